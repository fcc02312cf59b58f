/** @jest-environment node */
import { decodeJson, isJsonObject } from '../models/json';
import { UserModel } from '../models/user_model';
import { ApiService } from '../services/api_service';
import { preloadHttpLibrary } from '../services/http_library';
import { FakeSessionStore } from '../services/fake_session_store';
import { FakeTabs } from '../services/fake_session_broadcast';
import { i18n, loadCatalogue } from '../utils/i18n';
import { setLogSink } from '../utils/log';
import { CANARY_TOKEN } from '../../test/canary';
import { startRouteServer, type RouteAnswer, type RouteServer } from '../../test/route_server';
import { storedSession, TEST_USER_JSON, until } from '../../test/session_fixtures';
import { AuthProvider, AuthState } from './auth_provider';

// Only the preload is replaced, so that its calls can be counted; the requests in these tests
// still go through the real library module.
jest.mock('../services/http_library', () => ({
  ...jest.requireActual<object>('../services/http_library'),
  preloadHttpLibrary: jest.fn(),
}));
const preload = jest.mocked(preloadHttpLibrary);

const TOKEN = CANARY_TOKEN;
let server: RouteServer;
let logLines: string[];

// A new server and a new array for each test keep request counts and log lines apart. The sink
// looks up the variable at each call, so it writes to the current array.
beforeEach(async () => {
  server = await startRouteServer();
  logLines = [];
  setLogSink((line) => logLines.push(line));
});

afterEach(() => server.close());

/**
 * The provider talks to a real ApiService over HTTP; only the session store is a fake. The default
 * address is read at the call, so this works only once beforeEach has started the server.
 */
async function makeProvider(entries: Record<string, string> = {}, baseUrl = server.baseUrl) {
  const store = new FakeSessionStore(entries);
  const states: AuthState[] = [];
  const auth = new AuthProvider({
    apiService: new ApiService({ baseUrl, connectTimeoutMs: 2000, receiveTimeoutMs: 2000 }),
    openStore: store.open,
  });
  // The constructor has already announced loading before this listener exists, so states begins
  // with the result of the restore. Tests that check a sequence empty the array first.
  auth.subscribe(() => states.push(auth.authState));
  // The restore started by the constructor.
  await until(() => auth.authState !== AuthState.loading);
  return { auth, store, states };
}

describe('restoring the stored session', () => {
  it('is signed in from valid entries without asking the backend', async () => {
    const { auth } = await makeProvider(storedSession(TOKEN));
    expect(auth.authState).toBe(AuthState.authenticated);
    expect(auth.isAuthenticated).toBe(true);
    expect(auth.token).toBe(TOKEN);
    expect(auth.user?.organizations[0].name).toBe('Water Board');
    // The restore relies on the two stored entries alone; a token the backend no longer accepts
    // shows up only at a later request.
    expect(server.requests).toEqual([]);
  });

  // A missing entry is a normal start, not a failure: _initializeAuth returns before its catch
  // block, the only place where the restore removes entries. A token without a user therefore
  // stays in the store.
  it.each<[string, Record<string, string>]>([
    ['an empty store', {}],
    ['a token without a user', { auth_token: TOKEN }],
  ])('is signed out with %s and removes nothing', async (_name, entries) => {
    const { auth, store } = await makeProvider(entries);
    expect(auth.authState).toBe(AuthState.unauthenticated);
    expect(store.calls.filter((c) => c.startsWith('removeItem'))).toEqual([]);
  });

  // Here both entries exist, so the restore gets past its null checks and fails while reading the
  // user. The catch block then removes the token as well, though nothing was wrong with it,
  // because one entry is of no use without the other.
  it.each<[string, string]>([
    ['not JSON', '{oops'],
    ['not an object', '[1,2]'],
    ['organisations holding a number', '{"organizations":[1]}'],
  ])('removes both entries when the user entry is %s', async (_name, userData) => {
    const { auth, store } = await makeProvider({ auth_token: TOKEN, user_data: userData });
    expect(auth.authState).toBe(AuthState.unauthenticated);
    expect([...store.entries.keys()]).toEqual([]);
    expect(logLines.some((l) => l.startsWith('[AuthProvider] Failed to initialize: '))).toBe(true);
  });

  // The last column is the expected number of calls. The preload is started between the two reads,
  // as soon as a token is found, so a token alone gives 1 although that restore ends signed out.
  it.each<[string, Record<string, string>, number]>([
    ['a stored session', storedSession(TOKEN), 1],
    ['a token without a user', { auth_token: TOKEN }, 1],
    ['an empty store', {}, 0],
  ])('fetches the HTTP library ahead of the first request only with %s', async (_n, entries, n) => {
    // Other tests restore sessions too, and their calls on this shared mock would be added to the
    // count.
    preload.mockClear();
    await makeProvider(entries);
    expect(preload).toHaveBeenCalledTimes(n);
  });

  it('ends signed out when the store cannot even be opened', async () => {
    const store = new FakeSessionStore(storedSession(TOKEN));
    store.failures.open = new Error('keystore unavailable');
    // Built by hand, not by makeProvider, because the failure must be set before the constructor
    // starts the restore. The catch block opens the store again to clear it, and a second failure
    // there is only logged, so the state still leaves loading. Reaching the signed-out state is
    // the whole check.
    const auth = new AuthProvider({ apiService: new ApiService(), openStore: store.open });
    await until(() => auth.authState === AuthState.unauthenticated);
  });
});

