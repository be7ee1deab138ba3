/** Only the browser build, which tests drive from outside, exposes the preferences. */
export function installPreferenceProbe(): void {}
