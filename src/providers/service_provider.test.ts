/** @jest-environment node */
import { ApiService } from '../services/api_service';
import type { ClientSettings } from '../services/http_client';
import { CANARY_TOKEN } from '../../test/canary';
import { refusedPort } from '../../test/fault_server';
import { startRouteServer, type RouteAnswer, type RouteServer } from '../../test/route_server';
import { startRouteBackend } from '../../test/session_fixtures';
import { i18n, switchLanguage } from '../utils/i18n';
import { connectionFailureMessage, ServiceProvider } from './service_provider';
import type { Session, SessionRefusal } from './session';

/**
 * One token for the whole suite, so a case can look for it in the request header and check that it
 * stays out of error messages.
 */
const TOKEN = CANARY_TOKEN;

/**
 * The name and code follow the id: serviceJson(4) is "Service 4" with code "S4". Expectations tell
 * lists apart by these ids.
 */
function serviceJson(id: number, name = `Service ${id}`) {
  return { id, name, code: `S${id}`, is_active: true, created_at: '2024-03-01T10:00:00.000Z' };
}

/**
 * The log embeds service 1 whatever its own id is, so the history checks compare log ids, not
 * services.
 */
function logJson(id: number) {
  return {
    id,
    user_id: 7,
    service_id: 1,
    latitude: 28.6,
    longitude: 77.2,
    status: 'valid',
    confirmed_at: '2024-03-01T10:00:00.000Z',
    service: serviceJson(1),
  };
}

let server: RouteServer;
let settings: ClientSettings;

// The parentheses make this an assignment to the two outer variables. Cases read requests[0] and
// count requests, so each needs a server with an empty request log.
beforeEach(async () => ({ server, settings } = await startRouteBackend()));

// Closes whichever server the variable holds at that moment. A case that closes its server early
// therefore assigns a new one before it ends.
afterEach(() => server.close());

/**
 * Builds a provider without a session, for the methods that take the token as an argument. Passing
 * other settings points both the API service and the provider at another backend.
 */
function makeProvider(clientSettings: ClientSettings = settings) {
  const provider = new ServiceProvider({
    apiService: new ApiService(clientSettings),
    clientSettings: () => clientSettings,
  });
  // One entry per notification, holding the flag and the message together, with '-' for no
  // message. The order in which the two change can then be checked.
  const seen: string[] = [];
  provider.subscribe(() =>
    seen.push(`${provider.isLoading ? 'loading' : 'idle'}|${provider.errorMessage ?? '-'}`),
  );
  return { provider, seen };
}

/** Loads one list successfully first, so that a failure can be seen to keep it. */
async function withLoadedLists(provider: ServiceProvider) {
  // Both routes stay in place afterwards. A case replaces the one it wants to fail, and the ids 1
  // and 9 mark the data that must survive.
  server.route('GET /user/assigned-services', { body: { success: true, data: [serviceJson(1)] } });
  server.route('GET /user/service-history', {
    body: { success: true, data: { logs: [logJson(9)] } },
  });
  // Checked here so that a broken setup fails at this point and not later as a list that seems to
  // have been lost.
  expect(await provider.fetchAssignedServices(TOKEN)).toBe(true);
  expect(await provider.fetchServiceHistory(TOKEN)).toBe(true);
}

