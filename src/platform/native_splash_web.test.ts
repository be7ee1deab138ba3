import { Image } from 'react-native';

import { hideNativeSplash, holdNativeSplash } from './native_splash.web';

/** The few parts of a page the twin reads: elements by id, and the head's links. */
function fakeDocument(ids: string[], imagePreloads: string[]) {
  const present = new Set(ids);
  const page = {
    // `remove` deletes from the same set that lookups read, so once an id has been removed the
    // next lookup answers null.
    getElementById: (id: string) => (present.has(id) ? { remove: () => present.delete(id) } : null),
    querySelectorAll: (selector: string) => {
      expect(selector).toBe('link[rel="preload"][as="image"]');
      return imagePreloads.map((href) => ({
        getAttribute: (name: string) => (name === 'href' ? href : null),
      }));
    },
  };
  Object.assign(globalThis, { document: page });
  return present;
}

afterEach(() => {
  Reflect.deleteProperty(globalThis, 'document');
  jest.restoreAllMocks();
});

describe('the static splash in the browser', () => {
  it('goes at the first hide and stays gone, the rest of the page untouched', () => {
    const present = fakeDocument(['native-splash', 'root'], []);
    hideNativeSplash();
    expect([...present]).toEqual(['root']);
    hideNativeSplash();
    expect([...present]).toEqual(['root']);
  });

  it('puts the preloaded images into the image cache by the address the bundle asks for', () => {
    const prefetch = jest.spyOn(Image, 'prefetch').mockResolvedValue(true);
    fakeDocument([], ['/assets/assets/logo/pellora_logo.0a.png']);
    holdNativeSplash();
    expect(prefetch.mock.calls).toEqual([['/assets/assets/logo/pellora_logo.0a.png']]);
  });

  it('leaves a failed prefetch to the page, which loads the image itself', async () => {
    jest.spyOn(Image, 'prefetch').mockRejectedValue(new Error('404'));
    fakeDocument([], ['/gone.png']);
    // Nothing awaits the prefetch here; the zero timer below lets its rejection surface before the
    // test ends.
    holdNativeSplash();
    // An unhandled rejection would fail the test run.
    await new Promise((done) => setTimeout(done, 0));
  });
});
