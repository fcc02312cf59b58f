/** @jest-environment node */
import { fireEvent, screen, waitFor } from '@testing-library/react-native';

import { clearShownToasts, shownToasts } from '../../services/fake_toast_service';
import { testUser } from '../../../test/account_support';
import { renderApp } from '../../../test/render_app';
import { startRouteServer, type RouteAnswer, type RouteServer } from '../../../test/route_server';

// Jest lifts this call above the imports, so the screen gets the fake when it loads. The test and
// the screen then share one `shownToasts` list.
jest.mock('../../services/toast_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../services/fake_toast_service'),
);

/**
 * Written out instead of read from the palette, so that a changed toast colour shows up as a
 * failure.
 */
const GREEN = '#4CAF50';
const RED = '#F44336';
/**
 * Stands for "the form is open": the words "Change Password" would not do, since the button on the
 * Profile tab carries them as well.
 */
const HEADER_TEXT = 'Enter your current password and choose a new secure password';

let server: RouteServer;

beforeEach(async () => {
  server = await startRouteServer();
  // The way to the form leads through the home screen, whose two lists are answered as empty here.
  server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
  server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
  // The list of toasts lives in a module and outlasts a test; without this, the exact comparisons
  // below would see older toasts.
  clearShownToasts();
});

afterEach(async () => {
  await server.close();
});

/**
 * The default is evaluated at each call, so it takes the address of the server that `beforeEach`
 * has just started. The unreachable case passes its own.
 */
async function openChangePassword(baseUrl = server.baseUrl) {
  const app = await renderApp({
    clientSettings: { baseUrl, connectTimeoutMs: 15_000, receiveTimeoutMs: 15_000 },
    session: { token: 'tok-5', user: testUser() },
  });
  await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
  // Lets the loading of the services finish before the form opens, whether it succeeds or fails,
  // so that it doesn't run into the test's own steps.
  await waitFor(() => expect(app.services.isLoading).toBe(false));
  await fireEvent.press(await screen.findByRole('button', { name: 'Change Password' }));
  expect(await screen.findByText(HEADER_TEXT)).toBeOnTheScreen();
  return app;
}

/**
 * A string label must match in full, so "New Password" does not also find "Confirm New Password".
 */
async function fill(current: string, next: string, confirm: string) {
  await fireEvent.changeText(screen.getByLabelText('Current Password'), current);
  await fireEvent.changeText(screen.getByLabelText('New Password'), next);
  await fireEvent.changeText(screen.getByLabelText('Confirm New Password'), confirm);
}

/**
 * Finds the button by its idle label; while a request runs the label differs and this lookup
 * throws.
 */
const submit = () => fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));

/**
 * Covers all three messages of the form, anchored at both ends so that the header's "Enter your
 * current password…" is not taken for one. Matches come in the order of the fields.
 */
const MESSAGES = /^(Please enter .*password|Passwords do not match)$/;
const shownMessages = () =>
  screen.queryAllByText(MESSAGES).map((node) => node.props.children as string);
/**
 * The server also records the home screen's requests, so counts are made on this path alone.
 */
const changeRequests = () => server.requests.filter((r) => r.path === '/user/change-password');

describe('field checks', () => {
  // The confirmation is compared with the new password, not checked for being empty. Three empty
  // fields therefore give two messages, as '' equals '', while '' against 'x' gives both the
  // missing and the mismatch message.
  it.each([
    {
      name: 'all three empty',
      texts: ['', '', ''],
      messages: ['Please enter your current password', 'Please enter a new password'],
    },
    {
      name: 'no current password',
      texts: ['', 'n', 'n'],
      messages: ['Please enter your current password'],
    },
    {
      name: 'a trailing blank in the confirmation',
      texts: ['old', 'secret', 'secret '],
      messages: ['Passwords do not match'],
    },
    {
      name: 'a confirmation in other case',
      texts: ['old', 'Secret', 'secret'],
      messages: ['Passwords do not match'],
    },
    {
      name: 'a confirmation but no new password',
      texts: ['old', '', 'x'],
      messages: ['Please enter a new password', 'Passwords do not match'],
    },
  ])('refuses $name without a request', async ({ texts: [current, next, confirm], messages }) => {
    await openChangePassword();
    await fill(current, next, confirm);
    expect(shownMessages()).toEqual([]);
    await submit();
    expect(shownMessages()).toEqual(messages);
    // Typing does not re-check; the messages wait for the next press.
    await fireEvent.changeText(screen.getByLabelText('Current Password'), 'typed');
    expect(shownMessages()).toEqual(messages);
    // The handler returns on any found problem before it reaches `updatePassword`.
    expect(changeRequests()).toEqual([]);
  });

  // Length and strength are left to the backend, and nothing is trimmed: ' new pw ' must arrive
  // with both its blanks.
  it.each([
    { name: 'a one-character password', texts: ['old', 'x', 'x'] },
    { name: 'blanks, untrimmed', texts: [' old ', ' new pw ', ' new pw '] },
  ])('sends $name exactly as typed', async ({ texts: [current, next, confirm] }) => {
    server.route('POST /user/change-password', { body: { success: true, message: 'Done' } });
    await openChangePassword();
    await fill(current, next, confirm);
    await submit();
    await waitFor(() => expect(changeRequests()).toHaveLength(1));
    expect(changeRequests()[0].headers.authorization).toBe('Bearer tok-5');
    // The third value is the new password sent again, which the mismatch check has already shown
    // to equal the confirmation.
    expect(JSON.parse(changeRequests()[0].body)).toEqual({
      current_password: current,
      new_password: next,
      new_password_confirmation: next,
    });
  });
});