describe('fetchAssignedServices', () => {
  it('replaces the list on 200 with "success" true, sending the bearer token', async () => {
    const { provider, seen } = makeProvider();
    server.route('GET /user/assigned-services', {
      body: { success: true, data: [serviceJson(1), serviceJson(2, 'Water check')] },
    });
    await expect(provider.fetchAssignedServices(TOKEN)).resolves.toBe(true);
    expect(provider.assignedServices.map((s) => s.name)).toEqual(['Service 1', 'Water check']);
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A successful load notifies three times: twice while loading and once when done. The
    // confirmation case further down builds on this count.
    expect(seen).toEqual(['loading|-', 'loading|-', 'idle|-']);
  });

  it('takes an empty array as an empty list', async () => {
    const { provider } = makeProvider();
    server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
    await expect(provider.fetchAssignedServices(TOKEN)).resolves.toBe(true);
    expect(provider.assignedServices).toEqual([]);
  });

  // The answers fall into three groups. A status other than 200, or "success" not exactly true, is
  // a failed fetch. A 200 whose content cannot be read is an unexpected error. A 500 is a network
  // error followed by a description.
  it.each<[string, RouteAnswer, string | RegExp]>([
    [
      '201 with a valid envelope',
      { status: 201, body: { success: true, data: [] } },
      'Failed to fetch assigned services',
    ],
    [
      '"success" false',
      { body: { success: false, data: [] } },
      'Failed to fetch assigned services',
    ],
    [
      '"success" as the text "true"',
      { body: { success: 'true', data: [] } },
      'Failed to fetch assigned services',
    ],
    [
      '"data" not an array',
      { body: { success: true, data: {} } },
      'Unexpected error occurred while fetching assigned services.',
    ],
    [
      'an element not an object',
      { body: { success: true, data: [serviceJson(3), 4] } },
      'Unexpected error occurred while fetching assigned services.',
    ],
    [
      'an element of the wrong type',
      { body: { success: true, data: [{ id: '3' }] } },
      'Unexpected error occurred while fetching assigned services.',
    ],
    [
      'a text body',
      { body: 'hello' },
      'Unexpected error occurred while fetching assigned services.',
    ],
    [
      'status 500',
      { status: 500, body: '<html>oops</html>', contentType: 'text/html' },
      /^Network error: .+/,
    ],
  ])('fails on %s and keeps the old list', async (_name, answer, message) => {
    const { provider, seen } = makeProvider();
    await withLoadedLists(provider);
    // Drops the entries of the two setup loads. The array is emptied in place because the listener
    // goes on pushing into this same one.
    seen.length = 0;
    server.route('GET /user/assigned-services', answer);

    await expect(provider.fetchAssignedServices(TOKEN)).resolves.toBe(false);
    // stringMatching turns a plain string into an unanchored pattern, so those rows would also
    // accept a longer message that contains the text.
    expect(provider.errorMessage).toEqual(expect.stringMatching(message));
    // In the row with service 3 followed by the number 4, the readable first element must not get
    // through either: the list is replaced whole or not at all.
    expect(provider.assignedServices.map((s) => s.id)).toEqual([1]);
    // The message is set while the flag still says loading, and only then does the flag go off. A
    // listener that sees 'idle' after a failure can therefore already read the reason.
    expect(seen).toEqual([
      'loading|-',
      'loading|-',
      `loading|${provider.errorMessage}`,
      `idle|${provider.errorMessage}`,
    ]);
  });

  it('reports a refused connection as a network error', async () => {
    // Closing the server leaves its port without a listener, so the connection itself is refused
    // and no HTTP answer exists.
    await server.close();
    const { provider } = makeProvider();
    await expect(provider.fetchAssignedServices(TOKEN)).resolves.toBe(false);
    expect(provider.errorMessage).toMatch(/^Network error: .+/);
    // The text after the prefix is not fixed by the provider, so this checks that the request's
    // token has not come along with it.
    expect(provider.errorMessage).not.toContain(TOKEN);
    server = await startRouteServer(); // for afterEach
  });
});

describe('fetchServiceHistory', () => {
  // A missing or null "logs" counts as an empty history. The table below shows the limits: "data"
  // must be there, and "logs" may not be of another type.
  it.each<[string, object, number[]]>([
    ['a list of logs', { success: true, data: { logs: [logJson(1), logJson(2)] } }, [1, 2]],
    ['"logs" missing', { success: true, data: {} }, []],
    ['"logs" null', { success: true, data: { logs: null } }, []],
  ])('succeeds with %s', async (_name, body, ids) => {
    const { provider } = makeProvider();
    server.route('GET /user/service-history', { body });
    await expect(provider.fetchServiceHistory(TOKEN)).resolves.toBe(true);
    expect(provider.serviceHistory.map((log) => log.id)).toEqual(ids);
  });

  // One bad entry spoils the whole answer: log 1 is readable beside { status: 5 }, yet the history
  // keeps only log 9 from the setup.
  it.each<[string, RouteAnswer, string]>([
    [
      '"success" false with status 200',
      { body: { success: false, data: { logs: [] } } },
      'Failed to fetch service history',
    ],
    ['"data" missing', { body: { success: true } }, 'Unexpected error occurred'],
    [
      '"logs" not an array',
      { body: { success: true, data: { logs: 'none' } } },
      'Unexpected error occurred',
    ],
    [
      'one unreadable log',
      { body: { success: true, data: { logs: [logJson(1), { status: 5 }] } } },
      'Unexpected error occurred',
    ],
  ])('fails on %s and keeps the old history', async (_name, answer, message) => {
    const { provider } = makeProvider();
    await withLoadedLists(provider);
    server.route('GET /user/service-history', answer);
    await expect(provider.fetchServiceHistory(TOKEN)).resolves.toBe(false);
    expect(provider.errorMessage).toBe(message);
    expect(provider.serviceHistory.map((log) => log.id)).toEqual([9]);
  });
});

