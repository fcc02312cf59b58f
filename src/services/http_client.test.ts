/** @jest-environment node */
import { JsonFloat } from '../models/json';
import { i18n, switchLanguage } from '../utils/i18n';
import { setLogSink } from '../utils/log';
import { ApiService, getAssignedServices, mapOf } from './api_service';
import { checkBaseUrl, type ClientSettings } from './http_client';
import {
  refusedPort,
  respond,
  stalledListener,
  startFaultServer,
  type FaultServer,
  type Responder,
} from '../../test/fault_server';
import { TransportFailure } from './transport_failure';
import { setSocketTransport } from './watchdog';
import { socketTransport } from '../../test/socket_transport';

// Short limits keep the matrix fast; the gaps below are sized against them.
const CONNECT_MS = 300;
const RECEIVE_MS = 600;

/**
 * How long, in all, this thread was held up until `stop`: the stretches in
 * which a short ticker missed its beat (a timer's usual jitter not counted).
 */
function threadDelay(): { stop: () => number } {
  const TICK_MS = 20;
  let last = Date.now();
  let late = 0;
  const ticker = setInterval(() => {
    const now = Date.now();
    if (now - last > 2 * TICK_MS) late += now - last - TICK_MS;
    last = now;
  }, TICK_MS);
  return {
    stop: () => {
      clearInterval(ticker);
      return late;
    },
  };
}

const TIMEOUT = 'Request timeout. Please check your connection and try again.';
const CONNECTION = 'Connection error. Please check your internet connection.';
const SERVER_ERROR = 'Server responded with an error. Please try again.';

const ENVELOPE = { success: true, message: 'Signed in', data: { token: 't', id: 7 } };

let server: FaultServer;
let log: string[];

function settings(baseUrl: string | null = server.baseUrl): ClientSettings {
  return { baseUrl, connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: RECEIVE_MS };
}

beforeAll(async () => {
  server = await startFaultServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  log = [];
  setLogSink((line) => log.push(line));
});

afterEach(() => setLogSink(null));

