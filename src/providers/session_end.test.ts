/** @jest-environment node */
import { ApiService } from '../services/api_service';
import { FakeSessionStore } from '../services/fake_session_store';
import type { ClientSettings } from '../services/http_client';
import { CANARY_TOKEN } from '../../test/canary';
import type { RouteAnswer, RouteServer } from '../../test/route_server';
import {
  startRouteBackend,
  storedSession,
  TEST_USER_JSON,
  until,
} from '../../test/session_fixtures';
import { AuthProvider, AuthState, SESSION_ENDED_MESSAGE } from './auth_provider';
import { ServiceProvider } from './service_provider';

const OLD_TOKEN = CANARY_TOKEN;
const NEW_TOKEN = 'kvt-second-session-token';
/**
 * The first test expects this message back from the scan, which shows that the caller receives the
 * backend's text even while the session is ending.
 */
const REVOKED: RouteAnswer = {
  status: 401,
  body: { success: false, message: 'Unauthenticated. Please sign in again.' },
};
const EMPTY_LIST: RouteAnswer = { body: { success: true, data: [] } };

let server: RouteServer;
let settings: ClientSettings;

// The parentheses make this a destructuring assignment to the two outer variables; bare braces
// after the arrow would be read as a function body.
beforeEach(async () => ({ server, settings } = await startRouteBackend()));

afterEach(() => server.close());

/** A store whose removals take a while, as a phone's keystore may. */
class SlowRemovalStore extends FakeSessionStore {
  override async removeItem(key: string): Promise<void> {
    // 40 ms is long enough for other local answers to arrive while a removal is still pending, and
    // well below the 120 ms that settle() waits. The two delays have to be changed together.
    await new Promise((r) => setTimeout(r, 40));
    return super.removeItem(key);
  }
}

/** Both state objects as the app has them, signed in from a stored session. */
async function signedIn(token = OLD_TOKEN) {
  // Slow removals keep an ending under way while the other answers arrive.
  const store = new SlowRemovalStore(storedSession(token));
  const auth = new AuthProvider({ apiService: new ApiService(settings), openStore: store.open });
  // Passing auth as the session links the two objects: a 401 seen by the service provider reaches
  // auth through sessionRefused().
  const services = new ServiceProvider({
    apiService: new ApiService(settings),
    clientSettings: () => settings,
    session: auth,
  });
  // Restoring the stored session is asynchronous, so a test gets the objects only once the sign-in
  // is complete.
  await until(() => auth.authState === AuthState.authenticated);
  // Subscribed after the restore, so the array holds only later changes; an empty array means the
  // test caused no notification.
  const states: AuthState[] = [];
  auth.subscribe(() => states.push(auth.authState));
  return { auth, services, store, states };
}

/** Lets the session end, if one was started, run to its end. */
const settle = () => new Promise((r) => setTimeout(r, 120));

/**
 * Header names are lower-case here, as Node's HTTP server delivers them.
 */
function bearer(request: { headers: Record<string, unknown> }): unknown {
  return request.headers.authorization;
}

describe('a session the backend ended', () => {
  it('ends once when several requests with its token are answered 401 together', async () => {
    for (const route of [
      'GET /user/assigned-services',
      'GET /user/service-history',
      'POST /services/scan-qr',
    ]) {
      server.route(route, REVOKED);
    }
    const { auth, services, store, states } = await signedIn();

    // All three requests start before any is awaited, so their 401s can arrive while the first
    // one's ending still waits on the slow store. Ending the session must therefore tolerate being
    // reported again midway.
    const [assigned, history, scan] = await Promise.all([
      services.fetchAssignedServices(OLD_TOKEN),
      services.fetchServiceHistory(OLD_TOKEN),
      services.scanQrCode('QR-1', OLD_TOKEN),
    ]);
    await settle();

    // Each caller still gets its own outcome.
    expect([assigned, history, scan.success, scan.message]).toEqual([
      false,
      false,
      false,
      'Unauthenticated. Please sign in again.',
    ]);
    // One sign-out's worth of notifications, stored session gone, and the
    // token the backend refused is not sent again (no sign-out request).
    expect(states).toEqual([AuthState.loading, AuthState.unauthenticated]);
    expect([auth.token, auth.user, auth.isAuthenticated]).toEqual([null, null, false]);
    expect([...store.entries.keys()]).toEqual([]);
    // Sorted because requests sent in parallel may reach the server in any order.
    expect(server.requests.map((r) => r.path).sort()).toEqual([
      '/services/scan-qr',
      '/user/assigned-services',
      '/user/service-history',
    ]);
    // Taking the notice also clears it: the first call returns the message, the second null, so it
    // is shown once.
    expect(auth.takeSessionEndNotice()).toBe(SESSION_ENDED_MESSAGE);
    expect(auth.takeSessionEndNotice()).toBeNull();
  });

  // The two cases reach the ending by different ways: the confirmation through ServiceProvider and
  // its report to the session, the password change through AuthProvider itself.
  it.each<[string, (services: ServiceProvider, auth: AuthProvider) => Promise<unknown>]>([
    ['a confirmation', (s) => s.confirmService(3, 12.5, 77.25, null, OLD_TOKEN)],
    ['a password change', (_s, a) => a.changePassword('old-secret', 'new-secret')],
  ])('ends on %s answered 401', async (_name, call) => {
    server.route('POST /service-logs/confirm', REVOKED);
    server.route('POST /user/change-password', REVOKED);
    const { auth, services, store } = await signedIn();

    // The result is ignored, since this test looks only at what happens to the session.
    await call(services, auth);
    await settle();

    expect(auth.authState).toBe(AuthState.unauthenticated);
    expect(store.entries.size).toBe(0);
    expect(auth.takeSessionEndNotice()).toBe(SESSION_ENDED_MESSAGE);
  });

  // _reportRefusal passes on a 401 and nothing else, so neither of these may touch the session.
  // The 500 also has a plain string as its body instead of an object.
  it.each<[string, RouteAnswer]>([
    [
      '403 (no scan before the confirmation)',
      {
        status: 403,
        body: { success: false, message: "Scan the service's QR code before confirming." },
      },
    ],
    ['500', { status: 500, body: 'Internal error' }],
  ])('is kept on a refusal of %s', async (_name, answer) => {
    server.route('POST /service-logs/confirm', answer);
    const { auth, services, store, states } = await signedIn();

    const result = await services.confirmService(3, 12.5, 77.25, null, OLD_TOKEN);
    await settle();

    expect(result.success).toBe(false);
    // No notification at all: the session must not even pass through the loading state and come
    // back.
    expect(states).toEqual([]);
    expect(auth.token).toBe(OLD_TOKEN);
    expect(store.entries.get('auth_token')).toBe(OLD_TOKEN);
    expect(auth.takeSessionEndNotice()).toBeNull();
  });

  // Sign-out sends the token too, so its request can itself be answered 401. Treating that as a
  // newly ended session would start another sign-out.
  it("does not loop on sign-out's own 401", async () => {
    server.route('POST /auth/logout', REVOKED);
    const { auth, states } = await signedIn();

    await auth.logout();
    await settle();

    expect(states).toEqual([AuthState.loading, AuthState.unauthenticated]);
    // Exactly one request shows that the 401 did not trigger a second sign-out.
    expect(server.requests.map((r) => r.path)).toEqual(['/auth/logout']);
    // An ordinary sign-out: the login screen has nothing to add.
    expect(auth.takeSessionEndNotice()).toBeNull();
  });
});

