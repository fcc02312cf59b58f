// Checks what decides the Android release without the Android tools: runs
// `expo prebuild` on a copy of the project and reads the generated native
// project, then exports the production bundles and reads those. The
// repository itself gets no android/ folder and no build output.
//
//   node scripts/check_android_release.mjs [--keep]   (--keep leaves the temporary folder)
import { Buffer } from 'node:buffer';
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import { createRequire } from 'node:module';
import os from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';

const ROOT = path.resolve(path.dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(path.join(ROOT, 'package.json'));
const { AndroidConfig, XML } = require('expo/config-plugins');

const P = 'android.permission.';
/** Every permission the release may hold: the four the app asks for, and
 * VIBRATE, an install-time (normal) permission that expo-haptics needs. */
const ALLOWED_PERMISSIONS = [
  'INTERNET',
  'CAMERA',
  'ACCESS_FINE_LOCATION',
  'ACCESS_COARSE_LOCATION',
  'VIBRATE',
].map((name) => P + name);
const REQUIRED_PERMISSIONS = ALLOWED_PERMISSIONS.slice(0, 4);
/** Must be removed with tools:node="remove", since a library or the template declares them. */
const BLOCKED_PERMISSIONS = [`${P}RECORD_AUDIO`, `${P}SYSTEM_ALERT_WINDOW`];
const DEV_SOURCE_SETS = ['debug', 'debugOptimized'];
const LOOPBACK_HOSTS = new Set(['localhost', '127.0.0.1', '10.0.2.2']);
/** expo-secure-store keeps its entries in this shared-preferences file. */
const SECURE_STORE_PREFS = 'SecureStore';
/** Hermes bytecode files begin with the magic 0x1F1903C103BC1FC6, little-endian. */
const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
/** Debug texts that must not reach a production bundle, besides those read from the sources. */
const FIXED_DEBUG_MARKERS = ['[AuthProvider] Initializing authentication...', 'API Error Type: '];
/** A text of the app that is not a debug line: shows that the bundle's strings can be read at all. */
const KEPT_TEXT = 'Backend address refused: ';
const COPY_SKIPPED = new Set([
  'node_modules',
  '.git',
  'android',
  'ios',
  'dist',
  '.expo',
  'coverage',
  'web-build',
  'test-results',
  'data',
]);

const failures = [];
const check = (ok, message) => {
  if (!ok) failures.push(message);
  return ok;
};

function run(command, args, cwd) {
  const started = Date.now();
  const result = spawnSync(command, args, {
    cwd,
    encoding: 'utf8',
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    maxBuffer: 64 * 1024 * 1024,
  });
  if (result.status !== 0) {
    process.stdout.write(result.stdout ?? '');
    process.stderr.write(result.stderr ?? '');
    throw new Error(`${command} ${args.join(' ')} failed with status ${result.status}`);
  }
  return { seconds: (Date.now() - started) / 1000, stdout: result.stdout };
}

function copyProject(target) {
  fs.cpSync(ROOT, target, {
    recursive: true,
    filter: (source) => {
      const relative = path.relative(ROOT, source);
      if (relative === '') return true;
      const parts = relative.split(path.sep);
      return !(COPY_SKIPPED.has(parts[0]) || parts.includes('node_modules'));
    },
  });
  fs.symlinkSync(path.join(ROOT, 'node_modules'), path.join(target, 'node_modules'), 'dir');
}

// --- manifests ---------------------------------------------------------------

function permissionsOf(manifest) {
  return (manifest.manifest['uses-permission'] ?? []).map((entry) => ({
    name: entry.$['android:name'],
    removed: entry.$['tools:node'] === 'remove',
  }));
}

/** The release manifests of every library that may be linked in. */
function libraryManifests() {
  const modules = path.join(ROOT, 'node_modules');
  const packages = [];
  for (const entry of fs.readdirSync(modules)) {
    if (entry.startsWith('@')) {
      for (const scoped of fs.readdirSync(path.join(modules, entry)))
        packages.push(path.join(modules, entry, scoped));
    } else {
      packages.push(path.join(modules, entry));
    }
  }
  const found = [];
  for (const dir of packages) {
    for (const androidDir of [path.join(dir, 'android'), path.join(dir, 'ReactAndroid')]) {
      for (const sourceSet of ['main', 'release']) {
        const file = path.join(androidDir, 'src', sourceSet, 'AndroidManifest.xml');
        if (fs.existsSync(file)) found.push(file);
      }
    }
  }
  return found;
}

async function checkPermissions(appManifest) {
  const own = permissionsOf(appManifest);
  const removed = new Set(own.filter((p) => p.removed).map((p) => p.name));
  const declared = new Map(own.filter((p) => !p.removed).map((p) => [p.name, 'app']));
  for (const file of libraryManifests()) {
    const manifest = await AndroidConfig.Manifest.readAndroidManifestAsync(file);
    for (const { name } of permissionsOf(manifest)) {
      if (!declared.has(name)) declared.set(name, path.relative(ROOT, file));
    }
  }
  const effective = [...declared.keys()].filter((name) => !removed.has(name)).sort();
  for (const name of REQUIRED_PERMISSIONS)
    check(effective.includes(name), `permission ${name} is missing`);
  for (const name of effective) {
    check(
      ALLOWED_PERMISSIONS.includes(name),
      `unexpected permission ${name} (from ${declared.get(name)})`,
    );
  }
  for (const name of BLOCKED_PERMISSIONS) {
    check(removed.has(name), `${name} is not removed with tools:node="remove"`);
    check(!effective.includes(name), `${name} is granted`);
  }
  return { effective, removed: [...removed].sort() };
}

async function readXml(file) {
  return fs.existsSync(file) ? XML.readXMLAsync({ path: file }) : null;
}

/** A resource "@xml/name" as the app sees it: its own copy first, else a library's. */
function resolveXmlResource(reference, resDirs) {
  const name = reference.replace(/^@xml\//, '');
  return (
    resDirs
      .map((dir) => path.join(dir, 'xml', `${name}.xml`))
      .find((file) => fs.existsSync(file)) ?? null
  );
}

/** The cleartext rules of a network security config: base and per-domain. */
function cleartextRules(config) {
  const root = config['network-security-config'];
  const base = root['base-config']?.[0]?.$?.cleartextTrafficPermitted;
  const domains = (root['domain-config'] ?? []).map((entry) => ({
    permitted: entry.$?.cleartextTrafficPermitted === 'true',
    hosts: (entry.domain ?? []).map((domain) =>
      (typeof domain === 'string' ? domain : domain._).trim(),
    ),
  }));
  return { base, domains };
}

async function checkCleartext(appDir, appManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(appManifest).$;
  check(
    application['android:usesCleartextTraffic'] === 'false',
    'release manifest does not set usesCleartextTraffic="false"',
  );
  const mainConfig = application['android:networkSecurityConfig'];
  if (mainConfig) {
    const file = resolveXmlResource(mainConfig, [path.join(appDir, 'src', 'main', 'res')]);
    const rules = file && cleartextRules(await readXml(file));
    check(
      rules && rules.base !== 'true' && rules.domains.every((domain) => !domain.permitted),
      'the release network security config permits cleartext',
    );
  }
  const releaseManifest = path.join(appDir, 'src', 'release', 'AndroidManifest.xml');
  if (fs.existsSync(releaseManifest)) {
    check(
      !fs.readFileSync(releaseManifest, 'utf8').includes('usesCleartextTraffic="true"'),
      'release source set enables cleartext',
    );
  }

  const devHosts = new Set();
  for (const sourceSet of DEV_SOURCE_SETS) {
    const manifestFile = path.join(appDir, 'src', sourceSet, 'AndroidManifest.xml');
    if (!fs.existsSync(manifestFile)) continue;
    const devManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(manifestFile);
    // A build type's manifest holds a bare <application> that is merged over the main one.
    const devApplication = devManifest.manifest.application?.[0]?.$ ?? {};
    check(
      devApplication['android:usesCleartextTraffic'] !== 'true',
      `${sourceSet} build permits cleartext to every host`,
    );
    const reference = devApplication['android:networkSecurityConfig'];
    if (!check(reference, `${sourceSet} build has no network security config`)) continue;
    const file = resolveXmlResource(reference, [
      path.join(appDir, 'src', sourceSet, 'res'),
      path.join(appDir, 'src', 'main', 'res'),
    ]);
    if (!check(file, `${sourceSet} network security config ${reference} not found`)) continue;
    const rules = cleartextRules(await readXml(file));
    check(
      rules.base === 'false',
      `${sourceSet} network security config does not refuse cleartext by default`,
    );
    for (const domain of rules.domains.filter((entry) => entry.permitted)) {
      for (const host of domain.hosts) {
        devHosts.add(host);
        check(LOOPBACK_HOSTS.has(host), `${sourceSet} build permits cleartext to ${host}`);
      }
    }
  }
  return [...devHosts].sort();
}

/** True when the rules element holds an exclude of the secure store's preferences. */
function excludesSecureStore(rules) {
  return (rules?.exclude ?? []).some(
    (entry) =>
      entry.$?.domain === 'sharedpref' &&
      // Android adds ".xml" itself to a sharedpref path without it.
      [SECURE_STORE_PREFS, `${SECURE_STORE_PREFS}.xml`].includes(entry.$?.path),
  );
}

async function checkBackupRules(appDir, appManifest) {
  const application = AndroidConfig.Manifest.getMainApplicationOrThrow(appManifest).$;
  if (application['android:allowBackup'] === 'false') return 'backups off';
  const resDirs = [
    path.join(appDir, 'src', 'main', 'res'),
    path.join(ROOT, 'node_modules', 'expo-secure-store', 'android', 'src', 'main', 'res'),
  ];
  const found = [];
  const fullBackup = application['android:fullBackupContent'];
  const extraction = application['android:dataExtractionRules'];
  if (check(fullBackup, 'no fullBackupContent rules (Android 11 and older)')) {
    const file = resolveXmlResource(fullBackup, resDirs);
    const xml = file && (await readXml(file));
    check(
      excludesSecureStore(xml?.['full-backup-content']),
      `${fullBackup} does not exclude the secure store`,
    );
    found.push(fullBackup);
  }
  if (check(extraction, 'no dataExtractionRules (Android 12 and later)')) {
    const file = resolveXmlResource(extraction, resDirs);
    const rules = file && (await readXml(file))?.['data-extraction-rules'];
    for (const kind of ['cloud-backup', 'device-transfer']) {
      check(
        excludesSecureStore(rules?.[kind]?.[0]),
        `${extraction} does not exclude the secure store from ${kind}`,
      );
    }
    found.push(extraction);
  }
  return found.join(', ');
}

async function checkIdentity(appDir, expected) {
  const gradle = fs.readFileSync(path.join(appDir, 'build.gradle'), 'utf8');
  check(
    gradle.includes(`applicationId '${expected.package}'`),
    `applicationId is not ${expected.package}`,
  );
  check(
    gradle.includes(`versionName "${expected.version}"`),
    `versionName is not ${expected.version}`,
  );
  const strings = await readXml(path.join(appDir, 'src', 'main', 'res', 'values', 'strings.xml'));
  const appName = strings.resources.string.find((entry) => entry.$.name === 'app_name')?._;
  check(
    appName === expected.name,
    `app_name is ${JSON.stringify(appName)}, not ${JSON.stringify(expected.name)}`,
  );
}

// --- bundles -----------------------------------------------------------------

function readJson(file) {
  return JSON.parse(fs.readFileSync(file, 'utf8'));
}

/** Every text of a catalogue, trimmed. */
function catalogueTexts(tree) {
  return Object.values(tree).flatMap((value) =>
    typeof value === 'string' ? [value.trim()] : catalogueTexts(value),
  );
}

/** The static start of each debug line in the app's sources, split at non-ASCII text and trimmed. */
function debugMarkersFromSources() {
  const markers = new Set(FIXED_DEBUG_MARKERS);
  // A debug line may say what the screen says too ("Failed to load service
  // history"): the catalogue's copy is meant to stay.
  const userTexts = new Set(catalogueTexts(readJson(path.join(ROOT, 'src', 'locales', 'en.json'))));
  const call = /\bdebugLog\(\s*(['"`])((?:\\.|(?!\1)[^\\$])*)/g;
  const walk = (dir) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const file = path.join(dir, entry.name);
      if (entry.isDirectory()) walk(file);
      else if (/\.tsx?$/.test(entry.name) && !/\.test\.tsx?$/.test(entry.name)) {
        for (const match of fs.readFileSync(file, 'utf8').matchAll(call)) {
          for (const part of match[2].split(/[^\x20-\x7e]+/)) {
            const text = part.trim();
            if (text.length >= 12 && !part.includes('\\') && !userTexts.has(text)) {
              markers.add(text);
            }
          }
        }
      }
    }
  };
  walk(path.join(ROOT, 'src'));
  return [...markers];
}

/** Hermes keeps ASCII strings as bytes and others as UTF-16; a JS bundle as UTF-8 text. */
function contains(bundle, text) {
  return (
    bundle.includes(Buffer.from(text, 'utf8')) || bundle.includes(Buffer.from(text, 'utf16le'))
  );
}

function findFiles(dir, pattern) {
  if (!fs.existsSync(dir)) return [];
  return fs
    .readdirSync(dir, { recursive: true })
    .map((file) => path.join(dir, String(file)))
    .filter((file) => pattern.test(file) && fs.statSync(file).isFile());
}

function checkBundleTexts(label, bundle, markers) {
  check(
    contains(bundle, KEPT_TEXT),
    `${label} bundle: app text ${JSON.stringify(KEPT_TEXT)} not found, so its strings cannot be checked`,
  );
  const survivors = markers.filter((marker) => contains(bundle, marker));
  return check(
    survivors.length === 0,
    `${label} bundle keeps debug texts: ${survivors.map((s) => JSON.stringify(s)).join(', ')}`,
  );
}

// --- main --------------------------------------------------------------------

async function main() {
  const keep = process.argv.includes('--keep');
  const tmp = fs.mkdtempSync(path.join(os.tmpdir(), 'kovetra-release-'));
  const project = path.join(tmp, 'project');
  try {
    copyProject(project);
    const expected = JSON.parse(
      run('npx', ['expo', 'config', '--json', '--type', 'public'], project).stdout,
    );

    const { seconds: prebuildSeconds } = run(
      'npx',
      ['expo', 'prebuild', '--platform', 'android', '--no-install'],
      project,
    );
    const appDir = path.join(project, 'android', 'app');
    const appManifest = await AndroidConfig.Manifest.readAndroidManifestAsync(
      path.join(appDir, 'src', 'main', 'AndroidManifest.xml'),
    );
    const permissions = await checkPermissions(appManifest);
    const devHosts = await checkCleartext(appDir, appManifest);
    const backup = await checkBackupRules(appDir, appManifest);
    await checkIdentity(appDir, {
      package: expected.android.package,
      version: expected.version,
      name: expected.name,
    });
    console.log(`prebuild: ${prebuildSeconds.toFixed(1)} s`);
    console.log(
      `  permissions granted: ${permissions.effective.map((name) => name.replace(P, '')).join(', ')}`,
    );
    console.log(
      `  permissions removed: ${permissions.removed.map((name) => name.replace(P, '')).join(', ')}`,
    );
    console.log(`  cleartext: off in release; development builds only to ${devHosts.join(', ')}`);
    console.log(`  backup rules: ${backup}`);

    const markers = debugMarkersFromSources();
    check(
      markers.length > FIXED_DEBUG_MARKERS.length,
      'no debug texts found in the sources to look for',
    );
    const out = path.join(tmp, 'out');
    const hasWebBuild = Boolean(
      JSON.parse(fs.readFileSync(path.join(ROOT, 'package.json'), 'utf8')).scripts?.['build:web'],
    );
    const platforms = hasWebBuild
      ? ['--platform', 'android']
      : ['--platform', 'android', '--platform', 'web'];
    const { seconds: exportSeconds } = run(
      'npx',
      ['expo', 'export', ...platforms, '--output-dir', out],
      project,
    );
    console.log(`export: ${exportSeconds.toFixed(1)} s`);

    const hermes = findFiles(path.join(out, '_expo', 'static', 'js', 'android'), /\.hbc$/);
    if (check(hermes.length === 1, `expected one Hermes bundle, found ${hermes.length}`)) {
      const bundle = fs.readFileSync(hermes[0]);
      check(
        bundle.subarray(0, 8).equals(HERMES_MAGIC),
        `${path.basename(hermes[0])} is not Hermes bytecode`,
      );
      if (checkBundleTexts('android', bundle, markers)) {
        console.log(`  android bundle: none of ${markers.length} debug texts found`);
      }
      console.log(
        `  Hermes bytecode bundle: ${bundle.length} bytes (${(bundle.length / 1024 / 1024).toFixed(2)} MiB)`,
      );
    }

    let webDir = path.join(out, '_expo', 'static', 'js', 'web');
    if (hasWebBuild) {
      const { seconds } = run('npm', ['run', '--silent', 'build:web'], project);
      console.log(`build:web: ${seconds.toFixed(1)} s`);
      webDir = path.join(project, 'dist', '_expo', 'static', 'js', 'web');
    }
    const web = findFiles(webDir, /\.js$/);
    if (check(web.length > 0, 'no web bundle found')) {
      const bundle = Buffer.concat(web.map((file) => fs.readFileSync(file)));
      if (checkBundleTexts('web', bundle, markers)) {
        console.log(`  web bundle: none of ${markers.length} debug texts found`);
      }
    }
  } finally {
    if (keep) console.log(`kept ${tmp}`);
    else fs.rmSync(tmp, { recursive: true, force: true });
  }

  if (failures.length > 0) {
    console.error(
      `\nAndroid release check failed:\n${failures.map((failure) => `  - ${failure}`).join('\n')}`,
    );
    process.exit(1);
  }
  console.log('Android release check passed.');
}

await main();
