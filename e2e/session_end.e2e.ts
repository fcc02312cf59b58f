// A session that the backend ends while the app shows it: the password is
// changed from another device, which revokes every other session, and the
// app's next list load is answered 401.
import assert from 'node:assert/strict';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { after, before, describe, it } from 'node:test';

import type { Browser, Locator, Page } from 'playwright-core';

import { startServer } from '../server/server.ts';
import type { RunningServer } from '../server/server.ts';
import type { DemoData, DemoUser } from '../server/seed.ts';
import { findChromium } from './chromium.ts';
import { writeQrVideo } from './fake_camera.ts';
import { buildWebApp, launchBrowser, openSession } from './harness.ts';

const ENDED = 'Your session has ended. Please sign in again.';
/** Red of the failure snack bar (the theme's strong red 0xFFD12921). */
const SNACK_BAR_RED = 'rgb(209, 41, 33)';

let workDir = '';
let server: RunningServer;
let demo: DemoData;
let employee: DemoUser;
let browser: Browser;

function activeTokens(userId: number): number {
  const row = server.db
    .prepare('SELECT COUNT(*) AS n FROM auth_tokens WHERE user_id = ? AND revoked_at IS NULL')
    .get(userId);
  return Number(row?.n);
}

async function api(path: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${server.url}/api${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Accept: 'application/json',
      ...(token === undefined ? {} : { Authorization: `Bearer ${token}` }),
    },
    body: JSON.stringify(body),
  });
  const answer = (await response.json()) as Record<string, unknown>;
  assert.equal(response.status, 200, `${path} answered ${response.status}`);
  return answer;
}

/** Another device signs in and changes the password, which ends every other session. */
async function changePasswordElsewhere(): Promise<void> {
  const login = await api('/auth/login', { login: employee.email, password: demo.password });
  const token = (login.data as { token: string }).token;
  const next = `${demo.password}-renewed`;
  await api(
    '/user/change-password',
    { current_password: demo.password, new_password: next, new_password_confirmation: next },
    token,
  );
}

const loginField = (page: Page): Locator =>
  page.getByRole('textbox', { name: 'Email or Phone Number', exact: true });

describe('a session ended on the server, in a real browser', { timeout: 5 * 60_000 }, () => {
  before(async () => {
    const lookup = findChromium();
    if (!lookup.found) throw new Error(`no Chromium: ${lookup.reason}`);
    workDir = mkdtempSync(join(tmpdir(), 'kovetra-e2e-session-'));
    const webRoot = join(workDir, 'web');
    buildWebApp(webRoot);
    server = await startServer({ dbPath: ':memory:', port: 0, webRoot, seed: true });
    assert.ok(server.demo, 'the server did not seed the demo organisation');
    demo = server.demo;
    employee = demo.users[0];
    // This flow scans nothing; the browser needs a camera picture all the same.
    const video = join(workDir, 'camera.y4m');
    writeQrVideo(video, 'no service');
    browser = await launchBrowser(lookup.path, video);
  });

  after(async () => {
    await browser?.close();
    await server?.close();
    if (workDir) rmSync(workDir, { recursive: true, force: true });
  });

  it('ends on the login screen with the red snack bar at the next refresh', async () => {
    const session = await openSession(browser, server.url, 'session-end', { permissions: [] });
    const { page } = session;
    try {
      await page.goto(`${server.url}/`);
      await loginField(page).fill(employee.email);
      await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demo.password);
      await page.getByRole('button', { name: 'Login', exact: true }).click();
      await page.getByRole('tab', { name: 'History' }).click();
      const refresh = page.getByRole('button', { name: 'Refresh history', exact: true });
      await refresh.waitFor();
      await session.shot('history');
      assert.equal(activeTokens(employee.id), 1);

      await changePasswordElsewhere();
      // Only the other device's session is left.
      assert.equal(activeTokens(employee.id), 1);
      const loadsBefore = session.apiCalls('/user/service-history');
      // The web has no pull gesture; the app bar's refresh reloads the same way.
      await refresh.click();

      const notice = page.getByText(ENDED, { exact: true });
      await notice.waitFor();
      await loginField(page).waitFor();
      await session.shot('session-ended');
      assert.equal(session.apiCalls('/user/service-history'), loadsBefore + 1);
      const red = await notice.evaluate((element) => {
        for (let el: Element | null = element; el; el = el.parentElement) {
          const colour = getComputedStyle(el).backgroundColor;
          if (colour !== 'rgba(0, 0, 0, 0)') return colour;
        }
        return null;
      });
      assert.equal(red, SNACK_BAR_RED);
      assert.equal(await page.getByText(/status code 401/).count(), 0);
      assert.equal(await page.getByRole('tab').count(), 0);
      // No sign-out request with the refused token.
      assert.equal(session.apiCalls('/auth/logout'), 0);

      // The stored session is gone: a reload stays on the login screen.
      await page.reload();
      await loginField(page).waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Dashboard' }).count(), 0);
    } catch (error) {
      await session.shot('failure').catch(() => undefined);
      throw error;
    } finally {
      await session.context.close();
    }
    assert.deepEqual(session.offsite(), [], 'requests that left the app server');
  });
});
