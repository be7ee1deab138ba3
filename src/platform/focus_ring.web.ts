import type { TextStyle } from 'react-native';

// Browsers ring a focused field; the field's own outline already marks focus. The style types
// know only the phones' outline values, so the browser's "none" is cast in here alone.
export const noFocusRing: TextStyle = { outlineStyle: 'none' } as unknown as TextStyle;
