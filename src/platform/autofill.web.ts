import type { TextInputProps } from 'react-native';

type Autofill = Pick<TextInputProps, 'autoComplete' | 'textContentType'>;

// Browsers read the HTML autocomplete attribute, which react-native-web writes from autoComplete.
export const emailAutofill: Autofill = { autoComplete: 'email' };
export const oneTimeCodeAutofill: Autofill = { autoComplete: 'one-time-code' };
