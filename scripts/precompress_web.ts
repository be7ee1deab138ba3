import { relative, resolve } from 'node:path';

import { consoleLogger } from '../server/log.ts';
import { precompressWeb } from '../server/web_precompress.ts';

// `npm run export:web` ends here: brotli and gzip copies of the export for the server to send.
const dir = resolve(process.argv[2] ?? 'dist');
const files = await precompressWeb(dir);
const kb = (n: number | undefined) => (n === undefined ? '-' : `${(n / 1024).toFixed(1)} KB`);
for (const file of files.sort((a, b) => b.bytes - a.bytes)) {
  consoleLogger.info(
    `${relative(dir, file.path)}: ${kb(file.bytes)}, br ${kb(file.br)}, gzip ${kb(file.gz)}`,
  );
}
