// The browser's history, the address bar and the focus in a real Chromium:
// Back and Forward over pushed screens and tabs, reloads, typed URLs signed
// in and out, Back after a sign-out, the document title and the focus on the
// new screen's title after each change.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { startServer } from '../server/server.ts';
import type { RunningServer } from '../server/server.ts';
import type { DemoData, DemoService, DemoUser } from '../server/seed.ts';
import { findChromium } from './chromium.ts';
import { writeQrVideo } from './fake_camera.ts';
import { buildWebApp, launchBrowser, openSession } from './harness.ts';
import type { Session, SessionOptions } from './harness.ts';

const FLOW_TIMEOUT_MS = 120_000;
const METRES_PER_DEGREE_LAT = 111_320;

let workDir = '';
let server: RunningServer;
let demo: DemoData;
let employee: DemoUser;
let assigned: DemoService;
/** Shows the assigned service's code. */
let browser: Browser;

const flow = (name: string, body: () => Promise<void>): void => {
  it(name, { timeout: FLOW_TIMEOUT_MS }, body);
};

async function inSession(
  name: string,
  options: SessionOptions,
  body: (session: Session) => Promise<void>,
): Promise<void> {
  const session = await openSession(browser, server.url, name, options);
  try {
    await body(session);
  } catch (error) {
    await session.shot('failure').catch(() => undefined);
    throw error;
  } finally {
    await session.context.close();
  }
  assert.deepEqual(session.offsite(), [], 'requests that left the app server');
}

const loginField = (page: Page) =>
  page.getByRole('textbox', { name: 'Email or Phone Number', exact: true });

/** The screen shown: its path, its document title and its heading. */
interface Shown {
  path: string;
  title: string;
}

const SCREENS = {
  login: { path: '/login', title: 'Login' },
  forgot: { path: '/forgot-password', title: 'Forgot Password' },
  dashboard: { path: '/home/dashboard', title: 'Dashboard' },
  scan: { path: '/home/scan', title: 'Scan QR Code' },
  history: { path: '/home/history', title: 'Service History' },
  profile: { path: '/home/profile', title: 'Profile' },
  changePassword: { path: '/change-password', title: 'Change Password' },
  confirm: { path: '/confirm', title: 'Confirm Service' },
} satisfies Record<string, Shown>;

/** Waits until `screen` is shown: the address, the document title and its title on the page. */
async function expectShown(page: Page, screen: Shown): Promise<void> {
  await page.waitForURL((url) => url.pathname === screen.path);
  await page.getByRole('heading', { name: screen.title, exact: true, level: 1 }).waitFor();
  await page.waitForFunction((title) => document.title === title, `${screen.title} · Kovetra`);
}

/** Waits until the keyboard focus is on `screen`'s title, the heading a screen reader announces. */
async function expectFocusOnTitle(page: Page, screen: Shown): Promise<void> {
  try {
    await page.waitForFunction(
      (title) => {
        const active = document.activeElement;
        return active?.getAttribute('role') === 'heading' && active.textContent === title;
      },
      screen.title,
      { timeout: 5000 },
    );
  } catch {
    const active = await page.evaluate(
      () => `${document.activeElement?.tagName} "${document.activeElement?.textContent ?? ''}"`,
    );
    assert.fail(`the focus is on ${active.slice(0, 80)}, not on the title "${screen.title}"`);
  }
}

const historyLength = (page: Page): Promise<number> => page.evaluate(() => history.length);

async function signIn(page: Page): Promise<void> {
  await loginField(page).fill(employee.email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demo.password);
  await page.getByRole('button', { name: 'Login', exact: true }).click();
}

async function openSignedIn(session: Session): Promise<void> {
  await session.page.goto(`${server.url}/`);
  await signIn(session.page);
  await expectShown(session.page, SCREENS.dashboard);
}

const tab = (page: Page, name: string) => page.getByRole('tab', { name, exact: true });

