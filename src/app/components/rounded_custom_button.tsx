import type { ReactNode } from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';

import { type Argb, cssColor, deepNavy, white } from '../theme/colors';

export interface RoundedCustomButtonProps {
  readonly height: number;
  /** Background colour, and the colour of the border. */
  readonly color: Argb;
  /** Without it the button is disabled. */
  readonly onPressed?: () => void;
  /** The label, used when no `child` is given. */
  readonly title?: string;
  /** Content that replaces the label. */
  readonly child?: ReactNode;
  readonly radius?: number;
  /** Without it the button takes the width its parent gives. */
  readonly width?: number;
  /** Only the border in `color` shows. */
  readonly transparent?: boolean;
  /** The accessibility label when `child` is not text. */
  readonly accessibilityLabel?: string;
  readonly testID?: string;
}

export const missingTitleText = 'Title or widget not added';

/** How the label is set. */
export const buttonLabelStyle = { fontSize: 14, fontWeight: '500' } as const;

/** The app's one button: flat, rounded, filled with `color` or outlined in it. */
export function RoundedCustomButton({
  height,
  color,
  onPressed,
  title,
  child,
  radius = 20,
  width,
  transparent = false,
  accessibilityLabel,
  testID,
}: RoundedCustomButtonProps) {
  const label = child === undefined ? (title ?? missingTitleText) : undefined;
  return (
    <Pressable
      accessibilityRole="button"
      accessibilityLabel={accessibilityLabel ?? label ?? title}
      accessibilityState={{ disabled: onPressed === undefined }}
      disabled={onPressed === undefined}
      onPress={onPressed}
      testID={testID}
      style={[
        styles.button,
        {
          height,
          borderRadius: radius,
          borderColor: cssColor(color),
          backgroundColor: transparent ? 'transparent' : cssColor(color),
        },
        width === undefined ? null : { width },
      ]}
    >
      {label === undefined ? (
        child
      ) : (
        <Text style={[styles.label, { color: cssColor(transparent ? deepNavy : white) }]}>
          {label}
        </Text>
      )}
    </Pressable>
  );
}

const styles = StyleSheet.create({
  button: {
    borderWidth: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 16,
    elevation: 0,
  },
  label: buttonLabelStyle,
});
