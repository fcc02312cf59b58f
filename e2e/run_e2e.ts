// Runs the browser flows when a Chromium is at hand. Without one it says so
// and passes, unless KOVETRA_REQUIRE_E2E=1 (as on CI) makes that a failure;
// a KOVETRA_CHROMIUM that names no executable always fails.
import { spawnSync } from 'node:child_process';
import { readdirSync } from 'node:fs';
import { join } from 'node:path';

import { CHROMIUM_ENV, findChromium } from './chromium.ts';

const REQUIRE_ENV = 'KOVETRA_REQUIRE_E2E';

const lookup = findChromium();
if (!lookup.found) {
  if (lookup.configured || process.env[REQUIRE_ENV] === '1') {
    const why = lookup.configured ? '' : ` (${REQUIRE_ENV}=1)`;
    console.error(`e2e: FAILED, no Chromium to run in: ${lookup.reason}${why}.`);
    process.exit(1);
  }
  console.log(`e2e: SKIPPED, no Chromium found: ${lookup.reason}.`);
  console.log(`     Install Debian's "chromium" or set ${CHROMIUM_ENV} to run the browser flows.`);
  process.exit(0);
}

console.log(`e2e: Chromium at ${lookup.path}`);
const started = performance.now();
const result = spawnSync(
  process.execPath,
  [
    '--disable-warning=ExperimentalWarning',
    '--test',
    '--test-reporter=spec',
    // Extra options for the test runner, e.g. --test-name-pattern=...
    ...process.argv.slice(2),
    // Every flow file; each builds and serves the app for itself.
    ...readdirSync(import.meta.dirname)
      .filter((name) => name.endsWith('.e2e.ts'))
      .sort()
      .map((name) => join(import.meta.dirname, name)),
  ],
  { stdio: 'inherit', env: { ...process.env, [CHROMIUM_ENV]: lookup.path } },
);
const seconds = ((performance.now() - started) / 1000).toFixed(1);
console.log(`e2e: ${result.status === 0 ? 'passed' : 'FAILED'}, wall time ${seconds} s`);
process.exit(result.status ?? 1);
