// The app's main flows in a real Chromium against the reference backend:
// the production web build, a fresh in-memory database, a fake camera that
// shows a demo service's QR code, and a browser that may reach nothing but
// the app's own server.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { startServer } from '../server/server.ts';
import type { RunningServer } from '../server/server.ts';
import type { DemoData, DemoService, DemoUser } from '../server/seed.ts';
import { findChromium } from './chromium.ts';
import { writeQrVideo } from './fake_camera.ts';
import {
  activityText,
  buildWebApp,
  indiaTexts,
  launchBrowser,
  openSession,
  SHOTS_DIR,
  waitUntilOpaque,
} from './harness.ts';
import type { Session, SessionOptions } from './harness.ts';

const FLOW_TIMEOUT_MS = 90_000;
const METRES_PER_DEGREE_LAT = 111_320;
/** Red of the failure snack bar (the theme's strong red 0xFFD12921). */
const SNACK_BAR_RED = 'rgb(209, 41, 33)';

let workDir = '';
let server: RunningServer;
let demo: DemoData;
let employee: DemoUser;
/** Assigned to the employee, with coordinates: the code the main flows scan. */
let assigned: DemoService;
/** Not assigned to the employee. */
let foreign: DemoService;
/** Shows `assigned`'s code. */
let browser: Browser;
/** Shows `foreign`'s code. */
let foreignBrowser: Browser;
/** 30 m north of the assigned service's spot: inside the radius of a valid confirmation. */
let onSite: { latitude: number; longitude: number };

function logCount(userId: number): number {
  const row = server.db
    .prepare('SELECT COUNT(*) AS n FROM service_logs WHERE user_id = ?')
    .get(userId);
  return Number(row?.n);
}

function activeTokens(userId: number): number {
  const row = server.db
    .prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ? AND revoked_at IS NULL')
    .get(userId);
  return Number(row?.n);
}

/** Camera and position granted, the position on the spot of the assigned service. */
const onSiteOptions = (): SessionOptions => ({
  permissions: ['camera', 'geolocation'],
  geolocation: onSite,
});

/** One flow, with a limit that a hung browser cannot outlast. */
const flow = (name: string, body: () => Promise<void>): void => {
  it(name, { timeout: FLOW_TIMEOUT_MS }, body);
};

/** Runs a flow in a context of its own; the context may not have reached beyond the server. */
async function inSession(
  target: Browser,
  flow: string,
  options: SessionOptions,
  body: (session: Session) => Promise<void>,
): Promise<void> {
  const session = await openSession(target, server.url, flow, options);
  try {
    await body(session);
  } catch (error) {
    await session.shot('failure').catch(() => undefined);
    throw error;
  } finally {
    await session.context.close();
  }
  assert.deepEqual(session.offsite(), [], 'requests that left the app server');
  assert.ok(session.requests.length > 0, 'the flow made no request at all');
}

const loginField = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Email or Phone Number', exact: true });
const passwordField = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Password', exact: true });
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

/** Runs in the page: whether a video element shows a live camera track. */
function hasLiveCamera(): boolean {
  return [...document.querySelectorAll('video')].some(
    (video) =>
      video.srcObject instanceof MediaStream &&
      video.srcObject.getVideoTracks().some((track) => track.readyState === 'live'),
  );
}

async function openApp(session: Session): Promise<void> {
  await session.page.goto(`${server.url}/`);
  await loginField(session.page).waitFor();
}

async function signIn(session: Session, login: string, password: string): Promise<void> {
  await loginField(session.page).fill(login);
  await passwordField(session.page).fill(password);
  await session.page.getByRole('button', { name: 'Login', exact: true }).click();
}

/** Signs in and waits until the first load has filled the dashboard. */
async function signInToDashboard(session: Session, login = employee.email): Promise<void> {
  await openApp(session);
  await signIn(session, login, demo.password);
  await dashboardTab(session.page).waitFor();
  await session.page.getByLabel(`Completed: ${logCount(employee.id)}`, { exact: true }).waitFor();
}

