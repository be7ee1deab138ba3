/*
 * Fills the screen-sized box with navy and hangs three blurred glows in it, placed absolutely so
 * they take no room in the page and let touches through. Two glows sit in LoopViews whose opacity
 * tracks come from the controller's getters, which create the loop driver if there is none yet;
 * the third glow stays still.
 */
import { StyleSheet, View } from 'react-native';

import { LoopView } from '@platform/loop_animation';
import { SizeConfig, useSizeConfig } from '../../init/size_config';
import { cssColor, deepNavy, glowBlue, glowPink, glowPurple } from '../../theme/colors';
import type { BackgroundController } from './background_controller';
import { _GlowingLight } from './glowing_light';

/**
 * Has to match the box size in glowing_light.tsx, or the left glow is off centre: at a height of
 * 800 its top is (800 − 300) / 2 = 250.
 */
const glowSize = 300;

export function BackgroundView({ controller }: { readonly controller: BackgroundController }) {
  useSizeConfig();
  const height = SizeConfig.height;
  return (
    <View
      pointerEvents="none"
      style={[styles.box, { width: SizeConfig.width, height }]}
      testID="animated-background"
    >
      <LoopView track={controller.animationFirst} style={styles.topRight}>
        <_GlowingLight color={glowPink} blur={60} />
      </LoopView>
      <LoopView
        track={controller.animationSecond}
        style={[styles.left, { top: (height - glowSize) / 2 }]}
      >
        <_GlowingLight color={glowBlue} blur={150} />
      </LoopView>
      <View style={styles.bottomRight}>
        <_GlowingLight color={glowPurple} blur={120} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    position: 'absolute',
    left: 0,
    top: 0,
    overflow: 'hidden',
    backgroundColor: cssColor(deepNavy),
  },
  topRight: { position: 'absolute', top: -100, right: -80 },
  left: { position: 'absolute', left: 0 },
  bottomRight: { position: 'absolute', right: -80, bottom: -80 },
});
