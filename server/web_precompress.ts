import { readdir, readFile, stat, unlink, writeFile } from 'node:fs/promises';
import { extname, join } from 'node:path';
import { promisify } from 'node:util';
import { brotliCompress, constants, gzip } from 'node:zlib';

const brotli = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** What compresses well; pictures are compressed already. */
const compressible = new Set(['.js', '.html', '.css', '.json', '.wasm', '.svg', '.map', '.txt']);
/** Below this a compressed copy saves less than the header it needs. */
const minBytes = 1024;

export interface CompressedFile {
  readonly path: string;
  readonly bytes: number;
  readonly br: number | undefined;
  readonly gz: number | undefined;
}

async function filesUnder(dir: string): Promise<string[]> {
  const entries = await readdir(dir, { withFileTypes: true, recursive: true });
  return entries.filter((e) => e.isFile()).map((e) => join(e.parentPath, e.name));
}

async function writeSmaller(
  path: string,
  original: number,
  data: Buffer,
): Promise<number | undefined> {
  if (data.length >= original) {
    await unlink(path).catch(() => undefined);
    return undefined;
  }
  await writeFile(path, data);
  return data.length;
}

/**
 * Writes a brotli (.br) and a gzip (.gz) copy beside every compressible file of the web export,
 * each only where it is smaller, so that the server sends them without compressing per request.
 */
export async function precompressWeb(dir: string): Promise<CompressedFile[]> {
  const files = (await filesUnder(dir)).filter((file) => compressible.has(extname(file)));
  const done = await Promise.all(
    files.map(async (path): Promise<CompressedFile | undefined> => {
      const { size } = await stat(path);
      if (size < minBytes) return undefined;
      const data = await readFile(path);
      const [br, gz] = await Promise.all([
        brotli(data, {
          params: {
            [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
            [constants.BROTLI_PARAM_SIZE_HINT]: size,
          },
        }),
        gzipAsync(data, { level: 9 }),
      ]);
      return {
        path,
        bytes: size,
        br: await writeSmaller(`${path}.br`, size, br),
        gz: await writeSmaller(`${path}.gz`, size, gz),
      };
    }),
  );
  return done.filter((file) => file !== undefined);
}