describe('the app in a real browser', { timeout: 10 * 60_000 }, () => {
  before(async () => {
    const lookup = findChromium();
    if (!lookup.found) throw new Error(`no Chromium: ${lookup.reason}`);
    rmSync(SHOTS_DIR, { recursive: true, force: true });
    workDir = mkdtempSync(join(tmpdir(), 'kovetra-e2e-'));
    const webRoot = join(workDir, 'web');
    const buildStart = performance.now();
    buildWebApp(webRoot);
    console.log(`web build: ${((performance.now() - buildStart) / 1000).toFixed(1)} s`);

    server = await startServer({ dbPath: ':memory:', port: 0, webRoot, seed: true });
    assert.ok(server.demo, 'the server did not seed the demo organisation');
    demo = server.demo;
    employee = demo.users[0];
    const mine = (s: DemoService) => s.assigneeIds.includes(employee.id);
    const withSpot = demo.services.find((s) => mine(s) && s.latitude !== null);
    const other = demo.services.find((s) => !mine(s));
    assert.ok(withSpot && other, 'the demo lacks an assigned service with a spot or a foreign one');
    assigned = withSpot;
    foreign = other;
    onSite = {
      latitude: (assigned.latitude ?? 0) + 30 / METRES_PER_DEGREE_LAT,
      longitude: assigned.longitude ?? 0,
    };

    const assignedVideo = join(workDir, 'assigned.y4m');
    const foreignVideo = join(workDir, 'foreign.y4m');
    writeQrVideo(assignedVideo, assigned.qrPayload);
    writeQrVideo(foreignVideo, foreign.qrPayload);
    // The camera's picture is fixed at launch, so each code has its own browser.
    const executable = lookup.path;
    [browser, foreignBrowser] = await Promise.all([
      launchBrowser(executable, assignedVideo),
      launchBrowser(executable, foreignVideo),
    ]);
  });

  after(async () => {
    await Promise.allSettled([browser?.close(), foreignBrowser?.close()]);
    await server?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  flow('a wrong password brings the login screen back with the red snack bar', async () => {
    await inSession(browser, 'wrong-password', { permissions: [] }, async (session) => {
      const { page } = session;
      const tokensBefore = activeTokens(employee.id);
      await openApp(session);
      await session.shot('login');
      // The keyboard goes from field to field: the icons before the fields are no tab stops.
      await loginField(page).focus();
      await page.keyboard.press('Tab');
      assert.ok(await passwordField(page).evaluate((field) => field === document.activeElement));
      await page.keyboard.press('Tab');
      const focused = await page.evaluate(() => document.activeElement?.getAttribute('aria-label'));
      assert.equal(focused, 'Show password');
      await signIn(session, employee.email, `${demo.password}-wrong`);

      const snackText = page.getByText('Invalid login credentials.', { exact: true });
      await snackText.waitFor();
      await waitUntilOpaque(page, snackText);
      await session.shot('login-refused');
      // The colour behind the text is the snack bar's own.
      const background = await snackText.evaluate((element) => {
        for (let el: Element | null = element; el; el = el.parentElement) {
          const colour = getComputedStyle(el).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)' && colour !== 'transparent') return colour;
        }
        return 'none';
      });
      assert.equal(background, SNACK_BAR_RED);
      // A new login screen: both fields empty, no session.
      assert.equal(await loginField(page).inputValue(), '');
      assert.equal(await passwordField(page).inputValue(), '');
      assert.equal(await dashboardTab(page).count(), 0);
      assert.equal(activeTokens(employee.id), tokensBefore);
    });
  });

  flow('signs in and shows the counts and the recent activity on the dashboard', async () => {
    await inSession(browser, 'dashboard', { permissions: [] }, async (session) => {
      const { page } = session;
      await signInToDashboard(session);
      const assignedServices = demo.services.filter((s) => s.assigneeIds.includes(employee.id));
      await page
        .getByLabel(`Assigned Services: ${assignedServices.length}`, { exact: true })
        .waitFor();
      const logs = logCount(employee.id);
      assert.ok(logs > 0, 'the demo employee has no past confirmations');
      await page.getByLabel(`Completed: ${logs}`, { exact: true }).waitFor();
      assert.equal(await page.getByTestId('activity-item').count(), Math.min(3, logs));
      await session.shot('dashboard');
    });
  });

  flow('scans, confirms with notes, stops the scanner, and lists the confirmation', async () => {
    await inSession(browser, 'confirm', onSiteOptions(), async (session) => {
      const { page } = session;
      await signInToDashboard(session);
      const logsBefore = logCount(employee.id);
      await page.getByRole('tab', { name: 'Scan QR' }).click();

      // The camera reads the code; the backend's service opens the confirmation screen.
      await page.getByText('Additional Notes (Optional)', { exact: true }).waitFor();
      await page.getByText(assigned.name, { exact: true }).waitFor();
      await page.getByText(`Code: ${assigned.code}`, { exact: true }).waitFor();
      // The position the scanner obtained from the browser, before the validation.
      await page.getByText(`Latitude: ${onSite.latitude.toFixed(6)}`, { exact: true }).waitFor();
      await page.getByText(`Longitude: ${onSite.longitude.toFixed(6)}`, { exact: true }).waitFor();
      await session.shot('confirmation');

      const notes = 'Benches at the north gate repainted.';
      await page.getByRole('textbox', { name: 'Additional notes' }).fill(`  ${notes}  `);
      await page.getByRole('button', { name: 'Confirm Service' }).click();
      const success = dialog(page, 'Service Confirmed');
      await success.waitFor();
      assert.equal(
        await dialogMessage(success, 'Service Confirmed'),
        'Service has been successfully confirmed with your current location and timestamp.',
      );
      await session.shot('confirmed-dialog');

      const log = server.db
        .prepare(
          'SELECT user_id, service_id, latitude, longitude, status, notes, confirmed_at' +
            ' FROM service_logs ORDER BY id DESC LIMIT 1',
        )
        .get();
      assert.ok(log, 'no confirmation was recorded');
      assert.equal(logCount(employee.id), logsBefore + 1);
      assert.equal(log.user_id, employee.id);
      assert.equal(log.service_id, assigned.id);
      assert.equal(log.status, 'valid');
      assert.equal(log.notes, notes, 'the notes are sent without the blanks around them');
      assert.ok(Math.abs(Number(log.latitude) - onSite.latitude) < 1e-9);
      assert.ok(Math.abs(Number(log.longitude) - onSite.longitude) < 1e-9);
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
        assigned.name,
        `Code: ${assigned.code}`,
        time,
        notes,
      ]) {
        assert.ok(lines.includes(expected), `the newest history card lacks "${expected}"`);
      }
      await session.shot('history');

      await dashboardTab(page).click();
      await page.getByLabel(`Completed: ${logsBefore + 1}`, { exact: true }).waitFor();
      await page
        .getByLabel(`${assigned.name}, ${activityText(confirmedAt)}`, { exact: true })
        .waitFor();
      await session.shot('dashboard-after');
    });
  });

  flow(
    'refuses the same code again within 5 seconds after the confirmation screen is left',
    async () => {
      await inSession(browser, 'cool-down', onSiteOptions(), async (session) => {
        const { page } = session;
        await signInToDashboard(session);
        await page.getByRole('tab', { name: 'Scan QR' }).click();
        const cancel = page.getByRole('button', { name: 'Cancel', exact: true });
        await cancel.waitFor();
        await cancel.click();

        // Scanning resumes at once and reads the code that is still in view.
        const wait = dialog(page, 'Please Wait');
        await wait.waitFor();
        assert.match(
          await dialogMessage(wait, 'Please Wait'),
          /^Please wait (1 more second|[2-5] more seconds) before scanning this QR code again\.$/,
        );
        await session.shot('please-wait');
        // Behind the dialog the camera runs again.
        await page.waitForFunction(hasLiveCamera);
        // The refusal is the app's own: the backend saw the code once.
        assert.equal(session.apiCalls('/services/scan-qr'), 1);
      });
    },
  );

  flow('denies a code of a service not assigned to the employee', async () => {
    await inSession(foreignBrowser, 'access-denied', onSiteOptions(), async (session) => {
      const { page } = session;
      await signInToDashboard(session);
      const logsBefore = logCount(employee.id);
      await page.getByRole('tab', { name: 'Scan QR' }).click();

      const denied = dialog(page, 'Access Denied');
      await denied.waitFor();
      assert.equal(
        await dialogMessage(denied, 'Access Denied'),
        'You do not have access to this service.',
      );
      // Scanning goes on behind the dialog, but what it reads meanwhile is dropped.
      await page.waitForTimeout(1500);
      assert.equal(await page.getByTestId('modal-surface').count(), 1);
      assert.equal(session.apiCalls('/services/scan-qr'), 1);
      await session.shot('access-denied');
      // Once it is closed, the code still in view is refused within the cool-down.
      await denied.getByRole('button', { name: 'OK', exact: true }).click();
      await dialog(page, 'Please Wait').waitFor();
      assert.equal(await page.getByTestId('modal-surface').count(), 1);
      assert.equal(session.apiCalls('/services/scan-qr'), 1);
      assert.equal(await page.getByText('Additional Notes (Optional)').count(), 0);
      assert.equal(logCount(employee.id), logsBefore);
    });
  });

  flow(
    'tells of a location error when geolocation is denied, without asking the backend',
    async () => {
      await inSession(browser, 'location-denied', { permissions: ['camera'] }, async (session) => {
        const { page } = session;
        await signInToDashboard(session);
        await page.getByRole('tab', { name: 'Scan QR' }).click();

        const failed = dialog(page, 'Location Error');
        await failed.waitFor();
        assert.equal(
          await dialogMessage(failed, 'Location Error'),
          'Unable to get your current location. Please enable location services.',
        );
        await session.shot('location-error');
        assert.equal(session.apiCalls('/services/scan-qr'), 0);
      });
    },
  );

  flow(
    'keeps the session across a reload, and signs out to the login screen for good',
    async () => {
      await inSession(browser, 'session', { permissions: [] }, async (session) => {
        const { page } = session;
        const tokensBefore = activeTokens(employee.id);
        // By phone number this time: the backend takes either identifier.
        await signInToDashboard(session, employee.phone);
        assert.equal(activeTokens(employee.id), tokensBefore + 1);

        await page.reload();
        await dashboardTab(page).waitFor();
        await page.getByLabel(`Completed: ${logCount(employee.id)}`, { exact: true }).waitFor();
        assert.equal(await loginField(page).count(), 0);
        await session.shot('reloaded');

        await page.getByRole('tab', { name: 'Profile' }).click();
        await page.getByText(employee.name, { exact: true }).waitFor();
        await session.shot('profile');
        await page.getByRole('button', { name: 'Logout', exact: true }).click();
        const ask = dialog(page, 'Logout');
        await ask.waitFor();
        assert.equal(await dialogMessage(ask, 'Logout'), 'Are you sure you want to logout?');
        await session.shot('logout-dialog');
        await ask.getByRole('button', { name: 'Logout', exact: true }).click();

        await loginField(page).waitFor();
        await page.getByText('Logged out successfully!', { exact: true }).waitFor();
        await session.shot('signed-out');
        assert.equal(activeTokens(employee.id), tokensBefore, 'the token outlived the sign-out');

        // The login screen comes only after the restore has ended (the splash view shows till then).
        await page.reload();
        await loginField(page).waitFor();
        assert.equal(await dashboardTab(page).count(), 0);
        await session.shot('reloaded-signed-out');
      });
    },
  );
});
