// What the app tells the employee must be true, in a real Chromium against
// the reference backend: a first load that failed offline is shown as a
// failure (never as counts of 0 or an empty history) until a retry loads it;
// a confirmation recorded as not valid is told so; the browser's refusal of
// the position says where to allow it; the history's refresh shows; axe finds
// nothing serious on the dashboard and the history, in either state.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { assertAxeClean } from './axe_audit.ts';
import { flowsWithin, startApp, tab } from './app_fixture.ts';
import type { RunningApp } from './app_fixture.ts';
import type { Session } from './harness.ts';

const flow = flowsWithin(120_000);

/**
 * Turns a distance along a meridian into degrees of latitude. It doesn't hold for longitude, whose
 * degrees shrink towards the poles, so a shift computed with it has to leave the longitude alone.
 */
const METRES_PER_DEGREE_LAT = 111_320;
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1440, height: 900 };
/**
 * Compared as a whole string, so it has to follow the app's wording to the letter. The small "e"
 * in "error" also keeps this text out of the case-sensitive search for "Network Error" further
 * down.
 */
const OFFLINE_MESSAGE = 'Network error: Please check your connection';

/**
 * Set once in the before hook and shared by all flows here, so what one flow writes to the backend
 * is there for the next.
 */
let app: RunningApp;
/** Shows the assigned service's code. */
let browser: Browser;

/** The first open dialog with this title. */
const dialog = (page: Page, title: string): Locator =>
  page
    .getByTestId('modal-surface')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .first();

/** Presses a control with the keyboard: focused, then Enter. */
async function pressByKeyboard(control: Locator): Promise<void> {
  // The key press goes to the page, not to the control, so it reaches whatever holds the focus.
  // Without this line Enter would act on the element used before.
  await control.focus();
  await control.page().keyboard.press('Enter');
}

/**
 * Returns as soon as the Dashboard tab is there, which says nothing about the lists. A flow that
 * depends on loaded data waits for a count label or a card itself.
 */
async function signIn(session: Session): Promise<void> {
  await app.openApp(session.page);
  await app.signIn(session.page);
  await tab(session.page, 'Dashboard').waitFor();
}

/**
 * A locator is looked up anew at each use, so one value serves the dashboard's failure, the
 * history's failure and the checks that neither is left.
 */
const failureView = (page: Page): Locator => page.getByTestId('load-failure');

