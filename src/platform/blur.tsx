/*
 * Lays a dark blur over its whole parent; touches pass through it, and `style` comes last so that
 * it can override the fill.
 */
import { BlurView } from 'expo-blur';
import { type StyleProp, StyleSheet, type ViewStyle } from 'react-native';

/** Blurs whatever lies behind it; `strength` 1 to 100. */
export function BlurBackdrop(props: {
  readonly strength: number;
  readonly style?: StyleProp<ViewStyle>;
}) {
  return (
    <BlurView
      intensity={props.strength}
      tint="dark"
      style={[StyleSheet.absoluteFill, props.style]}
      pointerEvents="none"
    />
  );
}
