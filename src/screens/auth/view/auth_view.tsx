/*
 * Draws the first step of sign-in: an icon, a prompt, the address field and the button that calls
 * postEmail. It keeps no state, since the field writes straight into the controller's observable.
 * Taps on the button work while the keyboard is open, because the scroll view lets its children
 * handle them. The visible title ends in a space, so a separate accessibility label gives the name
 * without it.
 */
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { AssetImage } from '@app/components/asset_views';
import { CustomTextField } from '@app/components/custom_text_field';
import { RoundedCustomButton } from '@app/components/rounded_custom_button';
import { AssetsIcons } from '@app/const/assets_const';
import { SizeConfig } from '@app/init/size_config';
import { PageFrame } from '@app/navigation/page_frame';
import {
  accentColor,
  cssColor,
  deepNavy,
  defaultWhiteColor,
  textFirstColor,
} from '@app/theme/colors';
import type { AuthController } from '../controller/auth_controller';

export function AuthView({ controller }: { readonly controller: AuthController }) {
  // Sizes are read at each render and scale with the window: at a height of 800 the icon is 96
  // wide and high.
  const { width, height } = { width: SizeConfig.width, height: SizeConfig.height };
  const gap = <View style={{ height: height * 0.036 }} />;
  return (
    <PageFrame pageKey={controller.pageKey} style={styles.page} testID="AuthScreen">
      {/* Scrolls, so that the field and the button can rise above the keyboard. */}
      <ScrollView contentContainerStyle={styles.column} keyboardShouldPersistTaps="handled">
        <AssetImage
          path={AssetsIcons.emailIcon}
          style={[styles.icon, { width: height * 0.12, height: height * 0.12 }]}
        />
        <View style={{ height: height * 0.08 }} />
        <Text style={[styles.prompt, { fontSize: width * 0.038 }]}>
          Please enter your e-mail address, so we can confirm you.
        </Text>
        {gap}
        <CustomTextField
          color={defaultWhiteColor}
          hintText="Please enter your mail."
          controller={controller.emailController}
        />
        {gap}
        <RoundedCustomButton
          height={height * 0.07}
          color={accentColor}
          title="Send Code "
          accessibilityLabel="Send Code"
          onPressed={() => void controller.postEmail()}
        />
      </ScrollView>
    </PageFrame>
  );
}

/**
 * flexGrow stretches the column to the scroll area so that its content can be centred, while
 * taller content still scrolls.
 */
const styles = StyleSheet.create({
  page: { backgroundColor: cssColor(deepNavy) },
  column: { flexGrow: 1, justifyContent: 'center', padding: 50 },
  icon: { alignSelf: 'center' },
  prompt: { color: cssColor(textFirstColor), textAlign: 'center' },
});
