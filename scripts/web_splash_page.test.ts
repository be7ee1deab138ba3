/**
 * @jest-environment node
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { addWebSplash, type SplashLook, splashLook } from './web_splash_page';

/**
 * The real project, because the splash image is read from its assets; the export is a temporary
 * directory.
 */
const projectDir = join(__dirname, '..');
const look: SplashLook = {
  backgroundColor: '#201946',
  image: './assets/app/mark.png',
  imageWidth: 200,
};
/**
 * Root-relative, as the bundle asks for it; slice(1) drops the leading slash wherever a test needs
 * the path inside the export.
 */
const logoUrl = '/assets/assets/logo/pellora_logo.0123456789abcdef0123456789abcdef.png';

// What `expo export` leaves: its index.html, a bundle that asks for the logo, the logo itself.
const exportedHtml = `<!doctype html>
<html lang="en">
  <head>
    <title>Pellora Guide</title>
  </head>
  <body>
    <noscript>Pellora Guide needs JavaScript.</noscript>
    <div id="root"></div>
  <script src="/_expo/static/js/web/index-abc.js" defer></script>
</body>
</html>`;

/**
 * Set anew before each test, so writeExport works only from inside one.
 */
let exportDir = '';

function writeExport(files: Record<string, string>): void {
  for (const [path, text] of Object.entries(files)) {
    // Joining ".." to the file's path gives its parent directory, which for index.html is the
    // export itself; recursive also accepts a directory that already exists.
    mkdirSync(join(exportDir, path, '..'), { recursive: true });
    writeFileSync(join(exportDir, path), text);
  }
}

/**
 * Imitates a bundled asset module, with the address as a complete quoted string.
 */
const bundle = (url: string) => `__d(function(){m.exports={uri:"${url}",width:600,height:240}})`;

beforeEach(() => {
  exportDir = mkdtempSync(join(tmpdir(), 'web-splash-'));
});

afterEach(() => {
  rmSync(exportDir, { recursive: true, force: true });
});

describe('the static splash of the web export', () => {
  it('draws the configured image from the first paint, above the app, out of every way', async () => {
    writeExport({
      'index.html': exportedHtml,
      '_expo/static/js/web/index-abc.js': bundle(logoUrl),
      [logoUrl.slice(1)]: 'png',
    });
    const done = await addWebSplash(projectDir, exportDir, look);

    const image = readFileSync(join(projectDir, 'assets/app/mark.png'));
    // The expected name is computed from the image as it is now, so replacing mark.png does not
    // break the test.
    const hash = createHash('md5').update(image).digest('hex');
    expect(done).toEqual({
      image: `/assets/assets/app/mark.${hash}.png`,
      preloads: [logoUrl],
    });
    // Without an encoding both reads give Buffers, so the copy is compared byte for byte.
    expect(readFileSync(join(exportDir, done.image))).toEqual(image);

    const html = readFileSync(join(exportDir, 'index.html'), 'utf8');
    // Splitting at the closing head tag lets each assertion say on which side of it the markup
    // must stand.
    const [head = '', body = ''] = html.split('</head>');
    expect(head).toContain(`<link rel="preload" as="image" href="${logoUrl}" />`);
    // [^}]* cannot leave the braces of this rule, so the colour and pointer-events must belong to
    // #native-splash itself.
    expect(head).toMatch(
      /#native-splash\{position:fixed;inset:0;z-index:\d+;[^}]*background-color:#201946;pointer-events:none;/,
    );
    expect(head).toContain('#native-splash img{width:200px;height:auto');
    expect(head).toContain('<noscript><style>#native-splash{display:none}</style></noscript>');
    // First in the body, so that the parser draws it before it reaches the app's script.
    expect(body.replace(/\s+/g, ' ')).toMatch(
      new RegExp(
        `^ <body> <div id="native-splash" aria-hidden="true"><img src="${done.image}" alt="" ` +
          'width="200" height="200" [^>]*/></div> <noscript>',
      ),
    );
  });

  // Each row spoils one thing in an otherwise complete export, and its pattern makes sure that the
  // intended check is the one that fails. In the "/base" row the logo's path still occurs in the
  // script, but inside a longer address, which must not count as loading it.
  it.each<[string, Record<string, string>, RegExp]>([
    [
      'the logo is not in the export',
      { 'index.html': exportedHtml, '_expo/static/js/web/index-abc.js': bundle(logoUrl) },
      /0 exported copies of assets\/logo\/pellora_logo\.png/,
    ],
    [
      'there are two copies of the logo',
      {
        'index.html': exportedHtml,
        '_expo/static/js/web/index-abc.js': bundle(logoUrl),
        [logoUrl.slice(1)]: 'png',
        'assets/assets/logo/pellora_logo.ffffffffffffffffffffffffffffffff.png': 'old',
      },
      /2 exported copies/,
    ],
    [
      'no script asks for the logo at that address',
      {
        'index.html': exportedHtml,
        '_expo/static/js/web/index-abc.js': bundle(`/base${logoUrl}`),
        [logoUrl.slice(1)]: 'png',
      },
      /no script of the export loads \/assets\/assets\/logo\/pellora_logo\./,
    ],
    [
      'the page has no body',
      {
        'index.html': '<html><head></head></html>',
        '_expo/static/js/web/index-abc.js': bundle(logoUrl),
        [logoUrl.slice(1)]: 'png',
      },
      /exactly one <\/head> and one <body>/,
    ],
  ])('fails the export when %s', async (_case, files, message) => {
    writeExport(files);
    // The await is needed: without it the test would end before the promise settles and could not
    // fail.
    await expect(addWebSplash(projectDir, exportDir, look)).rejects.toThrow(message);
  });

  // The first call rewrites index.html in place, so the second one meets a page that already has
  // its splash and must reject instead of adding another.
  it('is added once per export', async () => {
    writeExport({
      'index.html': exportedHtml,
      '_expo/static/js/web/index-abc.js': bundle(logoUrl),
      [logoUrl.slice(1)]: 'png',
    });
    await addWebSplash(projectDir, exportDir, look);
    await expect(addWebSplash(projectDir, exportDir, look)).rejects.toThrow(/holds a splash/);
  });
});

describe('the splash settings of the app config', () => {
  // Options are spread last, so a row can override a valid setting or, as with an undefined
  // imageWidth, take it away. The bare string beside it is the other form a plugin entry can take.
  const plugin = (options: Record<string, unknown>) => [
    'expo-location',
    ['expo-splash-screen', { ...look, resizeMode: 'contain', ...options }],
  ];

  it('are read from the expo-splash-screen plugin', () => {
    // Comparing with the whole look shows that resizeMode and the android options are not carried
    // into the result.
    expect(splashLook(plugin({ android: { dark: {} } }))).toEqual(look);
  });

  // The first row lists another plugin in both forms, bare and with options, so neither may be
  // taken for the splash plugin.
  it.each<[string, unknown[], RegExp]>([
    ['no splash plugin', ['expo-location', ['expo-location', {}]], /no expo-splash-screen/],
    ['a colour that is not hex', plugin({ backgroundColor: 'navy;x' }), /hex colour/],
    ['an SVG image', plugin({ image: './a.svg' }), /must be a PNG/],
    ['no width', plugin({ imageWidth: undefined }), /positive number/],
    ['a covering image', plugin({ resizeMode: 'cover' }), /only resizeMode "contain"/],
  ])('refuse %s', (_case, plugins, message) => {
    // splashLook throws synchronously, hence the wrapping function here where addWebSplash needed
    // rejects.
    expect(() => splashLook(plugins)).toThrow(message);
  });
});
