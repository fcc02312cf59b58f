// The app as a person uses it, in a real Chromium against the reference
// backend: axe-core on every screen, the keyboard in the dialogs and forms,
// the scanner with a refused code held in view, and a desktop-wide window.
import assert from 'node:assert/strict';
import { after, before, describe } from 'node:test';

import type { Browser, Page, Route } from 'playwright-core';

import { axeFindings } from './axe_audit.ts';
import { flowsWithin, loginField, passwordField, startApp, tab } from './app_fixture.ts';
import type { RunningApp } from './app_fixture.ts';
import type { Session } from './harness.ts';

const flow = flowsWithin(90_000);

/**
 * One backend serves all flows of the suite, and each signs in with the same employee and
 * password. A flow that changed either for good would break the ones after it.
 */
let app: RunningApp;
/** Shows the code of a service assigned to the employee. */
let assignedBrowser: Browser;
/** Shows the code of a service that is not the employee's: every scan is refused. */
let foreignBrowser: Browser;

/** Axe's findings of these impacts fail a screen. */

/** Axe findings seen on each screen, for the summary at the end. */
const findings: string[] = [];

/**
 * Prefers aria-label over the text, so a button with an icon gives its words alone. This is not
 * the full accessible name: aria-labelledby, for one, is not followed. With nothing focused, the
 * active element is the body, and the result is the body's label or text.
 */
const focusedName = (page: Page): Promise<string | null> =>
  page.evaluate(
    () =>
      document.activeElement?.getAttribute('aria-label') ??
      document.activeElement?.textContent ??
      null,
  );

/** Runs axe on the page as it stands; fails on serious or critical findings. */
async function audit(page: Page, screen: string): Promise<void> {
  // Gives two lists: all findings, which go into the summary, and the blocking ones, which fail
  // the flow.
  const { all, blocking } = await axeFindings(page);
  // Collected before the assertion, so the summary also has the findings of a screen that fails.
  // An entry reads like "login: region (moderate, 2)", where the last number is how many elements
  // are affected.
  for (const violation of all) {
    findings.push(`${screen}: ${violation.id} (${violation.impact}, ${violation.nodes.length})`);
  }
  // Comparing with an empty list, rather than checking a length, makes the failure print the
  // findings themselves.
  assert.deepEqual(blocking, [], `axe on the ${screen} screen`);
}

/** Signs in with the keyboard alone: Enter in the identifier moves on, Enter in the password signs in. */
async function signInByKeyboard(session: Session): Promise<void> {
  const { page } = session;
  await app.openApp(page);
  await loginField(page).fill(app.employee.email);
  await loginField(page).press('Enter');
  // Has to be checked before typing: the password goes to the page's keyboard, so with the focus
  // still in the identifier field it would be added there, and the sign-in would fail for a less
  // obvious reason.
  assert.ok(
    await passwordField(page).evaluate((field) => field === document.activeElement),
    'Enter in the identifier field did not move to the password field',
  );
  await page.keyboard.type(app.demo.password);
  await page.keyboard.press('Enter');
  await tab(page, 'Dashboard').waitFor();
  // The count label shows a number only once it is loaded, so callers start from a filled
  // dashboard and not from its loading state.
  await page.getByLabel(/^Completed: \d+$/).waitFor();
}

