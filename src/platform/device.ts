import { Platform } from 'react-native';

export type PlatformKind = 'android' | 'ios' | 'web';

/** Which phone platform's ways the app follows. */
let kind: PlatformKind = Platform.OS === 'ios' ? 'ios' : Platform.OS === 'web' ? 'web' : 'android';

export function isIos(): boolean {
  return kind === 'ios';
}

export function isAndroid(): boolean {
  return kind === 'android';
}

/** Lets a test play the app on another platform. */
export function setPlatformKindForTests(next: PlatformKind): void {
  kind = next;
}
