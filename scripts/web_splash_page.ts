import { createHash } from 'node:crypto';
import { mkdir, readdir, readFile, writeFile } from 'node:fs/promises';
import { basename, dirname, extname, join, posix, relative, sep } from 'node:path';

import { AssetsIcons } from '../src/app/const/assets_const.ts';
import { webSplashId } from '../src/platform/web_splash_id.ts';

/** What the phones' native splash looks like: the expo-splash-screen plugin's settings. */
export interface SplashLook {
  readonly backgroundColor: string;
  /** The image, relative to the project root. */
  readonly image: string;
  /** CSS pixels (dp on the phones). */
  readonly imageWidth: number;
}

/**
 * The images the splash page draws from files. Its brand logo is an SVG, which the bundler turns
 * into a component drawn inline: only files need fetching ahead.
 */
export const splashPageImages: readonly string[] = [
  AssetsIcons.logoLight,
  AssetsIcons.pelloraLogo,
].filter((path) => extname(path) !== '.svg');

const cssColor = /^#(?:[0-9a-f]{3}|[0-9a-f]{6}|[0-9a-f]{8})$/i;

/** The splash settings of the app config's plugin list; what the web copy cannot draw throws. */
export function splashLook(plugins: readonly unknown[] | undefined): SplashLook {
  const entry = (plugins ?? []).find(
    (plugin): plugin is [string, Record<string, unknown>] =>
      Array.isArray(plugin) && plugin[0] === 'expo-splash-screen',
  );
  if (entry === undefined) {
    throw new Error('web splash: no expo-splash-screen settings in the app config');
  }
  const { backgroundColor, image, imageWidth, resizeMode } = entry[1];
  if (typeof backgroundColor !== 'string' || !cssColor.test(backgroundColor)) {
    throw new Error(
      `web splash: backgroundColor must be a hex colour, not ${JSON.stringify(backgroundColor)}`,
    );
  }
  if (typeof image !== 'string' || extname(image) !== '.png') {
    throw new Error(`web splash: image must be a PNG, not ${JSON.stringify(image)}`);
  }
  if (typeof imageWidth !== 'number' || !(imageWidth > 0)) {
    throw new Error(
      `web splash: imageWidth must be a positive number, not ${JSON.stringify(imageWidth)}`,
    );
  }
  if (resizeMode !== undefined && resizeMode !== 'contain') {
    throw new Error(
      `web splash: only resizeMode "contain" is drawn, not ${JSON.stringify(resizeMode)}`,
    );
  }
  return { backgroundColor, image, imageWidth };
}