describe('login', () => {
  const okAnswer: RouteAnswer = {
    body: { success: true, data: { token: TOKEN, user: TEST_USER_JSON } },
  };

  it('signs in, stores both entries and notifies twice', async () => {
    const { auth, store, states } = await makeProvider();
    server.route('POST /auth/login', okAnswer);
    // Drops the signed-out entry left by the restore, so that only the notifications of login are
    // compared.
    states.length = 0;
    await auth.login('asha@example.gov.in', 'secret');
    // The second notification comes after both entries are written, so a listener that sees
    // authenticated can count on the stored session being there.
    expect(states).toEqual([AuthState.loading, AuthState.authenticated]);
    expect(auth.user?.email).toBe(TEST_USER_JSON.email);
    expect(store.entries.get('auth_token')).toBe(TOKEN);
    // The stored text is read back the way a restore reads it. This fails if toJson leaves out
    // something that fromJson needs to build an equal user.
    const stored = decodeJson(store.entries.get('user_data') ?? '');
    expect(isJsonObject(stored) && UserModel.fromJson(stored)).toEqual(auth.user);
    expect(JSON.parse(server.requests[0].body)).toEqual({
      login: 'asha@example.gov.in',
      password: 'secret',
    });
  });

  // The last column tells which branch of login was taken. Only success === true together with
  // data counts as a sign-in, so 'true' and 1 fall through to the backend's message. A message
  // that is absent becomes the login text, and one that is not a text throws, which gives the
  // unexpected-error text. The null message with status 401 reads 'An error occurred': login
  // itself would have turned null into its own text, so that wording is put in before login sees
  // the map.
  it.each<[string, RouteAnswer, string]>([
    [
      'a refusal with its message',
      { status: 401, body: { success: false, message: 'Invalid credentials' } },
      'Invalid credentials',
    ],
    [
      'a refusal without a message',
      { body: { success: false } },
      'Login failed. Please check credentials.',
    ],
    [
      '"success" as the text "true"',
      { body: { success: 'true', message: 'Nope', data: {} } },
      'Nope',
    ],
    ['"success" as 1', { body: { success: 1, message: 'Nope', data: {} } }, 'Nope'],
    ['success without "data"', { body: { success: true, message: 'No data' } }, 'No data'],
    [
      'a message that is a list',
      { body: { success: false, message: ['a', 'b'] } },
      'An unexpected error occurred. Please restart the app.',
    ],
    [
      'a refusal status whose message is a list',
      { status: 422, body: { success: false, message: ['a', 'b'] } },
      'An unexpected error occurred. Please restart the app.',
    ],
    [
      'a refusal status whose message is an object',
      { status: 401, body: { success: false, message: { login: 'unknown' } } },
      'An unexpected error occurred. Please restart the app.',
    ],
    [
      'a refusal status whose message is null',
      { status: 401, body: { success: false, message: null } },
      'An error occurred',
    ],
    ['a text body', { body: 'Welcome!' }, 'An unexpected error occurred. Please restart the app.'],
    [
      'success without a token',
      { body: { success: true, data: { user: TEST_USER_JSON } } },
      'An unexpected error occurred. Please restart the app.',
    ],
    [
      'success without a user',
      { body: { success: true, data: { token: TOKEN } } },
      'An unexpected error occurred. Please restart the app.',
    ],
    [
      'a user object that fails',
      { body: { success: true, data: { token: TOKEN, user: { organizations: [3] } } } },
      'An unexpected error occurred. Please restart the app.',
    ],
  ])('ends in error on %s, storing nothing', async (_name, answer, message) => {
    const { auth, store, states } = await makeProvider();
    server.route('POST /auth/login', answer);
    states.length = 0;
    await auth.login('asha', 'pw');
    expect(states).toEqual([AuthState.loading, AuthState.error]);
    expect(auth.errorMessage).toBe(message);
    // The user is parsed before _storeAuthData runs, so even the answer with a good token and a
    // bad user leaves no entry behind.
    expect(store.entries.size).toBe(0);
  });

  it('reports a transport failure with the client message', async () => {
    // Nothing is expected to listen on port 1, so the connection fails at once. The text differs
    // from the one in login's catch block, which shows that a transport failure arrives as a map
    // with a message, not as an exception.
    const { auth } = await makeProvider({}, 'http://127.0.0.1:1/api');
    await auth.login('asha', 'pw');
    expect(auth.authState).toBe(AuthState.error);
    expect(auth.errorMessage).toBe('Connection error. Please check your internet connection.');
  });

  it('keeps the old error message after a later successful sign-in', async () => {
    const { auth } = await makeProvider();
    server.route('POST /auth/login', { status: 401, body: { success: false, message: 'Wrong' } });
    await auth.login('asha', 'bad');
    server.route('POST /auth/login', okAnswer);
    await auth.login('asha', 'good');
    expect(auth.authState).toBe(AuthState.authenticated);
    // Only _setError writes errorMessage, and a success does not clear it. A screen must therefore
    // look at authState before it shows the text.
    expect(auth.errorMessage).toBe('Wrong');
  });

  it('ends in error when the store fails while saving', async () => {
    const { auth, store } = await makeProvider();
    server.route('POST /auth/login', okAnswer);
    // Set after makeProvider, so that the restore is over and the failure hits the saving step,
    // which comes after the answer has been accepted.
    store.failures.setItem = new Error('disk full');
    await auth.login('asha', 'pw');
    expect(auth.errorMessage).toBe('An unexpected error occurred. Please restart the app.');
  });
});

