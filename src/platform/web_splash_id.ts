/**
 * The element of the web export's index.html that stands in for the phones' native splash: the
 * export step (scripts/web_splash.ts) writes it, the browser twin of native_splash takes it down.
 */
export const webSplashId = 'native-splash';
