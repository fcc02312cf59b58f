/** @jest-environment node */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';

import { AuthState } from '../providers/auth_provider';
import { fakeCamera } from '../services/fake_camera_service';
import { clearShownToasts, shownToasts } from '../services/fake_toast_service';
import { backgroundBehind } from '../../test/account_support';
import {
  ASSIGNED_PATH,
  HISTORY_PATH,
  TEST_USER,
  TOKEN,
  assignedAnswer,
  historyAnswer,
  requestsTo,
  settingsFor,
  startRouteServer,
  type RouteAnswer,
  type RouteServer,
} from '../../test/activity_backend';
import { renderApp } from '../../test/render_app';

// Jest lifts these mock calls above the imports, so the app that renderApp builds gets the fake
// camera. The factory's require gives the same module instance that the import of fakeCamera above
// gives, which is how a detection emitted here reaches the scanner screen.
jest.mock('../services/camera_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../services/fake_camera_service'),
);
// Shares its module with the shownToasts import in the same way, so an empty list there means that
// the app's screens raised no toast.
jest.mock('../services/toast_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../services/fake_toast_service'),
);
jest.mock('../services/haptics_service', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../services/fake_haptics_service'),
);

const RED = '#D12921';
const ENDED = 'Your session has ended. Please sign in again.';
/**
 * Its message also ends in "Please sign in again.", but a string query matches the whole text, so
 * a search for ENDED cannot find this one by mistake.
 */
const REVOKED: RouteAnswer = {
  status: 401,
  body: { success: false, message: 'Unauthenticated. Please sign in again.' },
};
const SERVICE = { id: 41, name: 'Street light repair', code: 'SL-41' };

let server: RouteServer;

// A new server for each test starts the request counts at zero. The fake camera and the toast list
// are module state that outlives a test, so they are emptied here.
beforeEach(async () => {
  server = await startRouteServer();
  fakeCamera.reset();
  clearShownToasts();
});

afterEach(async () => {
  await server.close();
});

/**
 * Starts the app with a session already stored. Set the routes before calling it: the home screen
 * requests its lists as soon as it is drawn.
 */
async function signedInApp() {
  const app = await renderApp({
    clientSettings: settingsFor(server),
    session: { token: TOKEN, user: TEST_USER },
  });
  return app;
}

/** The login screen is the one shown, with the red notice and nothing left of the session. */
async function expectSignedOutWithNotice(app: Awaited<ReturnType<typeof signedInApp>>) {
  // This is the one query that waits. The checks after it look once, so the notice has to be found
  // first.
  const notice = await screen.findByText(ENDED);
  expect(backgroundBehind(notice)).toBe(RED);
  // Two list loads can be refused in the same session, as in the first test, and still only one
  // notice may stand.
  expect(screen.getAllByText(ENDED)).toHaveLength(1);
  // Only the route on top is visible to these queries.
  expect(screen.getByLabelText('Email or Phone Number')).toBeTruthy();
  expect(screen.queryByRole('tab')).toBeNull();
  expect(app.auth.authState).toBe(AuthState.unauthenticated);
  // Compares the whole list of keys, so a leftover beside the token fails the test too.
  expect([...app.store.entries.keys()]).toEqual([]);
  // Neither the refusal's own text nor a client error is left on screen.
  expect(screen.queryByText(/Unauthenticated|status code 401|Access Denied/)).toBeNull();
  // The session is ended on the device alone; no logout request goes out with a token the backend
  // already refuses.
  expect(requestsTo(server, 'POST /auth/logout')).toEqual([]);
}

/**
 * Waits for the scanner's text before emitting, so the scanner screen is up when the code arrives.
 * The async act lets the updates set off by the detection run before the caller goes on.
 */
async function scanOnce(code: string) {
  await fireEvent.press(screen.getByRole('tab', { name: 'Scan QR' }));
  await screen.findByText('Scanning...');
  await act(async () => {
    fakeCamera.emitDetection([code]);
  });
}

