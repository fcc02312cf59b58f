/*
 * Starts real servers on seeded data and checks what they answer over HTTP, and what they write to
 * their request log. Each group starts its own servers in a before hook, closes them in after, and
 * its tests share them along with any token and captured log lines. A test that changes shared
 * state, such as a renamed table or a read-only database, therefore puts it back in a finally
 * block. Log checks in the later groups note the length of the line array first and look only at
 * what was added since. Ordinary calls go through the support helpers, while two raw helpers serve
 * cases where the exact path, Host header or answer bytes matter.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { setTimeout as sleep } from 'node:timers/promises';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';

import { MAX_BODY_BYTES } from './app.ts';
import type { RunningServer } from './server.ts';
import { createLog, createService } from './store.ts';
import {
  api,
  assertLogShape,
  assertRefusal,
  assertSuccess,
  DEMO_TEST_PASSWORD,
  rawSqlite,
  request,
  seededServer,
  signIn,
  SQLITE_ONLY,
} from './test_support.ts';

/**
 * Must be one of the seeded demo users: sign-in uses this address, and the history test counts on
 * this user's three seeded entries.
 */
const PRIYA = 'priya.sharma@kovetra.example';

/** A request exactly as written, bypassing fetch's own URL clean-up. */
function rawGet(server: RunningServer, path: string): Promise<{ status: number; body: string }> {
  // The path option replaces the one in the URL and is sent unnormalised, so segments such as /../
  // and %2e%2e reach the server as typed.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}/`, { method: 'GET', path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
    });
    // Only a transport failure rejects. A 4xx or 5xx answer resolves like any other, so callers
    // can assert on its status.
    req.on('error', reject);
    req.end();
  });
}

