// The server's test suite on both engines: on SQLite, then again on a
// throwaway PostgreSQL cluster. Without PostgreSQL installed the second run
// is skipped with a message, unless KOVETRA_REQUIRE_PG=1 makes that a failure.
//
//   node server/run_server_tests.ts [test files…]
import { spawnSync } from 'node:child_process';

import { pgBinaries, startPgCluster } from './pg_cluster.ts';

const files = process.argv.slice(2);
const args = [
  '--disable-warning=ExperimentalWarning',
  '--test',
  ...(files.length > 0 ? files : ['server/**/*.test.ts']),
];

function suite(engine: string, env: NodeJS.ProcessEnv): boolean {
  console.log(`\n-- server tests on ${engine} --`);
  const result = spawnSync(process.execPath, args, { stdio: 'inherit', env });
  return result.status === 0;
}

// The SQLite run is never pointed at a cluster by an inherited setting.
const env: NodeJS.ProcessEnv = { ...process.env };
delete env.KOVETRA_TEST_PG_URL;
if (!suite('SQLite', env)) process.exit(1);

const bin = pgBinaries();
if (bin === null) {
  const message = 'PostgreSQL is not installed: the server tests on PostgreSQL were skipped';
  if (process.env.KOVETRA_REQUIRE_PG === '1') {
    console.error(`FAIL ${message} (KOVETRA_REQUIRE_PG=1)`);
    process.exit(1);
  }
  console.log(`\n${message} (apt-get install postgresql runs them).`);
  process.exit(0);
}

const cluster = await startPgCluster(bin);
// The cluster goes with this process, however it ends.
for (const signal of ['SIGINT', 'SIGTERM'] as const) {
  process.once(signal, () => {
    cluster.stop();
    process.exit(1);
  });
}
let passed = false;
try {
  passed = suite(`PostgreSQL (port ${cluster.port})`, { ...env, KOVETRA_TEST_PG_URL: cluster.url });
} finally {
  cluster.stop();
}
process.exit(passed ? 0 : 1);
