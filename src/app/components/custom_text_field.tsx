import { useState } from 'react';
import { StyleSheet, TextInput } from 'react-native';

import { emailAutofill, oneTimeCodeAutofill } from '../../platform/autofill';
import { noFocusRing } from '../../platform/focus_ring';
import { type Observable, useObservable } from '../../platform/registry';
import { SizeConfig } from '../init/size_config';
import { accentColor, type Argb, cssColor, withOpacity } from '../theme/colors';

export interface CustomTextFieldProps {
  /** Colour of the typed text; the hint is drawn in it at 70 % opacity. */
  readonly color: Argb;
  readonly hintText: string;
  /** The text the field edits; it outlives the field. */
  readonly controller: Observable<string>;
  /** Digits only, at most four: the one-time code. */
  readonly digitsOnly?: boolean;
}

const codeLength = 4;

/** Keeps the digits of `typed`, at most four, dropping everything else. */
export function codeText(typed: string): string {
  return typed.replace(/[^0-9]/g, '').slice(0, codeLength);
}

export function CustomTextField({ color, hintText, controller, digitsOnly }: CustomTextFieldProps) {
  const text = useObservable(controller);
  const [focused, setFocused] = useState(false);
  const code = digitsOnly === true;
  return (
    <TextInput
      value={text}
      onChangeText={(typed) => {
        controller.set(code ? codeText(typed) : typed);
      }}
      placeholder={hintText}
      placeholderTextColor={cssColor(withOpacity(color, 0.7))}
      accessibilityLabel={hintText}
      // Both fields open the e-mail keyboard; the code field is held to digits by its filter.
      keyboardType="email-address"
      autoCapitalize="none"
      autoCorrect={false}
      maxLength={code ? codeLength : undefined}
      {...(code ? oneTimeCodeAutofill : emailAutofill)}
      onFocus={() => {
        setFocused(true);
      }}
      onBlur={() => {
        setFocused(false);
      }}
      style={[
        styles.field,
        noFocusRing,
        {
          color: cssColor(color),
          borderWidth: focused ? 2 : 1,
          fontSize: (text === '' ? 0.035 : 0.038) * SizeConfig.width,
        },
      ]}
    />
  );
}

const styles = StyleSheet.create({
  field: {
    borderColor: cssColor(accentColor),
    borderRadius: 4,
    padding: 20,
  },
});
