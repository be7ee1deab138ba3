import type { TextStyle } from 'react-native';

import type { FocusRingTwin } from './twin_contracts';

/** Phones draw no focus ring of their own around a text field. */
export const noFocusRing: TextStyle = {};

({ noFocusRing }) satisfies FocusRingTwin;
