// The page as the build writes it: the login screen is in the HTML before any
// script, the start script takes it over without an error or a shift, and
// what the employee types or presses before then is kept.
import assert from 'node:assert/strict';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import {
  flowsWithin,
  loginField,
  passwordField,
  startApp,
  type RunningApp,
} from './app_fixture.ts';

const flow = flowsWithin(120_000);

/** The start script and the chunks after it, held back until `release` is called. */
async function holdScripts(page: Page): Promise<() => void> {
  let release = () => {};
  const released = new Promise<void>((resolve) => (release = resolve));
  await page.route('**/_expo/static/js/web/*.js', async (route) => {
    await released;
    await route.continue();
  });
  return release;
}

/** Errors the page reports (React's hydration errors among them) and the layout shifts it had. */
async function watchPage(page: Page): Promise<{ errors: string[]; shift: () => Promise<number> }> {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  page.on('console', (message) => {
    if (message.type() === 'error') errors.push(message.text());
  });
  await page.addInitScript(() => {
    const sink = globalThis as unknown as { __shift: number };
    sink.__shift = 0;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as (PerformanceEntry & { value: number })[]) {
        sink.__shift += entry.value;
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
  return {
    errors,
    shift: () => page.evaluate(() => (globalThis as unknown as { __shift: number }).__shift),
  };
}

const started = (page: Page) =>
  page.waitForSelector('html[data-app="started"]', { state: 'attached' });

const loginButton = (page: Page) => page.getByRole('button', { name: 'Login', exact: true });

/** Where the login screen's parts are laid out. */
function boxes(page: Page): Promise<Record<string, DOMRect | null>> {
  return page.evaluate(() => {
    const box = (element: Element | null | undefined) =>
      element ? element.getBoundingClientRect().toJSON() : null;
    const inputs = document.querySelectorAll('#root input');
    const heading = [...document.querySelectorAll('#root [role="heading"]')];
    return {
      identifier: box(inputs[0]),
      password: box(inputs[1]),
      title: box(heading.find((element) => element.textContent === 'KVT- Kovetra')),
      login: box(
        [...document.querySelectorAll('#root [role="button"]')].find(
          (element) => element.textContent?.trim() === 'Login',
        ),
      ),
    };
  });
}

describe('the first paint', () => {
  let app: RunningApp;
  let browser: Browser;

  before(async () => {
    app = await startApp('kovetra-first-paint-');
    browser = await app.launchBrowser('no code');
  });
  after(async () => {
    await app?.close();
  });

  flow('the built page holds the login form before any script', async () => {
    const html = readFileSync(join(app.webRoot, 'index.html'), 'utf8');
    const firstScript = html.search(/<script[^>]*\ssrc=/);
    assert.ok(firstScript > 0, 'the page loads no start script');
    for (const part of [
      '<input',
      'aria-label="Email or Phone Number"',
      'aria-label="Password"',
      'type="password"',
      '>KVT- Kovetra<',
      '>Government Employee Portal<',
      '>Forgot Password?<',
      '>Login<',
    ]) {
      const at = html.indexOf(part);
      assert.ok(at > 0 && at < firstScript, `${part} before the start script`);
    }

    // Drawn, with its names, by a browser that runs no script at all.
    const context = await browser.newContext({
      javaScriptEnabled: false,
      viewport: { width: 412, height: 915 },
    });
    try {
      const page = await context.newPage();
      await page.goto(`${app.server.url}/`);
      await assert.doesNotReject(loginField(page).waitFor({ state: 'visible' }));
      await passwordField(page).waitFor({ state: 'visible' });
      await loginButton(page).waitFor({ state: 'visible' });
      await page.getByRole('heading', { name: 'KVT- Kovetra' }).waitFor({ state: 'visible' });
      assert.equal(await page.getByTestId('splash-view').isVisible(), false);
    } finally {
      await context.close();
    }
  });

  flow('the start script takes the page over without an error or a layout shift', async () => {
    await app.inSession(browser, 'first-paint-hydrate', { permissions: [] }, async (session) => {
      const { page } = session;
      const watch = await watchPage(page);
      const release = await holdScripts(page);
      await page.goto(`${app.server.url}/`, { waitUntil: 'commit' });
      await loginField(page).waitFor({ state: 'visible' });
      const drawn = await boxes(page);
      await session.shot('before-script');
      release();
      await started(page);
      // The labels are laid out after their first measurement.
      await page.getByText('Email or Phone Number', { exact: true }).first().waitFor();
      await page.waitForTimeout(500);
      await session.shot('after-script');
      assert.deepEqual(await boxes(page), drawn);
      assert.deepEqual(watch.errors, []);
      // Nothing moves. The only shift the browser may count is an icon's
      // glyph box taking its font's size when the font arrives, which the
      // block period keeps invisible until then (a score of about 0.00004).
      assert.ok((await watch.shift()) < 0.001, `layout shift ${await watch.shift()}`);
      // The page is the app's now: a field check answers at once.
      await loginButton(page).click();
      await page.getByText('Please enter your email or phone number').waitFor();
    });
  });

  for (const press of ['Enter', 'Login'] as const) {
    flow(`what is typed before the script is kept, and ${press} signs in`, async () => {
      const name = `first-paint-early-${press.toLowerCase()}`;
      await app.inSession(browser, name, { permissions: [] }, async (session) => {
        const { page } = session;
        const watch = await watchPage(page);
        const release = await holdScripts(page);
        await page.goto(`${app.server.url}/`, { waitUntil: 'commit' });
        await loginField(page).click();
        await page.keyboard.type(`  ${app.employee.email} `);
        // Enter moves on to the password field, as it does once the app runs.
        await page.keyboard.press('Enter');
        await page.keyboard.type(app.demo.password);
        if (press === 'Enter') await page.keyboard.press('Enter');
        else await loginButton(page).click();
        await session.shot('typed');
        assert.equal(session.apiCalls('/auth/login'), 0);
        release();
        await page.getByText('Assigned Services').waitFor();
        assert.equal(session.apiCalls('/auth/login'), 1);
        assert.deepEqual(watch.errors, []);
      });
    });
  }

  flow(
    'a Hindi browser is shown the login in Hindi before any script, then takes it over',
    async () => {
      const context = await browser.newContext({
        locale: 'hi-IN',
        viewport: { width: 360, height: 800 },
      });
      try {
        const page = await context.newPage();
        const watch = await watchPage(page);
        const fonts: string[] = [];
        const chunks: string[] = [];
        page.on('request', (request) => {
          if (request.resourceType() === 'font') fonts.push(request.url());
          const chunk = /\/(hi|ta)-[0-9a-f]+\.js$/.exec(request.url());
          if (chunk) chunks.push(chunk[1]);
        });
        // Every frame before the paint: which language the login is drawn in, and whether it shows.
        await page.addInitScript(() => {
          const frames: string[] = [];
          (globalThis as unknown as { __frames: string[] }).__frames = frames;
          const look = () => {
            const root = document.getElementById('root');
            if (root?.firstElementChild && getComputedStyle(root).visibility !== 'hidden') {
              frames.push(root.getAttribute('data-language') ?? 'none');
            }
            if (document.documentElement.getAttribute('data-app') !== 'started') {
              requestAnimationFrame(look);
            }
          };
          requestAnimationFrame(look);
        });
        const release = await holdScripts(page);
        await page.goto(`${app.server.url}/`, { waitUntil: 'commit' });
        const field = page.locator('#root[data-language="hi"] input').first();
        await field.waitFor({ state: 'visible' });
        assert.equal(await page.evaluate(() => document.documentElement.lang), 'hi');
        const before = await page.evaluate(() => {
          const root = document.getElementById('root')!;
          (globalThis as unknown as { __field: unknown }).__field = root.querySelector('input');
          return root.innerText;
        });
        // The Hindi catalogue is on its way while the start script is still held back.
        assert.deepEqual(chunks, ['hi']);
        release();
        await started(page);
        await page.waitForTimeout(500);
        const after = await page.evaluate(() => ({
          // Hydrated: the app took over the very nodes the page drew.
          same:
            (globalThis as unknown as { __field: unknown }).__field ===
            document.querySelector('#root input'),
          text: document.getElementById('root')!.innerText,
          lang: document.documentElement.lang,
          frames: (globalThis as unknown as { __frames: string[] }).__frames,
          devanagari: [...document.fonts].some(
            (face) =>
              face.family.replace(/"/g, '') === 'Noto Sans Devanagari' && face.status === 'loaded',
          ),
        }));
        assert.deepEqual(watch.errors, []);
        assert.equal(after.same, true, 'the login was drawn afresh instead of hydrated');
        assert.equal(after.text, before);
        assert.equal(after.lang, 'hi');
        // No frame showed the English page.
        assert.ok(after.frames.length > 0, 'no frame was seen');
        assert.deepEqual([...new Set(after.frames)], ['hi']);
        // The script's faces were fetched from the page's head, and no other script's.
        assert.ok(
          fonts.some((url) => url.includes('noto-sans-devanagari')),
          fonts.join(' '),
        );
        assert.ok(!fonts.some((url) => url.includes('noto-sans-tamil')), fonts.join(' '));
        assert.equal(after.devanagari, true);
      } finally {
        await context.close();
      }
    },
  );

  flow('a stored session opens on the splash view, then the dashboard', async () => {
    await app.inSession(browser, 'first-paint-session', { permissions: [] }, async (session) => {
      const { page } = session;
      await app.openApp(page);
      await app.signIn(page);
      await page.getByText('Assigned Services').waitFor();

      const again = await session.context.newPage();
      const watch = await watchPage(again);
      const release = await holdScripts(again);
      await again.goto(`${app.server.url}/`, { waitUntil: 'commit' });
      await again.getByTestId('splash-view').waitFor({ state: 'visible' });
      assert.equal(await passwordField(again).isVisible(), false);
      release();
      await again.getByText('Assigned Services').waitFor();
      assert.equal(await again.getByTestId('splash-view').count(), 0);
      assert.deepEqual(watch.errors, []);
      assert.ok((await watch.shift()) < 0.001, `layout shift ${await watch.shift()}`);
      await again.close();
    });
  });
});
