// Writes the first screen into the exported index.html: the login screen,
// rendered by react-native-web on the server for the start script to
// hydrate, and the splash view that a start with a stored session shows
// instead until the app draws, in English and, in templates, in each other
// language, with the page's font faces of the scripts. With them comes the small inline script that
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
import subsetFont from 'subset-font';

import { eagerTwinUrl } from './eager_twin.mjs';

const ROOT = path.resolve(import.meta.dirname, '..');
const UNEXPORTED = 'unexported-asset:';

/** The exported name of an asset of the app (Metro adds the content hash). */
function exportedAsset(outDir, file) {
  const { name, ext } = path.parse(file);
  const dir = path.join(outDir, 'assets', path.dirname(path.relative(ROOT, file)));
  const hash = createHash('md5').update(fs.readFileSync(file)).digest('hex');
  const exported = `${name}.${hash}${ext}`;
  let found = path.join(dir, exported);
  // A package's file sits where Metro found it, which in a copy of the
  // project with linked node_modules is not below this folder: the name
  // carries its content's hash, so look it up by name.
  if (!fs.existsSync(found)) found = findByName(path.join(outDir, 'assets'), exported);
  // Not in the export (the app never draws it): a name the rendered page must not contain.
  if (!found) return `${UNEXPORTED}${name}${ext}`;
  return `/${path.relative(outDir, found).split(path.sep).join('/')}`;
}

