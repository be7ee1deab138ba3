import type { TextStyle } from 'react-native';

import type { TextWarmupTwin } from './twin_contracts';

/** The phones draw text with their own fonts, loaded with the app: nothing to ready. */
export function warmTextStyles(_styles: readonly TextStyle[]): void {}

({ warmTextStyles }) satisfies TextWarmupTwin;