describe('scanQrCode', () => {
  // Unlike the two fetches, a scan hands the backend's refusal to its caller and does not put it
  // in errorMessage.
  it('hands back the envelope unchanged, refusals included, without an error message', async () => {
    const { provider } = makeProvider();
    const refusal = { success: false, message: 'You do not have access to this service.' };
    server.route('POST /services/scan-qr', { status: 403, body: refusal });
    const result = await provider.scanQrCode('QR-1', TOKEN);
    // A partial match, because the map has gained a status_code beside the two fields the backend
    // sent.
    expect(result).toMatchObject({ success: false, message: refusal.message, status_code: 403 });
    expect(provider.errorMessage).toBeNull();
    expect(provider.isLoading).toBe(false);
  });

  // A failed connection comes back as a map like a refusal does, so the caller has to read the
  // result: errorMessage stays null here too.
  it('gives the error map when the backend cannot be reached, leaving errorMessage none', async () => {
    await server.close();
    const { provider } = makeProvider();
    const result = await provider.scanQrCode('QR-1', TOKEN);
    expect(result).toMatchObject({
      success: false,
      message: 'Connection error. Please check your internet connection.',
    });
    expect(provider.errorMessage).toBeNull();
    server = await startRouteServer();
  });

  it('turns a malformed answer into the network error message', async () => {
    const { provider } = makeProvider();
    // This is valid JSON but an array, so there is no envelope to hand back.
    server.route('POST /services/scan-qr', { body: '[1,2]', contentType: 'application/json' });
    const message = 'Network error. Please check your connection.';
    // Here the provider makes up the map itself, without a status_code, and the same text also
    // goes into errorMessage.
    await expect(provider.scanQrCode('QR-1', TOKEN)).resolves.toEqual({ success: false, message });
    expect(provider.errorMessage).toBe(message);
    expect(provider.isLoading).toBe(false);
  });
});

describe('confirmService', () => {
  // The ten notifications checked at the end add up as follows: three 'loading' from the
  // confirmation itself, then 'loading', 'loading', 'idle' from each of the two reloads, and a
  // last 'idle' from the confirmation. A listener thus sees 'idle' twice before the whole
  // operation is over.
  it('reloads assigned services, then the history, before it answers', async () => {
    const { provider, seen } = makeProvider();
    const envelope = { success: true, message: 'Service confirmed successfully', data: { id: 5 } };
    server.route('POST /service-logs/confirm', { body: envelope });
    server.route('GET /user/assigned-services', {
      body: { success: true, data: [serviceJson(4)] },
    });
    server.route('GET /user/service-history', {
      body: { success: true, data: { logs: [logJson(5)] } },
    });

    const result = await provider.confirmService(4, 28.61, 77.2, null, TOKEN);

    expect(result).toEqual(envelope);
    // The order is part of the contract: the confirmation is recorded first, so both lists are
    // read after it.
    expect(server.requests.map((r) => `${r.method} ${r.path}`)).toEqual([
      'POST /service-logs/confirm',
      'GET /user/assigned-services',
      'GET /user/service-history',
    ]);
    expect(provider.assignedServices.map((s) => s.id)).toEqual([4]);
    expect(provider.serviceHistory.map((l) => l.id)).toEqual([5]);
    // Each reload turns the single flag off and on again; it ends off.
    expect(seen.map((s) => s.split('|')[0])).toEqual([
      'loading',
      'loading',
      'loading',
      'loading',
      'loading',
      'idle',
      'loading',
      'loading',
      'idle',
      'idle',
    ]);
  });

  // The refusal arrives with status 200, so "success" in the envelope decides whether the lists
  // are reloaded, not the HTTP status.
  it('does not reload after a refusal and leaves errorMessage none', async () => {
    const { provider } = makeProvider();
    const refusal = { success: false, message: 'Too far from the service location' };
    server.route('POST /service-logs/confirm', { body: refusal });
    await expect(provider.confirmService(4, 1, 2, 'n', TOKEN)).resolves.toEqual(refusal);
    expect(server.requests).toHaveLength(1);
    expect(provider.errorMessage).toBeNull();
  });

  // By the time a reload fails the backend has already accepted the confirmation, so the result
  // must still say so. Otherwise the user might confirm a second time.
  it('answers with the confirmation when a reload fails', async () => {
    const { provider } = makeProvider();
    server.route('POST /service-logs/confirm', { body: { success: true, message: 'ok' } });
    server.route('GET /user/assigned-services', { body: { success: false } });
    server.route('GET /user/service-history', { body: { success: true, data: { logs: [] } } });
    await expect(provider.confirmService(4, 1, 2, null, TOKEN)).resolves.toEqual({
      success: true,
      message: 'ok',
    });
    // The history reload cleared it again when it started.
    expect(provider.errorMessage).toBeNull();
    expect(provider.isLoading).toBe(false);
  });
});

