// How the web app reaches a browser: its headers and encodings, the Host
// check, the manifest and icons, the service worker with starts without
// network, and the switch to a new version.
import assert from 'node:assert/strict';
import { appendFileSync, readdirSync, rmSync } from 'node:fs';
import { request as httpRequest } from 'node:http';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { flowsWithin, groundColour, loginField, startApp, tab } from './app_fixture.ts';
import type { RunningApp } from './app_fixture.ts';
import type { Session } from './harness.ts';

const flow = flowsWithin(90_000);
const CONNECTION_ERROR = 'Connection error. Please check your internet connection.';

let app: RunningApp;
let browser: Browser;

/** A context of its own with nothing granted. */
const inSession = (name: string, body: (session: Session) => Promise<void>): Promise<void> =>
  app.inSession(browser, name, { permissions: [] }, body);

/** Waits until the service worker is active and its precache is complete. */
async function serviceWorkerReady(page: Page): Promise<string> {
  return page.evaluate(async () => {
    const registration = await navigator.serviceWorker.ready;
    return registration.active?.scriptURL ?? '';
  });
}

/** The start script: the one script element of the page. */
function startScriptPath(html: string): string {
  const match = /<script src="([^"]+\.js)"/.exec(html);
  assert.ok(match, 'the page names no start script');
  return match[1];
}

interface RawReply {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  body: string;
}

/** A GET with exactly these headers, Host among them. */
function rawGet(path: string, headers: Record<string, string>): Promise<RawReply> {
  return new Promise((resolve, reject) => {
    const req = httpRequest(
      { host: '127.0.0.1', port: app.server.port, path, headers, setHost: !('Host' in headers) },
      (res) => {
        let body = '';
        res.setEncoding('latin1');
        res.on('data', (chunk: string) => (body += chunk));
        res.on('end', () => resolve({ status: res.statusCode ?? 0, headers: res.headers, body }));
      },
    );
    req.on('error', reject);
    req.end();
  });
}