function findByName(dir, name) {
  if (!fs.existsSync(dir)) return null;
  const match = fs
    .readdirSync(dir, { recursive: true })
    .map(String)
    .find((file) => path.basename(file) === name);
  return match ? path.join(dir, match) : null;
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
      builder.onLoad({ filter: /\.(png|ttf|woff2)$/ }, (args) => {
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
// marks a start with a stored session. In another language than English the
// English ones stay hidden until the inline script has put the language's
// own in place from its templates (a frame drawn meanwhile shows no English).
const START_CSS =
  '#kovetra-splash{display:none}' +
  'html[data-start=session] #root{display:none}' +
  'html[data-start=session] #kovetra-splash{display:flex;height:100%;flex:1}' +
  'html[data-page-language]:not([data-page-language=en]) [data-language=en]{visibility:hidden}';

const EMPTY_ROOT = '<div id="root"></div>';

/** A file of the export named by its content, as Metro names its assets. */
function writeHashed(outDir, dir, name, ext, content) {
  const hash = createHash('md5').update(content).digest('hex');
  const target = path.join(outDir, dir, `${name}.${hash}${ext}`);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  fs.writeFileSync(target, content);
  return `/${path.relative(outDir, target).split(path.sep).join('/')}`;
}

const fontFace = (family, url, weight, range) =>
  `@font-face{font-family:"${family}";src:url(${url}) format("woff2");font-weight:${weight};` +
  `font-style:normal;font-display:block;unicode-range:${range}}`;

/**
 * The page's font faces: each script's Noto faces, which the browser fetches
 * only once a text in that script's font family is drawn (the Hindi or Tamil
 * theme), and the face of the languages' names, cut out of the regular
 * Noto face here, for the language choice in any language.
 */
async function languageFonts(outDir, screens) {
  const rules = [];
  let namesBytes = 0;
  for (const [code, script] of Object.entries(screens.scriptFonts)) {
    for (const [weight, url] of Object.entries(script.files)) {
      if (url.startsWith(UNEXPORTED)) throw new Error(`the export lacks the ${code} font ${url}`);
      rules.push(fontFace(script.family, url, weight, script.unicodeRange));
    }
    const regular = path.join(outDir, script.files['400'].slice(1));
    // With the letters' decomposed forms: the shaper splits a Tamil two-part
    // vowel sign (ொ into ெ and ா) and needs the parts' glyphs to draw it.
    const letters = screens.names.letters[code];
    const names = await subsetFont(fs.readFileSync(regular), letters + letters.normalize('NFD'), {
      targetFormat: 'woff2',
    });
    namesBytes += names.length;
    const url = writeHashed(outDir, 'assets/fonts', `language_names_${code}`, '.woff2', names);
    rules.push(fontFace(screens.names.family, url, 400, script.unicodeRange));
  }
  console.log(`prerender_web: the languages' names face weighs ${namesBytes} bytes`);
  return `<style id="kovetra-fonts">${rules.join('')}</style>`;
}

/** The export's scripts, each by its URL with its text. */
function exportedScripts(outDir) {
  const dir = path.join(outDir, '_expo', 'static', 'js', 'web');
  return fs
    .readdirSync(dir)
    .filter((name) => name.endsWith('.js'))
    .map((name) => ({
      url: `/_expo/static/js/web/${name}`,
      text: fs.readFileSync(path.join(dir, name), 'utf8'),
    }));
}

/** The exported chunk that holds a language's catalogue (the start script holds English's only). */
function catalogueChunk(outDir, code, startScripts) {
  const catalogue = JSON.parse(fs.readFileSync(path.join(ROOT, 'src/locales', `${code}.json`)));
  const marker = catalogue.language.choose;
  const escaped = JSON.stringify(marker)
    .slice(1, -1)
    .replace(/[\u0080-\uffff]/g, (c) => `\\u${c.charCodeAt(0).toString(16).padStart(4, '0')}`);
  const found = exportedScripts(outDir)
    .filter(
      ({ text }) => text.includes(marker) || text.toLowerCase().includes(escaped.toLowerCase()),
    )
    .map(({ url }) => url);
  if (found.length !== 1) {
    throw new Error(`the ${code} catalogue is in ${found.length} scripts: ${found.join(', ')}`);
  }
  // English is the start script's own; every other language is fetched once chosen.
  const url = found[0];
  if (startScripts.includes(url) !== (code === 'en')) {
    throw new Error(`the ${code} catalogue is in ${url}`);
  }
  return url;
}

/** The one exported script besides the start scripts that includes `marker`. */
function chunkWith(outDir, marker, startScripts, what) {
  const found = exportedScripts(outDir)
    .filter(({ url, text }) => !startScripts.includes(url) && text.includes(marker))
    .map(({ url }) => url);
  if (found.length !== 1) {
    throw new Error(`${what} is not one chunk of its own: ${found.join(', ') || 'none'}`);
  }
  return found[0];
}

/**
 * What a start with a stored session fetches after its start script: the
 * HTTP library, which its first request waits for.
 */
function sessionWaves(outDir, startScripts) {
  return [[chunkWith(outDir, 'AxiosHeaders', startScripts, 'the HTTP library')]];
}

/** Marks a script for V8 to compile all of it as it arrives, not each function at its first call. */
const EAGER_COMPILE_HINT = '//# allFunctionsCalledOnLoad\n';

/**
 * Writes beside each start script a twin marked for eager compilation
 * (`index-eager-<hash>.js`), which the page loads instead over a slow link;
 * returns the twins by script. A source map, when the build writes one,
 * gets a twin one line lower.
 */
function eagerTwins(outDir, startScripts) {
  const twins = {};
  for (const url of startScripts) {
    const twinUrl = eagerTwinUrl(url);
    if (twinUrl === url) throw new Error(`no hash in the start script's name: ${url}`);
    const file = path.join(outDir, url);
    const twinFile = path.join(outDir, twinUrl);
    const mapName = `${path.basename(file)}.map`;
    let code = fs.readFileSync(file, 'utf8');
    if (fs.existsSync(`${file}.map`)) {
      const map = JSON.parse(fs.readFileSync(`${file}.map`, 'utf8'));
      if (map.sections) for (const section of map.sections) section.offset.line += 1;
      else map.mappings = `;${map.mappings}`;
      fs.writeFileSync(`${twinFile}.map`, JSON.stringify(map));
      code = code.replace(
        `//# sourceMappingURL=${mapName}`,
        `//# sourceMappingURL=${path.basename(twinFile)}.map`,
      );
    }
    fs.writeFileSync(twinFile, EAGER_COMPILE_HINT + code);
    twins[url] = twinUrl;
  }
  return twins;
}

const hashOf = (script) => `sha256-${createHash('sha256').update(script, 'utf8').digest('base64')}`;

/**
 * Renders the first screens into `outDir`'s index.html, in each language;
 * returns the inline script's hash for the page's Content-Security-Policy.
 */
export async function prerenderInto(outDir) {
  const file = path.join(outDir, 'index.html');
  const page = fs.readFileSync(file, 'utf8');
  if (!page.includes(EMPTY_ROOT)) throw new Error(`no empty ${EMPTY_ROOT} in ${file}`);
  const screens = await renderScreens(outDir);
  for (const [code, drawn] of Object.entries(screens.languages)) {
    for (const [name, html] of Object.entries(drawn)) {
      if (html.includes(UNEXPORTED))
        throw new Error(`the ${code} ${name} screen draws an asset the export lacks`);
    }
  }
  // A page that opens in Hindi or Tamil fetches that language's fonts and
  // catalogue from its head, beside the start script, not after it.
  const startScripts = [...page.matchAll(/<script src="([^"]+)" defer>/g)].map((m) => m[1]);
  catalogueChunk(outDir, 'en', startScripts);
  const preloads = {};
  for (const code of Object.keys(screens.languages)) {
    if (code === 'en') continue;
    preloads[code] = {
      fonts: Object.values(screens.scriptFonts[code]?.files ?? {}),
      scripts: [catalogueChunk(outDir, code, startScripts)],
    };
  }
  // A start with a stored session shows the splash view until the app has
  // drawn the dashboard: its start script is fetched from the head, and the
  // HTTP library right after it.
  const earlyScript = screens.earlyScript(preloads, {
    scripts: startScripts,
    sessionWaves: sessionWaves(outDir, startScripts),
    eagerTwins: eagerTwins(outDir, startScripts),
  });
  const head =
    `<style id="kovetra-start">${START_CSS}</style>` +
    screens.preloads +
    screens.styles +
    screens.fonts +
    (await languageFonts(outDir, screens)) +
    `<script>${earlyScript}</script>`;
  const { en, ...others } = screens.languages;
  const templates = Object.entries(others)
    .map(
      ([code, drawn]) =>
        `<template id="kovetra-login-${code}">${drawn.login}</template>` +
        `<template id="kovetra-splash-${code}">${drawn.splash}</template>`,
    )
    .join('');
  const body =
    `<div id="root" data-prerendered data-language="en">${en.login}</div>` +
    `<div id="kovetra-splash" data-language="en">${en.splash}</div>` +
    templates;
  // The start script waits for the first frame (the inline script loads it).
  const startScript = /<script src="([^"]+)" defer><\/script>/g;
  if (!startScript.test(page)) throw new Error(`no start script in ${file}`);
  const written = page
    .replace('</head>', `${head}</head>`)
    .replace(EMPTY_ROOT, body)
    .replace(startScript, `<script src="$1" type="${screens.afterFirstPaint}"></script>`);
  fs.writeFileSync(file, written);
  return { scriptHashes: [hashOf(earlyScript)] };
}

if (import.meta.url === pathToFileURL(process.argv[1]).href) {
  const outDir = path.resolve(ROOT, process.argv[2] ?? 'dist');
  console.log(JSON.stringify(await prerenderInto(outDir)));
}