describe('fault matrix', () => {
  // A body that takes 8 × 250 ms to arrive, far longer than the receive limit.
  const dripped = ['{"success":', 250, 'true,', 250, '"message":', 250, '"slow but steady"', 250];
  const drippedSteps = [...dripped, ',"data":', 250, 'null', 250, '}', 250];

  it.each<[string, Responder, Record<string, unknown>]>([
    [
      'an accepted connection that never answers',
      respond.silence(),
      { message: TIMEOUT, status_code: 0, error_type: 'receive_timeout' },
    ],
    [
      'a pause longer than the limit in the middle of the body',
      respond.stream(200, ['{"success":', RECEIVE_MS * 2, 'true}']),
      { message: TIMEOUT, status_code: 0, error_type: 'receive_timeout' },
    ],
    [
      // The status line had arrived, but the answer never did: the connection broke.
      'a connection reset in the middle of the body',
      respond.resetMidBody(200, '{"success":true,"mess'),
      { message: CONNECTION, status_code: 0, error_type: 'connection_error' },
    ],
    [
      '401 with a JSON message',
      respond.json(401, {
        success: false,
        message: 'Invalid credentials',
        errors: { login: ['x'] },
      }),
      { message: 'Invalid credentials', errors: { login: ['x'] }, status_code: 401 },
    ],
    [
      '401 with JSON but no message',
      respond.json(401, { success: false }),
      { message: 'An error occurred', errors: null, status_code: 401 },
    ],
    [
      '401 with a null message',
      respond.json(401, { success: false, message: null }),
      { message: 'An error occurred', errors: null, status_code: 401 },
    ],
    [
      '422 with a message that is a list',
      respond.json(422, { success: false, message: ['too short', 'no digit'] }),
      { message: ['too short', 'no digit'], errors: null, status_code: 422 },
    ],
    [
      '400 with a message that is an object',
      respond.json(400, { success: false, message: { login: 'required' } }),
      { message: { login: 'required' }, errors: null, status_code: 400 },
    ],
    [
      '500 with an HTML page',
      respond.text(500, '<html><body>Internal Server Error</body></html>', 'text/html'),
      { message: SERVER_ERROR, status_code: 500, error_type: 'bad_response' },
    ],
    [
      '502 declaring JSON but sending none',
      respond.text(502, 'Bad gateway', 'application/json'),
      { message: SERVER_ERROR, status_code: 502, error_type: 'bad_response' },
    ],
    [
      '404 with a JSON array',
      respond.json(404, [{ message: 'not an envelope' }]),
      { message: SERVER_ERROR, status_code: 404, error_type: 'bad_response' },
    ],
  ])('%s', async (_name, responder, expected) => {
    server.answerWith(responder);
    const result = mapOf(await new ApiService(settings()).login('a@b.c', 'pw'));
    expect(result).toEqual({ success: false, errors: null, ...expected });
    if (!('error_type' in expected)) expect(result).not.toHaveProperty('error_type');
  });

  it.each<[string, Responder, number]>([
    [
      'headers just under the limit',
      respond.after(RECEIVE_MS - 200, respond.json(200, ENVELOPE)),
      RECEIVE_MS - 220,
    ],
    // Arrives over several receive limits in all, never pausing for one.
    [
      'a body dripped with pauses under the limit',
      respond.stream(200, drippedSteps),
      RECEIVE_MS * 2,
    ],
  ])('%s succeeds', async (_name, responder, atLeastMs) => {
    server.answerWith(responder);
    const started = Date.now();
    const result = mapOf(await new ApiService(settings()).login('a@b.c', 'pw'));
    expect(result.success).toBe(true);
    expect(Date.now() - started).toBeGreaterThanOrEqual(atLeastMs);
  });

  it('gives the answer its time from when it was sent, not from the start of the call', async () => {
    // The stream starts under the limit and keeps going for several limits in all.
    server.answerWith(respond.after(RECEIVE_MS - 200, respond.stream(200, drippedSteps)));
    const result = mapOf(await new ApiService(settings()).login('a@b.c', 'pw'));
    expect(result.message).toBe('slow but steady');
  });

  it('accepts 201 with an envelope and hands it back unchanged', async () => {
    server.answerWith(
      respond.json(201, '{"success":true,"data":{"id":7,"ratio":2.0,"big":9007199254740993}}'),
    );
    const result = mapOf(await new ApiService(settings()).login('a@b.c', 'pw'));
    // Number kinds survive: 2.0 stays a float, a big integer stays exact.
    expect(result).toEqual({
      success: true,
      data: { id: 7, ratio: new JsonFloat(2), big: 9007199254740993n },
    });
  });

  it.each<[string, Responder]>([
    ['text', respond.text(200, 'OK')],
    ['a JSON array', respond.json(200, [ENVELOPE])],
    ['invalid JSON declared as JSON', respond.text(200, '{"success": tru', 'application/json')],
    ['JSON not declared as JSON', respond.text(200, JSON.stringify(ENVELOPE), 'text/plain')],
  ])('200 with %s is a malformed answer, not a map', async (_name, responder) => {
    server.answerWith(responder);
    await expect(new ApiService(settings()).login('a@b.c', 'pw')).resolves.toEqual({
      kind: 'malformed',
      status: 200,
    });
    expect(log.filter((line) => line.startsWith('API Error'))).toEqual([]);
  });

  it.each<[string, () => Promise<string>]>([
    ['a refused port', async () => `http://127.0.0.1:${await refusedPort()}/api`],
    ['a host name that cannot resolve', async () => 'https://kovetra-backend.invalid/api'],
  ])('%s is a connection error with status 0', async (_name, makeUrl) => {
    // A busy machine can take longer than the short connect limit to resolve
    // or refuse; these cases fail by themselves, so the limit must not win.
    const patient = { ...settings(await makeUrl()), connectTimeoutMs: 10_000 };
    const result = mapOf(await new ApiService(patient).login('a@b.c', 'pw'));
    expect(result).toEqual({
      success: false,
      message: CONNECTION,
      errors: null,
      status_code: 0,
      error_type: 'connection_error',
    });
  });

  it('a thread kept busy past the limits does not cut off an answer that arrived meanwhile', async () => {
    server.answerWith(respond.json(200, ENVELOPE));
    const api = new ApiService(settings());
    expect(mapOf(await api.login('a@b.c', 'pw'))).toMatchObject({ success: true });
    // The app's thread is blocked for longer than both limits right after the
    // request is made, as a slow phone's first render of a screen can be.
    setSocketTransport((watchdog) => {
      const inner = socketTransport(watchdog);
      return {
        request: (options, onResponse) => {
          const request = inner.request(options, onResponse);
          setImmediate(() => {
            const until = Date.now() + CONNECT_MS + RECEIVE_MS;
            while (Date.now() < until);
          });
          return request;
        },
      };
    });
    try {
      const before = server.requests.length;
      expect(mapOf(await api.login('a@b.c', 'pw'))).toMatchObject({ success: true });
      expect(server.requests.length).toBe(before + 1);
    } finally {
      setSocketTransport(socketTransport);
    }
  });

  it('a connect that never completes is a connection timeout', async () => {
    const stalled = await stalledListener();
    try {
      const delay = threadDelay();
      const started = Date.now();
      const api = new ApiService(settings(`http://127.0.0.1:${stalled.port}/api`));
      const result = mapOf(await api.login('a@b.c', 'pw'));
      expect(result).toEqual({
        success: false,
        message: TIMEOUT,
        errors: null,
        status_code: 0,
        error_type: 'connection_timeout',
      });
      const elapsed = Date.now() - started;
      expect(elapsed).toBeGreaterThanOrEqual(CONNECT_MS - 20);
      // Ended by the connect limit: what the busy test machine held the
      // thread back meanwhile (a limit that fires late waits one window more) aside.
      expect(elapsed - delay.stop()).toBeLessThan(CONNECT_MS + RECEIVE_MS);
    } finally {
      await stalled.close();
    }
  });

  it('writes the four error lines in order', async () => {
    server.answerWith(respond.json(422, { success: false, message: 'Bad data', errors: null }));
    await new ApiService(settings()).scanQrCode('QR-1', 'tok');
    expect(log).toEqual([
      'API Error Type: bad_response',
      'API Error Message: Request failed with status code 422',
      'API Error Response: {"success":false,"message":"Bad data","errors":null}',
      'API Error Status Code: 422',
    ]);
  });

  it('writes "null" for the answer and status when there was none', async () => {
    const url = `http://127.0.0.1:${await refusedPort()}/api`;
    await new ApiService(settings(url)).logout('tok');
    expect(log[0]).toBe('API Error Type: connection_error');
    expect(log[1]).toMatch(/^API Error Message: .*ECONNREFUSED/);
    expect(log.slice(2)).toEqual(['API Error Response: null', 'API Error Status Code: null']);
  });
});