describe('a 401 that belongs to another session', () => {
  it('leaves a newer session alone when it arrives after sign-out and a new sign-in', async () => {
    // The old session's list load is still on its way when the user signs
    // out and in again; its 401 arrives last.
    server.route('GET /user/assigned-services', (request) =>
      bearer(request) === `Bearer ${OLD_TOKEN}` ? { ...REVOKED, delayMs: 300 } : EMPTY_LIST,
    );
    server.route('POST /auth/logout', { body: { success: true } });
    server.route('POST /auth/login', {
      body: { success: true, data: { token: NEW_TOKEN, user: TEST_USER_JSON } },
    });
    const { auth, services, store } = await signedIn();

    // Deliberately not awaited: the request leaves with the old token, and its answer is held back
    // 300 ms while the sign-out and the new sign-in run.
    const staleLoad = services.fetchAssignedServices(OLD_TOKEN);
    await auth.logout();
    await auth.login('asha@example.gov.in', 'secret');
    expect(auth.token).toBe(NEW_TOKEN);
    // Subscribed only after the new sign-in, so anything recorded here would come from the late
    // 401.
    const states: AuthState[] = [];
    auth.subscribe(() => states.push(auth.authState));

    // The stale caller still learns that its load failed; only the session is left alone.
    expect(await staleLoad).toBe(false);
    await settle();

    expect(states).toEqual([]);
    expect(auth.authState).toBe(AuthState.authenticated);
    expect(auth.token).toBe(NEW_TOKEN);
    expect(store.entries.get('auth_token')).toBe(NEW_TOKEN);
    expect(auth.takeSessionEndNotice()).toBeNull();
  });

  // In both cases the refused token is not the current one: after the sign-out there is no token,
  // and in the other case the session holds NEW_TOKEN.
  it.each<[string, (auth: AuthProvider) => Promise<void>]>([
    ['after a sign-out', (auth) => auth.logout()],
    ['while signed in with another token', async () => {}],
  ])('changes nothing %s', async (_name, before) => {
    server.route('POST /auth/logout', { body: { success: true } });
    server.route('GET /user/service-history', REVOKED);
    const { auth, services, store } = await signedIn(NEW_TOKEN);
    await before(auth);
    const stateBefore = auth.authState;
    // Copies the entries, since the store's own map would change along with any removal and the
    // later comparison would then prove nothing.
    const entriesBefore = [...store.entries];
    const states: AuthState[] = [];
    auth.subscribe(() => states.push(auth.authState));

    // The fetch method sends the token it is given without looking at the session, which is how a
    // request with OLD_TOKEN can be made here.
    await services.fetchServiceHistory(OLD_TOKEN);
    await settle();

    // SessionRefusal carries the refused token, so the holder can tell that this 401 is not about
    // its current session and leave state, store and notice unchanged.
    expect(states).toEqual([]);
    expect(auth.authState).toBe(stateBefore);
    expect([...store.entries]).toEqual(entriesBefore);
    expect(auth.takeSessionEndNotice()).toBeNull();
  });
});
