// A session that the backend ends while the app shows it: the password is
// changed from another device, which revokes every other session, and the
// app's next list load is answered 401.
import assert from 'node:assert/strict';
import { after, before, describe, it } from 'node:test';

import type { Browser } from 'playwright-core';

import { groundColour, loginField, SNACK_BAR_RED, startApp, tab } from './app_fixture.ts';
import type { RunningApp } from './app_fixture.ts';

const ENDED = 'Your session has ended. Please sign in again.';

let app: RunningApp;
let browser: Browser;

async function api(path: string, body: object, token?: string): Promise<Record<string, unknown>> {
  const response = await fetch(`${app.server.url}/api${path}`, {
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
  const { employee, demo } = app;
  const login = await api('/auth/login', { login: employee.email, password: demo.password });
  const token = (login.data as { token: string }).token;
  const next = `${demo.password}-renewed`;
  await api(
    '/user/change-password',
    { current_password: demo.password, new_password: next, new_password_confirmation: next },
    token,
  );
}

describe('a session ended on the server, in a real browser', { timeout: 5 * 60_000 }, () => {
  before(async () => {
    app = await startApp('kovetra-e2e-session-');
    // This flow scans nothing; the browser needs a camera picture all the same.
    browser = await app.launchBrowser('no service');
  });

  after(() => app?.close());

  it('ends on the login screen with the red snack bar at the next refresh', async () => {
    await app.inSession(browser, 'session-end', { permissions: [] }, async (session) => {
      const { page } = session;
      await app.openApp(page);
      await app.signIn(page);
      await tab(page, 'History').click();
      const refresh = page.getByRole('button', { name: 'Refresh history', exact: true });
      await refresh.waitFor();
      await session.shot('history');
      assert.equal(app.activeTokens(app.employee.id), 1);

      await changePasswordElsewhere();
      // Only the other device's session is left.
      assert.equal(app.activeTokens(app.employee.id), 1);
      const loadsBefore = session.apiCalls('/user/service-history');
      // The web has no pull gesture; the app bar's refresh reloads the same way.
      await refresh.click();

      const notice = page.getByText(ENDED, { exact: true });
      await notice.waitFor();
      await loginField(page).waitFor();
      await session.shot('session-ended');
      assert.equal(session.apiCalls('/user/service-history'), loadsBefore + 1);
      assert.equal(await groundColour(notice), SNACK_BAR_RED);
      assert.equal(await page.getByText(/status code 401/).count(), 0);
      assert.equal(await page.getByRole('tab').count(), 0);
      // No sign-out request with the refused token.
      assert.equal(session.apiCalls('/auth/logout'), 0);

      // The stored session is gone: a reload stays on the login screen.
      await page.reload();
      await loginField(page).waitFor();
      assert.equal(await page.getByRole('tab', { name: 'Dashboard' }).count(), 0);
    });
  });
});
