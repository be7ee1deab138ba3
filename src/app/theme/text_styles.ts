/*
 * Turns small tables of width fraction, colour and weight into React Native text styles, one
 * holder per area of the app. The tables are read at import, but `SizeConfig.width` only inside a
 * getter, so this module may load before `SizeConfig.init`; reading a style may not come before
 * it.
 */
import type { TextStyle } from 'react-native';

import { SizeConfig } from '../init/size_config';
import {
  accentColor,
  type Argb,
  cssColor,
  deepNavy,
  defaultWhiteColor,
  textFirstColor,
} from './colors';

/** fraction of the screen width, colour, bold */
type StyleDef = readonly [fraction: number, color: Argb, bold?: boolean];

/**
 * A holder whose styles are computed at their first use from the screen width at that
 * moment and kept for the rest of the run.
 */
function styleHolder<K extends string>(defs: Record<K, StyleDef>): Readonly<Record<K, TextStyle>> {
  const holder = {} as Record<K, TextStyle>;
  for (const name of Object.keys(defs) as K[]) {
    const [fraction, color, bold = false] = defs[name];
    // Declared inside the loop, so each name has its own cache. If reading the width throws, it
    // stays undefined and the next read tries again.
    let made: TextStyle | undefined;
    // There is no setter, so assigning to a style throws in strict code. Being enumerable,
    // spreading a holder runs every getter and fixes all its sizes at that moment.
    Object.defineProperty(holder, name, {
      enumerable: true,
      // For `[0.04, textFirstColor]` at width 360 the size is 0.04 × 360 = 14.4, and `fontWeight`
      // is left out rather than set to undefined. Later reads return the same object.
      get: () =>
        (made ??= {
          fontSize: fraction * SizeConfig.width,
          color: cssColor(color),
          ...(bold ? { fontWeight: '700' as const } : {}),
        }),
    });
  }
  return holder;
}

export const AuthTextStyles = styleHolder({
  normalTexts: [0.035, deepNavy],
});

export const CheckpointTextStyles = styleHolder({
  normalTexts: [0.04, defaultWhiteColor],
  boldTexts: [0.07, defaultWhiteColor, true],
});

export const HomeStyles = styleHolder({
  normalTexts: [0.04, textFirstColor],
  boldTexts: [0.04, textFirstColor, true],
  diaglogText: [0.04, deepNavy],
  permissionTitlte: [0.04, deepNavy, true],
  permissionSubtitle: [0.035, deepNavy],
});

export const LoadingStyles = styleHolder({
  normalTexts: [0.04, textFirstColor],
});

export const OnBoardingStyles = styleHolder({
  normalTexts: [0.04, textFirstColor],
});

export const ScheduleStyles = styleHolder({
  cardTitle: [0.04, defaultWhiteColor, true],
  cardSubtitle: [0.035, defaultWhiteColor],
  normalTexts: [0.03, defaultWhiteColor],
});

export const StarterStyles = styleHolder({
  normalTexts: [0.045, textFirstColor],
  boldTexts: [0.055, textFirstColor, true],
});

export const WalletTextStyles = styleHolder({
  dialogTitle: [0.06, accentColor, true],
  dialogSubtitle: [0.04, deepNavy],
  sheetTitle: [0.04, deepNavy, true],
  h2: [0.06, textFirstColor, true],
  boldTexts: [0.04, defaultWhiteColor, true],
  normalTexts: [0.04, defaultWhiteColor],
});
