// The home screen kept in place and in reach: the keyboard through every
// control of each tab with the page never scrolled, the tab bar's keys, axe
// on the scanner and the profile, and a sign-out that reaches every open tab.
import assert from 'node:assert/strict';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe } from 'node:test';

import { AxeBuilder } from '@axe-core/playwright';
import type { Browser, Page } from 'playwright-core';

import { writeBlankVideo } from './fake_camera.ts';
import { flowsWithin, loginField, startApp, tab } from './app_fixture.ts';
import type { RunningApp } from './app_fixture.ts';
import { chromiumPath, launchChromium } from './chromium.ts';

const flow = flowsWithin(3 * 60_000);
const TABS = ['Dashboard', 'Scan QR', 'History', 'Profile'];
/**
 * Each size becomes a flow of its own, and the width alone tells the two apart in the test title
 * and the session name ("keyboard-412", "keyboard-1440"), so widths must differ.
 */
const WINDOWS = [
  { width: 412, height: 915 },
  { width: 1440, height: 900 },
];

/**
 * Shared by every flow and set in the before hook, so they may be read only inside a flow's body.
 * What one flow leaves on the backend is still there for the next.
 */
let app: RunningApp;
let browser: Browser;

/** Where the page stands and what has the focus, as the keyboard user meets it. */
function focusState(): {
  pageScroll: number;
  /**
   * Null when no heading is rendered.
   */
  titleTop: number | null;
  /**
   * Tag, role attribute and name, such as `DIV tab "Profile"`, or `BUTTON null "Logout"` where no
   * role is written out. tabThrough takes this text as the stop's identity, so two controls of one
   * screen must not share it.
   */
  focused: string;
  named: boolean;
  inView: boolean;
} {
  // page.evaluate sends this function to the browser as source text, so the body can use browser
  // globals only, no import or constant of this module, and must return plain data.
  const root = document.scrollingElement ?? document.documentElement;
  const active = document.activeElement as HTMLElement | null;
  const rect = active?.getBoundingClientRect();
  // An aria-label wins over the text. Even an empty one does, since ?? falls through only on null,
  // and the stop then counts as unnamed.
  const name = active?.getAttribute('aria-label') ?? active?.textContent ?? '';
  // An element under display:none has no client rects, so headings of undrawn screens drop out and
  // titles[0] is the first drawn one in document order.
  const titles = [...document.querySelectorAll('[role="heading"]')].filter(
    (el) => el.getClientRects().length > 0,
  );
  // The scroll offset may sit on the window, the root or the body, depending on which of them
  // scrolls, so the largest counts. The body is exempt from the name and view checks because it is
  // the active element when no control has the focus. Overlapping the window is enough to be in
  // view: in a 900 px window a control from 890 to 930 passes, one starting at 900 does not.
  return {
    pageScroll: Math.max(window.scrollY, root.scrollTop, document.body.scrollTop),
    titleTop: titles.length > 0 ? titles[0].getBoundingClientRect().top : null,
    focused: active ? `${active.tagName} ${active.getAttribute('role')} "${name.trim()}"` : 'none',
    named: name.trim().length > 0 || active === document.body,
    inView:
      !rect ||
      active === document.body ||
      (rect.bottom > 0 &&
        rect.top < window.innerHeight &&
        rect.right > 0 &&
        rect.left < innerWidth),
  };
}

/** Presses Tab until the focus comes round again; every stop is named, in view, the page unscrolled. */
async function tabThrough(page: Page, screen: string): Promise<string[]> {
  const stops: string[] = [];
  // The round ends at the first repeat: stops A, B, C, A return [A, B, C] on the fourth press.
  // With 40 presses at most 39 different stops can pass; the bound keeps a round that never
  // repeats from running on.
  for (let presses = 0; presses < 40; presses++) {
    await page.keyboard.press('Tab');
    const state = await page.evaluate(focusState);
    assert.equal(state.pageScroll, 0, `${screen}: the page scrolled at ${state.focused}`);
    // The null test is needed by itself, because null >= 0 is true in JavaScript.
    assert.ok(state.titleTop !== null && state.titleTop >= 0, `${screen}: the app bar left view`);
    assert.ok(state.named, `${screen}: a Tab stop without a name: ${state.focused}`);
    assert.ok(state.inView, `${screen}: a Tab stop off screen: ${state.focused}`);
    if (stops.includes(state.focused)) return stops;
    stops.push(state.focused);
  }
  assert.fail(`${screen}: the focus never came round: ${stops.join(', ')}`);
}

