// The app's main flows in a real Chromium against the reference backend:
// the production web build, a fresh in-memory database, a fake camera that
// shows a demo service's QR code, and a browser that may reach nothing but
// the app's own server.
import assert from 'node:assert/strict';
import { rmSync } from 'node:fs';
import { after, before, describe } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import {
  flowsWithin,
  groundColour,
  loginField,
  passwordField,
  SNACK_BAR_RED,
  startApp,
} from './app_fixture.ts';
import type { RunningApp } from './app_fixture.ts';
import { activityText, indiaTexts, SHOTS_DIR, waitUntilOpaque } from './harness.ts';
import type { Session, SessionOptions } from './harness.ts';

const flow = flowsWithin(90_000);

let app: RunningApp;
/** Shows the assigned service's code. */
let browser: Browser;
/** Shows the foreign service's code. */
let foreignBrowser: Browser;

/** Camera and position granted, the position on the spot of the assigned service. */
const onSiteOptions = (): SessionOptions => ({
  permissions: ['camera', 'geolocation'],
  geolocation: app.onSite,
});

const dashboardTab = (page: Page): Locator => page.getByRole('tab', { name: 'Dashboard' });

/** The first open dialog with this title; dialogs may stack while scanning goes on behind them. */
const dialog = (page: Page, title: string): Locator =>
  page
    .getByTestId('modal-surface')
    .filter({ has: page.getByRole('heading', { name: title, exact: true }) })
    .first();

/** The dialog's text between its title and its buttons. */
async function dialogMessage(box: Locator, title: string): Promise<string> {
  const lines = (await box.innerText()).split('\n').map((line) => line.trim());
  const start = lines.indexOf(title);
  assert.notEqual(start, -1, `dialog "${title}" has no title line`);
  return lines.slice(start + 1).find((line) => line !== '') ?? '';
}

/** Waits for the dialog with this title, checks its message and returns it. */
async function expectDialog(page: Page, title: string, message: string | RegExp): Promise<Locator> {
  const box = dialog(page, title);
  await box.waitFor();
  const text = await dialogMessage(box, title);
  if (typeof message === 'string') assert.equal(text, message);
  else assert.match(text, message);
  return box;
}

/** Runs in the page: whether a video element shows a live camera track. */
function hasLiveCamera(): boolean {
  return [...document.querySelectorAll('video')].some(
    (video) =>
      video.srcObject instanceof MediaStream &&
      video.srcObject.getVideoTracks().some((track) => track.readyState === 'live'),
  );
}

/** Signs in and waits until the first load has filled the dashboard. */
async function signInToDashboard(session: Session, login = app.employee.email): Promise<void> {
  await app.openApp(session.page);
  await app.signIn(session.page, login);
  await dashboardTab(session.page).waitFor();
  await session.page
    .getByLabel(`Completed: ${app.logCount(app.employee.id)}`, { exact: true })
    .waitFor();
}

