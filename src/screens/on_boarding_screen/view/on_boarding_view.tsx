/*
 * Lays the introduction pages over a background, with two fading layers near the bottom: the page
 * indicator, and the START button that takes its place on the last page. A page change is reported
 * to the controller, and the layers follow the controller's observable page, so no second copy of
 * the page index is kept here. Pages are keyed by their text, which therefore has to differ from
 * page to page.
 */
import { StyleSheet, View } from 'react-native';

import { BackgroundScreen } from '@app/components/background/background_screen';
import { PageView } from '@app/components/page_view';
import { RoundedCustomButton } from '@app/components/rounded_custom_button';
import { SizeConfig } from '@app/init/size_config';
import { PageFrame } from '@app/navigation/page_frame';
import { accentColor } from '@app/theme/colors';
import { useObservable } from '@platform/registry';
import { _BottomBarWithIndicator } from '../components/bottom_bar_with_indicator';
import { _FadeLayer } from '../components/fade_layer';
import { _PageViewItem } from '../components/page_view_item';
import { lastPage, type OnBoardingController } from '../controller/on_boarding_controller';
import { easeInCurve, easeOutCurve } from '@platform/loop_animation_types';

export function OnBoardingView({ controller }: { readonly controller: OnBoardingController }) {
  const page = useObservable(controller.currentPage);
  // The layers are placed by fractions of the screen: at a height of 1000 the START layer spans
  // 200 to 270 from the bottom and the indicator layer begins at 100.
  const { width, height } = { width: SizeConfig.width, height: SizeConfig.height };
  const onLastPage = page === lastPage;
  // Both layers get the same curve because they change together, one appearing as the other goes.
  const fadeCurve = onLastPage ? easeOutCurve : easeInCurve;
  return (
    <PageFrame pageKey={controller.pageKey} testID="OnBoardingScreen">
      <BackgroundScreen />
      <PageView
        controller={controller.pageController}
        onPageChanged={(index) => {
          controller.onPageChanged(index);
        }}
        style={{ width, height: height * 0.75 }}
        testID="page_view"
      >
        {controller.pages.map((item) => (
          <_PageViewItem key={item.text} controller={controller} {...item} />
        ))}
      </PageView>
      <_FadeLayer
        visible={onLastPage}
        curve={fadeCurve}
        testID="start_layer"
        style={[
          styles.layer,
          { left: width * 0.1, right: width * 0.1, bottom: height * 0.2, height: height * 0.07 },
        ]}
      >
        <RoundedCustomButton
          height={height * 0.07}
          color={accentColor}
          radius={width * 0.03}
          title="START"
          testID="done_button"
          onPressed={() => {
            controller.goToLoadingScreen();
          }}
        />
      </_FadeLayer>
      <_FadeLayer
        visible={!onLastPage}
        curve={fadeCurve}
        testID="bar_layer"
        style={[styles.layer, { left: 0, right: 0, bottom: height * 0.1 }]}
      >
        <View style={styles.centre}>
          <_BottomBarWithIndicator controller={controller} />
        </View>
      </_FadeLayer>
    </PageFrame>
  );
}

/**
 * Only what does not depend on the screen size is fixed here; the offsets are added inline at
 * render.
 */
const styles = StyleSheet.create({
  layer: { position: 'absolute' },
  centre: { alignItems: 'center' },
});