describe('what the app tells is true', { timeout: 10 * 60_000 }, () => {
  // The order is fixed: the code to show to the camera comes from the started app.
  before(async () => {
    app = await startApp('kovetra-truthful-');
    browser = await app.launchBrowser(app.assigned.qrPayload);
  });

  // If startApp throws, app is still undefined; the optional call then keeps this hook from adding
  // an error of its own.
  after(async () => {
    await app?.close();
  });

  // The width goes into the title and the session name, which keeps the two runs apart:
  // offline-first-load-412 and offline-first-load-1440.
  for (const viewport of [PHONE, DESKTOP]) {
    flow(
      `at ${viewport.width}×${viewport.height}, a first load that failed offline is a lasting failure until a retry online loads it`,
      async () => {
        await app.inSession(
          browser,
          `offline-first-load-${viewport.width}`,
          { permissions: [], viewport },
          async (session) => {
            const { page, context } = session;
            await signIn(session);
            // Read from the backend rather than from the screen, and kept as the expected number
            // for the dashboard label, the history cards and the retried dashboard. Nothing in
            // this flow adds a log, so it stays right to the end.
            const logs = app.logCount(app.employee.id);
            await page.getByLabel(`Completed: ${logs}`, { exact: true }).waitFor();
            await assertAxeClean(page, `the dashboard at ${viewport.width}`);
            // The stored session and the cached app start the next visit offline.
            await page.evaluate(async () => {
              // Resolves once a service worker is active for the page. Going offline earlier could
              // leave the reload with nothing to answer it. Without any registered worker this
              // promise stays pending, and the flow ends by its time limit.
              await navigator.serviceWorker.ready;
            });
            // Offline has to come before the reload: the fresh page then has no list from the
            // earlier visit in memory, and its first load is the one that fails.
            await context.setOffline(true);
            await page.reload();

            const failure = failureView(page);
            // The title names what is missing. Here both lists failed; after the history's retry
            // further down, the same view speaks of the assigned services alone.
            await failure
              .getByText('Your services and history could not be loaded', { exact: true })
              .waitFor();
            await failure.getByText(OFFLINE_MESSAGE, { exact: true }).waitFor();
            // The pattern stops after the colon, so it catches a count such as "Completed: 0" and
            // also a lasting "Assigned Services: loading".
            assert.equal(await page.getByLabel(/^(Assigned Services|Completed): /).count(), 0);
            assert.equal(await page.getByText('Recent Activity').count(), 0);
            // One message, never the library's words after the app's.
            assert.equal(await page.getByText(/Network Error/).count(), 0);
            // It lasts: no timer takes it away.
            await page.waitForTimeout(4500);
            assert.equal(await failure.count(), 1);
            await assertAxeClean(page, `the dashboard's failure at ${viewport.width}`);
            await session.shot('dashboard-failed');

            await tab(page, 'History').click();
            await failure
              .getByText('Your service history could not be loaded', { exact: true })
              .waitFor();
            await failure.getByText(OFFLINE_MESSAGE, { exact: true }).waitFor();
            // This is the empty state's text, which would tell an employee with past services that
            // there are none.
            assert.equal(await page.getByText('No Service History').count(), 0);
            // Said once, where it lasts: no snack bar repeats it.
            assert.equal(await page.getByText(OFFLINE_MESSAGE, { exact: true }).count(), 1);
            await assertAxeClean(page, `the history's failure at ${viewport.width}`);
            await session.shot('history-failed');

            // Back online, the retry replaces the failure with the list.
            await context.setOffline(false);
            await pressByKeyboard(page.getByRole('button', { name: 'Try Again', exact: true }));
            // count() answers at once without waiting, so the first card has to be there before
            // the failure and the cards are counted.
            await page.getByTestId('history-card').first().waitFor();
            assert.equal(await failure.count(), 0);
            assert.equal(await page.getByTestId('history-card').count(), logs);
            await assertAxeClean(page, `the history at ${viewport.width}`);

            // The history is in now; the dashboard still lacks the assigned services.
            await tab(page, 'Dashboard').click();
            await failure
              .getByText('Your assigned services could not be loaded', { exact: true })
              .waitFor();
            await pressByKeyboard(page.getByRole('button', { name: 'Try Again', exact: true }));
            // Needs digits after the colon, so the label's loading state does not satisfy the
            // wait.
            await page.getByLabel(/^Assigned Services: \d+$/).waitFor();
            await page.getByLabel(`Completed: ${logs}`, { exact: true }).waitFor();
            assert.equal(await failure.count(), 0);
            await session.shot('dashboard-retried');
          },
        );
      },
    );
  }

  // Leaves a row in service_logs of the shared backend. A flow that compares numbers of logs
  // therefore has to read the current number itself, as the offline flow does.
  flow(
    'tells a confirmation recorded 6.6 km away as not valid, with the distance, and marks it so on the dashboard',
    async () => {
      // 6600 / 111,320 is about 0.0593, so a service at latitude 28.6 puts the employee at about
      // 28.6593 on the same longitude. A service without coordinates counts as 0, 0.
      const farAway = {
        latitude: (app.assigned.latitude ?? 0) + 6600 / METRES_PER_DEGREE_LAT,
        longitude: app.assigned.longitude ?? 0,
      };
      await app.inSession(
        browser,
        'invalid-confirmation',
        { permissions: ['camera', 'geolocation'], geolocation: farAway },
        async (session) => {
          const { page } = session;
          await signIn(session);
          await page.getByLabel(/^Completed: \d+$/).waitFor();
          await tab(page, 'Scan QR').click();
          // No press leads here: the browser's camera shows the assigned code, and scanning it
          // opens the confirmation screen with this label.
          await page.getByText('Additional Notes (Optional)', { exact: true }).waitFor();
          await pressByKeyboard(page.getByRole('button', { name: 'Confirm Service' }));

          const box = dialog(page, 'Confirmation Not Valid');
          await box.waitFor();
          const text = await box.innerText();
          assert.match(text, /Your confirmation has been recorded, but it is not valid\./);
          // The backend's own message, with its distance.
          const distance =
            /Service confirmed, but your position is (\d+) m from the service location\./.exec(
              text,
            );
          // exec gives null when the sentence is absent. Checking that first reports the dialog's
          // whole text instead of failing on the index in the next line.
          assert.ok(distance, `no distance in: ${text}`);
          // Whole metres from 6551 to 6649 pass. The room is needed because metres per degree
          // depend on the earth model: on a sphere of radius 6371 km the same shift is about 6593
          // m, not 6600.
          assert.ok(Math.abs(Number(distance[1]) - 6600) < 50, `distance ${distance[1]} m`);
          // The exact match respects case and takes the whole text, so the backend's sentence
          // starting "Service confirmed," in the open dialog is not counted.
          assert.equal(await page.getByText('Service Confirmed', { exact: true }).count(), 0);
          await assertAxeClean(page, 'the not-valid dialog');
          await session.shot('invalid-dialog');
          // Checks what was stored, not only what was told. The highest id is this flow's row only
          // while nothing else writes logs between the press and this query.
          const recorded = app.server.db
            .prepare('SELECT status FROM service_logs ORDER BY id DESC LIMIT 1')
            .get();
          assert.equal(recorded?.status, 'invalid');

          await pressByKeyboard(box.getByRole('button', { name: 'OK', exact: true }));
          await page.getByRole('button', { name: 'Restart Scanning' }).waitFor();
          await tab(page, 'Dashboard').click();
          const newest = page.getByTestId('activity-item').first();
          await newest.waitFor();
          // A missing label becomes an empty string, which fails the match with a readable
          // message.
          assert.match((await newest.getAttribute('aria-label')) ?? '', /, Invalid$/);
          await session.shot('invalid-on-dashboard');
        },
      );
    },
  );

  flow(
    'says where to allow the position when the site refuses it on the confirmation screen',
    async () => {
      await app.inSession(
        browser,
        'location-refused-web',
        { permissions: ['camera', 'geolocation'], geolocation: app.onSite },
        async (session) => {
          const { page, context } = session;
          await signIn(session);
          await tab(page, 'Scan QR').click();
          await page.getByText('Additional Notes (Optional)', { exact: true }).waitFor();
          // Counted just before the press, so the comparison at the end covers only what the press
          // itself sends.
          const confirmationsBefore = session.apiCalls('/service-logs/confirm');
          // The site's permission withdrawn while the screen is open.
          await context.clearPermissions();
          // Clearing the permissions takes back the camera as well as the position, which is why
          // it may happen only after the scan has led to this screen.
          await pressByKeyboard(page.getByRole('button', { name: 'Confirm Service' }));

          const box = dialog(page, 'Location Error');
          await box.waitFor();
          assert.match(
            await box.innerText(),
            /open the site settings of this page in your browser \(the icon at the start of the address bar\), allow the location and try again\./,
          );
          // Advice about the device's location services would send the employee to the wrong place
          // when it is the site that was refused.
          assert.doesNotMatch(await box.innerText(), /enable location services/);
          assert.equal(session.apiCalls('/service-logs/confirm'), confirmationsBefore);
          await session.shot('location-refused');
        },
      );
    },
  );

  flow('shows the refresh of the history from its top bar while it runs', async () => {
    await app.inSession(browser, 'history-refresh', { permissions: [] }, async (session) => {
      const { page } = session;
      await signIn(session);
      await tab(page, 'History').click();
      // The first load has to finish before the route below is in place; otherwise it would be
      // held back too, and there would be no cards to keep on show.
      await page.getByTestId('history-card').first().waitFor();
      // The answer held back a while, so the refresh can be seen.
      await page.route('**/api/user/service-history', async (route) => {
        // Only delays: the request then goes on to the real backend, so the refresh ends with a
        // true answer.
        await new Promise((resolve) => setTimeout(resolve, 1500));
        await route.continue();
      });
      await pressByKeyboard(page.getByRole('button', { name: 'Refresh history' }));
      const bar = page.getByRole('progressbar', { name: 'Refreshing history' });
      await bar.waitFor();
      assert.ok(await bar.isVisible());
      // The old cards stay on show during the refresh; the bar is added to the list and does not
      // replace it.
      assert.equal(await page.getByTestId('history-card').first().isVisible(), true);
      await assertAxeClean(page, 'the history during a refresh');
      await bar.waitFor({ state: 'detached' });
    });
  });
});