describe('the app as a person uses it', { timeout: 10 * 60_000 }, () => {
  before(async () => {
    app = await startApp('kovetra-usability-');
    // The two launches don't depend on each other and run at once, but both need the started app
    // for their codes. The order of the array decides which browser shows which code.
    [assignedBrowser, foreignBrowser] = await Promise.all([
      app.launchBrowser(app.assigned.qrPayload),
      app.launchBrowser(app.foreign.qrPayload),
    ]);
  });

  after(async () => {
    // Printed before the app is closed, so an error while closing cannot swallow it. Lesser
    // impacts, which fail no flow, are seen only here.
    if (findings.length > 0) console.log(`axe findings (all impacts):\n  ${findings.join('\n  ')}`);
    await app?.close();
  });

  flow('passes axe on the account screens, with the headings in levels', async () => {
    await app.inSession(assignedBrowser, 'axe-account', { permissions: [] }, async (session) => {
      const { page } = session;
      await app.openApp(page);
      // Waiting for the heading does two jobs: it proves the level, and it makes sure axe looks at
      // the finished screen.
      await page.getByRole('heading', { level: 1, name: 'Login', exact: true }).waitFor();
      await audit(page, 'login');

      await page.getByRole('button', { name: 'Forgot Password?' }).click();
      await page.getByRole('heading', { level: 1, name: 'Forgot Password', exact: true }).waitFor();
      await page.getByRole('heading', { level: 2, name: 'Reset Your Password' }).waitFor();
      await audit(page, 'forgot-password');
      // The back arrow comes from the app's icon subset, not the 1.3 MB full font.
      assert.deepEqual(
        session.requests.filter((url) => /MaterialCommunityIcons/.test(url)),
        [],
        'the full icon font was fetched',
      );
      // Enter in the e-mail field sends; the demo's own address passes the check.
      // Above the login screen's field of the same name, which is hidden below it.
      const email = page.getByRole('textbox', { name: 'Email or Phone Number', exact: true });
      await email.fill('demo@kovetra.example');
      await email.press('Enter');
      // The dialog is found by role and name, so it also has to be announced as a dialog with this
      // title.
      const sent = page.getByRole('dialog', { name: 'Contact Your Administrator' });
      await sent.waitFor();
      await audit(page, 'forgot-password dialog');
      // Escape closes only the dialog, as the back key does.
      await page.keyboard.press('Escape');
      await sent.waitFor({ state: 'detached' });
      // The screen behind still holds what was typed, so Escape did not also go back a page or
      // clear the form.
      assert.equal(await email.inputValue(), 'demo@kovetra.example');
      // So does a tap outside it.
      await page.getByRole('button', { name: 'Continue' }).click();
      await sent.waitFor();
      // A click goes to the middle of an element by default, where the dialog stands in front of
      // the backdrop. Ten pixels from the corner hits the backdrop itself.
      await page.getByTestId('modal-backdrop').click({ position: { x: 10, y: 10 } });
      await sent.waitFor({ state: 'detached' });
      await page.getByRole('button', { name: 'Back', exact: true }).click();
      await loginField(page).waitFor();
    });
  });

  flow('passes axe on the signed-in screens, and no name carries an icon glyph', async () => {
    await app.inSession(assignedBrowser, 'axe-signed-in', { permissions: [] }, async (session) => {
      const { page } = session;
      await signInByKeyboard(session);
      await page.getByRole('heading', { level: 1, name: 'Dashboard', exact: true }).waitFor();
      // Both sections are waited for, so axe judges the dashboard with its content and not half
      // built.
      for (const section of ['Quick Actions', 'Recent Activity']) {
        await page.getByRole('heading', { level: 2, name: section, exact: true }).waitFor();
      }
      await audit(page, 'dashboard');
      // The tabs are named by their words alone, and no icon glyph is left for a screen reader.
      assert.deepEqual(
        await page
          .getByRole('tab')
          .evaluateAll((tabs) => tabs.map((element) => element.getAttribute('aria-label'))),
        ['Dashboard', 'Scan QR', 'History', 'Profile'],
      );
      for (const name of ['Dashboard', 'Scan QR', 'History', 'Profile']) {
        await tab(page, name).waitFor();
      }
      // Collects the text a screen reader could reach, straight from the DOM. The filtering for
      // glyphs happens in the test afterwards, so a failure lists the offending texts.
      const accessibleTexts = await page.evaluate(() => {
        const hidden = (node: Element | null): boolean => {
          // aria-hidden on an ancestor hides everything under it, so the walk goes from the
          // element up to the root and stops at the first hit.
          for (let el = node; el; el = el.parentElement) {
            if (el.getAttribute('aria-hidden') === 'true') return true;
          }
          return false;
        };
        // Takes only elements without children, because a parent's textContent repeats that of its
        // descendants, hidden ones included. For a button holding a hidden icon and a word, the
        // button is left out as a parent, the icon as hidden, and the word remains.
        return [...document.querySelectorAll('body *')]
          .filter((el) => el.children.length === 0 && !hidden(el))
          .map((el) => el.textContent ?? '');
      });
      // The two ranges are private use areas of Unicode, where icon fonts keep their glyphs;
      // ordinary text has no characters there. The u flag is needed for code points above U+FFFF.
      assert.deepEqual(
        accessibleTexts.filter((text) => /[\u{F0000}-\u{FFFFD}\uE000-\uF8FF]/u.test(text)),
        [],
        'icon glyphs reachable by a screen reader',
      );

      await tab(page, 'History').click();
      await page.getByRole('heading', { level: 1, name: 'Service History' }).waitFor();
      // The heading alone could stand over a list that is still loading; with a card present, axe
      // checks the cards too.
      await page.getByTestId('history-card').first().waitFor();
      await audit(page, 'history');

      await tab(page, 'Profile').click();
      await page.getByRole('heading', { level: 2, name: 'Personal Information' }).waitFor();
      await page.getByRole('heading', { level: 2, name: 'Assignments' }).waitFor();
      await audit(page, 'profile');

      await page.getByRole('button', { name: 'Change Password' }).click();
      await page.getByRole('heading', { level: 1, name: 'Change Password' }).waitFor();
      await audit(page, 'change-password');
    });
  });

  flow(
    'the change-password form goes field to field with Enter and submits from the last',
    async () => {
      // Each step types to the page's keyboard after Enter or Tab, so the text lands in the right
      // field only if the focus really moved. The checks of document.activeElement between the
      // steps say which move failed.
      await app.inSession(
        assignedBrowser,
        'change-password-keys',
        { permissions: [] },
        async (session) => {
          const { page } = session;
          await signInByKeyboard(session);
          await tab(page, 'Profile').click();
          await page.getByRole('button', { name: 'Change Password' }).click();
          const current = page.getByRole('textbox', { name: 'Current Password', exact: true });
          const next = page.getByRole('textbox', { name: 'New Password', exact: true });
          const confirm = page.getByRole('textbox', { name: 'Confirm New Password', exact: true });
          // Wrong on purpose: the backend refuses the change, so the shared employee keeps the
          // password that the other flows sign in with. With the right one here, they would fail
          // at the login.
          await current.fill(`${app.demo.password}-not-it`);
          await current.press('Enter');
          assert.ok(await next.evaluate((field) => field === document.activeElement));
          await page.keyboard.type('another-secret');
          await page.keyboard.press('Enter');
          assert.ok(await confirm.evaluate((field) => field === document.activeElement));
          // Tab goes from field to field too: the lock icons are no tab stops.
          await page.keyboard.press('Shift+Tab');
          assert.ok(await next.evaluate((field) => field === document.activeElement));
          await page.keyboard.press('Tab');
          // The same text as in the new password field, so the two agree and the refusal concerns
          // the current password alone.
          await page.keyboard.type('another-secret');
          // Enter has been pressed twice by now, in the first and the second field, and neither
          // press may have submitted the form.
          assert.equal(session.apiCalls('/user/change-password'), 0);
          await page.keyboard.press('Enter');
          // A wrong current password: refused, and the form stays.
          await page.getByText('The current password is incorrect.', { exact: true }).waitFor();
          // Exactly one request: the last Enter submitted once, and the refusal came from the
          // backend rather than from a check in the form.
          assert.equal(session.apiCalls('/user/change-password'), 1);
          assert.equal(await current.inputValue(), `${app.demo.password}-not-it`);
        },
      );
    },
  );

  flow(
    'the sign-out dialog is a modal alert: focus inside, Tab kept in, Escape cancels',
    async () => {
      await app.inSession(
        assignedBrowser,
        'sign-out-dialog',
        { permissions: [] },
        async (session) => {
          const { page } = session;
          await signInByKeyboard(session);
          await tab(page, 'Profile').click();
          const logout = page.getByRole('button', { name: 'Logout', exact: true });
          // Opened from the keyboard with the focus known to be on this button, because the end of
          // the flow checks that the focus returns to it.
          await logout.focus();
          await page.keyboard.press('Enter');

          const ask = page.getByRole('alertdialog', { name: 'Logout' });
          await ask.waitFor();
          assert.equal(await ask.getAttribute('aria-modal'), 'true');
          // Follows aria-describedby to the element it names, so the question is tied to the
          // dialog and not merely visible in it. A missing attribute or a wrong id gives
          // undefined, which fails the comparison.
          assert.equal(
            await ask.evaluate(
              (box) =>
                document.getElementById(box.getAttribute('aria-describedby') ?? '')?.textContent,
            ),
            'Are you sure you want to logout?',
          );
          // Focus starts on the harmless choice and stays among the two buttons.
          assert.equal(await focusedName(page), 'Cancel');
          // Four presses on two buttons make two full rounds. Starting on Cancel, a focus that
          // left the dialog at either end would show as another name in the list.
          const seen: (string | null)[] = [];
          for (let i = 0; i < 4; i++) {
            await page.keyboard.press('Tab');
            seen.push(await focusedName(page));
          }
          assert.deepEqual(seen, ['Logout', 'Cancel', 'Logout', 'Cancel']);
          // The rounds ended on Cancel, the first button, so going backwards has to wrap to
          // Logout, the last one.
          await page.keyboard.press('Shift+Tab');
          assert.equal(await focusedName(page), 'Logout');
          // The button behind that opened the dialog is called Logout too, so the name alone does
          // not prove that the focus is inside.
          assert.ok(await ask.evaluate((box) => box.contains(document.activeElement)));
          // The page behind is inert: nothing there takes the focus.
          const behind = page.locator('[role="tab"][aria-label="Dashboard"]');
          // inert works on a whole subtree, so the attribute may sit on the tab itself or on any
          // ancestor; closest covers both.
          assert.ok(await behind.evaluate((element) => element.closest('[inert]') !== null));
          // Calls focus from script, which the Tab checks above do not cover. On an inert element
          // the call has no effect, so the focus has to be in the dialog still.
          await behind.evaluate((element) => (element as HTMLElement).focus());
          assert.ok(await ask.evaluate((box) => box.contains(document.activeElement)));
          await audit(page, 'sign-out dialog');

          await page.keyboard.press('Escape');
          await ask.waitFor({ state: 'detached' });
          // Still signed in, and the focus is back on the button that opened the dialog.
          await tab(page, 'Profile').waitFor();
          assert.equal(await focusedName(page), 'Logout');
          // Compares the element itself, since the name "Logout" is shared with the dialog's own
          // button.
          assert.ok(await logout.evaluate((button) => button === document.activeElement));
          // Cancelling must leave the session alone on the backend too, not just on the screen.
          assert.equal(session.apiCalls('/auth/logout'), 0);
        },
      );
    },
  );

  flow(
    'a refused code held in view for 8 s opens one dialog and sends at most 3 scans',
    async () => {
      await app.inSession(
        foreignBrowser,
        'refused-code',
        {
          permissions: ['camera', 'geolocation'],
          geolocation: { latitude: 28.6, longitude: 77.2 },
        },
        async (session) => {
          const { page } = session;
          // Has to come before the observer is installed: the sign-in opens the app, and a page
          // load would discard both the observer and its counters.
          await signInByKeyboard(session);
          // Counts how many dialogs stand open at once, at every change of the page.
          await page.evaluate(() => {
            // Kept on the page's global object because the later evaluate call is a separate
            // function and shares no variables with this one.
            const state = globalThis as unknown as { maxDialogs: number; dialogsOpened: number };
            state.maxDialogs = 0;
            state.dialogsOpened = 0;
            // The number of dialogs at the previous change. Only a rise adds to dialogsOpened:
            // going 0, 1, 0, 1 gives 2 opened with a maximum of 1, so a dialog that closes and
            // comes back is caught although two never stood together.
            let open = 0;
            new MutationObserver(() => {
              // Counts the whole document afresh at each callback instead of reading the mutation
              // records, so it doesn't matter how the browser groups the changes.
              const now = document.querySelectorAll('[data-testid="modal-surface"]').length;
              if (now > open) state.dialogsOpened += now - open;
              open = now;
              state.maxDialogs = Math.max(state.maxDialogs, now);
            }).observe(document.body, { childList: true, subtree: true });
          });
          await tab(page, 'Scan QR').click();
          await page.getByRole('dialog', { name: 'Access Denied' }).waitFor();
          // The 8 s start once the dialog is up. Nobody closes it, and the code stays in front of
          // the camera the whole time.
          await page.waitForTimeout(8000);

          const counts = await page.evaluate(() => {
            const state = globalThis as unknown as { maxDialogs: number; dialogsOpened: number };
            return { max: state.maxDialogs, opened: state.dialogsOpened };
          });
          // A maximum of 1 rules out stacked dialogs, and 1 opened rules out a dialog that was
          // replaced by another.
          assert.deepEqual(counts, { max: 1, opened: 1 });
          assert.ok(session.apiCalls('/services/scan-qr') <= 3, 'more than 3 scan requests');
          // Stricter than the bound above: a second scan request fails here, even though 2 would
          // still be within the 3 of the title.
          assert.equal(session.apiCalls('/services/scan-qr'), 1);
          await session.shot('refused-code');
        },
      );
    },
  );

  flow('passes axe on the scanner and the confirmation screen', async () => {
    await app.inSession(
      assignedBrowser,
      'axe-scan',
      {
        permissions: ['camera', 'geolocation'],
        geolocation: app.onSite,
      },
      async (session) => {
        const { page } = session;
        await signInByKeyboard(session);
        await tab(page, 'Scan QR').click();
        await page.getByRole('heading', { level: 1, name: 'Scan QR Code' }).waitFor();
        // Nothing is pressed between the two headings: the assigned code is in view, so the
        // scanner moves on to the confirmation by itself.
        await page.getByRole('heading', { level: 1, name: 'Confirm Service' }).waitFor();
        // The name proves that the scanned code led to the employee's own service; waiting for it
        // also lets axe see the loaded details.
        await page.getByText(app.assigned.name, { exact: true }).waitFor();
        await page.getByRole('heading', { level: 2, name: 'Location Information' }).waitFor();
        await audit(page, 'confirmation');
        await page.getByRole('button', { name: 'Back', exact: true }).click();
        // Back on the scanner, the code still in view is left alone: no dialog comes.
        await page.getByText('Scanning...', { exact: true }).waitFor();
        // Gives a repeated scan time to show itself. The count in the next line doesn't wait, so
        // without the pause it could be 0 merely because the dialog had not come yet.
        await page.waitForTimeout(1500);
        assert.equal(await page.getByRole('dialog').count(), 0);
        await audit(page, 'scanner after the confirmation');
        // The fake camera has no torch, so there is no torch button.
        assert.equal(await page.getByRole('button', { name: /torch/ }).count(), 0);
      },
    );
  });

  flow(
    'with the camera refused, the scanner says how to allow it and does not claim to scan',
    async () => {
      // Either browser would do: without the camera permission no code is ever read. The empty
      // list grants neither the camera nor the position.
      await app.inSession(
        foreignBrowser,
        'camera-refused',
        { permissions: [] },
        async (session) => {
          const { page } = session;
          await signInByKeyboard(session);
          await tab(page, 'Scan QR').click();
          const ask = page.getByRole('dialog', { name: 'Camera Permission Required' });
          await ask.waitFor();
          assert.match(await ask.innerText(), /site settings of this page in your browser/);
          // A web page cannot open the browser's settings, so the dialog explains the way in words
          // and offers no button for it.
          assert.equal(await ask.getByRole('button', { name: 'Settings' }).count(), 0);
          await ask.getByRole('button', { name: 'OK', exact: true }).click();
          await page.getByText('Camera not allowed', { exact: true }).waitFor();
          // With the refusal on show, the scanner must not also display the status it has while it
          // is working.
          assert.equal(await page.getByText('Scanning...', { exact: true }).count(), 0);
          await audit(page, 'scanner');
        },
      );
    },
  );

  flow("shows that it is loading while the first lists and the tabs' code arrive", async () => {
    await app.inSession(assignedBrowser, 'waiting', { permissions: [] }, async (session) => {
      const { page } = session;
      // Opened before the routes are in place, so the login screen itself arrives at full speed.
      await app.openApp(page);
      // A slow network from here on: the first list and every later script take 2 s.
      const slow = async (route: Route) => {
        await new Promise((resolve) => setTimeout(resolve, 2000));
        await route.continue();
      };
      // Only this list is held back; the request for the history matches neither route.
      await page.route(`${app.server.url}/api/user/assigned-services`, slow);
      // Matches .js at the end of the address or before a query: app.js and app.js?v=1 are
      // delayed, app.json is not.
      await page.route(/\.js(\?|$)/, slow);
      // Signs in field by field, because signInByKeyboard returns only when the counts are loaded,
      // and by then the loading state is over.
      await loginField(page).fill(app.employee.email);
      await passwordField(page).fill(app.demo.password);
      await passwordField(page).press('Enter');

      await page.getByLabel('Assigned Services: loading', { exact: true }).waitFor();
      // The pattern needs digits, so the loading label on show is not counted. A number here, even
      // 0, would state something the app does not know yet.
      assert.equal(await page.getByLabel(/^Assigned Services: \d+$/).count(), 0);
      assert.equal(await page.getByLabel(/^Completed: \d+$/).count(), 0);
      await session.shot('dashboard-loading');
      // The history's code is still on its way: a progress indicator, not a blank page.
      await tab(page, 'History').click();
      await page.getByRole('progressbar', { name: 'Loading the history' }).waitFor();
      await session.shot('tab-loading');
      // The indicator has to make way for the screen: once the heading is there, the next line
      // finds no indicator left.
      await page.getByRole('heading', { level: 1, name: 'Service History' }).waitFor();
      assert.equal(await page.getByRole('progressbar', { name: 'Loading the history' }).count(), 0);
      await tab(page, 'Dashboard').click();
      // Completes the path of the label, from "loading" to a number, once the delayed list has
      // arrived.
      await page.getByLabel(/^Assigned Services: \d+$/).waitFor();
    });
  });

  flow('on a 1280 px window the content stands in a centred column, the bars span', async () => {
    await app.inSession(
      assignedBrowser,
      'wide-window',
      { permissions: [], viewport: { width: 1280, height: 800 } },
      async (session) => {
        const { page } = session;
        await signInByKeyboard(session);
        // The welcome card, as wide as the column less its inset of 20 on each side.
        const welcome = await page
          .getByText('Welcome to Kovetra', { exact: true })
          .locator('..')
          .boundingBox();
        const tabs = await page.getByRole('tablist').boundingBox();
        // boundingBox gives null for an element that is not visible. Checking both boxes first
        // makes that a plain failure and lets the lines below read them without further tests.
        assert.ok(welcome && tabs);
        // The column is 600 wide and the card loses 20 on each side, which leaves 560; the extra 1
        // allows for rounding, so up to 561 passes.
        assert.ok(welcome.width <= 600 - 40 + 1, `the welcome card is ${welcome.width} wide`);
        // The lower bound keeps a collapsed card from passing: a narrow one in the middle would
        // meet the upper bound and the centring check.
        assert.ok(welcome.width >= 500, `the welcome card is only ${welcome.width} wide`);
        // Half of the 1280 px window is 640. A card 560 wide starting at x = 360 gives 360 + 280 =
        // 640.
        const centre = welcome.x + welcome.width / 2;
        assert.ok(Math.abs(centre - 640) <= 2, `the column is centred at ${centre}`);
        // The tab bar spans the window.
        assert.equal(Math.round(tabs.width), 1280);
        await session.shot('wide-dashboard');

        await tab(page, 'Profile').click();
        const button = await page
          .getByRole('button', { name: 'Logout', exact: true })
          .boundingBox();
        assert.ok(button, 'no Logout button');
        // Measured against the full 600 of the column, since this checks only that the button does
        // not stretch across the window as the tab bar does.
        assert.ok(button.width <= 600, `the Logout button is ${button.width} wide`);
        assert.ok(
          Math.abs(button.x + button.width / 2 - 640) <= 2,
          'the Logout button is off centre',
        );
        await session.shot('wide-profile');
      },
    );
  });
});
