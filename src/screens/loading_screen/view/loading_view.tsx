/*
 * Shows either the progress text or an offline notice with a retry button, below an animation. The
 * progress text and the offline flag are observables of the controller, so the view keeps no state
 * of its own. Pressing the button calls the controller's `init` again, and what that sets comes
 * back through the same two observables.
 */
import { StyleSheet, Text, View } from 'react-native';

import { AssetAnimation } from '@app/components/asset_views';
import { BackgroundScreen } from '@app/components/background/background_screen';
import { RoundedCustomButton } from '@app/components/rounded_custom_button';
import { AssetsAnimation } from '@app/const/assets_const';
import { SizeConfig } from '@app/init/size_config';
import { PageFrame } from '@app/navigation/page_frame';
import { accentColor } from '@app/theme/colors';
import { LoadingStyles } from '@app/theme/text_styles';
import { useObservable } from '@platform/registry';
import type { LoadingController } from '../controller/loading_controller';

export function LoadingView({ controller }: { readonly controller: LoadingController }) {
  // This flag wins over the text: while it is true the progress text is not rendered at all,
  // whatever `loadingText` holds.
  const noInternet = useObservable(controller.noInternet);
  const text = useObservable(controller.loadingText);
  // Read on each render, because the animation and the gaps are shares of the height: at 800 the
  // animation is 240 high, with 16 below it.
  const { width, height } = { width: SizeConfig.width, height: SizeConfig.height };
  return (
    <PageFrame pageKey={controller.pageKey} testID="LoadingScreen">
      <BackgroundScreen />
      <View style={styles.column}>
        <AssetAnimation
          path={AssetsAnimation.loadingAnimation}
          style={{ width, height: height * 0.3 }}
        />
        <View style={{ height: height * 0.02 }} />
        {noInternet ? (
          <View style={styles.offline}>
            <Text style={[LoadingStyles.normalTexts, styles.centred]}>
              Please check your internet connection.
            </Text>
            <View style={{ height: height * 0.04 }} />
            <RoundedCustomButton
              height={50}
              width={width / 2}
              radius={20}
              color={accentColor}
              title="Try Again"
              onPressed={() => void controller.init()}
            />
          </View>
        ) : (
          <Text
            style={[LoadingStyles.normalTexts, styles.centred, styles.progress]}
            accessibilityLiveRegion="polite"
            testID="loading-text"
          >
            {text}
          </Text>
        )}
      </View>
    </PageFrame>
  );
}

/**
 * Built once when the module loads, so sizes that depend on the screen stay inline above.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  offline: { alignItems: 'center' },
  centred: { textAlign: 'center' },
  progress: { padding: 20 },
});