describe('a session the backend has ended', () => {
  it('ends on the login screen when the home screen’s list load is answered 401', async () => {
    server.route(ASSIGNED_PATH, REVOKED);
    server.route(HISTORY_PATH, REVOKED);
    const app = await signedInApp();

    await expectSignedOutWithNotice(app);
    // Exactly one request: a refused load is not tried again.
    expect(requestsTo(server, ASSIGNED_PATH)).toHaveLength(1);
  });

  it('ends on the login screen when a scan is answered 401', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([]));
    server.route('POST /services/scan-qr', REVOKED);
    const app = await signedInApp();
    // Both lists answer normally, so the scan's 401 is the only one in this test. The wait makes
    // sure the home screen has got as far as its history load before the scan begins.
    await waitFor(() => expect(requestsTo(server, HISTORY_PATH)).toHaveLength(1));

    await scanOnce('QR-41');

    await expectSignedOutWithNotice(app);
    expect(requestsTo(server, 'POST /services/scan-qr')).toHaveLength(1);
  });

  it('closes the confirmation screen when its confirmation is answered 401', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([]));
    // The scan has to succeed here, because its service is what brings up the confirmation screen
    // whose request is then refused.
    server.route('POST /services/scan-qr', {
      body: { success: true, message: 'Valid', data: { service: SERVICE } },
    });
    server.route('POST /service-logs/confirm', REVOKED);
    const app = await signedInApp();
    await waitFor(() => expect(requestsTo(server, HISTORY_PATH)).toHaveLength(1));

    await scanOnce('QR-41');
    await fireEvent.press(await screen.findByRole('button', { name: 'Confirm Service' }));

    await expectSignedOutWithNotice(app);
    // The screen's own failure dialog would stand over the login screen.
    expect(screen.queryByText('Confirmation Failed')).toBeNull();
    expect(requestsTo(server, 'POST /service-logs/confirm')).toHaveLength(1);
  });

  it('leaves the password change without its failure toast when it is answered 401', async () => {
    server.route(ASSIGNED_PATH, assignedAnswer([]));
    server.route(HISTORY_PATH, historyAnswer([]));
    server.route('POST /user/change-password', REVOKED);
    const app = await signedInApp();
    await waitFor(() => expect(requestsTo(server, HISTORY_PATH)).toHaveLength(1));

    await fireEvent.press(await screen.findByRole('tab', { name: 'Profile' }));
    await fireEvent.press(await screen.findByRole('button', { name: 'Change Password' }));
    await fireEvent.changeText(screen.getByLabelText('Current Password'), 'old-secret');
    await fireEvent.changeText(screen.getByLabelText('New Password'), 'new-secret');
    await fireEvent.changeText(screen.getByLabelText('Confirm New Password'), 'new-secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Update Password' }));

    await expectSignedOutWithNotice(app);
    // Read after the notice has appeared, when the refusal has been dealt with.
    expect(shownToasts).toEqual([]);
    expect(requestsTo(server, 'POST /user/change-password')).toHaveLength(1);
  });

  it('signs in again afterwards, and the new session stays', async () => {
    // Answers by token: the stored one is refused, the one from the login gets an empty list. A
    // fixed refusal would end the new session as well.
    server.route(ASSIGNED_PATH, (request) =>
      request.headers.authorization === `Bearer ${TOKEN}` ? REVOKED : assignedAnswer([]),
    );
    // History answers any token normally, so the assigned services' load alone ends the first
    // session.
    server.route(HISTORY_PATH, historyAnswer([]));
    server.route('POST /auth/login', {
      body: { success: true, data: { token: 'fresh-token', user: TEST_USER.toJson() } },
    });
    const app = await signedInApp();
    await expectSignedOutWithNotice(app);

    await fireEvent.changeText(screen.getByLabelText('Email or Phone Number'), 'asha');
    await fireEvent.changeText(screen.getByLabelText('Password'), 'secret');
    await fireEvent.press(screen.getByRole('button', { name: 'Login' }));

    expect(await screen.findByText('Welcome to Kovetra')).toBeTruthy();
    // The server's record is not cleared between the two sessions, so this counts the history
    // requests of both.
    await waitFor(() => expect(requestsTo(server, HISTORY_PATH)).toHaveLength(1));
    // The checks below wait until the lists have finished loading, so a sign-out caused by the new
    // session's own loads would show.
    await waitFor(() => expect(app.services.isLoading).toBe(false));
    expect(app.auth.authState).toBe(AuthState.authenticated);
    expect(app.auth.token).toBe('fresh-token');
    // Memory and store are checked apart: a token held only in memory would be gone at the next
    // start.
    expect(app.store.entries.get('auth_token')).toBe('fresh-token');
  });
});
