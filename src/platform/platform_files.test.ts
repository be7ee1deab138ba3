/*
 * Reads the source tree itself and checks rules that hold between a default file and its platform
 * twin. One test compares names only; the other opens each pair and compares the contract named in
 * its `satisfies` line. Both collect offenders into a list and expect it to be empty, so a failure
 * prints the files concerned.
 */
import { readdirSync, readFileSync } from 'node:fs';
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
        // For x.web.tsx beside x.ts alone: ext is .tsx, other is .ts, x.tsx is absent and x.ts
        // present, so it is reported. A twin with no default at all passes.
        const ext = web.endsWith('.tsx') ? '.tsx' : '.ts';
        const other = ext === '.tsx' ? '.ts' : '.tsx';
        const base = web.replace(/\.web\.tsx?$/, '');
        // Metro tries each extension with and without the platform: x.ts wins over x.web.tsx.
        return !all.has(base + ext) && all.has(base + other);
      });
    expect(mismatched).toEqual([]);
  });

  it('hold each pair that exports anything to one contract, in both files', () => {
    const all = new Set(files(src).map((file) => relative(src, file)));
    const read = (file: string) => readFileSync(join(src, file), 'utf8');
    const contract = (file: string) =>
      /^\(\{[^}]*\}\) satisfies (\w+);$/m.exec(read(file))?.[1] ?? 'none';
    const pairs = [...all]
      .filter((file) => /\.(web|native)\.tsx?$/.test(file))
      .map((twin) => {
        const base = twin.replace(/\.(web|native)\.tsx?$/, '');
        // The default comes first and the twin last; a twin without a default gives a list of one,
        // which the length check drops.
        return [`${base}.ts`, `${base}.tsx`].filter((file) => all.has(file)).concat(twin);
      })
      .filter(
        (pair) => pair.length === 2 && pair.some((file) => /^export (?!\{\};)/m.test(read(file))),
      );
    // 'none' on both sides would compare equal, so it is ruled out first.
    const unproven = pairs
      .filter(
        ([one = '', other = '']) => contract(one) === 'none' || contract(one) !== contract(other),
      )
      .map((pair) => pair.map((file) => `${file}: ${contract(file)}`));
    // Without this, a pattern that matched nothing would pass with an empty list.
    expect(pairs.length).toBeGreaterThan(0);
    expect(unproven).toEqual([]);
  });
});
