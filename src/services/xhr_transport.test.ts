/** @jest-environment node */
// The phone and the browser send through XMLHttpRequest, which shows no socket
// events. These cases run the client over jsdom's XMLHttpRequest (real network
// requests) against the same server, so that the watchdog is seen working
// from progress events alone.
import { JSDOM, VirtualConsole } from 'jsdom';

import type * as ApiModule from './api_service';
import type { ClientSettings } from './http_client';
import {
  refusedPort,
  respond,
  startFaultServer,
  type FaultServer,
  type Responder,
} from '../../test/fault_server';

const CONNECT_MS = 300;
const RECEIVE_MS = 600;

const TIMEOUT = 'Request timeout. Please check your connection and try again.';
const CONNECTION = 'Connection error. Please check your internet connection.';

let api: typeof ApiModule;
let server: FaultServer;

function settings(baseUrl: string = server.baseUrl): ClientSettings {
  return { baseUrl, connectTimeoutMs: CONNECT_MS, receiveTimeoutMs: RECEIVE_MS };
}

beforeAll(async () => {
  // A console of its own keeps jsdom's reports of the injected faults out of the output.
  const dom = new JSDOM('', { url: 'http://localhost/', virtualConsole: new VirtualConsole() });
  // axios decides at load time whether XMLHttpRequest exists, so load it after.
  globalThis.XMLHttpRequest = dom.window.XMLHttpRequest as unknown as typeof XMLHttpRequest;
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- must load after the line above
  api = require('./api_service') as typeof ApiModule;
  server = await startFaultServer();
});

afterAll(async () => {
  await server.close();
});

it('goes through XMLHttpRequest, not the socket', async () => {
  server.answerWith(respond.json(200, { success: true }));
  await new api.ApiService(settings()).logout('tok');
  // jsdom's own user agent, not axios's Node one.
  expect(server.requests[server.requests.length - 1].headers['user-agent']).toMatch(/jsdom/);
});

// XHR's adapter drops Content-Type when a request has no body; the backend's
// protocol wants both headers on every request, body or not.
it.each<[string, (s: ClientSettings) => Promise<unknown>, string]>([
  ['sign-out', (s) => new api.ApiService(s).logout('tok'), 'POST /api/auth/logout'],
  [
    'assigned services',
    (s) => api.getAssignedServices('tok', s),
    'GET /api/user/assigned-services',
  ],
  ['service history', (s) => api.getServiceHistory('tok', s), 'GET /api/user/service-history'],
  [
    'a QR check',
    (s) => new api.ApiService(s).scanQrCode('QR', 'tok'),
    'POST /api/services/scan-qr',
  ],
])('%s carries both JSON headers', async (_name, send, route) => {
  server.answerWith(respond.json(200, { success: true }));
  const before = server.requests.length;
  await send(settings());
  const sent = server.requests.slice(before);
  expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([route]);
  expect(sent[0].headers).toMatchObject({
    'content-type': 'application/json',
    accept: 'application/json',
    authorization: 'Bearer tok',
  });
});

it.each<[string, Responder]>([
  [
    'a body dripped with pauses under the limit',
    respond.stream(200, ['{"success":', 250, 'true,', 250, '"message":', 250, '"ok"', 250, '}']),
  ],
  [
    'headers just under the limit',
    respond.after(RECEIVE_MS - 200, respond.json(200, { success: true })),
  ],
])('%s succeeds', async (_name, responder) => {
  server.answerWith(responder);
  expect(api.mapOf(await new api.ApiService(settings()).logout('tok'))).toMatchObject({
    success: true,
  });
});

it('a silent server gets the connect and the receive window, as no connection is visible', async () => {
  server.answerWith(respond.silence());
  const started = Date.now();
  const result = api.mapOf(await new api.ApiService(settings()).logout('tok'));
  const elapsed = Date.now() - started;
  expect(result).toMatchObject({ message: TIMEOUT, status_code: 0 });
  expect(elapsed).toBeGreaterThanOrEqual(CONNECT_MS + RECEIVE_MS - 20);
  expect(elapsed).toBeLessThan(CONNECT_MS + RECEIVE_MS + 400);
});

it.each<[string, Responder, Record<string, unknown>]>([
  [
    'a pause longer than the limit in the middle of the body',
    respond.stream(200, ['{"success":', RECEIVE_MS * 3, 'true}']),
    { message: TIMEOUT, status_code: 0, error_type: 'receive_timeout' },
  ],
  [
    'a connection reset in the middle of the body',
    respond.resetMidBody(200, '{"success":true,'),
    { message: CONNECTION, status_code: 0, error_type: 'connection_error' },
  ],
  [
    '401 with a JSON message',
    respond.json(401, { success: false, message: 'Token expired' }),
    { message: 'Token expired', status_code: 401, errors: null },
  ],
  [
    '500 with HTML',
    respond.text(500, '<p>down</p>', 'text/html'),
    { message: 'Server responded with an error. Please try again.', status_code: 500 },
  ],
])('%s', async (_name, responder, expected) => {
  server.answerWith(responder);
  const result = api.mapOf(await new api.ApiService(settings()).scanQrCode('QR', 'tok'));
  expect(result).toMatchObject({ success: false, ...expected });
});

it('a refused port is a connection error', async () => {
  const url = `http://127.0.0.1:${await refusedPort()}/api`;
  expect(api.mapOf(await new api.ApiService(settings(url)).logout('tok'))).toMatchObject({
    message: CONNECTION,
    status_code: 0,
    error_type: 'connection_error',
  });
});

it('200 with text is a malformed answer', async () => {
  server.answerWith(respond.text(200, 'OK'));
  await expect(new api.ApiService(settings()).logout('tok')).resolves.toEqual({
    kind: 'malformed',
    status: 200,
  });
});
