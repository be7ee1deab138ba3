import { PictureLoads, pictureWaitMs } from './picture_loads';

async function isSettled(loads: PictureLoads): Promise<boolean> {
  let settled = false;
  void loads.settled.then(() => {
    settled = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return settled;
}

beforeEach(() => {
  jest.useFakeTimers();
});

afterEach(() => {
  jest.useRealTimers();
});

describe("the landing's pictures", () => {
  it('settle once the strips are shown and every picture has loaded or failed', async () => {
    const loads = new PictureLoads();
    const first = loads.begin();
    const second = loads.begin();
    loads.stripsShown();
    first();
    // Told twice (loaded, then unmounted) counts once.
    first();
    expect(await isSettled(loads)).toBe(false);
    second();
    expect(await isSettled(loads)).toBe(true);
  });

  it('settle with strips that have no pictures, not before they are shown', async () => {
    const loads = new PictureLoads();
    expect(await isSettled(loads)).toBe(false);
    loads.stripsShown();
    expect(await isSettled(loads)).toBe(true);
  });

  it('stop waiting for a picture that never answers', async () => {
    const loads = new PictureLoads();
    loads.begin();
    loads.stripsShown();
    jest.advanceTimersByTime(pictureWaitMs - 1);
    expect(await isSettled(loads)).toBe(false);
    jest.advanceTimersByTime(1);
    expect(await isSettled(loads)).toBe(true);
  });
});