describe('logout', () => {
  it('signs out locally even when the backend is down', async () => {
    // The session is restored without a request, so the closed port matters only to the sign-out
    // call. logout catches that failure and goes on to forget the session.
    const { auth, store, states } = await makeProvider(
      storedSession(TOKEN),
      'http://127.0.0.1:1/api',
    );
    states.length = 0;
    await auth.logout();
    expect(states).toEqual([AuthState.loading, AuthState.unauthenticated]);
    expect(auth.user).toBeNull();
    expect(auth.token).toBeNull();
    expect(store.entries.size).toBe(0);
  });

  it('sends the token to the backend, and makes no request without one', async () => {
    const { auth } = await makeProvider(storedSession(TOKEN));
    server.route('POST /auth/logout', { body: { success: true } });
    await auth.logout();
    expect(server.requests.map((r) => r.headers.authorization)).toEqual([`Bearer ${TOKEN}`]);
    // The first sign-out has set the token to null, so this one skips the request but still runs
    // through loading to unauthenticated. Calling logout twice does no harm.
    await auth.logout();
    expect(server.requests).toHaveLength(1);
    expect(auth.authState).toBe(AuthState.unauthenticated);
  });

  it('still reaches the login screen when clearing the store fails', async () => {
    const { auth, store } = await makeProvider(storedSession(TOKEN));
    server.route('POST /auth/logout', { body: { success: true } });
    // _clearStoredAuthQuietly logs this failure and does not pass it on. If it did, logout would
    // reject and the state would stay at loading.
    store.failures.removeItem = new Error('locked');
    await auth.logout();
    expect(auth.authState).toBe(AuthState.unauthenticated);
  });
});

