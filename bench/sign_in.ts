// Signing in through the login screen, as the benchmark's runs need a stored
// session before they time anything.
import type { BrowserContext } from 'playwright-core';

import { newPage, startupTime } from './browser';
import { countsOf, type BenchAccount } from './fixtures';

/**
 * Signs in on an unthrottled page and waits for the dashboard's counts. With
 * `serviceWorker` true, also waits until the service worker is active; with
 * false, checks that none controls the page.
 */
export async function signIn(
  context: BrowserContext,
  url: string,
  account: BenchAccount,
  { serviceWorker }: { serviceWorker?: boolean } = {},
): Promise<void> {
  const page = await newPage(context, {
    startup: { selectors: countsOf(account), interactive: false },
  });
  try {
    await page.goto(url);
    await page.getByLabel('Email or Phone Number').fill(account.email);
    await page.getByLabel('Password', { exact: true }).fill(account.password);
    await page.getByRole('button', { name: 'Login' }).click();
    await startupTime(page);
    if (serviceWorker === undefined) return;
    const active = await page.evaluate(async (wanted) => {
      if (!wanted) return !navigator.serviceWorker?.controller;
      // Active means installed, and installing is the precache's download.
      const registration = await navigator.serviceWorker.ready;
      return registration.active !== null;
    }, serviceWorker);
    if (!active) throw new Error('the service worker did not become active');
  } finally {
    await page.close();
  }
}
