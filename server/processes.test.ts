// Several server processes over one database, started as an operator starts
// them (server/main.ts), on the suite's engine: a SQLite file, or a
// PostgreSQL database of the test cluster.
import assert from 'node:assert/strict';
import { spawn } from 'node:child_process';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createInterface } from 'node:readline';
import { after, before, describe, it } from 'node:test';

import pg from 'pg';

import { newTestDatabase, TEST_PG_URL } from './test_support.ts';

const PASSWORD = 'processes-test-pass';
const PRIYA = 'priya.sharma@kovetra.example';
const MAIN = join(import.meta.dirname, 'main.ts');

let dir: string;
let webRoot: string;
before(() => {
  dir = mkdtempSync(join(tmpdir(), 'kovetra-processes-'));
  webRoot = join(dir, 'web');
  mkdirSync(webRoot);
  writeFileSync(join(webRoot, 'index.html'), '<!doctype html><title>Kovetra</title>');
});
after(() => rmSync(dir, { recursive: true, force: true }));

interface Child {
  url: string;
  stop(): Promise<void>;
}

interface Ended {
  code: number | null;
  stdout: string;
  stderr: string;
}

function spawnMain(database: string[], extra: string[] = []) {
  return spawn(
    process.execPath,
    [
      '--disable-warning=ExperimentalWarning',
      MAIN,
      ...database,
      '--port',
      '0',
      '--no-build',
      '--web-root',
      webRoot,
      ...extra,
    ],
    {
      stdio: ['ignore', 'pipe', 'pipe'],
      env: { ...process.env, KOVETRA_DEMO_PASSWORD: PASSWORD, KOVETRA_DATABASE_URL: '' },
    },
  );
}

