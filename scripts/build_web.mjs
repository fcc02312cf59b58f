// The production web build: the scanner's WebAssembly file, Expo's export,
// the first screen rendered into the page (scripts/prerender_web.mjs), then what a phone on mobile data needs from the exported files: a service
// worker that precaches them, Brotli and gzip twins of every text file, and
// the API origin the page's Content-Security-Policy must allow.
//
//   node scripts/build_web.mjs [expo export options, e.g. --output-dir DIR]
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { brotliCompressSync, constants as zlib, gzipSync } from 'node:zlib';

// The server's own names, so that the service worker and the server agree on
// which files are hashed and where the site settings are.
import { HASHED_NAME, SITE_SETTINGS_FILE } from '../server/web_site.ts';
import { prerenderInto } from './prerender_web.mjs';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(ROOT, 'package.json'));

/** Types worth compressing; images and the like are compressed already. */
const COMPRESSIBLE = /\.(js|mjs|css|html|json|webmanifest|txt|svg|ico|ttf|otf|wasm|map)$/;
/** Below this a twin saves less than its own request headers weigh. */
const MIN_COMPRESS_BYTES = 1024;

function fail(message) {
  console.error(`build_web: ${message}`);
  process.exit(1);
}

function run(command, args) {
  const result = spawnSync(command, args, {
    cwd: ROOT,
    stdio: 'inherit',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
  });
  if (result.status !== 0) fail(`${command} ${args.join(' ')} failed`);
}

function outputDirOf(args) {
  for (let i = 0; i < args.length; i++) {
    if (args[i] === '--output-dir' && args[i + 1]) return path.resolve(ROOT, args[i + 1]);
    if (args[i].startsWith('--output-dir=')) {
      return path.resolve(ROOT, args[i].slice('--output-dir='.length));
    }
  }
  return path.join(ROOT, 'dist');
}

function filesUnder(dir) {
  return fs
    .readdirSync(dir, { recursive: true, withFileTypes: true })
    .filter((entry) => entry.isFile())
    .map((entry) => path.join(entry.parentPath, entry.name));
}

/** The origin of the backend the app was built for, when the build names one. */
function configuredApiOrigin() {
  const { getConfig } = require('expo/config');
  const { exp } = getConfig(ROOT, { skipSDKVersionRequirement: true });
  const base = exp.extra?.apiBaseUrl;
  if (typeof base !== 'string' || base === '') return null;
  try {
    return new URL(base).origin;
  } catch {
    return fail(`the API base URL is not a URL: ${base}`);
  }
}

async function writeServiceWorker(outDir) {
  const { generateSW } = require('workbox-build');
  const { count, size, warnings } = await generateSW({
    globDirectory: outDir,
    // The bundles (the languages' catalogues among them), the page, the icons,
    // the scanner's reader, the icon font subset and the scripts' fonts (about
    // 200 KB: a language chosen offline after one online start has its own).
    globPatterns: ['**/*.{js,html,ttf,woff2,wasm,png,ico,webmanifest}'],
    globIgnores: [
      'sw.js',
      // The full icon set (its font and its glyph map's script) only stands in
      // for a name outside the subset: 1.5 MB that no screen needs is not worth
      // every install.
      '**/MaterialCommunityIcons.*.ttf',
      '**/MaterialCommunityIcons-*.js',
      // The start scripts' twins for a slow link's first visit; a start the
      // worker serves has its scripts compiled from its cache already.
      '**/*-eager-*.js',
    ],
    swDest: path.join(outDir, 'sw.js'),
    inlineWorkboxRuntime: true,
    mode: 'production',
    sourcemap: false,
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    dontCacheBustURLsMatching: HASHED_NAME,
    // A start without network gets the cached page; the API and the demo pages never.
    navigateFallback: '/index.html',
    navigateFallbackDenylist: [/^\/api\//, /^\/demo\//],
    cleanupOutdatedCaches: true,
    // A new version waits until the last tab of the old one closes, or until
    // the app asks it to take over (src/services/app_updates.web.ts).
    skipWaiting: false,
    clientsClaim: false,
  });
  for (const warning of warnings) console.warn(`build_web: workbox: ${warning}`);
  console.log(`build_web: sw.js precaches ${count} files, ${(size / 1024).toFixed(0)} KiB`);
}

function precompress(outDir) {
  let original = 0;
  let brotli = 0;
  for (const file of filesUnder(outDir)) {
    if (/\.(br|gz)$/.test(file)) fs.rmSync(file);
  }
  for (const file of filesUnder(outDir)) {
    if (!COMPRESSIBLE.test(file)) continue;
    const content = fs.readFileSync(file);
    if (content.length < MIN_COMPRESS_BYTES) continue;
    const br = brotliCompressSync(content, {
      params: {
        [zlib.BROTLI_PARAM_QUALITY]: zlib.BROTLI_MAX_QUALITY,
        [zlib.BROTLI_PARAM_SIZE_HINT]: content.length,
      },
    });
    const gz = gzipSync(content, { level: zlib.Z_BEST_COMPRESSION });
    // A twin no smaller than its original would only cost the server a lookup.
    if (br.length < content.length) fs.writeFileSync(`${file}.br`, br);
    if (gz.length < content.length) fs.writeFileSync(`${file}.gz`, gz);
    original += content.length;
    brotli += Math.min(br.length, content.length);
  }
  console.log(
    `build_web: precompressed ${(original / 1024).toFixed(0)} KiB to ${(brotli / 1024).toFixed(0)} KiB (Brotli)`,
  );
}

const args = process.argv.slice(2);
const outDir = outputDirOf(args);
run(process.execPath, [path.join(ROOT, 'scripts', 'prepare_zxing_wasm.mjs')]);
run(process.execPath, [require.resolve('expo/bin/cli'), 'export', '--platform', 'web', ...args]);
run(process.execPath, [path.join(ROOT, 'scripts', 'prepare_zxing_wasm.mjs'), '--check', outDir]);
// The first screen drawn into the page, with its inline script's hash for the CSP.
const { scriptHashes } = await prerenderInto(outDir);
fs.writeFileSync(
  path.join(outDir, SITE_SETTINGS_FILE),
  `${JSON.stringify({ apiOrigin: configuredApiOrigin(), scriptHashes })}\n`,
);
await writeServiceWorker(outDir);
precompress(outDir);
