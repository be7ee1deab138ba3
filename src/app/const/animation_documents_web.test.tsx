/*
 * Tests the browser twin by importing its `.web` file by name, so the documents arrive through a
 * dynamic import. A small component records what the hook returns on each render, which lets a
 * case tell the first render from those after the load.
 */
import { act, render } from '@testing-library/react-native';

import { AssetsAnimation } from './assets_const';
import { prefetchAnimationDocuments, useAnimationDocument } from './animation_documents.web';

// The twin keeps the loaded table for the whole page: these cases run in this order.
function recorder(path: string, seen: string[]) {
  return function Recorder() {
    const document = useAnimationDocument(path);
    seen.push(document === undefined ? 'none' : `frames ${String(document.op)}`);
    return null;
  };
}

/**
 * Promise callbacks run before a timer of zero delay, and `act` flushes the renders they cause.
 */
const settle = () =>
  act(async () => {
    await new Promise((done) => setTimeout(done, 0));
  });

describe('the Lottie documents in the browser build', () => {
  it('has none in the first render, and the document once its chunk has loaded', async () => {
    const seen: string[] = [];
    const Recorder = recorder(AssetsAnimation.wellDone, seen);
    await render(<Recorder />);
    await settle();
    expect(seen[0]).toBe('none');
    expect(seen.at(-1)).toMatch(/^frames \d+$/);
  });

  it('draws a later page in its first render once loaded, as after the prefetch', async () => {
    prefetchAnimationDocuments();
    await settle();
    const seen: string[] = [];
    const Recorder = recorder(AssetsAnimation.loadingAnimation, seen);
    await render(<Recorder />);
    expect(seen[0]).toMatch(/^frames \d+$/);
  });

  it('refuses a path outside the catalogue', async () => {
    // React logs an error thrown in render, so the log is muted. The hook checks the path only
    // once the table has loaded, which the earlier cases have seen to.
    jest.spyOn(console, 'error').mockImplementation(() => undefined);
    const Recorder = recorder('assets/animation/missing.json', []);
    await expect(render(<Recorder />)).rejects.toThrow(
      'No shipped asset at assets/animation/missing.json',
    );
  });
});