/** Width and height from a PNG's header. */
export function pngSize(bytes: Buffer): { width: number; height: number } {
  const signature = '89504e470d0a1a0a';
  if (bytes.length < 24 || bytes.subarray(0, 8).toString('hex') !== signature) {
    throw new Error('web splash: the image is not a PNG');
  }
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Where the export keeps a project file, named as the bundler names its assets. */
function hashedAssetPath(projectPath: string, bytes: Buffer): string {
  const hash = createHash('md5').update(bytes).digest('hex');
  const ext = extname(projectPath);
  return posix.join('assets', dirname(projectPath), `${basename(projectPath, ext)}.${hash}${ext}`);
}

/** The export's copy of a bundled asset: exactly one file, which the app's own JS asks for. */
async function exportedAsset(exportDir: string, projectPath: string): Promise<string> {
  const ext = extname(projectPath);
  const folder = join(exportDir, 'assets', dirname(projectPath));
  const name = new RegExp(`^${basename(projectPath, ext)}\\.[0-9a-f]{32}\\${ext}$`);
  const found = (await readdir(folder).catch(() => [])).filter((file) => name.test(file));
  if (found.length !== 1) {
    throw new Error(`web splash: ${found.length} exported copies of ${projectPath} in ${folder}`);
  }
  const url = `/${relative(exportDir, join(folder, found[0] ?? ''))
    .split(sep)
    .join('/')}`;
  const jsDir = join(exportDir, '_expo', 'static', 'js', 'web');
  const scripts = (await readdir(jsDir)).filter((file) => file.endsWith('.js'));
  const texts = await Promise.all(scripts.map((file) => readFile(join(jsDir, file), 'utf8')));
  if (!texts.some((text) => text.includes(`"${url}"`))) {
    throw new Error(`web splash: no script of the export loads ${url}`);
  }
  return url;
}

/** The markup that draws the native splash before any script: a style, preloads, a body layer. */
export function webSplashMarkup(
  look: SplashLook,
  imageUrl: string,
  imageSize: { width: number; height: number },
  preloads: readonly string[],
): { head: string; body: string } {
  const height = Math.round((look.imageWidth * imageSize.height) / imageSize.width);
  const head = [
    ...preloads.map((href) => `<link rel="preload" as="image" href="${href}" />`),
    `<style id="${webSplashId}-style">`,
    // Above the app's views until the first page has drawn, and never in the way of a pointer.
    `#${webSplashId}{position:fixed;inset:0;z-index:2147483647;display:flex;align-items:center;` +
      `justify-content:center;background-color:${look.backgroundColor};pointer-events:none;` +
      'user-select:none}',
    `#${webSplashId} img{width:${look.imageWidth}px;height:auto;max-width:100%}`,
    '</style>',
    // Without scripts nothing would take it down, and it would cover the page's own message.
    `<noscript><style>#${webSplashId}{display:none}</style></noscript>`,
  ].join('\n');
  const body =
    `<div id="${webSplashId}" aria-hidden="true">` +
    `<img src="${imageUrl}" alt="" width="${look.imageWidth}" height="${height}" ` +
    'draggable="false" fetchpriority="high" /></div>';
  return { head, body };
}

/** Puts the markup into the page: the head part before `</head>`, the body part first in `<body>`. */
export function withWebSplash(html: string, markup: { head: string; body: string }): string {
  if (html.includes(`id="${webSplashId}"`)) {
    throw new Error('web splash: index.html holds a splash already; run the step once per export');
  }
  const heads = html.split('</head>').length - 1;
  const bodies = [...html.matchAll(/<body[^>]*>/g)];
  const [body] = bodies;
  if (heads !== 1 || bodies.length !== 1 || body === undefined) {
    throw new Error('web splash: index.html needs exactly one </head> and one <body>');
  }
  const afterBody = body.index + body[0].length;
  const withBody = `${html.slice(0, afterBody)}\n    ${markup.body}${html.slice(afterBody)}`;
  // A function, so that no `$` in the markup is read as a replacement pattern.
  return withBody.replace('</head>', () => `${markup.head}\n</head>`);
}

export interface WebSplashDone {
  readonly image: string;
  readonly preloads: readonly string[];
}

/**
 * Adds the static splash to the web export in `exportDir`: the image copied in under a hashed
 * name, index.html drawing it from its first paint, and the splash page's own images preloaded.
 */
export async function addWebSplash(
  projectDir: string,
  exportDir: string,
  look: SplashLook,
): Promise<WebSplashDone> {
  const bytes = await readFile(join(projectDir, look.image));
  const imagePath = hashedAssetPath(posix.normalize(look.image), bytes);
  await mkdir(dirname(join(exportDir, imagePath)), { recursive: true });
  await writeFile(join(exportDir, imagePath), bytes);
  const image = `/${imagePath}`;
  const preloads = await Promise.all(
    splashPageImages.map((path) => exportedAsset(exportDir, path)),
  );
  const indexPath = join(exportDir, 'index.html');
  const html = await readFile(indexPath, 'utf8');
  const markup = webSplashMarkup(look, image, pngSize(bytes), preloads);
  await writeFile(indexPath, withWebSplash(html, markup));
  return { image, preloads };
}
