/*
 * Shows the wallet page's heading and the whitelist message, centred, with a gap of 1% of the
 * screen height between them, which is 8 at a height of 800.
 */
import { Text, View } from 'react-native';

import { SizeConfig } from '@app/init/size_config';
import { WalletTextStyles } from '@app/theme/text_styles';

function TextsPanel() {
  return (
    <View style={{ alignItems: 'center' }}>
      <Text style={WalletTextStyles.h2} accessibilityRole="header">
        CONGRATULATIONS!
      </Text>
      <View style={{ height: SizeConfig.height * 0.01 }} />
      <Text style={[WalletTextStyles.normalTexts, { textAlign: 'center' }]}>
        {' You have joined QIRA Whitelist!. See you at other events!'}
      </Text>
    </View>
  );
}

export { TextsPanel as _TextsPanel };