describe('several tabs sharing the stored session', () => {
  /** `count` tabs of one browser over one store, each started as a page load would. */
  async function openTabs(count: number, tabs: FakeTabs, store: FakeSessionStore) {
    const opened: AuthProvider[] = [];
    for (let i = 0; i < count; i++) {
      const auth = new AuthProvider({
        apiService: new ApiService({
          baseUrl: server.baseUrl,
          connectTimeoutMs: 2000,
          receiveTimeoutMs: 2000,
        }),
        openStore: store.open,
        openBroadcast: tabs.open,
      });
      // Each tab finishes its restore before the next one starts, so none is still reading the
      // store when the test begins to act.
      await until(() => auth.authState !== AuthState.loading);
      opened.push(auth);
    }
    return opened;
  }

  it.each(['a sign-out', 'the backend ending the session'])(
    'after %s in one tab, every other tab is signed out without a request of its own',
    async (how) => {
      const tabs = new FakeTabs();
      const store = new FakeSessionStore(storedSession(TOKEN));
      const [first, second, third] = await openTabs(3, tabs, store);
      expect(second.authState).toBe(AuthState.authenticated);
      server.route('POST /auth/logout', { body: { success: true } });

      // logout can be awaited, but sessionRefused returns at once while the session is still being
      // ended. The wait on the third tab below covers both cases.
      if (how === 'a sign-out') await first.logout();
      else first.sessionRefused({ token: TOKEN, path: '/user/service-history' });
      await until(() => third.authState === AuthState.unauthenticated);

      for (const tab of [second, third]) {
        expect(tab.authState).toBe(AuthState.unauthenticated);
        expect(tab.user).toBeNull();
        expect(tab.token).toBeNull();
      }
      // A sign-out sends one request, from the first tab. When the backend has ended the session
      // there is nothing left to tell it, so the count is 0. The server is shared, so a request
      // from any of the three tabs would be counted here.
      const signOuts = how === 'a sign-out' ? 1 : 0;
      expect(server.requests.filter((r) => r.path.endsWith('/auth/logout'))).toHaveLength(signOuts);
      // One announcement for three tabs: a tab that hears it signs out through
      // _signedOutElsewhere, which announces nothing. If it did, the tabs would keep answering
      // each other.
      expect(tabs.announcements).toEqual(['signedOut']);
      expect(store.entries.size).toBe(0);
      // Only what happened, nothing of the session, goes between the tabs.
      expect(JSON.stringify(tabs.announcements)).not.toContain(TOKEN);
    },
  );

  it('a sign-in in one tab is taken up by a tab started after it; the open ones stay', async () => {
    const tabs = new FakeTabs();
    const store = new FakeSessionStore();
    const [first, second] = await openTabs(2, tabs, store);
    server.route('POST /auth/login', {
      body: { success: true, data: { token: TOKEN, user: TEST_USER_JSON } },
    });
    await first.login('asha.rao@example.gov', 'pw');
    expect(first.authState).toBe(AuthState.authenticated);
    // login announces nothing, and a provider reads the store only when it is constructed, so an
    // open tab does not notice the new entries.
    expect(second.authState).toBe(AuthState.unauthenticated);

    const [later] = await openTabs(1, tabs, store);
    expect(later.authState).toBe(AuthState.authenticated);
    expect(later.user?.email).toBe('asha.rao@example.gov');
  });
});

