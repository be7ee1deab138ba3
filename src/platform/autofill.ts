import type { Autofill, AutofillTwin } from './twin_contracts';

// iOS reads the content type, Android the autofill hint.
export const emailAutofill: Autofill = { autoComplete: 'email', textContentType: 'emailAddress' };
export const oneTimeCodeAutofill: Autofill = {
  autoComplete: 'sms-otp',
  textContentType: 'oneTimeCode',
};

({ emailAutofill, oneTimeCodeAutofill }) satisfies AutofillTwin;
