// Runs a TypeScript entry point with node: bundles it with esbuild into a
// temporary file (node cannot strip types from extensionless imports), runs
// it, and removes the bundle again.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'esbuild';

const [entry, ...args] = process.argv.slice(2);
if (!entry) {
  console.error('usage: node bench/run_ts.mjs <entry.ts> [args...]');
  process.exit(2);
}

const dir = mkdtempSync(join(tmpdir(), 'kovetra-bench-'));
const outfile = join(dir, 'bench.cjs');
try {
  await build({
    entryPoints: [entry],
    bundle: true,
    platform: 'node',
    format: 'cjs',
    target: 'node22',
    outfile,
    define: { __DEV__: 'false' },
    logLevel: 'warning',
  });
  const result = spawnSync(process.execPath, [outfile, ...args], { stdio: 'inherit' });
  process.exitCode = result.status ?? 1;
} finally {
  rmSync(dir, { recursive: true, force: true });
}
