import { useEffect } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AssetSvg } from '@app/components/asset_views';
import { AppIcon } from '@app/components/icons';
import { RoundedCustomButton } from '@app/components/rounded_custom_button';
import { Spinner } from '@app/components/spinner';
import { AssetsIcons } from '@app/const/assets_const';
import { SizeConfig } from '@app/init/size_config';
import { PageFrame } from '@app/navigation/page_frame';
import { accentColor, cssColor, deepNavy, defaultWhiteColor } from '@app/theme/colors';
import { StarterStyles } from '@app/theme/text_styles';
import { useObservable } from '@platform/registry';
import { useDrawnLater } from '../components/_drawn_later';
import { _IconStrip, _PictureStrip } from '../components/_link_strips';
import type { StarterController } from '../controller/starter_controller';

export function StarterView({ controller }: { readonly controller: StarterController }) {
  const session = controller.sessionService;
  const landing = useObservable(session.starterResponse);
  const gameCompleted = useObservable(session.gameCompleted);
  const { width, height } = { width: SizeConfig.width, height: SizeConfig.height };
  const strip = height * 0.2;
  const entry = landing.result?.[0];
  // The strips hold most of the page's elements: drawn a moment after the rest, in their place.
  const stripsShown = useDrawnLater();
  const hasStrips = stripsShown && entry !== undefined;
  useEffect(() => {
    if (hasStrips) controller.pictures.stripsShown();
  }, [controller, hasStrips]);
  return (
    <PageFrame pageKey={controller.pageKey} style={styles.page} testID="StarterScreen">
      <SafeAreaView style={styles.safe}>
        {landing.result === undefined ? (
          <View style={styles.waiting}>
            <Spinner label="Loading" />
          </View>
        ) : (
          <ScrollView contentContainerStyle={styles.column}>
            <View
              style={{ width: height * 0.04, height: height * 0.04, alignSelf: 'center' }}
              accessibilityRole="image"
              accessibilityLabel="QIRA"
              testID="qira-logo"
            >
              <AssetSvg
                path={AssetsIcons.qiraTextWhiteSVG}
                width={height * 0.04}
                height={height * 0.04}
              />
            </View>
            <View style={{ height: height * 0.03 }} />
            {entry === undefined ? (
              <Text style={StarterStyles.normalTexts}>The event guide will appear here soon.</Text>
            ) : (
              <>
                {stripsShown ? (
                  <_PictureStrip
                    pictures={entry.listImage}
                    side={strip}
                    gap={width * 0.01}
                    shownWidth={width - 40}
                    onLoadBegin={controller.pictureLoadBegins}
                  />
                ) : (
                  <View style={{ height: strip }} />
                )}
                <View style={{ height: height * 0.03 }} />
                {entry.title === undefined ? null : (
                  <Text style={StarterStyles.boldTexts} accessibilityRole="header">
                    {entry.title}
                  </Text>
                )}
                <View style={{ height: height * 0.01 }} />
                {entry.description === undefined ? null : (
                  <Text style={StarterStyles.normalTexts}>{entry.description}</Text>
                )}
                <View style={{ height: height * 0.01 }} />
                {stripsShown ? (
                  <_IconStrip
                    icons={entry.icons}
                    side={strip / 2}
                    onOpen={(link) => {
                      controller.openIcon(link);
                    }}
                    onLoadBegin={controller.pictureLoadBegins}
                  />
                ) : (
                  <View style={{ height: strip / 2 }} />
                )}
              </>
            )}
            <View style={{ height: height * 0.03 }} />
            <RoundedCustomButton
              height={50}
              radius={20}
              color={0x99ec167f}
              title="Pellora Guide"
              onPressed={() => {
                controller.openGuide();
              }}
            />
            <View style={{ height: height * 0.01 }} />
            {gameCompleted ? (
              <RoundedCustomButton
                height={50}
                radius={20}
                color={accentColor}
                title="Connect your wallet"
                onPressed={() => {
                  controller.connectWallet();
                }}
              />
            ) : (
              <RoundedCustomButton
                height={50}
                radius={20}
                color={accentColor}
                title="PLAY GAME"
                onPressed={() => {
                  controller.playGame();
                }}
              />
            )}
          </ScrollView>
        )}
        <Pressable
          style={styles.logOut}
          accessibilityRole="button"
          accessibilityLabel="Log out"
          hitSlop={8}
          onPress={() => {
            controller.logout();
          }}
        >
          <AppIcon name="logOut" size={24} color={cssColor(defaultWhiteColor)} />
        </Pressable>
      </SafeAreaView>
    </PageFrame>
  );
}

/**
 * The padding in safe is tied to the width - 40 in the view: change both together. In column,
 * flexGrow lets short content fill the height while long content still scrolls.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: cssColor(deepNavy) },
  safe: { flex: 1, padding: 20 },
  waiting: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  column: { flexGrow: 1 },
  // A corner of its own, beside the logo's row, with room for a finger.
  logOut: {
    position: 'absolute',
    top: 16,
    right: 12,
    width: 40,
    height: 40,
    alignItems: 'center',
    justifyContent: 'center',
  },
});
