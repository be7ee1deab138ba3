import { StyleSheet, View } from 'react-native';
import Svg, { Circle, Defs, RadialGradient, Stop } from 'react-native-svg';

import { type Argb, cssColor } from '../../theme/colors';
import { glowProfile } from './glow_profile';

const size = 300;

export interface GlowingLightProps {
  readonly color: Argb;
  /** Blur strength: the Gaussian sigma that softens the disk into a glow. */
  readonly blur: number;
}

/**
 * A 300 × 300 disk of `color`, softened as a Gaussian blur of `blur` would. The blur is drawn
 * as a radial gradient, so no frame pays for a live backdrop filter.
 */
export function _GlowingLight({ color, blur }: GlowingLightProps) {
  // Glows of one colour and blur draw the same gradient, so they may share its id.
  const gradientId = `glow${color.toString(16)}s${blur}`;
  const { extent, stops } = glowProfile(size / 2, blur);
  const drawn = extent * 2;
  const offset = size / 2 - extent;
  return (
    <View style={styles.box} pointerEvents="none">
      <View style={{ position: 'absolute', left: offset, top: offset }}>
        <Svg width={drawn} height={drawn}>
          <Defs>
            <RadialGradient id={gradientId} cx="50%" cy="50%" r="50%">
              {stops.map((stop) => (
                <Stop
                  key={stop.offset}
                  offset={stop.offset}
                  stopColor={cssColor(color | 0xff000000)}
                  stopOpacity={stop.opacity}
                />
              ))}
            </RadialGradient>
          </Defs>
          <Circle cx={extent} cy={extent} r={extent} fill={`url(#${gradientId})`} />
        </Svg>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  box: { width: size, height: size, overflow: 'visible' },
});
