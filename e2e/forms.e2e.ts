// The account forms as a browser and its password manager see them: real
// form elements with autocomplete tokens, a refused sign-in that keeps what
// was typed, the forgot-password dialog's true text, dialogs of a readable
// width on a wide window, and the splash view's logo from its first frame.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Locator } from 'playwright-core';

import { assertAxeClean } from './axe_audit.ts';
import { flowsWithin, loginField, passwordField, startApp, tab } from './app_fixture.ts';
import type { RunningApp } from './app_fixture.ts';

const flow = flowsWithin(90_000);

/**
 * The wide limits below follow from these sizes: a centred dialog has its middle at 1440 / 2 = 720
 * on the desktop, and on the phone the 20 pixel margins leave x from 20 to 392.
 */
const PHONE = { width: 412, height: 915 };
const DESKTOP = { width: 1440, height: 900 };

/**
 * Assigned in the `before` hook, so it is still undefined if the start fails; that is why the
 * `after` hook closes it with `?.`.
 */
let app: RunningApp;
let browser: Browser;

/** The form element a field stands in, with its name, and the field's autocomplete token. */
function formOf(field: Locator): Promise<{ form: string | null; token: string | null }> {
  // The callback runs in the page and hands back plain values. The form is the nearest enclosing
  // one, known by its aria-label; null stands both for no form at all and for a form without that
  // label.
  return field.evaluate((input) => ({
    form: input.closest('form')?.getAttribute('aria-label') ?? null,
    token: input.getAttribute('autocomplete'),
  }));
}

/**
 * Reads the focus once and does not retry, so the app must have moved the focus by the time this
 * runs.
 */
const isFocused = (field: Locator): Promise<boolean> =>
  field.evaluate((input) => input === document.activeElement);

