// What each chunk of the web export is made of: each chunk's bytes by the module (and package)
// its source map names, largest first, with each chunk's size raw and gzip -9.
//   npm run bench:modules        exports afresh with source maps into a temporary folder
//   DIST=<an export made with --source-maps> reads that instead; TOP=25 rows per chunk
import { execFileSync } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { gzipSync } from 'node:zlib';

const top = Number(process.env.TOP ?? 25);

/** The npm package of a path, or the path itself for the app's own files. */
function owner(path: string): string {
  const at = path.lastIndexOf('node_modules/');
  if (at < 0) return path.replace(/^.*?\/(src|bench|metro)\//, '$1/');
  const rest = path.slice(at + 'node_modules/'.length).split('/');
  return rest[0]?.startsWith('@') === true ? `${rest[0]}/${rest[1]}` : (rest[0] ?? path);
}

function bySize(sizes: Map<string, number>): [string, number][] {
  return [...sizes].sort((a, b) => b[1] - a[1]);
}

function kb(bytes: number): string {
  return (bytes / 1024).toFixed(1).padStart(8);
}

function report(dist: string): void {
  const jsDir = join(dist, '_expo', 'static', 'js', 'web');
  const out = (line: string) => process.stdout.write(`${line}\n`);
  for (const name of readdirSync(jsDir).filter((n) => n.endsWith('.js'))) {
    const code = readFileSync(join(jsDir, name), 'utf8');
    const mapPath = join(jsDir, `${name}.map`);
    out(
      `${name}: ${kb(code.length)} KB raw, ${kb(gzipSync(code, { level: 9 }).length)} KB gzip -9`,
    );
    if (!existsSync(mapPath)) {
      out('  no source map');
      continue;
    }
    // Metro writes an indexed map: one section per module, each starting on its own line.
    const map = JSON.parse(readFileSync(mapPath, 'utf8')) as {
      sections: { offset: { line: number }; map: { sources: string[] } }[];
    };
    const lines = code.split('\n');
    const files = new Map<string, number>();
    const packages = new Map<string, number>();
    map.sections.forEach((section, i) => {
      const end = map.sections[i + 1]?.offset.line ?? lines.length;
      let bytes = 0;
      for (let line = section.offset.line; line < end; line++)
        bytes += (lines[line]?.length ?? 0) + 1;
      const file = section.map.sources[0] ?? '?';
      files.set(file, (files.get(file) ?? 0) + bytes);
      packages.set(owner(file), (packages.get(owner(file)) ?? 0) + bytes);
    });
    out(`  by package (KB raw)`);
    for (const [pkg, bytes] of bySize(packages).slice(0, top)) out(`  ${kb(bytes)}  ${pkg}`);
    out(`  largest files (KB raw)`);
    for (const [file, bytes] of bySize(files).slice(0, top))
      out(
        `  ${kb(bytes)}  ${file.includes('node_modules/') ? file.slice(file.lastIndexOf('node_modules/') + 13) : owner(file)}`,
      );
  }
}

function main(): void {
  if (process.env.DIST !== undefined) {
    report(resolve(process.env.DIST));
    return;
  }
  const dist = mkdtempSync(join(tmpdir(), 'export-modules-'));
  try {
    execFileSync(
      resolve('node_modules/.bin/expo'),
      ['export', '--platform', 'web', '--output-dir', dist, '--source-maps'],
      {
        env: { ...process.env, CI: '1', EXPO_OFFLINE: '1', EXPO_PUBLIC_API_BASE_URL: '/' },
        stdio: 'pipe',
      },
    );
    report(dist);
  } finally {
    rmSync(dist, { recursive: true, force: true });
  }
}

main();
