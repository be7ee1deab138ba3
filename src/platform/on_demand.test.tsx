/*
 * Checks the loader on its own and then through its hook. `settle` must follow a prefetch or a
 * render before the outcome is read, since results arrive in promise callbacks.
 */
import { act, render } from '@testing-library/react-native';

import { captureLogs } from './log';
import { OnDemand, useOnDemand } from './on_demand';

const settle = () =>
  act(async () => {
    await new Promise((done) => setTimeout(done, 0));
  });

describe('code loaded on demand', () => {
  it('loads once for every use, and forgets a failed load so that the next use tries again', async () => {
    const logs = captureLogs();
    let calls = 0;
    const source = new OnDemand(() => {
      calls += 1;
      return calls === 1 ? Promise.reject(new Error('chunk missing')) : Promise.resolve('code');
    });

    source.prefetch();
    await settle();
    expect(source.loaded).toBeUndefined();
    expect(logs.debug).toEqual(['Error: chunk missing']);

    // Both calls share one pending promise, so `calls` goes from 1 to 2, not to 3.
    const both = await Promise.all([source.load(), source.load()]);
    expect(both).toEqual(['code', 'code']);
    expect(calls).toBe(2);
    expect(source.loaded).toBe('code');
    logs.stop();
  });

  it('hands a component over as a value, from the first render once loaded', async () => {
    function Loaded() {
      return null;
    }
    // The value is itself a function: handed to the state setter bare, React would call it and
    // keep its null.
    const source = new OnDemand(() => Promise.resolve(Loaded));
    const seen: unknown[] = [];
    function User() {
      seen.push(useOnDemand(source));
      return null;
    }

    await render(<User />);
    await settle();
    expect(seen[0]).toBeUndefined();
    expect(seen.at(-1)).toBe(Loaded);

    // Emptied so that index 0 is the first render of the second mount.
    seen.length = 0;
    await render(<User />);
    expect(seen[0]).toBe(Loaded);
  });
});