describe('navigation in a real browser', { timeout: 10 * 60_000 }, () => {
  before(async () => {
    const lookup = findChromium();
    if (!lookup.found) throw new Error(`no Chromium: ${lookup.reason}`);
    workDir = mkdtempSync(join(tmpdir(), 'kovetra-nav-e2e-'));
    const webRoot = join(workDir, 'web');
    buildWebApp(webRoot);
    server = await startServer({ dbPath: ':memory:', port: 0, webRoot, seed: true });
    assert.ok(server.demo, 'the server did not seed the demo organisation');
    demo = server.demo;
    employee = demo.users[0];
    const withSpot = demo.services.find(
      (s) => s.assigneeIds.includes(employee.id) && s.latitude !== null,
    );
    assert.ok(withSpot, 'the demo lacks an assigned service with a spot');
    assigned = withSpot;
    const video = join(workDir, 'assigned.y4m');
    writeQrVideo(video, assigned.qrPayload);
    browser = await launchBrowser(lookup.path, video);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  flow('moves over a pushed screen with Back, Forward, the back arrow and a reload', async () => {
    await inSession('nav-push', { permissions: [] }, async (session) => {
      const { page } = session;
      await page.goto(`${server.url}/`);
      await expectShown(page, SCREENS.login);
      const entries = await historyLength(page);

      await page.getByText('Forgot Password?', { exact: true }).click();
      await expectShown(page, SCREENS.forgot);
      await expectFocusOnTitle(page, SCREENS.forgot);
      assert.equal(await historyLength(page), entries + 1, 'a push adds one history entry');
      const email = page.getByRole('textbox').first();
      await email.fill('typed@kovetra.example');

      // Back leaves the pushed screen for the login screen, not the app.
      await page.goBack();
      await expectShown(page, SCREENS.login);
      await expectFocusOnTitle(page, SCREENS.login);
      await page.goForward();
      await expectShown(page, SCREENS.forgot);
      await expectFocusOnTitle(page, SCREENS.forgot);

      // A reload keeps the screen, with the login screen below it.
      await page.reload();
      await expectShown(page, SCREENS.forgot);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectShown(page, SCREENS.login);
      await expectFocusOnTitle(page, SCREENS.login);
      await session.shot('back-to-login');
    });
  });

  flow('shows the login screen for a signed-in path, then home after the sign-in', async () => {
    await inSession('nav-signed-out', { permissions: [] }, async (session) => {
      const { page } = session;
      for (const screen of [SCREENS.history, SCREENS.changePassword, SCREENS.confirm]) {
        await page.goto(`${server.url}${screen.path}`);
        await expectShown(page, SCREENS.login);
      }
      await page.goto(`${server.url}${SCREENS.forgot.path}`);
      await expectShown(page, SCREENS.forgot);
      await page.goto(`${server.url}${SCREENS.profile.path}`);
      await expectShown(page, SCREENS.login);
      const entries = await historyLength(page);
      await signIn(page);
      // Home on the dashboard, not the screen the typed path named; the sign-in replaced the entry.
      await expectShown(page, SCREENS.dashboard);
      await expectFocusOnTitle(page, SCREENS.dashboard);
      assert.equal(await historyLength(page), entries);
    });
  });

  flow('puts the tabs in the URL, and moves over them as the back key does', async () => {
    await inSession('nav-tabs', { permissions: [] }, async (session) => {
      const { page } = session;
      await openSignedIn(session);
      for (const [label, screen] of [
        ['History', SCREENS.history],
        ['Profile', SCREENS.profile],
      ] as const) {
        await tab(page, label).click();
        await expectShown(page, screen);
        await expectFocusOnTitle(page, screen);
      }
      // As the back key: from any other tab to the dashboard.
      await page.goBack();
      await expectShown(page, SCREENS.dashboard);
      await expectFocusOnTitle(page, SCREENS.dashboard);
      await page.goForward();
      await expectShown(page, SCREENS.profile);

      // A reload on each tab comes back on that tab.
      for (const [label, screen] of [
        ['History', SCREENS.history],
        ['Profile', SCREENS.profile],
        ['Dashboard', SCREENS.dashboard],
      ] as const) {
        await tab(page, label).click();
        await expectShown(page, screen);
        await page.reload();
        await expectShown(page, screen);
        assert.equal(
          await tab(page, label).getAttribute('aria-selected'),
          'true',
          `${label} is not the selected tab after a reload`,
        );
      }

      // A pushed screen over a tab: Back returns to the tab, Forward and reload to the screen.
      await tab(page, 'Profile').click();
      await expectShown(page, SCREENS.profile);
      await page.getByText('Change Password', { exact: true }).first().click();
      await expectShown(page, SCREENS.changePassword);
      await expectFocusOnTitle(page, SCREENS.changePassword);
      await page.goBack();
      await expectShown(page, SCREENS.profile);
      await expectFocusOnTitle(page, SCREENS.profile);
      await page.goForward();
      await expectShown(page, SCREENS.changePassword);
      await page.reload();
      await expectShown(page, SCREENS.changePassword);
      // Rebuilt from the URL, it stands over the dashboard.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectShown(page, SCREENS.dashboard);

      // Typed addresses while signed in: the signed-out screens give home.
      for (const [path, screen] of [
        ['/home/history', SCREENS.history],
        ['/forgot-password', SCREENS.dashboard],
        ['/login', SCREENS.dashboard],
        ['/', SCREENS.dashboard],
      ] as const) {
        await page.goto(`${server.url}${path}`);
        await expectShown(page, screen);
      }
      await session.shot('tabs');
    });
  });

  flow('leaves no signed-in screen to go back to after the sign-out', async () => {
    await inSession('nav-sign-out', { permissions: [] }, async (session) => {
      const { page } = session;
      await openSignedIn(session);
      await tab(page, 'History').click();
      await expectShown(page, SCREENS.history);
      await tab(page, 'Profile').click();
      await expectShown(page, SCREENS.profile);
      await page.getByText('Change Password', { exact: true }).first().click();
      await expectShown(page, SCREENS.changePassword);
      await page.goBack();
      await expectShown(page, SCREENS.profile);

      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
      await expectShown(page, SCREENS.login);
      await expectFocusOnTitle(page, SCREENS.login);

      // Back to the entry of the dashboard, Forward to those of profile and change password.
      for (const move of ['back', 'forward', 'forward'] as const) {
        if (move === 'back') await page.goBack();
        else await page.goForward();
        await expectShown(page, SCREENS.login);
        assert.equal(await tab(page, 'Dashboard').count(), 0, `a signed-in screen after ${move}`);
      }
      await session.shot('signed-out');
    });
  });

  flow('opens the confirmation at /confirm; Back and a reload give the scanner tab', async () => {
    const onSite = {
      latitude: (assigned.latitude ?? 0) + 30 / METRES_PER_DEGREE_LAT,
      longitude: assigned.longitude ?? 0,
    };
    const options = { permissions: ['camera', 'geolocation'], geolocation: onSite } as const;
    await inSession(
      'nav-confirm',
      { ...options, permissions: [...options.permissions] },
      async (session) => {
        const { page, context } = session;
        await openSignedIn(session);
        await tab(page, 'Scan QR').click();
        await expectShown(page, SCREENS.confirm);
        await expectFocusOnTitle(page, SCREENS.confirm);
        await page.getByText(assigned.name, { exact: true }).waitFor();

        await page.goBack();
        await expectShown(page, SCREENS.scan);
        await expectFocusOnTitle(page, SCREENS.scan);
        // The service came from a scan: Forward cannot bring its closed screen back.
        await page.goForward();
        await expectShown(page, SCREENS.scan);

        // Without a position the scanner opens nothing more, so the reload's own screen can be seen.
        await context.clearPermissions();
        await context.grantPermissions(['camera']);
        await page.goto(`${server.url}${SCREENS.confirm.path}`);
        await expectShown(page, SCREENS.scan);
        await page.reload();
        await expectShown(page, SCREENS.scan);
        await session.shot('scanner-after-reload');
      },
    );
  });
});