describe('the web app as it is delivered', { timeout: 10 * 60_000 }, () => {
  before(async () => {
    app = await startApp('kovetra-delivery-');
    browser = await app.launchBrowser(app.demo.services[0].qrPayload);
  });

  after(() => app?.close());

  flow(
    'sends the start script compressed and cached for a year, the page revalidated',
    async () => {
      const page = await rawGet('/', { 'Accept-Encoding': 'gzip, deflate, br, zstd' });
      assert.equal(page.status, 200);
      assert.equal(page.headers['cache-control'], 'no-cache');
      assert.equal(page.headers['content-encoding'], 'br');
      const plain = await rawGet('/', {});
      const script = startScriptPath(plain.body);
      const compressed = await rawGet(script, { 'Accept-Encoding': 'br, gzip' });
      assert.equal(compressed.headers['content-encoding'], 'br');
      assert.equal(compressed.headers['cache-control'], 'public, max-age=31536000, immutable');
      assert.equal(compressed.headers['vary'], 'Accept-Encoding');
      const uncompressed = await rawGet(script, {});
      assert.ok(
        compressed.body.length * 3 < uncompressed.body.length,
        `Brotli ${compressed.body.length} bytes of ${uncompressed.body.length}`,
      );
      for (const path of ['/sw.js', '/manifest.webmanifest']) {
        assert.equal((await rawGet(path, {})).headers['cache-control'], 'no-cache', path);
      }
    },
  );

  flow('over a slow link starts from the start script that is compiled as it arrives', async () => {
    const html = (await rawGet('/', {})).body;
    const script = startScriptPath(html);
    await inSession('slow-link', async (session) => {
      const cdp = await session.context.newCDPSession(session.page);
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', {
        offline: false,
        latency: 400,
        downloadThroughput: -1,
        uploadThroughput: -1,
      });
      await app.openApp(session.page);
      await session.page.waitForSelector('html[data-app="started"]', { state: 'attached' });
      await loginField(session.page).fill('priya.sharma@kovetra.example');
      const started = session.requests.filter((url) => url.includes('/_expo/static/js/web/index-'));
      assert.deepEqual(
        started.map((url) => new URL(url).pathname),
        [script.replace(/-([0-9a-f]{20,}\.js)$/, '-eager-$1')],
      );
      const twin = await rawGet(new URL(started[0]).pathname, {});
      assert.ok(
        twin.body.startsWith('//# allFunctionsCalledOnLoad\n'),
        'the twin carries the hint',
      );
      assert.equal(twin.body.length, (await rawGet(script, {})).body.length + 29);
    });
  });

  flow('guards the page with its headers and refuses a foreign Host', async () => {
    const page = await rawGet('/', {});
    const csp = String(page.headers['content-security-policy']);
    // The page's one inline script runs by its hash, no other.
    assert.match(csp, /script-src 'self' 'sha256-[A-Za-z0-9+/]{43}=' 'wasm-unsafe-eval'(;|$)/);
    assert.match(csp, /frame-ancestors 'none'/);
    assert.match(csp, /connect-src 'self'(;|$)/);
    assert.equal(page.headers['referrer-policy'], 'no-referrer');
    assert.equal(page.headers['permissions-policy'], 'camera=(self), geolocation=(self)');
    assert.equal(page.headers['x-content-type-options'], 'nosniff');
    const foreign = await rawGet('/', { Host: `kovetra.attacker.example:${app.server.port}` });
    assert.equal(foreign.status, 421);
    assert.equal(JSON.parse(foreign.body).success, false);
  });

  flow(
    'is installable: a valid manifest whose icons load, the favicon and the meta tags',
    async () => {
      await inSession('manifest', async (session) => {
        const { page } = session;
        await app.openApp(page);
        const href = await page.locator('link[rel="manifest"]').getAttribute('href');
        assert.ok(href, 'the page links no manifest');
        const response = await page.request.get(new URL(href, app.server.url).href);
        assert.equal(response.status(), 200);
        assert.match(response.headers()['content-type'] ?? '', /manifest\+json/);
        const manifest = (await response.json()) as {
          name?: string;
          short_name?: string;
          start_url?: string;
          display?: string;
          theme_color?: string;
          background_color?: string;
          icons?: { src: string; sizes: string; type: string; purpose?: string }[];
        };
        assert.equal(manifest.name, 'KVT- Kovetra');
        assert.ok(manifest.short_name && manifest.short_name.length <= 12, 'short_name');
        assert.equal(manifest.start_url, '/');
        assert.equal(manifest.display, 'standalone');
        assert.equal(manifest.background_color, '#FFFFFF');

        // The theme colour is the app bar's violet, as the page's meta tag says too.
        const themeMeta = await page.locator('meta[name="theme-color"]').getAttribute('content');
        assert.equal(themeMeta?.toUpperCase(), manifest.theme_color?.toUpperCase());
        const barColour = await groundColour(page.getByRole('heading', { name: 'Login' }).first());
        const hex = manifest.theme_color ?? '';
        const rgb = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16)).join(', ');
        assert.equal(barColour, `rgb(${rgb})`);
        const description = await page.locator('meta[name="description"]').getAttribute('content');
        assert.ok(description && description.length > 20, 'no meta description');

        // Every icon decodes at the size it claims; one is maskable.
        const icons = manifest.icons ?? [];
        assert.ok(
          icons.some((icon) => icon.purpose === 'maskable'),
          'no maskable icon',
        );
        for (const size of ['192x192', '512x512']) {
          assert.ok(
            icons.some((icon) => icon.sizes === size && icon.purpose !== 'maskable'),
            size,
          );
        }
        const touchIcon = await page.locator('link[rel="apple-touch-icon"]').getAttribute('href');
        const images = [
          ...icons.map((icon) => ({ src: icon.src, size: icon.sizes })),
          { src: touchIcon ?? '/missing', size: '180x180' },
        ];
        for (const { src, size } of images) {
          const drawn = await page.evaluate(async (url) => {
            const image = new Image();
            image.src = url;
            await image.decode();
            return `${image.naturalWidth}x${image.naturalHeight}`;
          }, src);
          assert.equal(drawn, size, src);
        }
        // The browser asks for it by itself; it used to be a JSON 404.
        const favicon = await page.request.get(`${app.server.url}/favicon.ico`);
        assert.equal(favicon.status(), 200);
        assert.match(favicon.headers()['content-type'] ?? '', /icon/);
        assert.deepEqual([...(await favicon.body()).subarray(0, 4)], [0, 0, 1, 0]);
      });
    },
  );

  flow(
    'starts without network: the login screen, and signing in fails with the connection message',
    async () => {
      await inSession('offline-login', async (session) => {
        const { page, context } = session;
        await app.openApp(page);
        assert.match(await serviceWorkerReady(page), /\/sw\.js$/);

        await context.setOffline(true);
        await page.reload();
        await loginField(page).waitFor();
        await session.shot('offline-login');
        await app.signIn(page);
        await page.getByText(CONNECTION_ERROR, { exact: true }).waitFor();
        await loginField(page).waitFor();
        await context.setOffline(false);
      });
    },
  );

  flow(
    'starts without network into a stored session: the home screen, its lists failing with the connection message',
    async () => {
      await inSession('offline-home', async (session) => {
        const { page, context } = session;
        await app.openApp(page);
        await app.signIn(page);
        await tab(page, 'Dashboard').waitFor();
        await serviceWorkerReady(page);

        await context.setOffline(true);
        await page.reload();
        await tab(page, 'Dashboard').waitFor();
        assert.equal(await loginField(page).count(), 0);
        await session.shot('offline-home');
        await tab(page, 'History').click();
        // The reading requests name the failure after "Network error: " (the client's description).
        const message = page.getByText(/^Network error: /);
        await message.waitFor();
        await session.shot('offline-history');
        assert.equal(await page.getByText('Failed to load service history').count(), 0);
        await context.setOffline(false);
      });
    },
  );

  flow('offers a new version with "Reload", which switches to it', async () => {
    await inSession('update', async (session) => {
      const { page } = session;
      await app.openApp(page);
      const first = await page.evaluate(async () => {
        await navigator.serviceWorker.ready;
        return navigator.serviceWorker.controller?.scriptURL ?? null;
      });
      // Not yet controlled on a first visit; a reload brings the page under the worker.
      assert.equal(first, null);
      await page.reload();
      await loginField(page).waitFor();
      assert.ok(await page.evaluate(() => navigator.serviceWorker.controller !== null));
      assert.equal(await page.getByText('A new version is available').count(), 0);

      // A new build: the worker's script changes (its compressed twins with it).
      for (const name of readdirSync(app.webRoot)) {
        if (/^sw\.js\.(br|gz)$/.test(name)) rmSync(join(app.webRoot, name));
      }
      appendFileSync(join(app.webRoot, 'sw.js'), '\n// next version\n');
      await page.reload();
      await loginField(page).waitFor();
      const notice = page.getByText('A new version is available', { exact: true });
      await notice.waitFor();
      await session.shot('update-offered');
      const reloaded = page.waitForEvent('load');
      await page.getByRole('button', { name: 'Reload' }).click();
      await reloaded;
      await loginField(page).waitFor();
      assert.equal(await notice.count(), 0);
      const waiting = await page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        return registration?.waiting ?? null;
      });
      assert.equal(waiting, null, 'the new version still waits');
    });
  });
});
