/*
 * Draws the splash as a background with two pictures stacked above the bottom edge, sized and
 * keyed by the controller it is given.
 */
import { StyleSheet, View } from 'react-native';

import { AssetImage, AssetSvg } from '@app/components/asset_views';
import { BackgroundScreen } from '@app/components/background/background_screen';
import { AssetsIcons } from '@app/const/assets_const';
import { SizeConfig } from '@app/init/size_config';
import { PageFrame } from '@app/navigation/page_frame';
import type { SplashController } from '../controller/splash_controller';

export function SplashView({ controller }: { readonly controller: SplashController }) {
  // One length serves as width and height of both pictures, which keeps them square and equal.
  const side = controller.logoSize;
  return (
    <PageFrame pageKey={controller.pageKey} testID="SplashScreen">
      <BackgroundScreen />
      <View style={styles.column}>
        <AssetSvg path={AssetsIcons.logoLight} width={side} height={side} />
        <View style={{ height: SizeConfig.height * 0.08 }} />
        <AssetImage
          path={AssetsIcons.pelloraLogo}
          style={{ width: side, height: side }}
          accessibilityLabel="Pellora"
        />
      </View>
    </PageFrame>
  );
}

/**
 * A View stacks its children downwards, so flex-end pushes the pictures to the bottom and
 * alignItems centres them sideways.
 */
const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'flex-end' },
});
