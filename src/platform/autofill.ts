import type { TextInputProps } from 'react-native';

type Autofill = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

// iOS reads the content type, Android the autofill hint.
export const emailAutofill: Autofill = { autoComplete: 'email', textContentType: 'emailAddress' };
export const oneTimeCodeAutofill: Autofill = {
  autoComplete: 'sms-otp',
  textContentType: 'oneTimeCode',
};
