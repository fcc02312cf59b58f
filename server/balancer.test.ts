// What a balancer in front of several processes relies on: the client's
// address from a trusted proxy only, and a readiness answer.
import assert from 'node:assert/strict';
import { describe, it } from 'node:test';

import pg from 'pg';

import type { RunningServer, StartOptions } from './server.ts';
import {
  api,
  assertRefusal,
  assertSuccess,
  newTestDatabase,
  seededServer,
  TEST_PG_URL,
} from './test_support.ts';

const PRIYA = 'priya.sharma@kovetra.example';
const ARJUN = 'arjun.reddy@kovetra.example';

/**
 * Starts a freshly seeded server, runs `test` against it and closes it even when an assertion
 * throws. `options` is spread last, so a caller's `hashParams` would replace the low-cost ones
 * given here.
 */
async function withServer(
  options: StartOptions,
  test: (server: RunningServer) => Promise<void>,
): Promise<void> {
  const server = await seededServer({ hashParams: { N: 1024, r: 8, p: 1 }, ...options });
  try {
    await test(server);
  } finally {
    await server.close();
  }
}

/**
 * Leaving out `forwarded` sends no X-Forwarded-For at all. The password is wrong in each call, so
 * 401 means the attempt was checked and 429 that a limit stopped it.
 */
const wrongFrom = (server: RunningServer, login: string, forwarded?: string) =>
  api(server, 'POST', '/auth/login', {
    json: { login, password: 'not-the-password' },
    headers: forwarded === undefined ? {} : { 'X-Forwarded-For': forwarded },
  });

describe('the client address behind a proxy', () => {
  const addressLimit = { max: 2, windowMs: 15 * 60 * 1000 };

  it('comes from X-Forwarded-For only when the peer is a trusted proxy', async () => {
    await withServer({ addressLimit, trustProxy: ['127.0.0.1'] }, async (server) => {
      // The client may send a forged first entry: the proxy's own is the one counted.
      assertRefusal(await wrongFrom(server, PRIYA, '10.0.0.9, 203.0.113.5'), 401);
      assertRefusal(await wrongFrom(server, ARJUN, '10.0.0.8, 203.0.113.5'), 401);
      assertRefusal(await wrongFrom(server, PRIYA, '203.0.113.5'), 429);
      // The same login from a new address gets 401 again, so the 429 above belongs to the address
      // and not to the account.
      assertRefusal(await wrongFrom(server, PRIYA, '203.0.113.6'), 401);
    });
    await withServer({ addressLimit }, async (server) => {
      // Not trusted: every forwarded address is the peer's own.
      assertRefusal(await wrongFrom(server, PRIYA, '203.0.113.5'), 401);
      assertRefusal(await wrongFrom(server, ARJUN, '203.0.113.6'), 401);
      // Three different forwarded values still add up to three attempts from one peer, so the
      // third is over the limit of 2.
      assertRefusal(await wrongFrom(server, PRIYA, '203.0.113.7'), 429);
    });
  });
});

describe('the readiness answer', () => {
  it('is 200 with nothing else in it, whatever the host name', async () => {
    await withServer({}, async (server) => {
      const reply = await api(server, 'GET', '/health', { headers: { Host: '10.1.2.3:8080' } });
      const body = assertSuccess(reply);
      assert.deepEqual(Object.keys(body).sort(), ['message', 'success']);
      assert.equal(reply.headers.get('cache-control'), 'no-store');
    });
  });

  it(
    'is 503 while PostgreSQL refuses connections, and 200 again once it takes them',
    { skip: TEST_PG_URL === undefined && 'runs on PostgreSQL' },
    async () => {
      const databaseUrl = await newTestDatabase(TEST_PG_URL!);
      // The URL's path is `/name`, so dropping its first character leaves the database name.
      const name = new URL(databaseUrl).pathname.slice(1);
      await withServer({ databaseUrl }, async (server) => {
        const admin = new pg.Client({ connectionString: TEST_PG_URL });
        await admin.connect();
        try {
          // This stops new connections only. Sessions already open survive it, so they are
          // terminated next; in the reverse order the server could reconnect in between.
          await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS false`);
          await admin.query(
            'SELECT pg_terminate_backend(pid) FROM pg_stat_activity WHERE datname = $1',
            [name],
          );
          const down = await api(server, 'GET', '/health');
          assertRefusal(down, 503);
          assert.deepEqual(Object.keys(down.body as object).sort(), ['message', 'success']);
          // Other requests get the same envelope, never a 500.
          assertRefusal(await wrongFrom(server, PRIYA), 503, /cannot reach its database/);
          await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`);
          assertSuccess(await api(server, 'GET', '/health'));
          assertRefusal(await wrongFrom(server, PRIYA), 401);
        } finally {
          // Repeated for a failure before the first reset. A rejection is swallowed so that
          // `admin.end()` still runs and the test's own error is the one reported.
          await admin.query(`ALTER DATABASE ${name} ALLOW_CONNECTIONS true`).catch(() => {});
          await admin.end();
        }
      });
    },
  );
});
