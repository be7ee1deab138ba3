import { readFileSync } from 'node:fs';
import { join } from 'node:path';

interface Keyframe {
  readonly t: number;
  readonly s: readonly number[];
}
interface Layer {
  readonly nm: string;
  readonly ip: number;
  readonly op: number;
  readonly ks: {
    readonly o: { readonly a: 0; readonly k: number } | { readonly a: 1; readonly k: Keyframe[] };
  };
}
interface Animation {
  readonly ip: number;
  readonly op: number;
  readonly layers: readonly Layer[];
}

function load(name: string): Animation {
  const file = join(__dirname, '..', '..', '..', 'assets', 'animation', `${name}.json`);
  return JSON.parse(readFileSync(file, 'utf8')) as Animation;
}

/** A layer's opacity at `frame`, interpolated linearly between its keyframes. */
function opacityAt(layer: Layer, frame: number): number {
  const { o } = layer.ks;
  if (o.a === 0) return o.k;
  const after = o.k.findIndex((key) => key.t > frame);
  if (after === -1) return o.k.at(-1)?.s[0] ?? 0;
  if (after === 0) return o.k[0]?.s[0] ?? 0;
  const from = o.k[after - 1]!;
  const to = o.k[after]!;
  const share = (frame - from.t) / (to.t - from.t);
  return (from.s[0] ?? 0) + ((to.s[0] ?? 0) - (from.s[0] ?? 0)) * share;
}

/** What is drawn at `frame`: the layers in their time span, at full opacity. */
function fullLayersAt(animation: Animation, frame: number): string[] {
  return animation.layers
    .filter((layer) => layer.ip <= frame && frame < layer.op && opacityAt(layer, frame) >= 100)
    .map((layer) => layer.nm);
}

describe('animations played once', () => {
  // The wallet page plays it once; the others loop.
  it.each(['congratulations'])(
    '%s holds a full picture on its last frames, where the player stops',
    (name) => {
      const animation = load(name);
      // A player stops on the last frame or the one after it, depending on how it counts.
      for (const frame of [animation.op - 1, animation.op]) {
        expect(fullLayersAt(animation, frame)).not.toEqual([]);
      }
    },
  );
});
