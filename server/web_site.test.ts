/*
 * Runs real servers on loopback and checks what they answer over plain HTTP. The first suite fills
 * a temporary web root with a page, scripts, a font and site settings, then starts a server on it
 * and checks encodings, lifetimes and security headers. The second starts a server with a list of
 * allowed hosts and no web root, and checks which Host values get past it. Requests go through
 * `raw`, which leaves headers and bytes untouched, and `decoded` undoes the compression so bodies
 * can be compared with the constants that were written to disk.
 */
import assert from 'node:assert/strict';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { after, before, describe, it } from 'node:test';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';

import type { RunningServer } from './server.ts';
import { seededServer } from './test_support.ts';
import { IMMUTABLE, isAllowedHost, NO_CACHE, SITE_SETTINGS_FILE } from './web_site.ts';

interface RawReply {
  status: number;
  /**
   * Node gives the names in lower case, so look them up that way.
   */
  headers: Record<string, string | string[] | undefined>;
  body: Buffer;
}

/** A request with exactly these headers, Host included (fetch would set its own). */
function raw(
  server: RunningServer,
  path: string,
  headers: Record<string, string> = {},
  method = 'GET',
): Promise<RawReply> {
  // Resolves for any status, 404 and 421 included; only a failed connection or request rejects.
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: server.port, path, method, headers, setHost: false },
      (res) => {
        // Kept as bytes: compressed data would not survive a conversion to text, and the tests
        // compare its length with Content-Length.
        const chunks: Buffer[] = [];
        res.on('data', (chunk: Buffer) => chunks.push(chunk));
        res.on('end', () =>
          resolve({
            status: res.statusCode ?? 0,
            headers: res.headers,
            body: Buffer.concat(chunks),
          }),
        );
      },
    );
    req.on('error', reject);
    // Tests for the key, not its value, so an empty Host goes out as given. The key must be
    // spelled `Host`: a lower-case `host` would be overwritten here.
    if (!('Host' in headers)) req.setHeader('Host', `127.0.0.1:${server.port}`);
    req.end();
  });
}

/**
 * Node's client does not decompress by itself. An encoding other than br or gzip fails the
 * assertion instead of being read as text.
 */
function decoded(reply: RawReply): string {
  const encoding = reply.headers['content-encoding'];
  if (encoding === 'br') return brotliDecompressSync(reply.body).toString('utf8');
  if (encoding === 'gzip') return gunzipSync(reply.body).toString('utf8');
  assert.equal(encoding, undefined, `unexpected encoding ${String(encoding)}`);
  return reply.body.toString('utf8');
}

/**
 * Both names end in 32 hex digits and an extension, which HASHED_NAME (20 or more) takes for a
 * content hash.
 */
const BUNDLE = '/_expo/static/js/web/index-7f0d7f1badb15a4a855a5f32a67671d5.js';
const FONT = '/assets/assets/fonts/app_icons.4282b11e21517313ea05207890eb8b5a.ttf';
const INDEX_HTML = '<!doctype html><title>app</title>';
/**
 * The long run of one letter compresses to far less than its 4000 characters, which the HEAD test
 * relies on to tell a twin from its original.
 */
const BUNDLE_JS = `console.log(${JSON.stringify('x'.repeat(4000))});`;