// These operations take the token from the session instead of an argument and answer with an
// outcome that has a kind, where the methods above give a boolean or a raw map.
describe('the session operations', () => {
  /** A session as the AuthProvider holds it, recording what it is told. */
  class TestSession implements Session {
    /**
     * Keeps repeated reports as separate entries, so a 401 told twice would show.
     */
    readonly refusals: SessionRefusal[] = [];
    /**
     * The token is public and can be changed, so a case can swap the session under a provider
     * already in use.
     */
    constructor(public token: string | null = TOKEN) {}
    /**
     * Only a refusal of the token now held ends the session. A late 401 for an earlier token is
     * recorded but leaves the newer session alone.
     */
    sessionRefused(refusal: SessionRefusal): void {
      this.refusals.push(refusal);
      // As the AuthProvider does: the session ends at once.
      if (refusal.token === this.token) this.token = null;
    }
  }

  function withSession(session: Session, clientSettings: ClientSettings = settings) {
    return new ServiceProvider({
      apiService: new ApiService(clientSettings),
      clientSettings: () => clientSettings,
      session,
    });
  }

  it('without a token sends nothing and tells every operation the same', async () => {
    const provider = withSession(new TestSession(null));
    const signedOut = { kind: 'signedOut', message: 'Please login again.' };
    // The same check the operations make, offered without a request. It gives null once there is a
    // token, as the next case shows.
    expect(provider.signedOut()).toEqual(signedOut);
    await expect(provider.loadAssignedServices()).resolves.toEqual(signedOut);
    await expect(provider.loadServiceHistory()).resolves.toEqual(signedOut);
    await expect(provider.scan('QR-1')).resolves.toEqual(signedOut);
    await expect(provider.confirm(1, 2.5, 3.5, null)).resolves.toEqual(signedOut);
    expect(server.requests).toEqual([]);
    // No load was started, so the status must not move to 'loading' or 'failed'.
    expect(provider.assignedServicesStatus).toBe('idle');
  });

  it('signs with the session token and tells the session of a 401, once per request', async () => {
    const session = new TestSession();
    const provider = withSession(session);
    expect(provider.signedOut()).toBeNull();
    server.route('POST /services/scan-qr', {
      status: 401,
      body: { success: false, message: 'Unauthenticated.' },
    });
    // The 401 has already ended the session when the answer is read, yet a scan still passes on
    // the backend's refusal. A confirmation answers 'sessionEnded' in the same situation.
    await expect(provider.scan('QR-1')).resolves.toEqual({
      kind: 'refused',
      message: 'Unauthenticated.',
      status: 401,
    });
    expect(server.requests[0].headers.authorization).toBe(`Bearer ${TOKEN}`);
    // A single entry shows that the 401 was reported once. The path is the route alone, without
    // the base URL.
    expect(session.refusals).toEqual([{ token: TOKEN, path: '/services/scan-qr' }]);
  });

  // An acceptance is not enough for a scan: without a service in "data" it becomes 'noService'. A
  // 500 with a text body counts as a failed connection, while a 200 with a text body is
  // 'unexpected', because that answer did arrive but could not be read.
  it.each<[string, RouteAnswer, object]>([
    [
      'an acceptance with a service',
      { body: { success: true, message: 'Valid', data: { service: { id: 4, name: 'Pump' } } } },
      { kind: 'ok', message: 'Valid', value: expect.objectContaining({ id: 4, name: 'Pump' }) },
    ],
    [
      'an acceptance without a service',
      { body: { success: true, data: {} } },
      { kind: 'noService' },
    ],
    [
      'a refusal',
      { status: 403, body: { success: false, message: 'Not assigned to you.' } },
      { kind: 'refused', message: 'Not assigned to you.', status: 403 },
    ],
    [
      'a 500 without JSON',
      { status: 500, body: 'down' },
      { kind: 'connectionFailed', message: 'Server responded with an error. Please try again.' },
    ],
    [
      'a 200 that is not JSON',
      { body: 'OK' },
      { kind: 'unexpected', message: 'Network error. Please check your connection.' },
    ],
  ])('reads a scan answer that is %s', async (_case, answer, expected) => {
    const provider = withSession(new TestSession());
    server.route('POST /services/scan-qr', answer);
    expect(await provider.scan('QR-1')).toEqual(expected);
  });

  it('tells a connection failure with the error map message', async () => {
    const provider = withSession(new TestSession(), {
      ...settings,
      baseUrl: `http://127.0.0.1:${await refusedPort()}/api`,
    });
    // The two operations word the same failure differently: a scan uses the text of the error map,
    // a load puts its prefix before a description.
    await expect(provider.scan('QR-1')).resolves.toEqual({
      kind: 'connectionFailed',
      message: 'Connection error. Please check your internet connection.',
    });
    await expect(provider.loadAssignedServices()).resolves.toMatchObject({
      kind: 'connectionFailed',
      message: expect.stringMatching(/^Network error: /),
    });
  });

  it('gives a confirmation the recorded status, and nothing once the 401 has ended the session', async () => {
    const session = new TestSession();
    const provider = withSession(session);
    // An accepted confirmation reloads both lists, so these routes have to exist before the loop
    // runs.
    server.route('GET /user/assigned-services', { body: { success: true, data: [] } });
    // The status comes after the spread and so replaces the 'valid' from logJson. Log 32 is the
    // only entry the history holds.
    server.route('GET /user/service-history', {
      body: { success: true, data: { logs: [{ ...logJson(32), status: 'pending' }] } },
    });
    // The answer may hold the log under "service_log" or be the log itself. Log 31 is not in the
    // history, so its 'invalid' can only come from the answer. Log 99 is in neither place with a
    // status, so the result is null.
    const cases: [unknown, string | null][] = [
      [{ service_log: { id: 31, status: 'invalid' } }, 'invalid'],
      [{ id: 31, status: 'invalid' }, 'invalid'],
      // No status in the answer: the reloaded history's entry of its id tells it.
      [{ service_log: { id: 32 } }, 'pending'],
      [{ service_log: { id: 99 } }, null],
      [null, null],
    ];
    for (const [data, status] of cases) {
      server.route('POST /service-logs/confirm', {
        body: { success: true, message: 'Recorded', data },
      });
      // A status that cannot be found does not turn the acceptance into a failure: the kind stays
      // 'ok' and only the value is null.
      await expect(provider.confirm(1, 2.5, 3.5, 'n')).resolves.toEqual({
        kind: 'ok',
        message: 'Recorded',
        value: { status },
      });
    }

    server.route('POST /service-logs/confirm', { status: 401, body: { message: 'Expired' } });
    // The backend's 'Expired' is not passed on, since the session it was meant for is over.
    await expect(provider.confirm(1, 2.5, 3.5, 'n')).resolves.toEqual({ kind: 'sessionEnded' });
    // One report after six confirmations: the five accepted ones told the session nothing.
    expect(session.refusals).toHaveLength(1);
  });

  it('keeps a status per list and per session: first load, loaded through reloads, failed', async () => {
    const session = new TestSession();
    const provider = withSession(session);
    server.route('GET /user/assigned-services', {
      body: { success: true, data: [serviceJson(1)] },
      delayMs: 100,
    });
    server.route('GET /user/service-history', { status: 500, body: { success: false } });
    expect([provider.assignedServicesStatus, provider.serviceHistoryStatus]).toEqual([
      'idle',
      'idle',
    ]);

    // Not awaited, so the next line reads the status while the request runs. It must already be
    // 'loading' when the call returns, not only once the answer is there.
    const first = provider.loadAssignedServices();
    expect(provider.assignedServicesStatus).toBe('loading');
    expect((await first).kind).toBe('ok');
    await provider.loadServiceHistory();
    // One load worked and the other failed, which shows that the two lists do not share a status
    // the way they share isLoading.
    expect([provider.assignedServicesStatus, provider.serviceHistoryStatus]).toEqual([
      'loaded',
      'failed',
    ]);

    // A reload keeps what is shown; a failed one too, and the list stays.
    server.route('GET /user/assigned-services', { status: 500, body: 'down' });
    // Only a list that has not been loaded goes back to 'loading'. Here the status is read both
    // during the failing reload and after it, and stays 'loaded' each time.
    const reload = provider.loadAssignedServices();
    expect(provider.assignedServicesStatus).toBe('loaded');
    await reload;
    expect(provider.assignedServicesStatus).toBe('loaded');
    expect(provider.assignedServices).toHaveLength(1);

    // A failed list names its failure until a load of it succeeds; a loaded one names none.
    expect(provider.serviceHistoryFailure).toMatch(/^Network error: /);
    expect(provider.assignedServicesFailure).toBeNull();

    // A retry of a failed list is a first load again; a new session starts from nothing.
    const retry = provider.loadServiceHistory();
    expect(provider.serviceHistoryStatus).toBe('loading');
    // The old reason disappears when the retry starts, not when it ends, so it is never shown
    // beside 'loading'.
    expect(provider.serviceHistoryFailure).toBeNull();
    await retry;
    expect(provider.serviceHistoryFailure).toMatch(/^Network error: /);
    // Only the token changes and no provider method runs in between. The statuses and failures
    // must therefore be tied to the token they were loaded under, and be compared with the current
    // one when read.
    session.token = 'another-session';
    expect([provider.assignedServicesStatus, provider.serviceHistoryStatus]).toEqual([
      'idle',
      'idle',
    ]);
    expect(provider.serviceHistoryFailure).toBeNull();
  });

  // The library's phrase is dropped only when it is the whole description, ignoring case and a
  // final full stop. 'Network Error while reading' says more than that and is kept. A null
  // description gets the same advice as the bare phrase.
  it.each([
    // The library's own words for an unreachable backend would repeat the prefix.
    ['Network Error', 'Network error: Please check your connection'],
    ['network error.', 'Network error: Please check your connection'],
    [null, 'Network error: Please check your connection'],
    ['timeout of 15000ms exceeded', 'Network error: timeout of 15000ms exceeded'],
    ['Network Error while reading', 'Network error: Network Error while reading'],
  ])('tells a transport failure described %j in one message', (description, message) => {
    expect(connectionFailureMessage(description)).toBe(message);
  });
});

