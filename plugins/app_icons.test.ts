/**
 * @jest-environment node
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { PNG } from 'pngjs';

const repo = join(__dirname, '..');
const image = (path: string) => PNG.sync.read(readFileSync(join(repo, path)));

/** The pixels that show at all, as (x, y, r, g, b, a). */
function* visible(png: PNG): Generator<[number, number, number, number, number, number]> {
  for (let y = 0; y < png.height; y += 1) {
    for (let x = 0; x < png.width; x += 1) {
      // pngjs decodes to four bytes per pixel, row by row from the top: at a width of 1024, pixel
      // (2, 1) starts at (1024 + 2) * 4 = 4104.
      const i = (y * png.width + x) * 4;
      const a = png.data[i + 3] ?? 0;
      if (a > 0) yield [x, y, png.data[i] ?? 0, png.data[i + 1] ?? 0, png.data[i + 2] ?? 0, a];
    }
  }
}

/**
 * Counts partly transparent pixels too, not just invisible ones. The index starts at the first
 * alpha byte and moves one pixel at a time.
 */
function transparentPixels(png: PNG): number {
  let count = 0;
  for (let i = 3; i < png.data.length; i += 4) if (png.data[i] !== 255) count += 1;
  return count;
}

describe('the app icons', () => {
  it.each([
    // The App Store refuses an icon with transparency; a launcher may crop a maskable icon anywhere.
    ['assets/app/icon.png', 1024],
    ['public/apple-touch-icon.png', 180],
    ['public/icons/maskable-192.png', 192],
    ['public/icons/maskable-512.png', 512],
    ['docs/store/play_icon_512.png', 512],
  ])('%s is %i px square and fully opaque', (path, side) => {
    const png = image(path);
    expect([png.width, png.height, transparentPixels(png)]).toEqual([side, side, 0]);
  });

  it('hands the Play Console the 32-bit PNG it asks for', () => {
    const png = image('docs/store/play_icon_512.png');
    // Colour type 6 is RGB with alpha, at 8 bits per channel: 4 * 8 = 32. The channel must exist
    // even though the test above wants every pixel opaque.
    expect([png.colorType, png.depth]).toEqual([6, 8]);
  });

  it.each(['assets/app/mark.png', 'assets/app/mark_monochrome.png'])(
    '%s keeps every visible pixel inside the adaptive icon safe circle',
    (path) => {
      const png = image(path);
      // The 1024 px canvas stands for 108 dp; launchers may crop anything outside the central 66 dp.
      const centre = png.width / 2;
      // For a 1024 px canvas this is 66 / 108 * 512, about 312.9 px.
      const safeRadius = (66 / 108) * centre;
      let farthest = 0;
      for (const [x, y] of visible(png)) {
        // The half pixel measures from the middle of a pixel: columns 511 and 512 both lie 0.5 px
        // from the centre at 512.
        farthest = Math.max(farthest, Math.hypot(x + 0.5 - centre, y + 0.5 - centre));
      }
      expect([png.width, png.height]).toEqual([1024, 1024]);
      // The lower bound, about 250 px, catches a mark drawn too small, and a blank image, for
      // which `farthest` stays 0.
      expect(farthest).toBeGreaterThan(safeRadius * 0.8);
      expect(farthest).toBeLessThanOrEqual(safeRadius);
    },
  );

  it('draws the monochrome layer in one colour, since Android tints it by its alpha', () => {
    const colours = new Set<string>();
    for (const [, , r, g, b, a] of visible(image('assets/app/mark_monochrome.png'))) {
      // Partly transparent edge pixels are left out, so their colour is not checked.
      if (a === 255) colours.add(`${r},${g},${b}`);
    }
    expect([...colours]).toEqual(['255,255,255']);
  });

  it('lists in the web manifest only icons that exist at the sizes it states', () => {
    const manifest = JSON.parse(
      readFileSync(join(repo, 'public/manifest.webmanifest'), 'utf8'),
    ) as {
      icons: { src: string; sizes: string; purpose: string }[];
    };
    // Sizes come from the decoded files, and an icon that does not exist throws here.
    const found = manifest.icons.map(({ src, purpose }) => {
      const png = image(join('public', src));
      return [src, `${png.width}x${png.height}`, purpose];
    });
    expect(found).toEqual(manifest.icons.map(({ src, sizes, purpose }) => [src, sizes, purpose]));
    // The comparison above would pass for an empty icon list, so the sizes that must be present
    // are named here.
    expect(found.map(([, sizes, purpose]) => `${sizes} ${purpose}`)).toEqual(
      expect.arrayContaining(['192x192 any', '512x512 any', '512x512 maskable']),
    );
  });
});
