import { readdirSync } from 'node:fs';
import { join, relative } from 'node:path';

const src = join(__dirname, '..');

function files(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

describe('platform twins', () => {
  it('give a browser file the same extension as its default, which the bundler needs', () => {
    const all = new Set(files(src).map((file) => relative(src, file)));
    const mismatched = [...all]
      .filter((file) => /\.web\.tsx?$/.test(file))
      .filter((web) => {
        const ext = web.endsWith('.tsx') ? '.tsx' : '.ts';
        const other = ext === '.tsx' ? '.ts' : '.tsx';
        const base = web.replace(/\.web\.tsx?$/, '');
        // Metro tries each extension with and without the platform: x.ts wins over x.web.tsx.
        return !all.has(base + ext) && all.has(base + other);
      });
    expect(mismatched).toEqual([]);
  });
});
