/*
 * Draws the page a visitor sees after finishing a checkpoint: an animation, two lines of text and
 * one button. The view holds no state of its own; the controller passed in supplies the page key
 * for the frame, and a press on the button calls its putStep. The promise of that call is dropped
 * with void, so the handler returns at once and whatever follows the press is the controller's
 * work.
 */
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaView } from 'react-native-safe-area-context';

import { AssetAnimation, AssetSvg } from '@app/components/asset_views';
import { RoundedCustomButton } from '@app/components/rounded_custom_button';
import { AssetsAnimation, AssetsIcons } from '@app/const/assets_const';
import { SizeConfig } from '@app/init/size_config';
import { PageFrame } from '@app/navigation/page_frame';
import { accentColor, cssColor, deepNavy, defaultWhiteColor } from '@app/theme/colors';
import { CheckpointTextStyles } from '@app/theme/text_styles';
import type { CheckpointController } from '../controller/checkpoint_controller';

export function CheckpointDoneView({ controller }: { readonly controller: CheckpointController }) {
  // A plain read rather than a hook, so a new height takes effect here on the next render. At a
  // height of 800 the animation is a 240 by 240 square and the icon 16 by 16.
  const height = SizeConfig.height;
  return (
    <PageFrame pageKey={controller.pageKey} style={styles.page} testID="CheckpointDoneScreen">
      <SafeAreaView style={styles.column}>
        <AssetAnimation
          path={AssetsAnimation.wellDone}
          style={{ width: height * 0.3, height: height * 0.3 }}
        />
        <Text style={[CheckpointTextStyles.boldTexts, styles.centred]} accessibilityRole="header">
          CONGRATULATIONS!
        </Text>
        <Text style={[CheckpointTextStyles.normalTexts, styles.centred]}>
          You have completed this step.
        </Text>
        <View style={{ height: 24 }} />
        <RoundedCustomButton
          height={50}
          radius={12}
          color={accentColor}
          accessibilityLabel="NEXT STEP"
          onPressed={() => void controller.putStep()}
          child={
            <View style={styles.row}>
              <Text style={styles.next}>NEXT STEP</Text>
              <AssetSvg
                path={AssetsIcons.nextIcon}
                width={height * 0.02}
                height={height * 0.02}
                color={cssColor(defaultWhiteColor)}
              />
            </View>
          }
        />
      </SafeAreaView>
    </PageFrame>
  );
}

/**
 * The sheet is built once, when the module loads, so it holds fixed values; sizes that follow the
 * screen height are written inline in the component.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: cssColor(deepNavy) },
  column: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 24 },
  centred: { textAlign: 'center', marginTop: 8 },
  row: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  next: { color: '#ffffff', fontWeight: '500' },
});
