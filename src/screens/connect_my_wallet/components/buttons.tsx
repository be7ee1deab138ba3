/*
 * Builds the wallet flow's two button shapes around RoundedCustomButton: a picture, a gap and a
 * label in a row. The visible text is also passed as the accessibility label, so the button is
 * found by role under the words it shows. Neither shape keeps state; a tap goes straight to the
 * caller's handler.
 */
import { Text, View } from 'react-native';

import { AssetImage, AssetSvg } from '@app/components/asset_views';
import { RoundedCustomButton } from '@app/components/rounded_custom_button';
import { SizeConfig } from '@app/init/size_config';
import type { Argb } from '@app/theme/colors';
import { WalletTextStyles } from '@app/theme/text_styles';

/** A full-width page button with an icon. */
function SocialButton(props: {
  readonly onTap: () => void;
  readonly text: string;
  readonly iconAsset: string;
  readonly color: Argb;
}) {
  return (
    <RoundedCustomButton
      height={50}
      radius={20}
      color={props.color}
      onPressed={props.onTap}
      accessibilityLabel={props.text}
      child={
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AssetSvg path={props.iconAsset} width={24} height={24} />
          <View style={{ width: SizeConfig.width * 0.01 }} />
          <Text style={{ color: '#ffffff', fontSize: 14, fontWeight: '500' }}>{props.text}</Text>
        </View>
      }
    />
  );
}

/** A wallet app's button in the sheet. */
function WalletButton(props: {
  readonly onTap: () => void;
  readonly imageAsset: string;
  readonly text: string;
  readonly color: Argb;
}) {
  // The image is a square of 5% of the screen height in a button of 6.5%: at 800 that is 40 inside
  // 52.
  const side = SizeConfig.height * 0.05;
  return (
    <RoundedCustomButton
      height={SizeConfig.height * 0.065}
      width={SizeConfig.width * 0.8}
      radius={20}
      color={props.color}
      onPressed={props.onTap}
      accessibilityLabel={props.text}
      child={
        <View style={{ flexDirection: 'row', alignItems: 'center' }}>
          <AssetImage path={props.imageAsset} style={{ width: side, height: side }} />
          <View style={{ width: SizeConfig.width * 0.03 }} />
          <Text style={WalletTextStyles.boldTexts}>{props.text}</Text>
        </View>
      }
    />
  );
}

/**
 * JSX takes a tag that begins with an underscore for a component, not for a host element, so these
 * names work as tags where they are imported.
 */
export { SocialButton as _SocialButton, WalletButton as _WalletButton };
