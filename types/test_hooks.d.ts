/** What the browser build exposes for tests driving it from outside. */
interface PreferenceProbe {
  get(key: 'email' | 'userId' | 'loggedIn'): string | undefined;
  set(key: 'email' | 'userId' | 'loggedIn', value: string): Promise<void>;
}

// eslint-disable-next-line no-var -- a global must be declared with var
declare var __preferences: PreferenceProbe | undefined;