describe('the web site: encodings, cache lifetimes and security headers', () => {
  let server: RunningServer;
  let dir: string;
  before(async () => {
    dir = mkdtempSync(join(tmpdir(), 'kovetra-site-'));
    // Writes a file under the web root, creating its folders; with `twins` also the .br and .gz
    // copies beside it. A leading slash in `path` does no harm, since `join` keeps the result
    // inside `dir`.
    const put = (path: string, text: string, twins = false): void => {
      const file = join(dir, path);
      mkdirSync(dirname(file), { recursive: true });
      writeFileSync(file, text);
      if (!twins) return;
      writeFileSync(`${file}.br`, brotliCompressSync(text));
      writeFileSync(`${file}.gz`, gzipSync(text));
    };
    put('index.html', INDEX_HTML, true);
    put(BUNDLE, BUNDLE_JS, true);
    put(FONT, 'not really a font');
    put('manifest.webmanifest', '{"name":"app"}');
    put('sw.js', 'self.addEventListener("fetch", () => {});', true);
    put('zxing/zxing_reader.wasm', 'wasm');
    // Has to be on disk before the server starts, because mountWebSite reads the settings once,
    // when it mounts the site.
    put(SITE_SETTINGS_FILE, JSON.stringify({ apiOrigin: 'https://api.example.org' }));
    server = await seededServer({ webRoot: dir });
  });
  // The server closes first, so nothing is still serving from the directory when it is removed.
  after(async () => {
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  });

  // Each pair is the Accept-Encoding sent and the Content-Encoding expected. Brotli wins wherever
  // it stands in the list, unless `q=0` rules it out.
  const encodings: [string | undefined, string | undefined][] = [
    ['br, gzip', 'br'],
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['identity', undefined],
    [undefined, undefined],
  ];
  for (const [accept, expected] of encodings) {
    it(`answers Accept-Encoding ${accept ?? '(none)'} with ${expected ?? 'the plain file'}`, async () => {
      for (const [path, original] of [
        [BUNDLE, BUNDLE_JS],
        ['/', INDEX_HTML],
        ['/history', INDEX_HTML],
      ]) {
        // The undefined case sends no Accept-Encoding header at all, which differs from sending an
        // empty one.
        const reply = await raw(server, path, accept ? { 'Accept-Encoding': accept } : {});
        assert.equal(reply.status, 200, path);
        assert.equal(reply.headers['content-encoding'], expected, path);
        // Expected on the plain answer too: a cache that stored it without Vary could hand it to
        // clients asking for another encoding.
        assert.equal(reply.headers['vary'], 'Accept-Encoding', path);
        assert.equal(decoded(reply), original, path);
        assert.equal(Number(reply.headers['content-length']), reply.body.length, path);
      }
    });
  }

  it('keeps the content type of the original for a compressed twin', async () => {
    const script = await raw(server, BUNDLE, { 'Accept-Encoding': 'br' });
    // The type describes the script after decoding. Under `nosniff` a browser refuses to run a
    // script whose type is not a JavaScript one.
    assert.match(String(script.headers['content-type']), /javascript/);
    const page = await raw(server, '/', { 'Accept-Encoding': 'gzip' });
    assert.match(String(page.headers['content-type']), /text\/html/);
  });

  it('gives a HEAD request the size of the encoding it would send', async () => {
    // A HEAD reply has no body to measure, so a GET with the same Accept-Encoding supplies the
    // size.
    const head = await raw(server, BUNDLE, { 'Accept-Encoding': 'br' }, 'HEAD');
    const get = await raw(server, BUNDLE, { 'Accept-Encoding': 'br' });
    assert.equal(head.headers['content-encoding'], 'br');
    assert.equal(head.headers['content-length'], String(get.body.length));
    // Rules out that both requests simply got the uncompressed file.
    assert.ok(get.body.length < BUNDLE_JS.length);
  });

  const lifetimes: [string, string][] = [
    [BUNDLE, IMMUTABLE],
    [FONT, IMMUTABLE],
    ['/', NO_CACHE],
    ['/index.html', NO_CACHE],
    ['/history', NO_CACHE],
    ['/manifest.webmanifest', NO_CACHE],
    ['/sw.js', NO_CACHE],
    // Its name stays the same from build to build.
    ['/zxing/zxing_reader.wasm', NO_CACHE],
  ];
  it('caches hashed files for a year and has the browser revalidate the rest', async () => {
    for (const [path, expected] of lifetimes) {
      // The lifetime must not depend on the encoding: cacheControlFor drops a .br or .gz ending
      // before it looks for the hash.
      for (const accept of ['br', '']) {
        const reply = await raw(server, path, { 'Accept-Encoding': accept });
        assert.equal(reply.status, 200, path);
        assert.equal(reply.headers['cache-control'], expected, `${path} (${accept || 'plain'})`);
      }
    }
  });

  it('serves the page with its security headers and the API origin it was built for', async () => {
    const page = await raw(server, '/');
    const csp = String(page.headers['content-security-policy']);
    const directives = new Map(
      csp.split(';').map((d) => {
        const [name, ...values] = d.trim().split(/\s+/);
        return [name, values] as const;
      }),
    );
    // No hash is listed because the settings written above hold only an API origin.
    assert.deepEqual(directives.get('script-src'), ["'self'", "'wasm-unsafe-eval'"]);
    assert.deepEqual(directives.get('connect-src'), ["'self'", 'https://api.example.org']);
    assert.deepEqual(directives.get('frame-ancestors'), ["'none'"]);
    // Only the first source is compared, since some of these directives go on to allow more, such
    // as `data:` for images.
    for (const name of ['style-src', 'font-src', 'img-src', 'worker-src', 'default-src']) {
      assert.equal(directives.get(name)?.[0], "'self'", name);
    }
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.equal(page.headers['permissions-policy'], 'camera=(self), geolocation=(self)');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
  });

  it('serves neither the compressed twins by their own names nor the site settings', async () => {
    // All three exist in the web root, so the 404 shows they are withheld, not absent.
    for (const path of ['/index.html.br', `${BUNDLE}.gz`, `/${SITE_SETTINGS_FILE}`]) {
      const reply = await raw(server, path);
      assert.equal(reply.status, 404, path);
      assert.equal(JSON.parse(reply.body.toString('utf8')).success, false, path);
    }
  });

  it('answers a missing file with 404 and no immutable cache', async () => {
    const reply = await raw(
      server,
      '/_expo/static/js/web/index-00000000000000000000000000000000.js',
    );
    assert.equal(reply.status, 404);
    // The name looks hashed, yet no file was found. A year's cache on this answer would hide the
    // file from a browser even after it appeared.
    assert.notEqual(reply.headers['cache-control'], IMMUTABLE);
  });
});