describe('the app in a real browser', { timeout: 10 * 60_000 }, () => {
  before(async () => {
    rmSync(SHOTS_DIR, { recursive: true, force: true });
    app = await startApp('kovetra-e2e-');
    // The camera's picture is fixed at launch, so each code has its own browser.
    [browser, foreignBrowser] = await Promise.all([
      app.launchBrowser(app.assigned.qrPayload),
      app.launchBrowser(app.foreign.qrPayload),
    ]);
  });

  after(() => app?.close());

  flow('a wrong password brings the login screen back with the red snack bar', async () => {
    await app.inSession(browser, 'wrong-password', { permissions: [] }, async (session) => {
      const { page } = session;
      const tokensBefore = app.activeTokens(app.employee.id);
      await app.openApp(page);
      await session.shot('login');
      // The keyboard goes from field to field: the icons before the fields are no tab stops.
      await loginField(page).focus();
      await page.keyboard.press('Tab');
      assert.ok(await passwordField(page).evaluate((field) => field === document.activeElement));
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      assert.equal(focused, 'Show password');
      await app.signIn(page, app.employee.email, `${app.demo.password}-wrong`);

      const snackText = page.getByText('Invalid login credentials.', { exact: true });
      await snackText.waitFor();
      await waitUntilOpaque(page, snackText);
      await session.shot('login-refused');
      // The colour behind the text is the snack bar's own.
      assert.equal(await groundColour(snackText), SNACK_BAR_RED);
      // The same login screen: the identifier kept, the password to type again, no session.
      assert.equal(await loginField(page).inputValue(), app.employee.email);
      assert.equal(await passwordField(page).inputValue(), '');
      assert.equal(await dashboardTab(page).count(), 0);
      assert.equal(app.activeTokens(app.employee.id), tokensBefore);
    });
  });

  flow('signs in and shows the counts and the recent activity on the dashboard', async () => {
    await app.inSession(browser, 'dashboard', { permissions: [] }, async (session) => {
      const { page } = session;
      await signInToDashboard(session);
      const assignedServices = app.demo.services.filter((s) =>
        s.assigneeIds.includes(app.employee.id),
      );
      await page
        .getByLabel(`Assigned Services: ${assignedServices.length}`, { exact: true })
        .waitFor();
      const logs = app.logCount(app.employee.id);
      assert.ok(logs > 0, 'the demo employee has no past confirmations');
      await page.getByLabel(`Completed: ${logs}`, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('activity-item').count(), Math.min(3, logs));
      await session.shot('dashboard');
    });
  });

  flow('scans, confirms with notes, stops the scanner, and lists the confirmation', async () => {
    await app.inSession(browser, 'confirm', onSiteOptions(), async (session) => {
      const { page } = session;
      await signInToDashboard(session);
      const logsBefore = app.logCount(app.employee.id);
      await page.getByRole('tab', { name: 'Scan QR' }).click();

      // The camera reads the code; the backend's service opens the confirmation screen.
      await page.getByText('Additional Notes (Optional)', { exact: true }).waitFor();
      await page.getByText(app.assigned.name, { exact: true }).waitFor();
      await page.getByText(`Code: ${app.assigned.code}`, { exact: true }).waitFor();
      // The position the scanner obtained from the browser, before the validation.
      await page
        .getByText(`Latitude: ${app.onSite.latitude.toFixed(6)}`, { exact: true })
        .waitFor();
      await page
        .getByText(`Longitude: ${app.onSite.longitude.toFixed(6)}`, { exact: true })
        .waitFor();
      await session.shot('confirmation');

      const notes = 'Benches at the north gate repainted.';
      await page.getByRole('textbox', { name: 'Additional notes' }).fill(`  ${notes}  `);
      await page.getByRole('button', { name: 'Confirm Service' }).click();
      const success = await expectDialog(
        page,
        'Service Confirmed',
        'Service has been successfully confirmed with your current location and timestamp.',
      );
      await session.shot('confirmed-dialog');

      const log = app.server.db
        .prepare(
          'SELECT user_id, service_id, latitude, longitude, status, notes, confirmed_at' +
            ' FROM service_logs ORDER BY id DESC LIMIT 1',
        )
        .get();
      assert.ok(log, 'no confirmation was recorded');
      assert.equal(app.logCount(app.employee.id), logsBefore + 1);
      assert.equal(log.user_id, app.employee.id);
      assert.equal(log.service_id, app.assigned.id);
      assert.equal(log.status, 'valid');
      assert.equal(log.notes, notes, 'the notes are sent without the blanks around them');
      assert.ok(Math.abs(Number(log.latitude) - app.onSite.latitude) < 1e-9);
      assert.ok(Math.abs(Number(log.longitude) - app.onSite.longitude) < 1e-9);
      const confirmedAt = String(log.confirmed_at);

      await success.getByRole('button', { name: 'OK', exact: true }).click();
      await page.getByText('Scanner stopped. Tap to restart.', { exact: true }).waitFor();
      await page.getByText('Stopped', { exact: true }).waitFor();
      const restart = page.getByRole('button', { name: 'Restart Scanning' });
      await restart.waitFor();
      // The code is still in front of the camera: a scanner that went on
      // reading would now validate it again or refuse it with a dialog.
      const scansBefore = session.apiCalls('/services/scan-qr');
      await page.waitForTimeout(1500);
      assert.equal(session.apiCalls('/services/scan-qr'), scansBefore);
      assert.equal(await page.getByTestId('modal-surface').count(), 0);
      assert.equal(await page.evaluate(hasLiveCamera), false, 'the camera was not released');
      await session.shot('scanner-stopped');

      await page.getByRole('tab', { name: 'History' }).click();
      const { date, time } = indiaTexts(confirmedAt);
      const card = page.getByTestId('history-card').first();
      await card.getByText(time, { exact: true }).waitFor();
      const lines = (await card.innerText()).split('\n').map((line) => line.trim());
      for (const expected of [
        'Valid',
        date,
        app.assigned.name,
        `Code: ${app.assigned.code}`,
        time,
        notes,
      ]) {
        assert.ok(lines.includes(expected), `the newest history card lacks "${expected}"`);
      }
      await session.shot('history');

      await dashboardTab(page).click();
      await page.getByLabel(`Completed: ${logsBefore + 1}`, { exact: true }).waitFor();
      await page
        .getByLabel(`${app.assigned.name}, ${activityText(confirmedAt)}`, { exact: true })
        .waitFor();
      await session.shot('dashboard-after');
    });
  });

  flow('does not reopen the confirmation for the code still in view after "Cancel"', async () => {
    await app.inSession(browser, 'kept-in-view', onSiteOptions(), async (session) => {
      const { page } = session;
      await signInToDashboard(session);
      await page.getByRole('tab', { name: 'Scan QR' }).click();
      const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
      await cancel.waitFor();
      await cancel.click();

      // Scanning resumes at once; the fake camera goes on showing the same code.
      await page.getByText('Scanning...', { exact: true }).waitFor();
      await page.waitForFunction(hasLiveCamera);
      // Several of the scanner's reads (about every 300 ms) of the code in view.
      await page.waitForTimeout(3000);
      await session.shot('kept-in-view');
      assert.equal(await page.getByText('Please Wait', { exact: true }).count(), 0);
      assert.equal(await cancel.count(), 0, 'the confirmation opened again');
      assert.equal(session.apiCalls('/services/scan-qr'), 1);
      assert.equal(await page.getByText('Scanning...', { exact: true }).count(), 1);
    });
  });

  flow('denies a code of a service not assigned to the employee', async () => {
    await app.inSession(foreignBrowser, 'access-denied', onSiteOptions(), async (session) => {
      const { page } = session;
      await signInToDashboard(session);
      const logsBefore = app.logCount(app.employee.id);
      await page.getByRole('tab', { name: 'Scan QR' }).click();

      const denied = await expectDialog(
        page,
        'Access Denied',
        'You do not have access to this service.',
      );
      // Scanning goes on behind the dialog, but what it reads meanwhile is dropped.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('modal-surface').count(), 1);
      assert.equal(session.apiCalls('/services/scan-qr'), 1);
      await session.shot('access-denied');
      // Once it is closed, the code still in view is not handled again: no chain of dialogs.
      await denied.getByRole('button', { name: 'OK', exact: true }).click();
      await page.waitForTimeout(2000);
      assert.equal(await page.getByTestId('modal-surface').count(), 0);
      assert.equal(session.apiCalls('/services/scan-qr'), 1);
      assert.equal(await page.getByText('Additional Notes (Optional)').count(), 0);
      assert.equal(app.logCount(app.employee.id), logsBefore);
    });
  });

  flow(
    'tells of a location error when geolocation is denied, without asking the backend',
    async () => {
      await app.inSession(
        browser,
        'location-denied',
        { permissions: ['camera'] },
        async (session) => {
          const { page } = session;
          await signInToDashboard(session);
          await page.getByRole('tab', { name: 'Scan QR' }).click();

          // The browser's refusal points to the site settings, not to a device switch.
          await expectDialog(
            page,
            'Location Error',
            'Unable to get your current location. To allow it, open the site settings of this page in your browser (the icon at the start of the address bar), allow the location and try again.',
          );
          await session.shot('location-error');
          assert.equal(session.apiCalls('/services/scan-qr'), 0);
        },
      );
    },
  );

  flow(
    'keeps the session across a reload, and signs out to the login screen for good',
    async () => {
      await app.inSession(browser, 'session', { permissions: [] }, async (session) => {
        const { page } = session;
        const tokensBefore = app.activeTokens(app.employee.id);
        // By phone number this time: the backend takes either identifier.
        await signInToDashboard(session, app.employee.phone);
        assert.equal(app.activeTokens(app.employee.id), tokensBefore + 1);

        await page.reload();
        await dashboardTab(page).waitFor();
        await page
          .getByLabel(`Completed: ${app.logCount(app.employee.id)}`, { exact: true })
          .waitFor();
        assert.equal(await loginField(page).count(), 0);
        await session.shot('reloaded');

        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText(app.employee.name, { exact: true }).waitFor();
        await session.shot('profile');
        await page.getByRole('button', { name: 'Logout', exact: true }).click();
        const ask = await expectDialog(page, 'Logout', 'Are you sure you want to logout?');
        await session.shot('logout-dialog');
        await ask.getByRole('button', { name: 'Logout', exact: true }).click();

        await loginField(page).waitFor();
        await page.getByText('Logged out successfully!', { exact: true }).waitFor();
        await session.shot('signed-out');
        assert.equal(
          app.activeTokens(app.employee.id),
          tokensBefore,
          'the token outlived the sign-out',
        );

        // The login screen comes only after the restore has ended (the splash view shows till then).
        await page.reload();
        await loginField(page).waitFor();
        assert.equal(await dashboardTab(page).count(), 0);
        await session.shot('reloaded-signed-out');
      });
    },
  );
});
