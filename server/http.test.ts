import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import { MAX_BODY_BYTES } from './app.ts';
import type { RunningServer } from './server.ts';
import { createService } from './store.ts';
import {
  api,
  assertRefusal,
  assertSuccess,
  DEMO_TEST_PASSWORD,
  request,
  seededServer,
  signIn,
} from './test_support.ts';

const PRIYA = 'priya.sharma@kovetra.example';

/** A request exactly as written, bypassing fetch's own URL clean-up. */
function rawGet(server: RunningServer, path: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(`${server.url}/`, { method: 'GET', path }, (res) => {
      let body = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => (body += chunk));
      res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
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
  const badAuthorizations: [string, Record<string, string>][] = [
    ['no Authorization header', {}],
    ['an empty bearer', { Authorization: 'Bearer ' }],
    ['an unknown token', { Authorization: `Bearer ${'A'.repeat(43)}` }],
    ['another scheme', { Authorization: `Basic ${Buffer.from('a:b').toString('base64')}` }],
    ['a token too short to be one', { Authorization: 'Bearer x' }],
  ];
  for (const [method, path] of protectedEndpoints) {
    for (const [label, headers] of badAuthorizations) {
      it(`${method} ${path} with ${label} is 401`, async () => {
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
      const reply = await api(server, 'POST', path, {
        token,
        raw: raw ?? '',
      });
      assertRefusal(reply, status);
    });
  }

  it('names every failing field and leads with the first', async () => {
    const refusal = assertRefusal(
      await api(server, 'POST', '/auth/login', { json: { login: 1, password: [] } }),
      400,
      'The login must be a string.',
    );
    assert.deepEqual(Object.keys(refusal.errors as object), ['login', 'password']);
  });

  it('refuses a body that is not declared as JSON with 415', async () => {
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
    const huge = JSON.stringify({ qr_data: 'x'.repeat(MAX_BODY_BYTES) });
    assertRefusal(await api(server, 'POST', '/services/scan-qr', { token, raw: huge }), 413);

    const chunked = await new Promise<{ status: number; body: string }>((resolve, reject) => {
      const req = httpRequest(`${server.url}/api/services/scan-qr`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', Authorization: `Bearer ${token}` },
      });
      req.on('response', (res) => {
        let body = '';
        res.on('data', (chunk: Buffer) => (body += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, body }));
      });
      // The server may stop reading once it has refused; that is fine.
      req.on('error', (error: NodeJS.ErrnoException) =>
        error.code === 'EPIPE' || error.code === 'ECONNRESET' ? undefined : reject(error),
      );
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
    assertRefusal(await api(server, 'GET', '/user/profile', { token }), 404);
    assertRefusal(await request(server, 'GET', '/api'), 404);
  });

  it('keeps every API answer out of caches', async () => {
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
    server.db.exec('ALTER TABLE service_logs RENAME TO service_logs_moved');
    try {
      const reply = await api(server, 'GET', '/user/service-history', { token });
      assertRefusal(reply, 500, 'Internal server error.');
      assert.ok(!JSON.stringify(reply.body).includes('service_logs'), 'no SQL details leak');
    } finally {
      server.db.exec('ALTER TABLE service_logs_moved RENAME TO service_logs');
    }
    assert.ok(
      lines.some((line) => line.startsWith('internal error on GET /api/user/service-history')),
    );
    assert.ok(lines.some((line) => /^POST \/api\/auth\/login 200 \d+ms$/.test(line)));
    assert.ok(lines.every((line) => !line.includes(token)));
  });
});

describe('the request log', () => {
  let server: RunningServer;
  const lines: string[] = [];
  before(async () => {
    server = await seededServer({ log: (line) => lines.push(line) });
  });
  after(() => server.close());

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
      assert.equal(written.length, 1);
      assert.equal(written[0].replace(/ \d+ms$/, ''), `GET ${logged} 404`);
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
    writeFileSync(join(dir, 'secret.txt'), 'outside the web root');
    writeFileSync(join(root, 'index.html'), '<!doctype html><title>app</title>');
    writeFileSync(join(root, 'static', 'app.js'), 'console.log("app");');
    server = await seededServer({
      webRoot: root,
      demoPages: true,
      corsOrigins: ['http://localhost:8081'],
    });
    bare = await seededServer();
  });
  after(async () => {
    await Promise.all([server.close(), bare.close()]);
    rmSync(dir, { recursive: true, force: true });
  });

  it('serves the files of the web root with their types', async () => {
    const index = await request(server, 'GET', '/');
    assert.equal(index.status, 200);
    assert.match(index.body as string, /<title>app<\/title>/);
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
    assert.equal((await request(server, 'GET', '/static/missing.js')).status, 404);
  });

  it('keeps the API out of the page fallback', async () => {
    const reply = await request(server, 'GET', '/api/user/nothing');
    assertRefusal(reply, 404);
  });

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
      assert.ok(!reply.body.includes('outside the web root'), `${path} gave ${reply.status}`);
    });
  }

  it("prints every service's QR code on /demo/qr, with names escaped", async () => {
    createService(server.db, {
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
    assert.equal(html.match(/<svg/g)?.length, 6);
    for (const s of server.demo!.services) assert.ok(html.includes(s.name), s.name);
    assert.ok(!html.includes('<img src=x'));
    assert.ok(html.includes('&lt;img src=x onerror=alert(1)&gt;'));
    assert.match(reply.headers.get('content-security-policy') ?? '', /default-src 'none'/);
  });

  it('serves no demo page and no web app unless asked to', async () => {
    assertRefusal(await request(bare, 'GET', '/demo/qr'), 404);
    assertRefusal(await request(bare, 'GET', '/'), 404);
  });

  it('lets only the configured origin call the API from a browser', async () => {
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
    assert.equal(other.headers.get('access-control-allow-origin'), null);
    const none = await request(bare, 'OPTIONS', '/api/auth/login', {
      headers: { Origin: 'http://localhost:8081', 'Access-Control-Request-Method': 'POST' },
    });
    assert.equal(none.headers.get('access-control-allow-origin'), null);
  });
});
