import type { Autofill, AutofillTwin } from './twin_contracts';

// Browsers read the HTML autocomplete attribute, which react-native-web writes from autoComplete.
export const emailAutofill: Autofill = { autoComplete: 'email' };
export const oneTimeCodeAutofill: Autofill = { autoComplete: 'one-time-code' };

({ emailAutofill, oneTimeCodeAutofill }) satisfies AutofillTwin;
