/*
 * Draws the proximity display: four animated discs with a pin and a speech bubble over them. The
 * home controller owns the animation tracks and the label and colour observables; the panel
 * subscribes to the latter two and hands them down. The bubble measures itself after layout and
 * uses that size to draw its outline behind the text. A changed label is also announced to
 * accessibility tools.
 */
import { useEffect, useState } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import Svg, { Path } from 'react-native-svg';

import { AssetSvg } from '@app/components/asset_views';
import { AssetsIcons } from '@app/const/assets_const';
import { SizeConfig } from '@app/init/size_config';
import { accentColor, type Argb, cssColor, white, withOpacity } from '@app/theme/colors';
import { HomeStyles } from '@app/theme/text_styles';
import { announce } from '@platform/accessibility';
import { LoopView } from '@platform/loop_animation';
import { useObservable } from '@platform/registry';
import { type HomeController, scopeWhite } from '../controller/home_controller';
import { tooltipInsets, tooltipPath, type TooltipShape } from './tooltip_shape_border';

/**
 * One shape feeds both the padding and the outline, so the space kept for the arrow matches the
 * arrow drawn. With an arc of 0.2, each side runs straight for 8 of the 10 units down, and a curve
 * 4 wide closes the tip.
 */
const bubbleShape: TooltipShape = { arrowWidth: 20, arrowHeight: 10, arrowArc: 0.2, radius: 8 };

/**
 * Four discs, outermost first, each growing and fading as its wave moves outward; the motion
 * runs on the animation engine, and only a colour change renders again.
 */
export function SpritePainter(props: {
  readonly controller: HomeController;
  readonly color: Argb;
  readonly width: number;
  readonly height: number;
}) {
  // The radius follows the width alone; the height only moves the centre. At 400 × 450 the disc
  // has radius 200, left 0 and top 25, so at scale 1 it spans the full width.
  const radius = props.width / 2;
  const disc = {
    position: 'absolute' as const,
    left: props.width / 2 - radius,
    top: props.height / 2 - radius,
    width: radius * 2,
    height: radius * 2,
    borderRadius: radius,
    backgroundColor: cssColor(props.color),
  };
  // Opacity sits on the outer view and scale on the inner one, as each `LoopView` takes a single
  // track. The order from `radarWaves` matters because later siblings paint on top: wave 3 runs
  // from scale 0.87 to 1 while fading from 0.25 to 0, and wave 0, from scale 0 to 0.5, must stay
  // above it. The controller keeps the same tracks between renders, so a new colour does not
  // rebuild them.
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="none" testID="radar-waves">
      {props.controller.radarWaves().map((wave) => (
        <LoopView key={wave.wave} track={wave.opacity} style={StyleSheet.absoluteFill}>
          <LoopView track={wave.scale} style={disc} />
        </LoopView>
      ))}
    </View>
  );
}

/**
 * Before the first reading the colour is `scopeWhite`, which would hardly show on the nearly
 * opaque white bubble, so the text uses the accent colour instead.
 */
function Bubble({ label, color }: { readonly label: string; readonly color: Argb }) {
  // Zero until the first layout, so the `Svg` has no area and only the text shows in that first
  // pass.
  const [size, setSize] = useState({ width: 0, height: 0 });
  // The bottom padding is 8 + 10 = 18, which keeps the text clear of the arrow. The drawing is
  // absolutely positioned and adds nothing to the bubble's size, so storing the measured size
  // cannot set off another round of layout. The measured height includes the padding, as
  // `tooltipPath` expects a height with the arrow in it.
  return (
    <View
      style={[
        styles.bubble,
        { width: SizeConfig.width * 0.4, paddingBottom: 8 + tooltipInsets(bubbleShape).bottom },
      ]}
      onLayout={(event) => {
        const { width, height } = event.nativeEvent.layout;
        setSize({ width, height });
      }}
    >
      <View style={StyleSheet.absoluteFill}>
        <Svg width={size.width} height={size.height}>
          <Path
            d={tooltipPath(size.width, size.height, bubbleShape)}
            fill={cssColor(withOpacity(white, 0.8))}
          />
        </Svg>
      </View>
      <Text
        style={[
          HomeStyles.boldTexts,
          styles.label,
          { color: cssColor(color === scopeWhite ? accentColor : color) },
        ]}
        accessibilityLiveRegion="polite"
        testID="scope-label"
      >
        {label}
      </Text>
    </View>
  );
}

/** The radar: waves in the proximity colour, and the bubble with the proximity over the pin. */
function RadarPanel({ controller }: { readonly controller: HomeController }) {
  const label = useObservable(controller.scopeLabel);
  const color = useObservable(controller.scopeColor);
  const width = SizeConfig.width;
  const height = SizeConfig.height * 0.5;
  // Runs on mount and then only when the label differs: readings of -60 and then -70 are both
  // "Near", so the second stays silent.
  useEffect(() => {
    announce(label);
  }, [label]);
  // The empty view under the pin lifts the centred column by half its own height. On a screen 800
  // high it is 56 tall, so bubble and pin sit 28 higher than they would without it.
  return (
    <View style={[styles.area, { top: SizeConfig.height * 0.15, width, height }]}>
      <SpritePainter controller={controller} color={color} width={width} height={height} />
      <View style={styles.centre}>
        <Bubble label={label} color={color} />
        <AssetSvg path={AssetsIcons.locationIcon} width={40} height={48} />
        <View style={{ height: SizeConfig.height * 0.07 }} />
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  area: { position: 'absolute', left: 0 },
  centre: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  bubble: { paddingTop: 8, paddingHorizontal: 8, marginBottom: 4 },
  label: { textAlign: 'center' },
});

export { RadarPanel as _RadarPanel };