describe('changePassword', () => {
  it('gives the token-missing map without a request', async () => {
    const { auth } = await makeProvider();
    // changePassword and updatePassword share _changePassword and differ only in which half of its
    // result they return, the map or the outcome.
    await expect(auth.changePassword('a', 'b')).resolves.toEqual({
      success: false,
      message: 'Authentication token not found.',
    });
    expect(server.requests).toEqual([]);
  });

  it('sends the new password twice and passes the answer on unchanged', async () => {
    const { auth, states } = await makeProvider(storedSession(TOKEN));
    const answer = { success: true, message: 'Password changed successfully' };
    server.route('POST /user/change-password', { body: answer });
    states.length = 0;
    // The outer spaces in both passwords show that nothing trims them on the way to the backend.
    await expect(auth.changePassword('old pw ', ' new')).resolves.toEqual(answer);
    expect(server.requests[0].body).toBe(
      '{"current_password":"old pw ","new_password":" new","new_password_confirmation":" new"}',
    );
    // Changing a password sends no notification, so screens watching the provider do not redraw
    // and the caller has to show the result itself.
    expect(states).toEqual([]);
    expect(auth.token).toBe(TOKEN);
  });

  it('gives the unexpected-error map for a malformed answer', async () => {
    const { auth } = await makeProvider(storedSession(TOKEN));
    // A body that is plain text cannot be read as a map. The exception ends in the catch block, so
    // the caller gets a map here too and needs no try of its own.
    server.route('POST /user/change-password', { body: 'done' });
    await expect(auth.changePassword('a', 'b')).resolves.toEqual({
      success: false,
      message: 'An unexpected error occurred.',
    });
  });
});

describe('updatePassword', () => {
  // The kind tells a screen what happened: a 422 with a message is refused and keeps its status,
  // while a 502 without JSON counts as connectionFailed. An acceptance has no data to return, so
  // its value is set to null.
  it.each<[string, RouteAnswer, object]>([
    [
      'an acceptance',
      { body: { success: true, message: 'Password changed successfully' } },
      { kind: 'ok', value: null, message: 'Password changed successfully' },
    ],
    [
      'a refusal with the backend message',
      { status: 422, body: { success: false, message: 'The current password is incorrect.' } },
      { kind: 'refused', message: 'The current password is incorrect.', status: 422 },
    ],
    [
      'a 502 without JSON',
      { status: 502, body: 'Bad gateway' },
      { kind: 'connectionFailed', message: 'Server responded with an error. Please try again.' },
    ],
    [
      'a malformed answer',
      { body: 'done' },
      { kind: 'unexpected', message: 'An unexpected error occurred.' },
    ],
  ])('reads %s', async (_case, answer, expected) => {
    const { auth } = await makeProvider(storedSession(TOKEN));
    server.route('POST /user/change-password', answer);
    await expect(auth.updatePassword('a', 'b')).resolves.toEqual(expected);
    // None of these answers is a 401, the only status on which _changePassword reports the session
    // as refused.
    expect(auth.authState).toBe(AuthState.authenticated);
  });

  it('without a session sends nothing', async () => {
    const { auth } = await makeProvider();
    await expect(auth.updatePassword('a', 'b')).resolves.toEqual({
      kind: 'signedOut',
      message: 'Authentication token not found.',
    });
    expect(server.requests).toEqual([]);
  });

  it('ends the session on a 401 and tells the caller so', async () => {
    const { auth } = await makeProvider(storedSession(TOKEN));
    server.route('POST /user/change-password', { status: 401, body: { message: 'Expired' } });
    // sessionRefused clears the token before its first await, so the comparison that follows in
    // _changePassword already finds null in place of the token it sent. Moving an await ahead of
    // that clearing would turn this result into an ordinary refusal.
    await expect(auth.updatePassword('a', 'b')).resolves.toEqual({ kind: 'sessionEnded' });
    // The outcome can arrive before the store is cleared, and the state becomes unauthenticated
    // only after that.
    await until(() => auth.authState === AuthState.unauthenticated);
    expect(auth.token).toBeNull();
    expect(auth.takeSessionEndNotice()).toBe('Your session has ended. Please sign in again.');
  });
});

