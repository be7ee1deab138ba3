import { prefetchMayStart } from './prefetch_gate';

const nav = globalThis.navigator as { connection?: object };
const original = nav.connection;

afterEach(() => {
  nav.connection = original;
});

/** Whether the gate opened before what is shown had loaded. */
async function opensAtOnce(connection: object | undefined): Promise<boolean> {
  nav.connection = connection;
  let opened = false;
  void prefetchMayStart(new Promise(() => {})).then(() => {
    opened = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return opened;
}

describe('when a prefetch may start', () => {
  it.each([
    ['a fast connection', { effectiveType: '4g', saveData: false }, true],
    ['a connection that does not say its type', {}, true],
    ['a slow connection', { effectiveType: '3g' }, false],
    ['a metered one (data saver)', { effectiveType: '4g', saveData: true }, false],
    ['no connection information', undefined, false],
  ])('on %s: at once is %s', async (_, connection, atOnce) => {
    expect(await opensAtOnce(connection)).toBe(atOnce);
  });

  it('opens once what is shown has loaded', async () => {
    nav.connection = undefined;
    let loaded: () => void = () => {};
    const shown = new Promise<void>((resolve) => (loaded = resolve));
    const gate = prefetchMayStart(shown);
    loaded();
    await expect(gate).resolves.toBeUndefined();
  });
});