describe('the Host check', () => {
  let server: RunningServer;
  before(async () => {
    // Without a web root, "/" has nothing to serve and gives 404 once the Host is accepted.
    server = await seededServer({ allowHosts: ['kovetra.lan', '192.168.1.20'] });
  });
  after(() => server.close());

  const cases: [string, boolean][] = [
    ['127.0.0.1:PORT', true],
    ['127.0.0.1', true],
    ['localhost:PORT', true],
    ['LOCALHOST:PORT', true],
    ['app.localhost:PORT', true],
    ['[::1]:PORT', true],
    ['kovetra.lan:PORT', true],
    ['Kovetra.LAN', true],
    ['192.168.1.20:PORT', true],
    ['attacker.example:PORT', false],
    ['attacker.example', false],
    ['127.0.0.1.attacker.example:PORT', false],
    ['localhost.attacker.example', false],
    ['kovetra.lan.attacker.example', false],
    ['192.168.1.21', false],
  ];
  for (const [host, answered] of cases) {
    it(`${answered ? 'answers' : 'refuses with 421'} Host "${host}", on the API as on the rest`, async () => {
      // Filled in here because the cases are registered before `before` has started the server.
      const value = host.replace('PORT', String(server.port));
      for (const path of ['/api/user/assigned-services', '/demo/qr', '/']) {
        const reply = await raw(server, path, { Host: value });
        if (!answered) {
          assert.equal(reply.status, 421, path);
          const body = JSON.parse(reply.body.toString('utf8'));
          assert.deepEqual(body, {
            success: false,
            message: 'This server does not answer for that host name.',
          });
        } else {
          // Past the check: the API's own refusal (no token), or its 404 for no web root.
          assert.ok([401, 404].includes(reply.status), `${path} gave ${reply.status}`);
        }
      }
    });
  }

  it('refuses a malformed Host before any route sees it', async () => {
    // In a URL, the text before "@" is user information and the host is what follows, so the first
    // value only looks like loopback. Neither value fits the pattern in hostNameOf.
    for (const host of ['127.0.0.1:PORT@attacker.example', '']) {
      const value = host.replace('PORT', String(server.port));
      const reply = await raw(server, '/api/user/assigned-services', { Host: value });
      // The HTTP adapter itself answers 400 for a Host it cannot make a URL of.
      assert.ok([400, 421].includes(reply.status), `${JSON.stringify(host)} gave ${reply.status}`);
    }
  });

  it('compares names alone, without their ports, and refuses without a Host at all', () => {
    // Ports 1 and 2 are dropped on both sides, leaving equal names.
    assert.equal(isAllowedHost('kovetra.lan:1', ['kovetra.lan:2']), true);
    assert.equal(isAllowedHost(undefined, ['kovetra.lan']), false);
    assert.equal(isAllowedHost('10.0.0.5', []), false);
    // The header's brackets are removed, and the entry is recognised as IPv6 without any.
    assert.equal(isAllowedHost('[fe80::1]:8080', ['fe80::1']), true);
  });
});