describe('list loads', () => {
  it('give back any 2xx answer for the caller to judge', async () => {
    server.answerWith(respond.json(201, { success: true, data: [] }));
    await expect(getAssignedServices('tok', settings())).resolves.toEqual({
      kind: 'answer',
      status: 201,
      envelope: { success: true, data: [] },
    });
  });

  it.each<[string, Responder, string, RegExp]>([
    ['a 500', respond.text(500, 'down', 'text/html'), 'bad_response', /status code 500/],
    ['a silent server', respond.silence(), 'receive_timeout', /0\.6 s/],
  ])('give a described failure on %s', async (_name, responder, kind, description) => {
    server.answerWith(responder);
    const answer = await getAssignedServices('tok', settings());
    if (answer.kind !== 'failed') throw new Error(`expected a failure, got ${answer.kind}`);
    expect(answer.failure).toBeInstanceOf(TransportFailure);
    expect(answer.failure).toMatchObject({ kind });
    expect(answer.failure.description).toMatch(description);
  });
});

describe('base URL', () => {
  it.each<[string, string | null, string | null]>([
    ['https with /api', 'https://backend.example.org/api', 'https://backend.example.org/api'],
    [
      'a trailing slash',
      'https://backend.example.org:8443/api/',
      'https://backend.example.org:8443/api',
    ],
    ['http to 127.0.0.1', 'http://127.0.0.1:8080/api', 'http://127.0.0.1:8080/api'],
    ['http to localhost', 'http://localhost:8080/api', 'http://localhost:8080/api'],
    ['http to ::1', 'http://[::1]:8080/api', 'http://[::1]:8080/api'],
    ['http to another host', 'http://backend.example.org/api', null],
    ['http to a look-alike host', 'http://127.0.0.1.example.org/api', null],
    ['http to a LAN address', 'http://192.168.1.10/api', null],
    ['another path', 'https://backend.example.org/v2/api', null],
    ['no path', 'https://backend.example.org', null],
    ['credentials', 'https://user:secret@backend.example.org/api', null],
    ['a query', 'https://backend.example.org/api?x=1', null],
    ['another scheme', 'ftp://backend.example.org/api', null],
    ['not a URL', 'backend.example.org/api', null],
    ['nothing', null, null],
  ])('%s', (_name, raw, accepted) => {
    const check = checkBaseUrl(raw);
    expect(check.ok ? check.url : null).toBe(accepted);
  });

  it('a refused URL is logged once when the client is made and every call fails to connect', async () => {
    const api = new ApiService(settings('http://backend.example.org/api'));
    expect(log).toEqual([
      'API client: backend address refused, plain http is allowed for loopback hosts only',
    ]);
    for (const call of [() => api.login('a', 'b'), () => api.scanQrCode('QR', 'tok')]) {
      expect(mapOf(await call())).toEqual({
        success: false,
        message: CONNECTION,
        errors: null,
        status_code: 0,
        error_type: 'connection_error',
      });
    }
  });
});

describe('in Hindi', () => {
  beforeEach(() => switchLanguage('hi'));
  afterEach(() => i18n.changeLanguage('en'));

  it('describes its own failures in Hindi while the debug log stays English', async () => {
    const refused = await getAssignedServices('tok', settings('http://backend.example.org/api'));
    if (refused.kind !== 'failed') throw new Error(`expected a failure, got ${refused.kind}`);
    expect(refused.failure.description).toBe(
      'सर्वर का पता अस्वीकार किया गया: सादा http केवल लूपबैक होस्ट के लिए अनुमत है',
    );
    expect(log).toEqual([
      'API client: backend address refused, plain http is allowed for loopback hosts only',
    ]);

    server.answerWith(respond.silence());
    const silent = await getAssignedServices('tok', settings());
    if (silent.kind !== 'failed') throw new Error(`expected a failure, got ${silent.kind}`);
    expect(silent.failure.description).toBe('भेजने के बाद 0.6 सेकंड के भीतर कोई उत्तर नहीं मिला');
    expect(mapOf(silent).message).toBe(
      'अनुरोध का समय समाप्त हो गया। कृपया अपना कनेक्शन जाँचें और फिर से प्रयास करें।',
    );
  });
});
