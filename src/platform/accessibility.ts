import { AccessibilityInfo } from 'react-native';

import type { AccessibilityTwin } from './twin_contracts';

/** Has the screen reader say `text` now. */
export function announce(text: string): void {
  AccessibilityInfo.announceForAccessibility(text);
}

({ announce }) satisfies AccessibilityTwin;
