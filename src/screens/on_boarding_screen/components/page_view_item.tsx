/*
 * Draws one onboarding page from its props, with a pair of pictures, a single one or none above
 * the sentence. Sizes are fractions from `pictureLayout` times the screen height. The controller
 * works out its tracks from the same fractions, so a picture's box and the distance it travels
 * change together.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AssetImage, AssetSvg } from '@app/components/asset_views';
import { SizeConfig } from '@app/init/size_config';
import { OnBoardingStyles } from '@app/theme/text_styles';
import { LoopView } from '@platform/loop_animation';
import type { OnBoardingController } from '../controller/on_boarding_controller';
import { pictureLayout } from '../controller/picture_layout';

/** One onboarding page: a moving picture, and its sentence below it. */
export function _PageViewItem(props: {
  readonly controller: OnBoardingController;
  readonly imagePath?: string;
  /**
   * Wins over `imagePath` if both are given; with neither, the picture area is empty.
   */
  readonly imagePaths?: readonly [base: string, pin: string];
  readonly text: string;
  /**
   * Read for a single picture only; a pair is drawn with AssetImage in either case.
   */
  readonly isSvg: boolean;
}) {
  const height = SizeConfig.height;
  return (
    <View style={styles.column}>
      <View style={styles.spacer} />
      {/* The sentence says what the picture shows. */}
      <View aria-hidden>
        {props.imagePaths !== undefined ? (
          <_PicturePair controller={props.controller} paths={props.imagePaths} />
        ) : props.imagePath !== undefined ? (
          <_SinglePicture
            controller={props.controller}
            path={props.imagePath}
            isSvg={props.isSvg}
          />
        ) : null}
      </View>
      <View style={{ height: height * 0.09 }} />
      <View style={{ height: height * 0.015 }} />
      <Text style={[OnBoardingStyles.normalTexts, styles.text]}>{props.text}</Text>
    </View>
  );
}

/**
 * The picture starts at the top of a slightly larger box and the track moves it down by the
 * difference. At a height of 800 the box is 160 and the picture 144, so it travels 16 and ends
 * flush with the bottom.
 */
function _SinglePicture(props: {
  readonly controller: OnBoardingController;
  readonly path: string;
  readonly isSvg: boolean;
}) {
  const height = SizeConfig.height;
  const box = pictureLayout.box * height;
  const side = pictureLayout.picture * height;
  const { path } = props;
  return (
    <View style={[styles.box, { width: box, height: box }]}>
      <LoopView track={props.controller.animation} style={styles.top}>
        {props.isSvg ? (
          <AssetSvg path={path} width={side} height={side} />
        ) : (
          <AssetImage path={path} style={{ width: side, height: side }} />
        )}
      </LoopView>
    </View>
  );
}

/**
 * The base fills the box from `baseTop` down: at a height of 800 the box is 240 by 160, and the
 * base starts at 56 and is 104 high.
 */
function _PicturePair(props: {
  readonly controller: OnBoardingController;
  readonly paths: readonly [base: string, pin: string];
}) {
  const height = SizeConfig.height;
  const { pairWidth, pairHeight, baseTop, pin, pinMargin } = pictureLayout;
  const [base, pinPath] = props.paths;
  const boxHeight = pairHeight * height;
  // The margin below the pin counts as part of what is centred. At 800 that is 80 + 12.8 = 92.8,
  // so `top` is (160 - 92.8) / 2 = 33.6. The track travels the same 33.6, leaving the pin 12.8
  // above the bottom of the box.
  const pinBox = (pin + pinMargin) * height;
  return (
    <View style={[styles.box, { width: pairWidth * height, height: boxHeight }]}>
      <AssetImage
        path={base}
        style={[styles.base, { top: baseTop * height, height: boxHeight - baseTop * height }]}
      />
      <LoopView
        track={props.controller.locationAnimation}
        style={[styles.pin, { top: (boxHeight - pinBox) / 2, paddingBottom: pinMargin * height }]}
      >
        <AssetImage path={pinPath} style={{ width: pin * height, height: pin * height }} />
      </LoopView>
    </View>
  );
}

/**
 * Absolute positions let the pin overlap the base; it is rendered after the base and so lies on
 * top.
 */
const styles = StyleSheet.create({
  column: { flex: 1, padding: 20, alignItems: 'center' },
  spacer: { flex: 1 },
  box: { alignItems: 'center' },
  top: { position: 'absolute', top: 0 },
  base: { position: 'absolute', left: 0, width: '100%' },
  pin: { position: 'absolute' },
  text: { textAlign: 'center' },
});