/** A server process; resolves once it listens, with its URL. */
async function startMain(database: string[], extra: string[] = []): Promise<Child> {
  const child = spawnMain(database, extra);
  let stderr = '';
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const url = await new Promise<string | null>((resolve) => {
    createInterface({ input: child.stdout }).on('line', (line) => {
      const match = /^\s+App\s+(http:\/\/\S+)\/$/.exec(line);
      if (match) resolve(match[1]);
    });
    void exited.then(() => resolve(null));
  });
  assert.ok(url !== null, `the server did not start: ${stderr}`);
  return {
    url,
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/** A start that must fail: its exit code and what it printed. */
async function failedStart(database: string[]): Promise<Ended> {
  const child = spawnMain(database);
  let stdout = '';
  let stderr = '';
  child.stdout.on('data', (chunk: Buffer) => (stdout += chunk.toString()));
  child.stderr.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const code = await new Promise<number | null>((resolve) => child.once('exit', resolve));
  return { code, stdout, stderr };
}

async function call(
  base: string,
  method: string,
  path: string,
  options: { token?: string; json?: unknown; headers?: Record<string, string> } = {},
): Promise<{ status: number; body: { success: boolean; message: string; data?: unknown } }> {
  const response = await fetch(`${base}/api${path}`, {
    method,
    headers: {
      'Content-Type': 'application/json',
      ...(options.token ? { Authorization: `Bearer ${options.token}` } : {}),
      ...options.headers,
    },
    body: options.json === undefined ? undefined : JSON.stringify(options.json),
  });
  return { status: response.status, body: (await response.json()) as never };
}

describe('three processes over one database', () => {
  const servers: Child[] = [];
  let databaseArgs: string[];
  after(() => Promise.all(servers.map((s) => s.stop())));

  before(async () => {
    databaseArgs =
      TEST_PG_URL !== undefined
        ? ['--database', await newTestDatabase(TEST_PG_URL)]
        : ['--db', join(dir, 'shared.sqlite')];
    // All at once on a new database: one of them migrates and seeds.
    servers.push(...(await Promise.all([0, 1, 2].map(() => startMain(databaseArgs)))));
  });

  it('answer for one another: sessions, scans, the limit and the one confirmation', async () => {
    const [a, b, c] = servers.map((s) => s.url);
    for (const url of [a, b, c]) {
      const health = await call(url, 'GET', '/health');
      assert.deepEqual([health.status, health.body.success], [200, true]);
    }
    const login = await call(a, 'POST', '/auth/login', {
      json: { login: PRIYA, password: PASSWORD },
    });
    assert.equal(login.status, 200, login.body.message);
    const token = (login.body.data as { token: string }).token;

    const listed = await call(b, 'GET', '/user/assigned-services', { token });
    assert.equal(listed.status, 200, 'a token from one process works on another');
    const service = (listed.body.data as { id: number; location: { latitude: number } }[])[0];
    const services = await call(c, 'GET', '/user/service-history', { token });
    assert.equal(services.status, 200);

    // The QR payloads are on the printable sheet only; read them from the database.
    const qr = await qrOf(databaseArgs, service.id);
    const onSpot = { service_id: service.id, latitude: 12.9716, longitude: 77.5946 };
    assert.equal(
      (await call(a, 'POST', '/services/scan-qr', { token, json: { qr_data: qr } })).status,
      200,
    );
    const confirmed = await call(b, 'POST', '/service-logs/confirm', { token, json: onSpot });
    assert.equal(confirmed.status, 201, 'a scan on one process is confirmed on another');
    const again = await call(c, 'POST', '/service-logs/confirm', { token, json: onSpot });
    assert.equal(again.status, 403, 'the scan was used up');

    // Two confirmations of one scan at once, on two processes: one is recorded.
    assert.equal(
      (await call(c, 'POST', '/services/scan-qr', { token, json: { qr_data: qr } })).status,
      200,
    );
    const both = await Promise.all(
      [a, b].map((url) => call(url, 'POST', '/service-logs/confirm', { token, json: onSpot })),
    );
    assert.deepEqual(both.map((r) => r.status).sort(), [201, 403]);

    // Five wrong passwords spread over the processes lock the account on all of them.
    const wrong = await Promise.all(
      [a, b, c, a, b].map((url, i) =>
        call(url, 'POST', '/auth/login', { json: { login: PRIYA, password: `wrong-${i}` } }),
      ),
    );
    assert.deepEqual(
      wrong.map((r) => r.status),
      [401, 401, 401, 401, 401],
    );
    const sixth = await call(c, 'POST', '/auth/login', {
      json: { login: PRIYA, password: PASSWORD },
    });
    assert.equal(sixth.status, 429, sixth.body.message);
  });
});

/** The service's QR payload, read straight from the database the processes share. */
async function qrOf(databaseArgs: string[], serviceId: number): Promise<string> {
  const [flag, target] = databaseArgs;
  if (flag === '--database') {
    const client = new pg.Client({ connectionString: target });
    await client.connect();
    try {
      const result = await client.query<{ qr_payload: string }>(
        'SELECT qr_payload FROM services WHERE id = $1',
        [serviceId],
      );
      return result.rows[0].qr_payload;
    } finally {
      await client.end();
    }
  }
  const { DatabaseSync } = await import('node:sqlite');
  const db = new DatabaseSync(target, { readOnly: true });
  try {
    const row = db.prepare('SELECT qr_payload FROM services WHERE id = ?').get(serviceId) as {
      qr_payload: string;
    };
    return row.qr_payload;
  } finally {
    db.close();
  }
}

describe(
  'a PostgreSQL database that cannot be used',
  { skip: TEST_PG_URL === undefined && 'runs on PostgreSQL' },
  () => {
    async function assertOneLine(database: string[], reason: RegExp): Promise<void> {
      const ended = await failedStart(database);
      assert.equal(ended.code, 1);
      const lines = ended.stderr.trim().split('\n');
      assert.equal(lines.length, 1, ended.stderr);
      assert.match(lines[0], /^demo: /);
      assert.match(lines[0], reason);
      assert.ok(!ended.stdout.includes('Kovetra demo'), 'no server announced');
      assert.ok(!ended.stderr.includes('secret-pw'), 'the password is never shown');
    }

    it('stops the start with one line: unreachable, login refused, another schema', async () => {
      const admin = new URL(TEST_PG_URL!);
      const closed = new URL(admin);
      closed.port = '1'; // nothing listens there
      closed.password = 'secret-pw';
      await assertOneLine(['--database', closed.toString()], /ECONNREFUSED|connect/);

      const stranger = new URL(admin);
      stranger.username = 'nobody';
      stranger.password = 'secret-pw';
      await assertOneLine(['--database', stranger.toString()], /role "nobody" does not exist/);

      const newer = await newTestDatabase(TEST_PG_URL!);
      const client = new pg.Client({ connectionString: newer });
      await client.connect();
      try {
        await client.query(
          'CREATE TABLE schema_migrations (version INTEGER PRIMARY KEY, applied_at TIMESTAMPTZ NOT NULL DEFAULT now())',
        );
        await client.query('INSERT INTO schema_migrations (version) VALUES (99)');
      } finally {
        await client.end();
      }
      await assertOneLine(['--database', newer], /schema version 99, newer than this server knows/);

      const foreign = await newTestDatabase(TEST_PG_URL!);
      const other = new pg.Client({ connectionString: foreign });
      await other.connect();
      try {
        await other.query('CREATE TABLE users (id INTEGER)');
      } finally {
        await other.end();
      }
      await assertOneLine(['--database', foreign], /tables of another schema \(users\)/);
    });

    it('drops and re-creates only its own tables with --fresh', async () => {
      const url = await newTestDatabase(TEST_PG_URL!);
      const client = new pg.Client({ connectionString: url });
      await client.connect();
      try {
        const first = await startMain(['--database', url]);
        await first.stop();
        await client.query('CREATE TABLE kept_by_others (id INTEGER)');
        await client.query("UPDATE users SET name = 'Changed'");
        const second = await startMain(['--database', url], ['--fresh']);
        await second.stop();
        const names = await client.query<{ name: string }>('SELECT DISTINCT name FROM users');
        assert.ok(!names.rows.some((r) => r.name === 'Changed'), 'seeded anew');
        const kept = await client.query("SELECT to_regclass('kept_by_others') AS t");
        assert.equal((kept.rows[0] as { t: string | null }).t, 'kept_by_others');
        const applied = await client.query('SELECT version FROM schema_migrations');
        assert.equal(applied.rowCount, 1, 'migrated once');
      } finally {
        await client.end();
      }
    });
  },
);