/** A request as written, its answer's bytes as sent: no decoding of a compressed body. */
function rawRequest(
  server: RunningServer,
  path: string,
  headers: Record<string, string> = {},
): Promise<{ status: number; headers: IncomingHttpHeaders; body: Buffer }> {
  // Node's http client does not decompress, which lets a caller check the encoding and size
  // itself. The headers argument can also replace Host, which the Host tests depend on.
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}/`, { method: 'GET', path, headers }, (res) => {
      // Chunks stay Buffers until the end, because turning compressed bytes into text would
      // corrupt them.
      const chunks: Buffer[] = [];
      res.on('data', (chunk: Buffer) => chunks.push(chunk));
      res.on('end', () =>
        resolve({ status: res.statusCode ?? 0, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end();
  });
}

describe('the API envelope and refusals', () => {
  let server: RunningServer;
  let token: string;
  const lines: string[] = [];
  before(async () => {
    // Log lines are collected from the start, so the sign-in that follows is itself recorded. The
    // log assertions at the end of this group look for such a login line.
    server = await seededServer({ log: (line) => lines.push(line) });
    token = await signIn(server, PRIYA);
  });
  after(() => server.close());

  const protectedEndpoints = [
    ['POST', '/auth/logout'],
    ['POST', '/user/change-password'],
    ['POST', '/services/scan-qr'],
    ['POST', '/service-logs/confirm'],
    ['GET', '/user/assigned-services'],
    ['GET', '/user/service-history'],
  ] as const;
  // This table is built while the group is being registered, before the before hook has run, so it
  // can't include the real token.
  const badAuthorizations: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['an unknown token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
    ['another scheme', { Authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
    ['a token too short to be one', { Authorization: 'Bearer x' }],
  ];
  // Six endpoints times five header forms register 30 separate tests, so a failure names the exact
  // pair.
  for (const [method, path] of protectedEndpoints) {
    for (const [label, headers] of badAuthorizations) {
      it(`${method} ${path} with ${label} is 401`, async () => {
        // A POST carries an empty object, so the 401 can't be mistaken for a complaint about a
        // missing or malformed body. A GET sends no body.
        const json = method === 'POST' ? {} : undefined;
        assertRefusal(await api(server, method, path, { headers, json }), 401);
      });
    }
  }

  it('takes the token with the scheme in any case', async () => {
    assertSuccess(
      await api(server, 'GET', '/user/assigned-services', {
        headers: { Authorization: `bearer ${token}` },
      }),
    );
  });

  // Each row holds a label, path, raw body and expected status. Bodies are raw text because broken
  // JSON can't be produced by serialising a value. The last row has 256 characters, one past the
  // 255 allowed.
  const bodyCases: [string, string, string | undefined, number][] = [
    ['no body', '/auth/login', undefined, 400],
    ['malformed JSON', '/auth/login', '{"login": "a"', 400],
    ['a JSON array', '/auth/login', '[]', 400],
    ['JSON null', '/auth/login', 'null', 400],
    ['a JSON text', '/services/scan-qr', '"KVT-x"', 400],
    ['missing keys', '/auth/login', '{}', 400],
    ['a login that is a number', '/auth/login', '{"login": 5, "password": "x"}', 400],
    ['a blank login', '/auth/login', '{"login": "  ", "password": "x"}', 400],
    ['a password that is null', '/auth/login', `{"login": "${PRIYA}", "password": null}`, 400],
    ['a qr_data that is a list', '/services/scan-qr', '{"qr_data": ["a"]}', 400],
    ['an empty qr_data', '/services/scan-qr', '{"qr_data": ""}', 400],
    [
      'a login over 255 characters',
      '/auth/login',
      `{"login": "${'a'.repeat(256)}", "password": "x"}`,
      400,
    ],
  ];
  for (const [label, path, raw, status] of bodyCases) {
    it(`refuses ${label} on ${path} with ${status}`, async () => {
      // The token matters for the scan-qr rows, which would otherwise stop at 401 before their
      // body was judged. An undefined body is sent as an empty string.
      const reply = await api(server, 'POST', path, {
        token,
        raw: raw ?? '',
      });
      assertRefusal(reply, status);
    });
  }

  it('names every failing field and leads with the first', async () => {
    // Both fields have the wrong type: a number and a list. The message must describe login alone,
    // while errors holds both keys in that order, since the array comparison is order-sensitive.
    const refusal = assertRefusal(
      await api(server, 'POST', '/auth/login', { json: { login: 1, password: [] } }),
      400,
      'The login must be a string.',
    );
    assert.deepEqual(Object.keys(refusal.errors as object), ['login', 'password']);
  });

  it('refuses a body that is not declared as JSON with 415', async () => {
    // The credentials are correct and the text is valid JSON, so the declared content type is the
    // only reason left to refuse.
    const reply = await api(server, 'POST', '/auth/login', {
      raw: JSON.stringify({ login: PRIYA, password: DEMO_TEST_PASSWORD }),
      headers: { 'Content-Type': 'text/plain' },
    });
    assertRefusal(reply, 415);
  });

  it('accepts a JSON content type with a charset', async () => {
    const reply = await api(server, 'POST', '/auth/login', {
      raw: JSON.stringify({ login: PRIYA, password: DEMO_TEST_PASSWORD }),
      headers: { 'Content-Type': 'application/json; charset=utf-8' },
    });
    assertSuccess(reply);
  });

  it('refuses a body over the limit with 413, also when sent in chunks', async () => {
    // The value alone is MAX_BODY_BYTES long, and the JSON around it adds 14 bytes, so the body is
    // just past the limit.
    const huge = JSON.stringify({ qr_data: 'x'.repeat(MAX_BODY_BYTES) });
    assertRefusal(await api(server, 'POST', '/services/scan-qr', { token, raw: huge }), 413);

    // No Content-Length is set, so Node sends this body chunked. The server can't refuse it from a
    // declared size and has to count bytes as they arrive.
    const chunked = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(`${server.url}/api/services/scan-qr`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      });
      // The handler is attached before writing begins because the refusal may arrive while the
      // upload is still under way.
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // The server may stop reading once it has refused; that is fine.
      req.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
      );
      // Writes 80 × 1,024 = 81,920 bytes. If MAX_BODY_BYTES is ever raised to that or more, this
      // loop must grow too, or the body will no longer be over the limit.
      for (let i = 0; i < 80; i++) req.write('x'.repeat(1024));
      req.end();
    });
    assert.equal(chunked.status, 413);
    assert.equal(JSON.parse(chunked.body).success, false);
  });

  it('answers 405 with Allow for a known path and the wrong method', async () => {
    const reply = await api(server, 'GET', '/auth/login');
    assertRefusal(reply, 405);
    assert.equal(reply.headers.get('allow'), 'POST');
    assertRefusal(await api(server, 'DELETE', '/user/service-history', { token }), 405);
  });

  it('answers 404 in the envelope for an unknown API path', async () => {
    // The valid token rules out a 401, so the 404 is about the path. The bare /api prefix must
    // also be answered by the API.
    assertRefusal(await api(server, 'GET', '/user/profile', { token }), 404);
    assertRefusal(await request(server, 'GET', '/api'), 404);
  });

  it('keeps every API answer out of caches', async () => {
    // One success and one refusal for a bad token, so the header is checked on both kinds of
    // answer.
    for (const reply of [
      await api(server, 'POST', '/auth/login', {
        json: { login: PRIYA, password: DEMO_TEST_PASSWORD },
      }),
      await api(server, 'GET', '/user/assigned-services', { token: 'x' }),
    ]) {
      assert.equal(reply.headers.get('cache-control'), 'no-store');
    }
  });

  it('hides an internal fault behind a 500 and keeps the token out of the log', async () => {
    // Moving the table away makes the history query fail inside the database, while the token
    // lookup still works and the request gets that far.
    await server.db.run('ALTER TABLE service_logs RENAME TO service_logs_moved');
    try {
      const reply = await api(server, 'GET', '/user/service-history', { token });
      assertRefusal(reply, 500, 'Internal server error.');
      assert.ok(!JSON.stringify(reply.body).includes('service_logs'), 'no SQL details leak');
    } finally {
      // The name must be restored even when an assertion throws, because the server is shared by
      // the whole group.
      await server.db.run('ALTER TABLE service_logs_moved RENAME TO service_logs');
    }
    // The detail withheld from the client must still reach the log, or the fault could not be
    // traced.
    assert.ok(
      lines.some((line) => line.startsWith('internal error on GET /api/user/service-history')),
    );
    assert.ok(lines.some((line) => /^POST \/api\/auth\/login 200 \d+ms$/.test(line)));
    // Covers the lines gathered by the whole group so far, not just those of this request.
    assert.ok(lines.every((line) => !line.includes(token)));
  });
});

describe('compressed answers and a long history', () => {
  let server: RunningServer;
  let token: string;
  const ENTRIES = 1_200;
  before(async () => {
    server = await seededServer();
    token = await signIn(server, PRIYA);
    const priya = server.demo!.users.find((u) => u.email === PRIYA)!;
    const services = server.demo!.services.filter((s) => s.assigneeIds.includes(priya.id));
    const start = Date.parse('2026-02-01T00:00:00Z');
    // One transaction makes the 1,200 inserts commit together and spares a commit for each.
    await server.db.transaction(async (tx) => {
      // Entries 0 to 6 get 00:00, entry 7 gets 00:01, and the last, 1199, gets minute 171, which
      // is 02:51. Services are used in rotation through the remainder.
      for (let i = 0; i < ENTRIES; i++) {
        await createLog(tx, {
          userId: priya.id,
          serviceId: services[i % services.length].id,
          latitude: 12.97,
          longitude: 77.59,
          distanceMeters: 10,
          status: 'valid',
          notes: `Entry ${i}`,
          // Seven at a time share their minute, so pages must break ties by id.
          confirmedAt: new Date(start + Math.floor(i / 7) * 60_000).toISOString(),
        });
      }
    });
  });
  after(() => server.close());

  // Passing identity asks for an uncompressed answer, which the tests use as the reference for the
  // compressed ones.
  const history = (encoding: string) =>
    rawRequest(server, '/api/user/service-history', {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': encoding,
    });

  it('sends the whole history, newest first, each entry once', async () => {
    const plain = await history('identity');
    assert.equal(plain.status, 200);
    assert.equal(plain.headers['content-encoding'], undefined);
    const body = JSON.parse(plain.body.toString('utf8')) as {
      success: boolean;
      data: { logs: { id: number; confirmed_at: string }[]; total: number };
    };
    assert.equal(body.success, true);
    const { logs, total } = body.data;
    assert.equal(total, logs.length);
    // 1,200 created here plus 3 from the seed gives 1,203. Together with the length check above,
    // this shows that nothing was cut off.
    assert.equal(total, ENTRIES + 3, 'with the three seeded ones');
    assert.equal(new Set(logs.map((log) => log.id)).size, total);
    // Each neighbouring pair must be strictly descending by time, then by id. Times are compared
    // as text, which follows time order only while the timestamps share one ISO format.
    for (let i = 1; i < logs.length; i++) {
      const [a, b] = [logs[i - 1], logs[i]];
      assert.ok(
        a.confirmed_at > b.confirmed_at || (a.confirmed_at === b.confirmed_at && a.id > b.id),
        `entry ${i} in order`,
      );
    }
    for (const log of logs.slice(0, 3)) assertLogShape(log);
  });

  // The third row shows that br wins over gzip even when listed last, and the fourth that a
  // quality of zero rules br out.
  for (const [encoding, expected, decode] of [
    ['gzip', 'gzip', gunzipSync],
    ['br', 'br', brotliDecompressSync],
    ['gzip, deflate, br', 'br', brotliDecompressSync],
    ['br;q=0, gzip', 'gzip', gunzipSync],
  ] as const) {
    it(`compresses it for Accept-Encoding "${encoding}" as ${expected}`, async () => {
      const [plain, packed] = [await history('identity'), await history(encoding)];
      assert.equal(packed.headers['content-encoding'], expected);
      assert.match(String(packed.headers.vary), /accept-encoding/i);
      assert.equal(packed.headers['cache-control'], 'no-store');
      // The packed body must be under a fifth of the plain one: for 100,000 plain bytes, fewer
      // than 20,000.
      assert.ok(packed.body.length * 5 < plain.body.length, `${packed.body.length} bytes`);
      // Parsed values are compared, so the test proves that compression left the content intact.
      assert.deepEqual(
        JSON.parse(decode(packed.body).toString('utf8')),
        JSON.parse(plain.body.toString('utf8')),
      );
    });
  }

  it('compresses a short answer over 1 KB, and leaves a smaller one as it is', async () => {
    const services = await rawRequest(server, '/api/user/assigned-services', {
      Authorization: `Bearer ${token}`,
      'Accept-Encoding': 'gzip',
    });
    assert.equal(services.headers['content-encoding'], 'gzip');
    const list = JSON.parse(gunzipSync(services.body).toString('utf8')) as { data: unknown[] };
    assert.ok(list.data.length > 0);
    // No token is sent, yet 404 is expected rather than 401: an unknown path is answered before
    // sign-in matters. Its short body stays uncompressed although gzip was offered.
    const refusal = await rawRequest(server, '/api/user/profile', { 'Accept-Encoding': 'gzip' });
    assert.equal(refusal.status, 404);
    assert.equal(refusal.headers['content-encoding'], undefined);
    assert.equal(JSON.parse(refusal.body.toString('utf8')).success, false);
  });
});

describe('Host forms and the log', () => {
  let server: RunningServer;
  let token: string;
  const lines: string[] = [];
  before(async () => {
    server = await seededServer({ log: (line) => lines.push(line), demoPages: true });
    token = await signIn(server, PRIYA);
  });
  after(() => server.close());

  // The first three look like loopback addresses but have an octet out of range or with a leading
  // zero. The last is a proper address with a trailing dot, and is treated differently below.
  for (const host of ['127.0.0.256', '127.999.999.999', '127.0.0.08', '127.0.0.1.']) {
    it(`refuses Host ${host}, and the query holding a token never reaches the log`, async () => {
      // Inside this callback the name hides the before hook imported from node:test. It marks
      // where this test's own log lines begin.
      const before = lines.length;
      for (const path of ['/api/user/assigned-services', '/demo/qr']) {
        const reply = await rawRequest(server, `${path}?token=${token}`, { Host: host });
        if (host.endsWith('.')) {
          // A fully qualified loopback name is a loopback name.
          assert.ok([200, 401].includes(reply.status), `${path}: ${reply.status}`);
          // Skips only the refusal checks. The log checks after the loop still apply to this host.
          continue;
        }
        assert.ok([400, 421].includes(reply.status), `${path}: ${reply.status}`);
        assert.equal(JSON.parse(reply.body.toString('utf8')).success, false);
      }
      const written = lines.slice(before);
      // The token is masked in the failure message, so a failing run does not print the very value
      // it guards.
      const shown = written.join('\n').replaceAll(token, '[token]');
      // Rejecting any question mark means the whole query must be left out of the log, not just
      // the token.
      assert.ok(
        written.every((line) => !line.includes(token) && !line.includes('?')),
        shown,
      );
      assert.ok(
        written.every((line) => !line.startsWith('internal error')),
        shown,
      );
    });
  }

  it('puts nosniff and a Cache-Control on every answer', async () => {
    // Covers a demo page, an unknown page, an API call without and with a token, and a foreign
    // Host. Status is not asserted, since the headers are required whatever the outcome.
    for (const [path, headers] of [
      ['/demo/qr', {}],
      ['/no/such/page', {}],
      ['/api/user/assigned-services', {}],
      ['/api/user/assigned-services', { Authorization: `Bearer ${token}` }],
      ['/', { Host: 'attacker.example' }],
    ] as const) {
      const reply = await rawRequest(server, path, headers);
      assert.equal(reply.headers['x-content-type-options'], 'nosniff', path);
      assert.ok(reply.headers['cache-control'], `${path} has a Cache-Control`);
    }
  });

  it(
    'logs neither an unwritable database nor an upload cut short as an internal error',
    { skip: SQLITE_ONLY },
    async () => {
      const before = lines.length;
      // SQLite applies query_only to a single connection, so this has to be the one the server
      // writes through. The login below has correct credentials and fails only because it needs to
      // write.
      const raw = rawSqlite(server);
      raw.exec('PRAGMA query_only = ON');
      try {
        assertRefusal(
          await api(server, 'POST', '/auth/login', {
            json: { login: PRIYA, password: DEMO_TEST_PASSWORD },
          }),
          503,
        );
      } finally {
        // Without this, later writes on the shared server would keep failing.
        raw.exec('PRAGMA query_only = OFF');
      }
      // A body sent in chunks, the client gone after the first.
      const socket = connect(server.port, '127.0.0.1');
      await new Promise((resolve) => socket.once('connect', resolve));
      // The chunk size 14 is hexadecimal, so it announces 20 bytes, exactly the length of the JSON
      // fragment. No closing zero-length chunk follows, which leaves the server waiting for more.
      socket.write(
        `POST /api/service-logs/confirm HTTP/1.1\r\nHost: 127.0.0.1\r\nAuthorization: Bearer ${token}\r\n` +
          'Content-Type: application/json\r\nTransfer-Encoding: chunked\r\n\r\n14\r\n{"service_id": 1, "l\r\n',
      );
      // Gives the server time to start reading the body before the connection is cut.
      await sleep(100);
      socket.destroy();
      // Gives it time to notice the closed connection and log whatever it will. Reading the lines
      // at once could miss a late internal error.
      await sleep(300);
      const written = lines.slice(before);
      assert.ok(
        written.some((line) => / 503 \d+ms$/.test(line)),
        written.join('\n'),
      );
      assert.ok(
        written.every((line) => !line.includes('internal error')),
        written.join('\n'),
      );
    },
  );
});

describe('the request log', () => {
  let server: RunningServer;
  const lines: string[] = [];
  before(async () => {
    server = await seededServer({ log: (line) => lines.push(line) });
  });
  after(() => server.close());

  // Each row holds a label, the path as sent and the path as logged. A doubled backslash in this
  // source is one character in the log. In the last row the decoded path has one real backslash
  // and is logged with two, so it can't be confused with an escaped line feed.
  for (const [label, path, logged] of [
    [
      'an encoded line feed that would forge a request line',
      '/x%0a%20%20POST%20/api/auth/login%20200%2042ms%0a',
      '/x\\n  POST /api/auth/login 200 42ms\\n',
    ],
    [
      'a carriage return, NUL and a terminal escape',
      '/api/%0d%00%1b[31m',
      '/api/\\r\\x00\\x1b[31m',
    ],
    ['a Unicode line separator', '/a%e2%80%a8b', '/a\\u2028b'],
    ['a backslash, which could pass for an escape', '/a%5cn', '/a\\\\n'],
  ] as const) {
    it(`writes ${label} as an escape on the one line of its request`, async () => {
      const before = lines.length;
      assert.equal((await rawGet(server, path)).status, 404);
      const written = lines.slice(before);
      // A line feed that got through would let one request look like two, so the count matters as
      // much as the text.
      assert.equal(written.length, 1);
      assert.equal(written[0].replace(/ \d+ms$/, ''), `GET ${logged} 404`);
      // Checks the whole line for control characters, including the DEL and C1 range, and for the
      // two Unicode line separators.
      assert.doesNotMatch(written[0], /[\u0000-\u001f\u007f-\u009f\u2028\u2029]/);
    });
  }
});

describe('the web app and the demo pages', () => {
  let server: RunningServer;
  let bare: RunningServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kovetra-web-'));
    const root = join(dir, 'dist');
    mkdirSync(join(root, 'static'), { recursive: true });
    // Lies beside dist, one level above the web root, so a path that climbs out of the root would
    // find it.
    writeFileSync(join(dir, 'secret.txt'), 'outside the web root');
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'static', 'app.js'), 'console.log("app");');
    server = await seededServer({
      webRoot: root,
      demoPages: true,
      corsOrigins: ['http://localhost:8081'],
    });
    // Started without a web root, demo pages or CORS origins, to show what is off by default.
    bare = await seededServer();
  });
  after(async () => {
    // Both servers are closed before the directory that one of them serves is deleted.
    await Promise.all([server.close(), bare.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the files of the web root with their types', async () => {
    const index = await request(server, 'GET', '/');
    assert.equal(index.status, 200);
    assert.match(index.body as string, /<title>app<\/title>/);
    // With no-cache a browser may keep the page but must check it with the server before reuse, so
    // a changed index is noticed.
    assert.equal(index.headers.get('cache-control'), 'no-cache');
    const script = await request(server, 'GET', '/static/app.js');
    assert.equal(script.status, 200);
    assert.match(script.headers.get('content-type') ?? '', /javascript/);
  });

  it('answers page paths with the app and missing files with 404', async () => {
    for (const path of ['/history', '/profile/settings']) {
      const reply = await request(server, 'GET', path);
      assert.equal(reply.status, 200, path);
      assert.match(reply.body as string, /<title>app<\/title>/);
    }
    // Answering a missing script with the app's HTML and a 200 would hide the error, so the page
    // fallback must not apply here.
    assert.equal((await request(server, 'GET', '/static/missing.js')).status, 404);
  });

  it('keeps the API out of the page fallback', async () => {
    const reply = await request(server, 'GET', '/api/user/nothing');
    assertRefusal(reply, 404);
  });

  // The forms vary plain and encoded dots, encoded slashes and backslashes, and a doubled leading
  // slash, since each may be decoded or normalised at a different step.
  for (const path of [
    '/../secret.txt',
    '/%2e%2e/secret.txt',
    '/static/..%2f..%2fsecret.txt',
    '/..%5csecret.txt',
    '/static/%2e%2e/%2e%2e/secret.txt',
    '//secret.txt',
    '/static/../../secret.txt',
  ]) {
    it(`never serves a file outside the web root for ${path}`, async () => {
      const reply = await rawGet(server, path);
      // Only the body is checked. A refusal and the app's fallback page are both acceptable, as
      // long as the outside file's text is absent.
      assert.ok(!reply.body.includes('outside the web root'), `${path} gave ${reply.status}`);
    });
  }

  it("prints every service's QR code on /demo/qr, with names escaped", async () => {
    // The name is live markup, so the page would contain a real image tag if it were inserted
    // unescaped. The service stays in this group's database afterwards.
    await createService(server.db, {
      organizationId: 1,
      departmentId: null,
      locationId: null,
      name: '<img src=x onerror=alert(1)>',
      code: 'T-XSS',
      description: null,
      taskDetails: null,
      estimatedDuration: null,
      qrPayload: 'test-xss',
      createdAt: new Date().toISOString(),
    });
    const reply = await request(server, 'GET', '/demo/qr');
    assert.equal(reply.status, 200);
    const html = reply.body as string;
    // The six codes include the service just created, so this number must change along with the
    // seed data.
    assert.equal(html.match(/<svg/g)?.length, 6);
    for (const s of server.demo!.services) assert.ok(html.includes(s.name), s.name);
    assert.ok(!html.includes('<img src=x'));
    // The escaped form is required as well, because the check above would also pass if the service
    // were simply left out.
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.match(reply.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });

  it('serves no demo page and no web app unless asked to', async () => {
    assertRefusal(await request(bare, 'GET', '/demo/qr'), 404);
    assertRefusal(await request(bare, 'GET', '/'), 404);
  });

  it('lets only the configured origin call the API from a browser', async () => {
    // Sends the OPTIONS request a browser makes before a cross-origin JSON POST. The browser goes
    // ahead only if the answer allows its origin.
    const preflight = (origin: string) =>
      request(server, 'OPTIONS', '/api/auth/login', {
        headers: {
          Origin: origin,
          'Access-Control-Request-Method': 'POST',
          'Access-Control-Request-Headers': 'content-type',
        },
      });
    const allowed = await preflight('http://localhost:8081');
    assert.equal(allowed.headers.get('access-control-allow-origin'), 'http://localhost:8081');
    const other = await preflight('http://evil.example');
    // A null here means the header is absent, which is how the browser learns that the origin is
    // not allowed.
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    // The origin allowed on the other server gets nothing here, so permission comes from
    // configuration and not from a built-in default.
    const none = await request(bare, 'OPTIONS', '/api/auth/login', {
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(none.headers.get('access-control-allow-origin'), null);
  });
});
