import { StyleSheet, Text, View } from 'react-native';

import { AssetAnimation } from '../../../app/components/asset_views';
import { BackgroundScreen } from '../../../app/components/background/background_screen';
import { AssetsAnimation } from '../../../app/const/assets_const';
import { SizeConfig } from '../../../app/init/size_config';
import { PageFrame } from '../../../app/navigation/page_frame';
import { LoadingStyles } from '../../../app/theme/text_styles';
import type { LoadingController } from '../controller/loading_controller';

export function LoadingView({ controller }: { readonly controller: LoadingController }) {
  return (
    <PageFrame pageKey={controller.pageKey} testID="LoadingScreen">
      <BackgroundScreen />
      <View style={styles.column}>
        <AssetAnimation
          path={AssetsAnimation.loadingAnimation}
          style={{ width: SizeConfig.width, height: SizeConfig.height * 0.3 }}
        />
        <Text style={LoadingStyles.normalTexts}>LoadingScreen</Text>
      </View>
    </PageFrame>
  );
}

const styles = StyleSheet.create({
  column: { flex: 1, alignItems: 'center', justifyContent: 'center' },
});
