import { spawnSync } from 'node:child_process';
import { readdirSync, statSync } from 'node:fs';
import { join } from 'node:path';

/** What the web bundle is made from, relative to the project root. */
export const BUILD_INPUTS = [
  'src',
  'assets',
  'public',
  'index.ts',
  'app.config.ts',
  'plugins',
  'scripts',
  'package.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
  'tsconfig.json',
];

// Tests do not go into the bundle, so editing them needs no rebuild.
const IGNORED = /(\.test\.tsx?$|^__snapshots__$|^__tests__$)/;

function newestIn(path: string): number {
  let stats;
  try {
    stats = statSync(path);
  } catch {
    return 0;
  }
  if (!stats.isDirectory()) return stats.mtimeMs;
  let newest = 0;
  for (const entry of readdirSync(path)) {
    if (IGNORED.test(entry)) continue;
    newest = Math.max(newest, newestIn(join(path, entry)));
  }
  return newest;
}

/** The newest modification time among the build inputs under `root`. */
export function newestInput(root: string, inputs: readonly string[] = BUILD_INPUTS): number {
  return Math.max(0, ...inputs.map((input) => newestIn(join(root, input))));
}

export type BuildState = 'missing' | 'stale' | 'fresh';

/** Whether `outDir` holds a web build at least as new as every input. */
export function webBuildState(
  root: string,
  outDir: string,
  inputs: readonly string[] = BUILD_INPUTS,
): BuildState {
  let built: number;
  try {
    built = statSync(join(outDir, 'index.html')).mtimeMs;
  } catch {
    return 'missing';
  }
  return newestInput(root, inputs) > built ? 'stale' : 'fresh';
}

/**
 * Builds the web app into `outDir` with the project's web build (which also
 * brings the scanner's WebAssembly file); true when it succeeded.
 */
export function buildWebApp(root: string, outDir: string): boolean {
  const result = spawnSync('npm', ['run', '--silent', 'build:web', '--', '--output-dir', outDir], {
    cwd: root,
    env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1' },
    stdio: 'inherit',
  });
  return result.status === 0;
}
