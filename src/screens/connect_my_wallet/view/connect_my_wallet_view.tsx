/*
 * Lays out the page where the game ends: an animation that plays once in the upper half, the texts
 * and three buttons in the lower. The presses go to the controller passed in, which opens the
 * wallet sheet or the community link, or navigates home through its page key. The view keeps no
 * state; the sheet and the dialogs are opened by the controller over the same page key.
 */
import { StyleSheet, View } from 'react-native';

import { AssetAnimation } from '@app/components/asset_views';
import { AssetsAnimation, AssetsIcons } from '@app/const/assets_const';
import { SizeConfig } from '@app/init/size_config';
import { PageFrame } from '@app/navigation/page_frame';
import { accentColor, communityBlue, cssColor, deepNavy, walletBlue } from '@app/theme/colors';
import { debugLog } from '@platform/log';
import { _SocialButton } from '../components/buttons';
import { _TextsPanel } from '../components/texts_panel';
import type { WalletController } from '../controller/wallet_controller';

export function ConnectMyWalletView({ controller }: { readonly controller: WalletController }) {
  // At a height of 800 the animation takes 384 of its half's 400, the gap above the buttons is 48
  // and the gaps between them are 16.
  const { width, height } = { width: SizeConfig.width, height: SizeConfig.height };
  return (
    <PageFrame pageKey={controller.pageKey} style={styles.page} testID="ConnectMyWalletScreen">
      <View style={{ width, height }}>
        <View style={styles.half}>
          <AssetAnimation
            path={AssetsAnimation.congratulationsAnimation}
            style={{ width, height: height * 0.48 }}
            loop={false}
          />
        </View>
        <View style={styles.half}>
          <View style={styles.texts}>
            <_TextsPanel />
          </View>
          <View style={{ height: height * 0.06 }} />
          <View style={styles.buttons}>
            <_SocialButton
              text="Connect your wallet"
              iconAsset={AssetsIcons.walletIconSVG}
              color={walletBlue}
              onTap={() => {
                // Despite the method's name, neither this handler nor the method checks the
                // platform.
                controller.showIosWalletDialog();
              }}
            />
            <View style={{ height: height * 0.02 }} />
            <_SocialButton
              text="Join our discord"
              iconAsset={AssetsIcons.discordIconSVG}
              color={communityBlue}
              onTap={() => {
                // openUrl rejects when no app takes the link. Nobody awaits a tap handler, so
                // without this catch the rejection would go unhandled.
                controller.openUrl().catch((error: unknown) => {
                  debugLog(String(error));
                });
              }}
            />
            <View style={{ height: height * 0.02 }} />
            <_SocialButton
              text="Back to home screen"
              iconAsset={AssetsIcons.homeIconSVG}
              color={accentColor}
              onTap={() => {
                controller.pageKey.go('/starter');
              }}
            />
          </View>
        </View>
      </View>
    </PageFrame>
  );
}

/**
 * The two halves share the height equally through flex. The side padding of 50 leaves the buttons
 * a common width to stretch over, 290 on a page 390 wide.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: cssColor(deepNavy) },
  half: { flex: 1 },
  texts: { paddingHorizontal: 20 },
  buttons: { paddingHorizontal: 50, alignItems: 'stretch' },
});
