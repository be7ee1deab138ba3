import type { TextStyle } from 'react-native';

import type { FocusRingTwin } from './twin_contracts';

// Browsers ring a focused field; the field's own outline already marks focus. The style types
// know only the phones' outline values, so the browser's "none" is cast in here alone.
export const noFocusRing: TextStyle = { outlineStyle: 'none' } as unknown as TextStyle;

({ noFocusRing }) satisfies FocusRingTwin;
