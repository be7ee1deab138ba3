import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { runInThisContext } from 'node:vm';

import { buildSync } from 'esbuild';

// The web build hands the v1 client this module in place of "@walletconnect/utils"; it is ESM
// that reaches into the library's own ESM files, so it is bundled here as the browser gets it.
const entry = join(__dirname, 'walletconnect_utils.web.ts');
const built = buildSync({
  entryPoints: [entry],
  bundle: true,
  write: false,
  metafile: true,
  format: 'cjs',
  platform: 'browser',
  logLevel: 'silent',
});
const twin = (() => {
  const module = { exports: {} as Record<string, unknown> };
  // The newline before the closing brace keeps a line comment at the end of the bundle from
  // swallowing it.
  const run = runInThisContext(
    `(function (module, exports, require) {${built.outputFiles[0]?.text ?? ''}\n})`,
  ) as (module: object, exports: object, load: NodeJS.Require) => void;
  run(module, module.exports, require);
  return module.exports;
})();
const library =
  jest.requireActual<Record<string, (...args: unknown[]) => unknown>>('@walletconnect/utils');

/** The names a v1 client file imports from "@walletconnect/utils". */
function importedNames(file: string): string[] {
  const source = readFileSync(require.resolve(file), 'utf8');
  // Only the first matching import is read, and an "a as b" entry would stay whole and so count as
  // missing.
  const list = /import\s*\{([^}]*)\}\s*from\s*"@walletconnect\/utils"/.exec(source)?.[1];
  if (list === undefined) throw new Error(`${file} no longer imports @walletconnect/utils`);
  return list
    .split(',')
    .map((name) => name.trim())
    .filter((name) => name !== '');
}

describe("the browser's stand-in for the v1 client's helpers", () => {
  it.each([
    '@walletconnect/core/dist/esm/index.js',
    '@walletconnect/socket-transport/dist/esm/index.js',
  ])('has every name %s takes from the library', (file) => {
    const missing = importedNames(file).filter((name) => twin[name] === undefined);
    expect(missing).toEqual([]);
  });

  it('leaves out bn.js, js-sha3 and the Buffer polyfill', () => {
    const inputs = Object.keys(built.metafile.inputs);
    // Shows that the metafile does list library paths; without it the empty list below would prove
    // nothing.
    expect(inputs.some((path) => path.includes('@walletconnect/utils/dist/esm/misc'))).toBe(true);
    expect(
      inputs.filter((path) => /node_modules\/(bn\.js|js-sha3|buffer|@noble)\//.test(path)),
    ).toEqual([]);
  });

  // Bytes under 16 need a padded zero, and those from 128 up have the high bit set:
  // 00010f107f80feff.
  const key = new Uint8Array([0, 1, 15, 16, 127, 128, 254, 255]).buffer;
  it.each<[string, unknown[]]>([
    ['convertArrayBufferToHex', [key]],
    ['convertArrayBufferToHex', [key, true]],
    ['convertArrayBufferToHex', [new ArrayBuffer(0)]],
    ['convertNumberToHex', [1]],
    ['convertNumberToHex', [4660, true]],
    ['convertNumberToHex', ['137']],
    ['convertNumberToHex', [0]],
    ['parsePersonalSign', [['héllo', '0xabc']]],
    ['parsePersonalSign', [['0xdeadbeef']]],
    ['parsePersonalSign', [[]]],
  ])('%s(%p) answers as the library does', (name, args) => {
    const ours = twin[name] as (...a: unknown[]) => unknown;
    // Each side gets its own clone because parsePersonalSign writes into its argument: on a shared
    // array the second call would find the first one's hex.
    expect(ours(...structuredClone(args))).toEqual(library[name]?.(...structuredClone(args)));
  });

  it('reads back the key it wrote, as the library does', () => {
    const toBuffer = twin.convertHexToArrayBuffer as (hex: string) => ArrayBuffer;
    const hex = library.convertArrayBufferToHex?.(key, true) as string;
    expect(new Uint8Array(toBuffer(hex))).toEqual(new Uint8Array(key));
    expect(new Uint8Array(toBuffer(`0x${hex}`))).toEqual(new Uint8Array(key));
    // Three digits are no whole number of bytes.
    expect(() => toBuffer('abc')).toThrow(/hex/);
  });
});
