// Runs a TypeScript entry point with node: bundles it with esbuild into a
// temporary module (node cannot strip types from extensionless imports), runs
// it, and removes the bundle again. Packages stay outside the bundle and are
// loaded from node_modules, so the bundle is written below it.
import { spawnSync } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { build } from 'esbuild';

const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node bench/run_ts.mjs <entry.ts> [args...]');
  process.exit(2);
}

const cacheDir = join(dirname(fileURLToPath(import.meta.url)), '..', 'node_modules', '.cache');
mkdirSync(cacheDir, { recursive: true });
const dir = mkdtempSync(join(cacheDir, 'kovetra-bench-'));
const outfile = join(dir, 'bench.mjs');
try {
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'esm',
    target: 'node22',
    packages: 'external',
    outfile,
    define: { __DEV__: 'false' },
    logLevel: 'warning',
  });
  const result = spawnSync(
    process.execPath,
    ['--disable-warning=ExperimentalWarning', outfile, ...args],
    { stdio: 'inherit' },
  );
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
