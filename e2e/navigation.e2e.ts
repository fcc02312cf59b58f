// The browser's history, the address bar and the focus in a real Chromium:
// Back and Forward over pushed screens and tabs, reloads, typed URLs signed
// in and out, Back after a sign-out, the document title and the focus on the
// new screen's title after each change.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Page } from 'playwright-core';

import { flowsWithin, startApp, tab } from './app_fixture.ts';
import type { RunningApp } from './app_fixture.ts';
import type { Session } from './harness.ts';

const flow = flowsWithin(120_000);

let app: RunningApp;
/** Shows the assigned service's code. */
let browser: Browser;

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

/** `screen` is shown and the focus is on its title, as after every change of screen. */
async function expectArrived(page: Page, screen: Shown): Promise<void> {
  await expectShown(page, screen);
  await expectFocusOnTitle(page, screen);
}

/** Types each path into the address bar in turn and waits for the screen it gives. */
async function expectTypedPaths(page: Page, table: [path: string, shown: Shown][]): Promise<void> {
  for (const [path, screen] of table) {
    await page.goto(`${app.server.url}${path}`);
    await expectShown(page, screen);
  }
}

const historyLength = (page: Page): Promise<number> => page.evaluate(() => history.length);

async function openSignedIn(session: Session): Promise<void> {
  await app.openApp(session.page);
  await app.signIn(session.page);
  await expectShown(session.page, SCREENS.dashboard);
}

describe('navigation in a real browser', { timeout: 10 * 60_000 }, () => {
  before(async () => {
    app = await startApp('kovetra-nav-e2e-');
    browser = await app.launchBrowser(app.assigned.qrPayload);
  });

  after(() => app?.close());

  flow('moves over a pushed screen with Back, Forward, the back arrow and a reload', async () => {
    await app.inSession(browser, 'nav-push', { permissions: [] }, async (session) => {
      const { page } = session;
      await page.goto(`${app.server.url}/`);
      await expectShown(page, SCREENS.login);
      const entries = await historyLength(page);

      await page.getByText('Forgot Password?', { exact: true }).click();
      await expectArrived(page, SCREENS.forgot);
      assert.equal(await historyLength(page), entries + 1, 'a push adds one history entry');
      const email = page.getByRole('textbox').first();
      await email.fill('typed@kovetra.example');

      // Back leaves the pushed screen for the login screen, not the app.
      await page.goBack();
      await expectArrived(page, SCREENS.login);
      await page.goForward();
      await expectArrived(page, SCREENS.forgot);

      // A reload keeps the screen, with the login screen below it.
      await page.reload();
      await expectShown(page, SCREENS.forgot);
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectArrived(page, SCREENS.login);
      await session.shot('back-to-login');
    });
  });

  flow('shows the login screen for a signed-in path, then home after the sign-in', async () => {
    await app.inSession(browser, 'nav-signed-out', { permissions: [] }, async (session) => {
      const { page } = session;
      await expectTypedPaths(page, [
        [SCREENS.history.path, SCREENS.login],
        [SCREENS.changePassword.path, SCREENS.login],
        [SCREENS.confirm.path, SCREENS.login],
        [SCREENS.forgot.path, SCREENS.forgot],
        [SCREENS.profile.path, SCREENS.login],
      ]);
      const entries = await historyLength(page);
      await app.signIn(page);
      // Home on the dashboard, not the screen the typed path named; the sign-in replaced the entry.
      await expectArrived(page, SCREENS.dashboard);
      assert.equal(await historyLength(page), entries);
    });
  });

  flow('puts the tabs in the URL, and moves over them as the back key does', async () => {
    await app.inSession(browser, 'nav-tabs', { permissions: [] }, async (session) => {
      const { page } = session;
      await openSignedIn(session);
      for (const [label, screen] of [
        ['History', SCREENS.history],
        ['Profile', SCREENS.profile],
      ] as const) {
        await tab(page, label).click();
        await expectArrived(page, screen);
      }
      // As the back key: from any other tab to the dashboard.
      await page.goBack();
      await expectArrived(page, SCREENS.dashboard);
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
      await expectArrived(page, SCREENS.changePassword);
      await page.goBack();
      await expectArrived(page, SCREENS.profile);
      await page.goForward();
      await expectShown(page, SCREENS.changePassword);
      await page.reload();
      await expectShown(page, SCREENS.changePassword);
      // Rebuilt from the URL, it stands over the dashboard.
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await expectShown(page, SCREENS.dashboard);

      // Typed addresses while signed in: the signed-out screens give home.
      await expectTypedPaths(page, [
        ['/home/history', SCREENS.history],
        ['/forgot-password', SCREENS.dashboard],
        ['/login', SCREENS.dashboard],
        ['/', SCREENS.dashboard],
      ]);
      await session.shot('tabs');
    });
  });

  flow('leaves no signed-in screen to go back to after the sign-out', async () => {
    await app.inSession(browser, 'nav-sign-out', { permissions: [] }, async (session) => {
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
      await expectArrived(page, SCREENS.login);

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
    await app.inSession(
      browser,
      'nav-confirm',
      { permissions: ['camera', 'geolocation'], geolocation: app.onSite },
      async (session) => {
        const { page, context } = session;
        await openSignedIn(session);
        await tab(page, 'Scan QR').click();
        await expectArrived(page, SCREENS.confirm);
        await page.getByText(app.assigned.name, { exact: true }).waitFor();

        await page.goBack();
        await expectArrived(page, SCREENS.scan);
        // The service came from a scan: Forward cannot bring its closed screen back.
        await page.goForward();
        await expectShown(page, SCREENS.scan);

        // Without a position the scanner opens nothing more, so the reload's own screen can be seen.
        await context.clearPermissions();
        await context.grantPermissions(['camera']);
        await page.goto(`${app.server.url}${SCREENS.confirm.path}`);
        await expectShown(page, SCREENS.scan);
        await page.reload();
        await expectShown(page, SCREENS.scan);
        await session.shot('scanner-after-reload');
      },
    );
  });
});