describe('in Tamil', () => {
  // The arrow function hands back the result of switchLanguage, so Jest waits for a promise before
  // the case starts.
  beforeEach(() => switchLanguage('ta'));
  // The language belongs to the shared i18n object, not to a provider, so it has to be set back
  // for texts compared in English.
  afterEach(() => i18n.changeLanguage('en'));

  it("tells its own failures in Tamil and the backend's and the library's texts as they came", async () => {
    // Built with no session at all, which counts as signed out just like a session whose token is
    // null.
    const signedOut = new ServiceProvider({ apiService: new ApiService(settings) });
    expect(signedOut.signedOut()?.message).toBe('மீண்டும் உள்நுழையவும்.');

    const { provider } = makeProvider();
    server.route('GET /user/service-history', { body: { success: false, message: 'Not yours' } });
    await expect(provider.fetchServiceHistory(TOKEN)).resolves.toBe(false);
    // A fetch replaces the backend's 'Not yours' with its own translated text, whereas the scan
    // further down passes the backend's words on.
    expect(provider.errorMessage).toBe('சேவை வரலாற்றைப் பெற முடியவில்லை');
    server.route('GET /user/assigned-services', {
      status: 500,
      body: '<html>oops</html>',
      contentType: 'text/html',
    });
    await expect(provider.fetchAssignedServices(TOKEN)).resolves.toBe(false);
    // Only the prefix is translated. The description after it comes from the HTTP library and
    // stays in English.
    expect(provider.errorMessage).toBe('நெட்வொர்க் பிழை: Request failed with status code 500');
    server.route('POST /services/scan-qr', {
      status: 403,
      body: { success: false, message: 'Not assigned to you.' },
    });
    expect(await provider.scanQrCode('QR-1', TOKEN)).toMatchObject({
      message: 'Not assigned to you.',
    });

    // A separate provider on a refused port, so the running server and its routes stay as they
    // are.
    const unreachable = makeProvider({
      ...settings,
      baseUrl: `http://127.0.0.1:${await refusedPort()}/api`,
    }).provider;
    expect(await unreachable.scanQrCode('QR-1', TOKEN)).toMatchObject({
      message: 'இணைப்புப் பிழை. உங்கள் இணைய இணைப்பைச் சரிபார்க்கவும்.',
    });
    // With no description the whole message is the app's own, so both halves are in Tamil.
    expect(connectionFailureMessage(null)).toBe('நெட்வொர்க் பிழை: உங்கள் இணைப்பைச் சரிபார்க்கவும்');
  });
});