describe('its own messages', () => {
  // The i18n object is shared by the whole file, and the other tests expect English texts.
  afterEach(() => i18n.changeLanguage('en'));

  it("are in the language shown when they are made; the backend's come as they are", async () => {
    await loadCatalogue('hi');
    await i18n.changeLanguage('hi');
    const { auth } = await makeProvider();
    server.route('POST /auth/login', { body: { success: false } });
    await auth.login('asha', 'pw');
    // Read before the second attempt, which overwrites errorMessage.
    const withoutMessage = auth.errorMessage;
    server.route('POST /auth/login', { body: { success: false, message: 'Invalid credentials' } });
    await auth.login('asha', 'pw');
    const fromBackend = auth.errorMessage;
    const noToken = await auth.updatePassword('a', 'b');
    expect([withoutMessage, fromBackend, noToken]).toEqual([
      'लॉगिन विफल रहा। कृपया अपनी लॉगिन जानकारी जाँचें।',
      'Invalid credentials',
      { kind: 'signedOut', message: 'प्रमाणीकरण टोकन नहीं मिला।' },
    ]);

    // A second provider is needed, since sessionRefused does nothing unless a session is signed
    // in.
    const signedIn = await makeProvider(storedSession(TOKEN));
    signedIn.auth.sessionRefused({ token: TOKEN, path: '/user/assigned-services' });
    await until(() => signedIn.auth.authState === AuthState.unauthenticated);
    // A switch after the session ended leaves its notice as it was made.
    await loadCatalogue('ta');
    // A third language, neither Hindi nor the default, would reveal a notice translated when it is
    // taken. The provider keeps the finished text, not its key, so the Hindi one comes back.
    await i18n.changeLanguage('ta');
    expect(signedIn.auth.takeSessionEndNotice()).toBe(
      'आपका सत्र समाप्त हो गया है। कृपया फिर से लॉग इन करें।',
    );
  });
});

describe('sessionRefused', () => {
  it("ends only this session's token, and only while signed in", async () => {
    const { auth } = await makeProvider(storedSession(TOKEN));
    // Such a call stands for a late answer to a request from an earlier session. The token does
    // not match, so the current session goes on.
    auth.sessionRefused({ token: 'an-older-token', path: '/user/assigned-services' });
    expect(auth.authState).toBe(AuthState.authenticated);
    auth.sessionRefused({ token: TOKEN, path: '/user/assigned-services' });
    // Two requests in flight can both come back with 401. The call above has already moved the
    // state to loading and cleared the token, so this one returns early and a single log line is
    // written.
    auth.sessionRefused({ token: TOKEN, path: '/user/service-history' });
    await until(() => auth.authState === AuthState.unauthenticated);
    expect(logLines.filter((line) => line.includes('Session ended by the backend'))).toHaveLength(
      1,
    );
  });
});

it('never writes the token to the debug log', async () => {
  // The closed port makes both calls below fail, which brings the logging of errors into the
  // check: an error from a request may carry the request's headers, and with them the token.
  const { auth } = await makeProvider(storedSession(TOKEN), 'http://127.0.0.1:1/api');
  await auth.changePassword('a', 'b');
  await auth.logout();
  // Without this line the test would also pass if nothing were logged at all. The restore writes
  // two lines, the password change two and the sign-out at least one, so five or more are
  // expected.
  expect(logLines.length).toBeGreaterThan(3);
  expect(logLines.join('\n')).not.toContain(TOKEN);
});
