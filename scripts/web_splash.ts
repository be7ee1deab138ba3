import { resolve } from 'node:path';

import { getConfig } from 'expo/config';

import { consoleLogger } from '../server/log.ts';
import { addWebSplash, splashLook } from './web_splash_page.ts';

// `npm run export:web` runs this after `expo export` (and before precompressing): the phones'
// native splash drawn by index.html itself, from the same settings of the app config.
const projectDir = process.cwd();
const exportDir = resolve(process.argv[2] ?? 'dist');
const { exp } = getConfig(projectDir, { skipSDKVersionRequirement: true });
const done = await addWebSplash(projectDir, exportDir, splashLook(exp.plugins));
consoleLogger.info(`web splash: ${done.image}; preloaded ${done.preloads.join(', ')}`);
