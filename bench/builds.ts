// The production builds the benchmark measures: the app and the baseline
// page, each exported for the web and as Android's Hermes bundle with the
// same Expo export and the same dependencies.
import { spawn } from 'node:child_process';
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

export interface Builds {
  appWeb: string;
  baselineWeb: string;
  appAndroid: string;
  baselineAndroid: string;
}

const EXPO_ENV = { EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' };

function run(command: string, args: string[], cwd: string, label: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn(command, args, {
      cwd,
      env: { ...process.env, ...EXPO_ENV },
      stdio: ['ignore', 'pipe', 'pipe'],
    });
    let output = '';
    child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.on('error', reject);
    child.on('close', (status) => {
      if (status === 0) resolve();
      else reject(new Error(`${label} failed (exit ${status}):\n${output.slice(-4000)}`));
    });
  });
}

/**
 * Builds all four into `outDir`. The app's web build goes through its npm
 * script, which also puts the scanner's WebAssembly file in place; the
 * baseline is its own small Expo project in bench/baseline_app.
 */
export async function buildAll(root: string, outDir: string): Promise<Builds> {
  const builds: Builds = {
    appWeb: join(outDir, 'app-web'),
    baselineWeb: join(outDir, 'baseline-web'),
    appAndroid: join(outDir, 'app-android'),
    baselineAndroid: join(outDir, 'baseline-android'),
  };
  const baselineRoot = join(root, 'bench', 'baseline_app');
  const expo = join(root, 'node_modules', '.bin', 'expo');
  const exportTo = (platform: string, dir: string) => [
    'export',
    '--platform',
    platform,
    '--output-dir',
    dir,
  ];
  // Two at a time: the machine is shared, and each export uses several cores.
  await Promise.all([
    run(
      'npm',
      ['run', '--silent', 'build:web', '--', '--output-dir', builds.appWeb],
      root,
      'app web build',
    ),
    run(expo, exportTo('web', builds.baselineWeb), baselineRoot, 'baseline web build'),
  ]);
  await Promise.all([
    run(expo, exportTo('android', builds.appAndroid), root, 'app Android export'),
    run(expo, exportTo('android', builds.baselineAndroid), baselineRoot, 'baseline Android export'),
  ]);
  return builds;
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { recursive: true, encoding: 'utf8' })
    .map((name) => join(dir, name))
    .filter((path) => statSync(path).isFile());
}

export interface WebBundle {
  /** gzip bytes of the scripts the page loads at start-up (those in index.html). */
  startupGzip: number;
  /** gzip bytes of every script of the export, the chunks loaded later included. */
  totalGzip: number;
}

const gzipBytes = (path: string): number => gzipSync(readFileSync(path)).length;

export function webBundle(webDir: string): WebBundle {
  const html = readFileSync(join(webDir, 'index.html'), 'utf8');
  const scripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  if (scripts.length === 0) throw new Error(`no script in ${join(webDir, 'index.html')}`);
  const startupGzip = scripts.reduce((sum, src) => sum + gzipBytes(join(webDir, src)), 0);
  const all = filesUnder(webDir).filter((path) => path.endsWith('.js'));
  const totalGzip = all.reduce((sum, path) => sum + gzipBytes(path), 0);
  return { startupGzip, totalGzip };
}

/** Bytes of the Hermes bytecode bundle of an Android export. */
export function hermesBundleBytes(androidDir: string): number {
  const bundles = filesUnder(androidDir).filter((path) => path.endsWith('.hbc'));
  if (bundles.length !== 1) {
    throw new Error(`expected one Hermes bundle in the Android export, found ${bundles.length}`);
  }
  return statSync(bundles[0]).size;
}
