// Runs the jest suite under fixed time zones so local-time behaviour is
// exercised the same way on every machine, whatever its own zone; then the
// reference backend's tests, the Android release check and the browser flows.
import { spawnSync } from 'node:child_process';

const extra = process.argv.slice(2);
const runs = [
  // The whole suite in India's zone.
  { tz: 'Asia/Kolkata', args: [] },
  // Time-zone sensitive suites again in a zone with daylight saving.
  { tz: 'Europe/Berlin', args: ['--testPathPatterns', 'src/(models|utils|screens/home)/'] },
];

for (const run of runs) {
  console.log(`\n== jest, TZ=${run.tz} ==`);
  const result = spawnSync('npx', ['jest', ...run.args, ...extra], {
    stdio: 'inherit',
    env: { ...process.env, TZ: run.tz },
  });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Runs one npm script as a step of the suite; a failing step ends the run with its status. */
function step(title, script) {
  console.log(`\n== ${title} ==`);
  const result = spawnSync('npm', ['run', '--silent', script], { stdio: 'inherit' });
  if (result.status !== 0) process.exit(result.status ?? 1);
}

// The reference backend's own tests run on Node's test runner, not jest.
step('server (node --test)', 'test:server');
// The backend under concurrent load, killed mid-burst and restarted on SQLite and on PostgreSQL (a few minutes).
step('server load and faults', 'test:load');
// The Android release configuration and the production bundles.
step('android release (prebuild and export)', 'check:android');
// The browser flows; they say so and pass when no Chromium is installed
// (KOVETRA_REQUIRE_E2E=1 turns that into a failure).
step('e2e (Chromium)', 'test:e2e');
