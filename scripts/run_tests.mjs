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

// The reference backend's own tests run on Node's test runner, not jest.
console.log('\n== server (node --test) ==');
const server = spawnSync('npm', ['run', '--silent', 'test:server'], { stdio: 'inherit' });
if (server.status !== 0) process.exit(server.status ?? 1);

// The backend under concurrent load, killed mid-burst and restarted (under 2 minutes).
console.log('\n== server load and faults ==');
const load = spawnSync('npm', ['run', '--silent', 'test:load'], { stdio: 'inherit' });
if (load.status !== 0) process.exit(load.status ?? 1);

// The Android release configuration and the production bundles.
console.log('\n== android release (prebuild and export) ==');
const release = spawnSync('npm', ['run', '--silent', 'check:android'], { stdio: 'inherit' });
if (release.status !== 0) process.exit(release.status ?? 1);

// The browser flows; they say so and pass when no Chromium is installed
// (KOVETRA_REQUIRE_E2E=1 turns that into a failure).
console.log('\n== e2e (Chromium) ==');
const e2e = spawnSync('npm', ['run', '--silent', 'test:e2e'], { stdio: 'inherit' });
if (e2e.status !== 0) process.exit(e2e.status ?? 1);