describe('outcomes', () => {
  it('disables the button while the request runs, then shows the green toast and closes', async () => {
    // The delay holds the answer back long enough to look at the busy button.
    server.route('POST /user/change-password', {
      delayMs: 300,
      body: { success: true, message: 'Password changed successfully' },
    });
    const app = await openChangePassword();
    await fill('old', 'new-secret', 'new-secret');
    await submit();

    // A pattern, because the button's accessible name may also include the label of the spinner
    // inside it.
    const busy = screen.getByRole('button', { name: /Updating Password\.\.\./ });
    expect(busy).toBeDisabled();
    // Must have no effect; the count of one request at the end proves it.
    await fireEvent.press(busy);

    await waitFor(() =>
      expect(shownToasts).toEqual([
        { message: 'Password changed successfully', backgroundColor: GREEN, textColor: '#FFFFFF' },
      ]),
    );
    await waitFor(() => expect(screen.queryByText(HEADER_TEXT)).toBeNull());
    expect(screen.getByText('Personal Information')).toBeOnTheScreen();
    expect(changeRequests()).toHaveLength(1);
    // The session stays as it was.
    expect(app.store.entries.get('auth_token')).toBe('tok-5');
  });

  // A null answer stands for a backend that cannot be reached, set up in the test body.
  it.each<{ name: string; answer: RouteAnswer | null; toast: string }>([
    {
      name: 'a refusal',
      answer: {
        status: 422,
        body: { success: false, message: 'The current password is incorrect.' },
      },
      toast: 'The current password is incorrect.',
    },
    {
      name: 'a refusal without a message',
      answer: { body: { success: false } },
      toast: 'An unexpected error occurred.',
    },
    {
      name: 'an unreachable backend',
      answer: null,
      toast: 'Connection error. Please check your internet connection.',
    },
  ])('shows the red toast and keeps the fields after $name', async ({ answer, toast }) => {
    let baseUrl = server.baseUrl;
    if (answer === null) {
      // Starting a server and closing it again yields an address where nothing listens, so
      // connections are refused at once instead of running into the 15-second timeout.
      const closed = await startRouteServer();
      baseUrl = closed.baseUrl;
      await closed.close();
    } else {
      server.route('POST /user/change-password', answer);
    }
    await openChangePassword(baseUrl);
    await fill('old', 'new-secret', 'new-secret');
    await submit();

    await waitFor(() =>
      expect(shownToasts).toEqual([{ message: toast, backgroundColor: RED, textColor: '#FFFFFF' }]),
    );
    // After a failure the user can correct and retry: the form stays open, keeps its texts, and
    // the button works again.
    expect(screen.getByText(HEADER_TEXT)).toBeOnTheScreen();
    expect(screen.getByLabelText('Current Password').props.value).toBe('old');
    expect(screen.getByLabelText('Confirm New Password').props.value).toBe('new-secret');
    expect(screen.getByRole('button', { name: 'Update Password' })).toBeEnabled();
  });

  it('drops the outcome when the screen was left during the request', async () => {
    server.route('POST /user/change-password', {
      delayMs: 300,
      body: { success: true, message: 'Password changed successfully' },
    });
    await openChangePassword();
    await fill('old', 'new-secret', 'new-secret');
    await submit();
    await fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    await waitFor(() => expect(screen.queryByText(HEADER_TEXT)).toBeNull());

    // Proves that the request went out; otherwise the missing toast would say nothing.
    await waitFor(() => expect(changeRequests()).toHaveLength(1));
    // An absence can't be waited for, so this outlasts the answer: 400 ms against its delay of 300
    // ms. The handler then finds the screen unmounted and returns before the toast and `goBack`.
    await new Promise((resolve) => setTimeout(resolve, 400));
    expect(shownToasts).toEqual([]);
  });
});

describe('keyboard and screen reader', () => {
  it('has buttons only for Back and Update Password: the lock icons are decoration', async () => {
    await openChangePassword();
    expect(screen.getAllByRole('button')).toEqual([
      screen.getByRole('button', { name: 'Back' }),
      screen.getByRole('button', { name: 'Update Password' }),
    ]);
    // The title appears twice, once in the app bar and once as the heading of the card.
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'Change Password',
      'Change Password',
      'Security Tips',
    ]);
  });

  it('goes to the next field on the action key and submits from the last one, once', async () => {
    server.route('POST /user/change-password', {
      delayMs: 200,
      body: { success: true, message: 'Done' },
    });
    await openChangePassword();
    await fill('old', 'new-secret', 'new-secret');
    const fields = ['Current Password', 'New Password', 'Confirm New Password'].map((label) =>
      screen.getByLabelText(label),
    );
    expect(fields.map((field) => field.props.returnKeyType)).toEqual(['next', 'next', 'done']);

    await fireEvent(fields[0], 'submitEditing');
    await fireEvent(fields[1], 'submitEditing');
    expect(changeRequests()).toEqual([]);
    // The second event comes while the first request is still waiting out its 200 ms. Submitting
    // from the field bypasses the disabled button, so it is the `busy` ref that stops it.
    await fireEvent(fields[2], 'submitEditing');
    await fireEvent(fields[2], 'submitEditing');

    await waitFor(() => expect(shownToasts).toHaveLength(1));
    expect(changeRequests()).toHaveLength(1);
  });
});
