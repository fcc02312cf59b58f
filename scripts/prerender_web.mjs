// Writes the first screen into the exported index.html: the login screen,
// rendered by react-native-web on the server for the start script to
// hydrate, and the splash view that a start with a stored session shows
// instead until the app draws. With them comes the small inline script that
// picks between the two, keeps what is typed or pressed before the start
// script runs and loads that script once the first frame is drawn; its hash
// goes to the site settings for the page's Content-Security-Policy.
//
//   node scripts/prerender_web.mjs DIR   (an exported web build)
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { pathToFileURL } from 'node:url';

import { build } from 'esbuild';

const ROOT = path.resolve(import.meta.dirname, '..');
const UNEXPORTED = 'unexported-asset:';

/** The exported name of an asset of the app (Metro adds the content hash). */
function exportedAsset(outDir, file) {
  const { name, ext } = path.parse(file);
  const dir = path.join(outDir, 'assets', path.dirname(path.relative(ROOT, file)));
  const hash = createHash('md5').update(fs.readFileSync(file)).digest('hex');
  const exported = `${name}.${hash}${ext}`;
  // Not in the export (the app never draws it): a name the rendered page must not contain.
  if (!fs.existsSync(path.join(dir, exported))) return `${UNEXPORTED}${name}${ext}`;
  return `/${path.relative(outDir, path.join(dir, exported)).split(path.sep).join('/')}`;
}

function pngSize(file) {
  const bytes = fs.readFileSync(file);
  return { width: bytes.readUInt32BE(16), height: bytes.readUInt32BE(20) };
}

/** Assets resolve to what Metro's web export gives the app: an image's URI and size, a font's URI. */
function assetsPlugin(outDir) {
  return {
    name: 'exported-assets',
    setup(builder) {
      // Type declarations compiled to imports of names that do not exist at run time.
      builder.onLoad({ filter: /expo-modules-core[\\/]build[\\/]ts-declarations[\\/]/ }, () => ({
        contents: '',
        loader: 'js',
      }));
      builder.onLoad({ filter: /\.(png|ttf)$/ }, (args) => {
        const uri = exportedAsset(outDir, args.path);
        const value = args.path.endsWith('.png') ? { uri, ...pngSize(args.path) } : uri;
        return { contents: `module.exports = ${JSON.stringify(value)};`, loader: 'js' };
      });
    },
  };
}

async function renderScreens(outDir) {
  const cacheDir = path.join(ROOT, 'node_modules', '.cache');
  fs.mkdirSync(cacheDir, { recursive: true });
  const work = fs.mkdtempSync(path.join(cacheDir, 'kovetra-prerender-'));
  const outfile = path.join(work, 'prerender.mjs');
  try {
    await build({
      entryPoints: [path.join(ROOT, 'scripts', 'prerender_entry.tsx')],
      bundle: true,
      platform: 'node',
      format: 'esm',
      target: 'node22',
      outfile,
      // The browser's modules, as Metro resolves them for the web export.
      alias: { 'react-native': 'react-native-web' },
      resolveExtensions: ['.web.tsx', '.web.ts', '.web.js', '.tsx', '.ts', '.js', '.json'],
      mainFields: ['browser', 'module', 'main'],
      loader: { '.js': 'jsx' },
      jsx: 'automatic',
      define: {
        __DEV__: 'false',
        'process.env.NODE_ENV': '"production"',
        'process.env.EXPO_OS': '"web"',
      },
      banner: {
        js: "import { createRequire as __createRequire } from 'node:module'; const require = __createRequire(import.meta.url);",
      },
      plugins: [assetsPlugin(outDir)],
      logLevel: 'warning',
    });
    const { prerender } = await import(pathToFileURL(outfile).href);
    return await prerender();
  } finally {
    fs.rmSync(work, { recursive: true, force: true });
  }
}

// Which of the two the page shows before the app draws: the inline script
// marks a start with a stored session.
const START_CSS =
  '#kovetra-splash{display:none}' +
  'html[data-start=session] #root{display:none}' +
  'html[data-start=session] #kovetra-splash{display:flex;height:100%;flex:1}';

const EMPTY_ROOT = '<div id="root"></div>';

/**
 * Renders the first screens into `outDir`'s index.html; returns the inline
 * script's hash for the page's Content-Security-Policy.
 */
export async function prerenderInto(outDir) {
  const file = path.join(outDir, 'index.html');
  const page = fs.readFileSync(file, 'utf8');
  if (!page.includes(EMPTY_ROOT)) throw new Error(`no empty ${EMPTY_ROOT} in ${file}`);
  const screens = await renderScreens(outDir);
  for (const [name, html] of Object.entries({ login: screens.login, splash: screens.splash })) {
    if (html.includes(UNEXPORTED))
      throw new Error(`the ${name} screen draws an asset the export lacks`);
  }
  const head =
    `<style id="kovetra-start">${START_CSS}</style>` +
    screens.preloads +
    screens.styles +
    screens.fonts +
    `<script>${screens.earlyScript}</script>`;
  const body =
    `<div id="root" data-prerendered>${screens.login}</div>` +
    `<div id="kovetra-splash">${screens.splash}</div>`;
  // The start script waits for the first frame (the inline script loads it).
  const startScripts = /<script src="([^"]+)" defer><\/script>/g;
  if (!startScripts.test(page)) throw new Error(`no start script in ${file}`);
  const written = page
    .replace('</head>', `${head}</head>`)
    .replace(EMPTY_ROOT, body)
    .replace(startScripts, `<script src="$1" type="${screens.afterFirstPaint}"></script>`);
  fs.writeFileSync(file, written);
  const hash = createHash('sha256').update(screens.earlyScript, 'utf8').digest('base64');
  return { scriptHashes: [`sha256-${hash}`] };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outDir = path.resolve(ROOT, process.argv[2] ?? 'dist');
  console.log(JSON.stringify(await prerenderInto(outDir)));
}
