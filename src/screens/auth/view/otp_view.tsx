/*
 * Draws the second step of sign-in: a digits-only code field, a "Check" button that calls postOTP
 * and a link that calls resendOTP. What is typed lives in the controller's codeController, not in
 * this component, so a refused code or a resend leaves it in place.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { CustomTextField } from '@app/components/custom_text_field';
import { RoundedCustomButton } from '@app/components/rounded_custom_button';
import { SizeConfig } from '@app/init/size_config';
import { accentColor } from '@app/theme/colors';
import { AuthTextStyles } from '@app/theme/text_styles';
import { Registry } from '@platform/registry';
import { AuthController } from '../controller/auth_controller';

/** The code sheet; it works with the sign-in page's own controller, never a new one. */
export function OTPView() {
  // The lookup takes no factory, so AuthScreen must have bound the controller before the sheet is
  // drawn.
  const controller = Registry.find(AuthController);
  // The panel takes half the height and pads by a tenth of the width: 400 and 40 on a 400 by 800
  // window.
  const { width, height } = { width: SizeConfig.width, height: SizeConfig.height };
  const gap = <View style={{ height: height * 0.036 }} />;
  return (
    <View style={[styles.panel, { height: height * 0.5, padding: width * 0.1 }]} testID="OTPView">
      <Text style={[AuthTextStyles.normalTexts, styles.centred]}>
        Enter the confirmation code sent to your e-mail address
      </Text>
      {gap}
      <CustomTextField
        color={accentColor}
        hintText="Code"
        controller={controller.codeController}
        digitsOnly
      />
      {gap}
      <RoundedCustomButton
        height={height * 0.07}
        color={accentColor}
        title="Check"
        onPressed={() => void controller.postOTP()}
      />
      {gap}
      <Pressable
        accessibilityRole="button"
        accessibilityLabel="Resend Code"
        onPress={() => void controller.resendOTP()}
      >
        <Text style={[styles.centred, styles.resend]}>Resend Code</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  panel: { justifyContent: 'center' },
  centred: { textAlign: 'center' },
  resend: { color: '#000000', textDecorationLine: 'underline' },
});