describe('the account forms in a real browser', { timeout: 5 * 60_000 }, () => {
  before(async () => {
    app = await startApp('kovetra-e2e-forms-');
    // These flows scan nothing; the browser needs a camera picture all the same.
    browser = await app.launchBrowser('no service');
  });

  after(() => app?.close());

  flow(
    'a refused sign-in keeps the form, the identifier and the focus; Enter signs in',
    async () => {
      await app.inSession(
        browser,
        'refused-sign-in',
        { permissions: [], viewport: PHONE },
        async (session) => {
          const { page } = session;
          // The answer is held back, so that the sign-in is seen while it runs.
          let release = (): void => undefined;
          // The executor runs at once, so `release` is already the real resolver before the route
          // below is set up. The empty function only gives the variable a value until then.
          const held = new Promise<void>((resolve) => (release = resolve));
          // Must be in place before the first sign-in is sent. Each login request waits on the
          // same promise; once that is resolved it stays resolved, so the second sign-in later in
          // this flow passes without delay.
          await page.route('**/api/auth/login', async (route) => {
            await held;
            await route.continue();
          });
          await app.openApp(page);
          assert.deepEqual(await formOf(loginField(page)), { form: 'Login', token: 'username' });
          assert.deepEqual(await formOf(passwordField(page)), {
            form: 'Login',
            token: 'current-password',
          });
          await assertAxeClean(page, 'the login screen');

          await loginField(page).fill(app.employee.email);
          await loginField(page).press('Enter');
          assert.ok(await isFocused(passwordField(page)), 'Enter in the identifier moves on');
          await passwordField(page).fill('not the password');
          // Taken before the submit, to be compared after the answer: a native form submission
          // would navigate and show in the address.
          const url = page.url();
          await passwordField(page).press('Enter');

          // Waiting for the busy button first makes the checks up to `release()` apply to a
          // request that is still under way. They read the page once, so they would prove nothing
          // if the answer could already have arrived.
          const busy = page.getByRole('button', { name: 'Signing in', exact: true });
          await busy.waitFor();
          assert.equal(await busy.getAttribute('aria-disabled'), 'true');
          assert.equal(await page.getByTestId('splash-view').count(), 0);
          assert.equal(await loginField(page).inputValue(), app.employee.email);
          release();

          // The message and the button's return to its name "Login" mark the end of the attempt;
          // the single reads that follow need that settled state.
          await page.getByText('Invalid login credentials.', { exact: true }).waitFor();
          await page.getByRole('button', { name: 'Login', exact: true }).waitFor();
          await session.shot('refused');
          assert.equal(await loginField(page).inputValue(), app.employee.email);
          assert.equal(await passwordField(page).inputValue(), '');
          assert.ok(await isFocused(passwordField(page)), 'the focus is on the cleared password');
          // The form element never loaded a page of its own.
          assert.equal(page.url(), url);
          // Enter was pressed twice so far, but only the one in the password field may have sent a
          // request.
          assert.equal(session.apiCalls('/auth/login'), 1);

          // The focus is where the mend is typed: the password, then Enter.
          await page.keyboard.type(app.demo.password);
          // The password was typed through the keyboard and not through a locator, so this sign-in
          // succeeds only if the focus really was in the emptied password field.
          await page.keyboard.press('Enter');
          await tab(page, 'Profile').waitFor();
          assert.equal(session.apiCalls('/auth/login'), 2);
        },
      );
    },
  );

  flow('forgot password names the administrator, takes a phone number, at 1440×900', async () => {
    await app.inSession(
      browser,
      'forgot-password',
      { permissions: [], viewport: DESKTOP },
      async (session) => {
        const { page } = session;
        await app.openApp(page);
        await page.getByRole('button', { name: 'Forgot Password?' }).click();
        await page.getByRole('heading', { level: 2, name: 'Reset Your Password' }).waitFor();
        await assertAxeClean(page, 'the forgot-password screen');
        assert.equal(await page.getByText(/reset link|reset email|spam/i).count(), 0);

        const field = page.getByRole('textbox', { name: 'Email or Phone Number', exact: true });
        // The letter in the last place makes this neither an email nor a phone number. The screen
        // has to stay open, as the same field is filled again below.
        await field.fill('98450 1234x');
        await field.press('Enter');
        await page
          .getByText('Please enter a valid email or phone number', { exact: true })
          .waitFor();

        await field.fill('+91 98450 12345');
        await field.press('Enter');
        const dialog = page.getByRole('dialog', { name: 'Contact Your Administrator' });
        await dialog.waitFor();
        await session.shot('forgot-password-dialog');
        // The locator finds the element by its first sentence, then the whole text is compared, so
        // the number must appear just as it was typed, with its plus sign and blanks.
        assert.equal(
          await page
            .getByText('Passwords are reset by your system administrator.', { exact: false })
            .innerText(),
          'Passwords are reset by your system administrator. Please contact them and ask them to reset the password for +91 98450 12345.',
        );
        await assertAxeClean(page, 'the forgot-password dialog screen');

        // A readable measure on a wide window, in its middle.
        const box = await dialog.boundingBox();
        assert.ok(box, 'the dialog has no box');
        assert.ok(box.width <= 560 && box.width >= 500, `dialog width ${box.width}`);
        // For example, a dialog 560 wide at x 440 has its middle at 440 + 280 = 720, which is half
        // of 1440; two pixels either way are tolerated.
        assert.ok(Math.abs(box.x + box.width / 2 - DESKTOP.width / 2) <= 2, `dialog at x ${box.x}`);

        await page.getByRole('button', { name: 'OK', exact: true }).click();
        await loginField(page).waitFor();
        // Neither the refused input nor the accepted one may call the backend: the dialog is all
        // that happens.
        assert.equal(session.apiCalls('/auth/forgot-password'), 0);
      },
    );
  });

  flow('a dialog on the phone spans the window less its margins', async () => {
    await app.inSession(
      browser,
      'phone-dialog',
      { permissions: [], viewport: PHONE },
      async (session) => {
        const { page } = session;
        await app.openApp(page);
        await page.getByRole('button', { name: 'Forgot Password?' }).click();
        // The login field has the same name: fill only once the screen is there.
        await page.getByRole('heading', { level: 2, name: 'Reset Your Password' }).waitFor();
        const field = page.getByRole('textbox', { name: 'Email or Phone Number', exact: true });
        await field.fill(app.employee.email);
        await field.press('Enter');
        const box = await page
          .getByRole('dialog', { name: 'Contact Your Administrator' })
          .boundingBox();
        assert.ok(box, 'the dialog has no box');
        assert.ok(
          box.x >= 20 && box.x + box.width <= PHONE.width - 20,
          `dialog ${box.x} + ${box.width}`,
        );
        // With the check above this leaves a width from 352 to 372 on the 412 pixel window;
        // margins of exactly 20 give 372.
        assert.ok(box.width >= PHONE.width - 60, `dialog width ${box.width}`);
      },
    );
  });

  flow('change password: one form, the current and twice the new password', async () => {
    await app.inSession(
      browser,
      'change-password-form',
      { permissions: [], viewport: PHONE },
      async (session) => {
        const { page } = session;
        await app.openApp(page);
        await app.signIn(page);
        await tab(page, 'Profile').click();
        await page.getByRole('button', { name: 'Change Password' }).click();
        await page.getByRole('heading', { level: 1, name: 'Change Password' }).waitFor();
        // `exact` is needed: by default a name matches as a substring, and "New Password" would
        // also find "Confirm New Password".
        const field = (name: string) => page.getByRole('textbox', { name, exact: true });
        const forms = await Promise.all(
          ['Current Password', 'New Password', 'Confirm New Password'].map((name) =>
            formOf(field(name)),
          ),
        );
        assert.deepEqual(forms, [
          { form: 'Change Password', token: 'current-password' },
          { form: 'Change Password', token: 'new-password' },
          { form: 'Change Password', token: 'new-password' },
        ]);
        await assertAxeClean(page, 'the change-password screen');
        // Enter still goes field to field, and loads no page.
        const url = page.url();
        await field('Current Password').fill('x');
        await field('Current Password').press('Enter');
        assert.ok(await isFocused(field('New Password')), 'Enter in the current password moves on');
        assert.equal(page.url(), url);
      },
    );
  });

  flow('the splash view shows its logo from its first frame', async () => {
    await app.inSession(
      browser,
      'splash-logo',
      { permissions: [], viewport: PHONE },
      async (session) => {
        const { page } = session;
        // A stored session: the splash view stays while it is restored.
        await app.openApp(page);
        await app.signIn(page);
        // The sign-in must be complete before the reload, or there would be no session to restore.
        // The script added next takes effect only from the following navigation, so the splash
        // view of this first load is not recorded.
        await tab(page, 'Profile').waitFor();
        // Each splash view is looked at as it enters the page, before it is drawn.
        await page.addInitScript(() => {
          const seen: boolean[] = [];
          // The script runs anew for each document, so every load starts with an empty list; it
          // has to be read before any further navigation.
          (window as unknown as { splashLogos: boolean[] }).splashLogos = seen;
          // Adds one entry per call that finds a splash view and none otherwise, so a single
          // splash view may be recorded several times.
          const look = (root: ParentNode) => {
            const splash = root.querySelector('[data-testid="splash-view"]');
            if (!splash) return;
            const logo = [...splash.querySelectorAll('img')].some((img) =>
              img.getAttribute('src')?.includes('logo2'),
            );
            seen.push(logo);
          };
          // Observer callbacks run as microtasks after the script that changed the page and before
          // the next paint, so a logo inserted together with its splash view counts, while one
          // added after a later wait is missed by the first entry.
          new MutationObserver((records) => {
            for (const record of records) {
              for (const node of record.addedNodes) {
                // `querySelector` searches descendants only, so the search starts at the parent in
                // case the added node is the splash view itself. A node already detached has no
                // parent and is searched on its own.
                if (node instanceof HTMLElement) look(node.parentElement ?? node);
              }
            }
          }).observe(document, { childList: true, subtree: true });
          // A splash view that came with the page's own HTML.
          document.addEventListener('DOMContentLoaded', () => look(document));
        });
        await page.reload();
        await tab(page, 'Profile').waitFor();
        const seen = await page.evaluate(
          () => (window as unknown as { splashLogos: boolean[] }).splashLogos,
        );
        assert.ok(seen.length > 0, 'no splash view was seen');
        // One false entry fails the flow. The length check before it is needed because `every` is
        // true for an empty list.
        assert.ok(seen.every(Boolean), `splash views without their logo: ${JSON.stringify(seen)}`);
      },
    );
  });
});
