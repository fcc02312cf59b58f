// Puts the ZXing reader's WebAssembly file where the web build serves it from
// the app's own origin (the camera's web scanner would otherwise fetch it from
// a public CDN). The file is copied from the zxing-wasm that barcode-detector
// itself uses and must match the SHA-256 that barcode-detector expects; any
// mismatch or missing file fails, and with it the build.
//
//   node scripts/prepare_zxing_wasm.mjs              copy into public/ and verify
//   node scripts/prepare_zxing_wasm.mjs --check DIR  verify an exported web build in DIR
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
// Where the app asks for it (src/services/zxing_wasm.web.ts), below the web root.
const SERVED_PATH = path.join('zxing', 'zxing_reader.wasm');

const require = createRequire(path.join(ROOT, 'package.json'));
// Resolved from barcode-detector's own place, so that it is the copy it loads.
const detectorRequire = createRequire(require.resolve('barcode-detector/ponyfill'));

function fail(message) {
  console.error(`prepare_zxing_wasm: ${message}`);
  process.exit(1);
}

function sha256Of(file) {
  return createHash('sha256').update(fs.readFileSync(file)).digest('hex');
}

/** The version in the package.json of the package `name` that holds `file`. */
function packageVersion(file, name) {
  for (let dir = path.dirname(file); dir !== path.dirname(dir); dir = path.dirname(dir)) {
    const manifest = path.join(dir, 'package.json');
    if (!fs.existsSync(manifest)) continue;
    const { name: found, version } = JSON.parse(fs.readFileSync(manifest, 'utf8'));
    if (found === name) return version;
  }
  return fail(`no package.json of ${name} above ${file}`);
}

function expected() {
  const { ZXING_WASM_SHA256: sha256, ZXING_WASM_VERSION: version } = detectorRequire(
    'barcode-detector/ponyfill',
  );
  if (!/^[0-9a-f]{64}$/.test(sha256 ?? '')) fail('barcode-detector gives no SHA-256 to check');
  return { sha256, version };
}

function verify(file, sha256, what) {
  if (!fs.existsSync(file)) fail(`${what} is missing: ${path.relative(ROOT, file)}`);
  const actual = sha256Of(file);
  if (actual !== sha256) {
    fail(`${what} has SHA-256 ${actual}, barcode-detector expects ${sha256}`);
  }
}

function prepare() {
  const { sha256, version } = expected();
  const source = detectorRequire.resolve('zxing-wasm/reader/zxing_reader.wasm');
  const zxingVersion = packageVersion(source, 'zxing-wasm');
  if (zxingVersion !== version) {
    fail(`zxing-wasm is ${zxingVersion}, barcode-detector expects ${version}`);
  }
  verify(source, sha256, 'the zxing-wasm reader');

  const target = path.join(ROOT, 'public', SERVED_PATH);
  fs.mkdirSync(path.dirname(target), { recursive: true });
  // A copy of this process's own, outside public/ (which the export copies):
  // builds that run at once (the browser flows build in parallel) each
  // rename a whole file into place.
  const cache = path.join(ROOT, 'node_modules', '.cache');
  fs.mkdirSync(cache, { recursive: true });
  const partial = path.join(cache, `zxing_reader.${process.pid}.wasm.partial`);
  fs.copyFileSync(source, partial);
  fs.renameSync(partial, target);
  verify(target, sha256, 'the copied reader');
  console.log(
    `prepare_zxing_wasm: public/${SERVED_PATH} (zxing-wasm ${version}, sha256 ${sha256})`,
  );
}

function check(dir) {
  const { sha256 } = expected();
  verify(path.join(path.resolve(dir), SERVED_PATH), sha256, 'the exported reader');
  console.log(`prepare_zxing_wasm: ${path.join(dir, SERVED_PATH)} matches`);
}

const args = process.argv.slice(2);
if (args[0] === '--check') {
  if (!args[1]) fail('--check needs the directory of an exported web build');
  check(args[1]);
} else if (args.length === 0) {
  prepare();
} else {
  fail(`unknown arguments: ${args.join(' ')}`);
}