async function selectedTab(page: Page): Promise<string | null> {
  // The locator is strict, so two selected tabs make this throw, and it waits while there is none.
  return page.locator('[role="tab"][aria-selected="true"]').getAttribute('aria-label');
}

async function focusedTab(page: Page): Promise<string | null> {
  // Reads the focus once, without waiting; null means the focus is on something other than a tab.
  return page.evaluate(() =>
    document.activeElement?.getAttribute('role') === 'tab'
      ? document.activeElement.getAttribute('aria-label')
      : null,
  );
}

describe('the home screen by keyboard, in a real browser', { timeout: 10 * 60_000 }, () => {
  before(async () => {
    app = await startApp('kovetra-e2e-keyboard-');
    // The process id keeps runs side by side from writing the same file. The video must exist
    // before the launch that is given its path.
    const video = join(tmpdir(), `kovetra-blank-${process.pid}.y4m`);
    writeBlankVideo(video);
    browser = await launchChromium(chromiumPath(), video);
  });

  after(async () => {
    // Either may still be unset if the before hook failed partway.
    await browser?.close();
    await app?.close();
  });

  // The loop runs while the tests are being registered, before app and browser are set.
  for (const size of WINDOWS) {
    flow(
      `Tab reaches every control of each tab, the page unscrolled (${size.width}px)`,
      async () => {
        await app.inSession(
          browser,
          `keyboard-${size.width}`,
          { permissions: ['camera'], viewport: size },
          async (session) => {
            const { page } = session;
            await app.openApp(page);
            await app.signIn(page);
            for (const name of TABS) {
              await tab(page, name).click();
              // Changing the tab also moves the focus to the new title; the pause lets that finish
              // so it cannot disturb the round of Tab presses.
              await page.waitForTimeout(500);
              const stops = await tabThrough(page, name);
              // One stop in the tab bar: the selected tab.
              const tabStops = stops.filter((stop) => stop.includes(' tab "'));
              // The filter's space and quote match the role exactly, so a tablist or tabpanel stop
              // is not counted.
              assert.deepEqual(tabStops.length, 1, `${name}: ${stops.join(', ')}`);
              console.log(`${name} (${size.width}px): ${stops.length} stops`);
            }
            // A toast while the tabs are switched (the sign-out's), then the login screen.
            await tab(page, 'Profile').click();
            await page.getByRole('button', { name: 'Logout', exact: true }).click();
            // The confirmation brings a second button of the same name, later in the document,
            // hence last().
            await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
            await loginField(page).waitFor();
            await page.waitForTimeout(500);
            assert.equal((await page.evaluate(focusState)).pageScroll, 0);
          },
        );
      },
    );
  }

  flow(
    'the tab bar: arrows move, Home and End go to the ends, Enter and Space select',
    async () => {
      await app.inSession(browser, 'tab-keys', { permissions: ['camera'] }, async (session) => {
        const { page } = session;
        await app.openApp(page);
        await app.signIn(page);
        await tab(page, 'Dashboard').focus();

        await page.keyboard.press('ArrowRight');
        assert.equal(await focusedTab(page), 'Scan QR');
        assert.equal(await selectedTab(page), 'Dashboard', 'an arrow only moves the focus');
        await page.keyboard.press('Enter');
        // Waiting for the new screen comes first because selectedTab does not retry on an old
        // value.
        await page.getByText('Scan QR Code', { exact: true }).first().waitFor();
        assert.equal(await selectedTab(page), 'Scan QR');

        // The new tab's title has taken the focus; back to the tab bar's one stop.
        await tab(page, 'Scan QR').focus();
        await page.keyboard.press('End');
        assert.equal(await focusedTab(page), 'Profile');
        await page.keyboard.press(' ');
        await page.getByRole('button', { name: 'Logout', exact: true }).waitFor();
        assert.equal(await selectedTab(page), 'Profile');
        await tab(page, 'Profile').focus();

        await page.keyboard.press('ArrowRight');
        assert.equal(await focusedTab(page), 'Dashboard', 'the arrows wrap round');
        await page.keyboard.press('ArrowLeft');
        assert.equal(await focusedTab(page), 'Profile');
        await page.keyboard.press('Home');
        assert.equal(await focusedTab(page), 'Dashboard');
        // From Dashboard two steps right pass Scan QR and land on History, which Enter then opens.
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('ArrowRight');
        await page.keyboard.press('Enter');
        await page.getByRole('button', { name: 'Refresh history', exact: true }).waitFor();
        assert.equal(await selectedTab(page), 'History');
      });
    },
  );

  flow(
    'axe finds nothing serious on the scanner and the profile; landmarks hold everything',
    async () => {
      await app.inSession(browser, 'axe', { permissions: ['camera'] }, async (session) => {
        const { page } = session;
        await app.openApp(page);
        await app.signIn(page);
        for (const name of ['Scan QR', 'Profile']) {
          await tab(page, name).click();
          await page.waitForTimeout(1000);
          const { violations } = await new AxeBuilder({ page }).analyze();
          // Logs every finding, including the minor ones that do not fail the flow.
          for (const violation of violations) {
            console.log(
              `${name}: ${violation.id} (${violation.impact}) at ${violation.nodes.map((n) => n.target.join(' ')).join('; ')}`,
            );
          }
          // Serious findings, and content outside every landmark.
          const blocking = violations.filter(
            (v) => ['serious', 'critical'].includes(v.impact ?? '') || v.id === 'region',
          );
          // Comparing the ids with an empty list makes the failure message name the rules broken.
          assert.deepEqual(
            blocking.map((v) => v.id),
            [],
            `${name}: serious or critical findings`,
          );
          // getByRole skips hidden elements, so a second main counts only if it is exposed too.
          assert.equal(await page.getByRole('main').count(), 1, `${name}: one main landmark`);
          assert.equal(
            await page.getByRole('navigation', { name: 'Tabs' }).count(),
            1,
            `${name}: the tab bar's landmark`,
          );
        }
      });
    },
  );

  flow('a sign-out in one tab signs out the others within a second, with one request', async () => {
    await app.inSession(browser, 'two-tabs', { permissions: ['camera'] }, async (session) => {
      const { page, context } = session;
      await app.openApp(page);
      await app.signIn(page);
      await tab(page, 'Profile').waitFor();

      // A second tab takes up the session at its start.
      const other = await context.newPage();
      await other.goto(`${app.server.url}/`);
      await tab(other, 'Profile').click();
      // Proves the second tab is signed in first; otherwise its login screen would say nothing
      // about the sign-out.
      await other.getByText(app.employee.email, { exact: true }).waitFor();

      // Earlier flows' sessions are still open on the backend.
      const openBefore = app.activeTokens(app.employee.id);
      await tab(page, 'Profile').click();
      await page.getByRole('button', { name: 'Logout', exact: true }).click();
      await page.getByRole('button', { name: 'Logout', exact: true }).last().click();
      await loginField(page).waitFor();
      const signedOutAt = performance.now();
      // The second allowed starts once the first tab shows its login screen, so the time logged
      // may be close to zero.
      await loginField(other).waitFor({ timeout: 1000 });
      const ms = performance.now() - signedOutAt;
      console.log(`the other tab on the login screen ${ms.toFixed(0)} ms after this one`);
      assert.equal(await other.getByText(app.employee.email).count(), 0);
      assert.equal(await other.getByRole('tab').count(), 0);
      // Requests are recorded for the whole context, so one sent by either tab would count.
      assert.equal(session.apiCalls('/auth/logout'), 1, 'one sign-out request for both tabs');
      // Relative to the earlier count: with 3 open before, 2 must remain.
      assert.equal(app.activeTokens(app.employee.id), openBefore - 1);
      await other.close();
    });
  });
});
