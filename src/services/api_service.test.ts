/** @jest-environment node */
import { inspect } from 'node:util';

import { JsonFloat } from '../models/json';
import { setLogSink } from '../utils/log';
import {
  ApiService,
  getAssignedServices,
  getServiceHistory,
  mapOf,
  type ApiAnswer,
} from './api_service';
import type { ClientSettings } from './http_client';
import {
  refusedPort,
  respond,
  startFaultServer,
  type FaultServer,
  type Responder,
} from '../../test/fault_server';

// Sent as the token everywhere in this file; it must surface nowhere.
const CANARY = 'cnry.eyJzdWIiOjQyfQ.Zm9vYmFy-7f3b9e2d';

/**
 * Written out as text because JSON.stringify would drop the fraction zeros: 2.0 would go out as 2,
 * and the decoding of floats would go untested.
 */
const ENVELOPE_TEXT =
  '{"success":true,"message":"Done","data":{"id":3,"lat":12.50,"list":[1,2.0]}}';
/**
 * What the text above decodes to: a number written with a fraction becomes a JsonFloat, so 2.0 is
 * JsonFloat(2) while the plain 1 stays a number.
 */
const ENVELOPE = {
  success: true,
  message: 'Done',
  data: { id: 3, lat: new JsonFloat(12.5), list: [1, new JsonFloat(2)] },
};

let server: FaultServer;
const logLines: string[] = [];

/**
 * The default is read at each call, after beforeAll has set the server; a constant built at load
 * time would find it undefined. The limits are short so that a silent server costs a test half a
 * second.
 */
function settings(baseUrl: string = server.baseUrl): ClientSettings {
  return { baseUrl, connectTimeoutMs: 300, receiveTimeoutMs: 500 };
}

beforeAll(async () => {
  server = await startFaultServer();
});

afterAll(async () => {
  await server.close();
});

beforeEach(() => {
  // Every line of the file is kept, for the check at its end.
  setLogSink((line) => logLines.push(line));
  // Emptied in place, which keeps the server's own array and lets each test count from zero.
  server.requests.length = 0;
  // Puts back the normal answer, since a test may have left another responder behind.
  server.answerWith(respond.json(200, ENVELOPE_TEXT));
});

type Call = (api: ApiService) => Promise<ApiAnswer>;

describe('endpoints', () => {
  // Each row gives a name, the call, the path, the token (null for none) and the exact body.
  // Bodies are compared as text, because parsing would hide the number format: a latitude of 28
  // must go out as 28.0. Notes that are null or left out must both be sent as null.
  it.each<[string, Call, string, string | null, string]>([
    [
      'login',
      (api) => api.login('worker@example.org', 'pa"ss wörd'),
      '/api/auth/login',
      null,
      '{"login":"worker@example.org","password":"pa\\"ss wörd"}',
    ],
    ['logout', (api) => api.logout(CANARY), '/api/auth/logout', CANARY, ''],
    [
      'changePassword',
      (api) => api.changePassword('old-pw', 'new-pw-1', 'new-pw-2', CANARY),
      '/api/user/change-password',
      CANARY,
      '{"current_password":"old-pw","new_password":"new-pw-1","new_password_confirmation":"new-pw-2"}',
    ],
    [
      'scanQrCode',
      (api) => api.scanQrCode('SRV-0042|{"x":1}', CANARY),
      '/api/services/scan-qr',
      CANARY,
      '{"qr_data":"SRV-0042|{\\"x\\":1}"}',
    ],
    [
      'confirmService with notes',
      (api) => api.confirmService(42, 12.971598765432102, 77.59456312345678, 'Gate locked', CANARY),
      '/api/service-logs/confirm',
      CANARY,
      '{"service_id":42,"latitude":12.971598765432102,"longitude":77.59456312345678,"notes":"Gate locked"}',
    ],
    [
      'confirmService without notes',
      (api) => api.confirmService(7, 28, -0.000001234, null, CANARY),
      '/api/service-logs/confirm',
      CANARY,
      '{"service_id":7,"latitude":28.0,"longitude":-0.000001234,"notes":null}',
    ],
    [
      'confirmService with notes left out',
      (api) => api.confirmService(7, 1e-7, 179.99999999999997, undefined, CANARY),
      '/api/service-logs/confirm',
      CANARY,
      '{"service_id":7,"latitude":1e-7,"longitude":179.99999999999997,"notes":null}',
    ],
  ])('%s', async (_name, call, path, token, body) => {
    const result = await call(new ApiService(settings()));
    expect(result).toEqual({ kind: 'answer', status: 200, envelope: ENVELOPE });
    // One call makes one request, with no silent repeat.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request).toMatchObject({ method: 'POST', path, body });
    // Login must send no authorization header at all, not an empty one.
    expect(request.headers.authorization).toBe(token === null ? undefined : `Bearer ${token}`);
    expect(request.headers.accept).toBe('application/json');
    // Holds for logout too, although its body is empty.
    expect(request.headers['content-type']).toBe('application/json');
  });

  // These two are plain functions that make a client for each request, so they take the settings
  // directly instead of going through an ApiService.
  it.each<[string, (token: string, s: ClientSettings) => Promise<ApiAnswer>, string]>([
    ['assigned services', getAssignedServices, '/api/user/assigned-services'],
    ['service history', getServiceHistory, '/api/user/service-history'],
  ])('%s: GET with the bearer token', async (_name, load, path) => {
    await expect(load(CANARY, settings())).resolves.toEqual({
      kind: 'answer',
      status: 200,
      envelope: ENVELOPE,
    });
    // Comparing the whole array also proves that a single request was sent.
    expect(server.requests).toEqual([expect.objectContaining({ method: 'GET', path, body: '' })]);
    expect(server.requests[0].headers).toMatchObject({
      authorization: `Bearer ${CANARY}`,
      accept: 'application/json',
    });
  });

  it('one ApiService serves many calls in turn', async () => {
    const api = new ApiService(settings());
    await api.scanQrCode('A', CANARY);
    // A refusal between two good calls: the same instance must report it and then work as before.
    server.answerWith(respond.json(403, { success: false, message: 'Not your service' }));
    // The error map takes the message from the body and adds the status, which the body itself
    // does not hold.
    expect(mapOf(await api.scanQrCode('B', CANARY))).toMatchObject({
      message: 'Not your service',
      status_code: 403,
    });
    server.answerWith(respond.json(200, ENVELOPE_TEXT));
    expect(mapOf(await api.scanQrCode('C', CANARY))).toEqual(ENVELOPE);
    expect(server.requests.map((r) => r.body)).toEqual([
      '{"qr_data":"A"}',
      '{"qr_data":"B"}',
      '{"qr_data":"C"}',
    ]);
  });

  // The declared type decides whether a body is decoded, so each spelling of a JSON type has to be
  // recognised.
  it.each<[string, string]>([
    ['application/problem+json', 'application/problem+json'],
    ['application/json with a charset', 'application/json; charset=utf-8'],
    ['upper case', 'Application/JSON'],
  ])('decodes a body declared as %s', async (_name, contentType) => {
    server.answerWith(respond.json(200, ENVELOPE_TEXT, contentType));
    // mapOf throws on a malformed answer, so a body left as plain text would reject here.
    expect(mapOf(await new ApiService(settings()).logout(CANARY))).toEqual(ENVELOPE);
  });
});

describe('the token', () => {
  // Every authorised operation, through every way it can fail.
  const calls: [string, (s: ClientSettings) => Promise<unknown>][] = [
    ['logout', (s) => new ApiService(s).logout(CANARY)],
    ['changePassword', (s) => new ApiService(s).changePassword('a', 'b', 'b', CANARY)],
    ['scanQrCode', (s) => new ApiService(s).scanQrCode('QR', CANARY)],
    ['confirmService', (s) => new ApiService(s).confirmService(1, 2.5, 3.5, 'n', CANARY)],
    ['getAssignedServices', (s) => getAssignedServices(CANARY, s)],
    ['getServiceHistory', (s) => getServiceHistory(CANARY, s)],
  ];
  // The plain text sent with status 200 is the malformed case: the request succeeds but its body
  // is no JSON object. The other rows end as failures in transport.
  const faults: [string, Responder][] = [
    ['401 JSON', respond.json(401, { success: false, message: 'Unauthenticated.' })],
    ['500 HTML', respond.text(500, '<h1>Oops</h1>', 'text/html')],
    ['200 text', respond.text(200, 'OK')],
    ['silence', respond.silence()],
    ['reset', respond.resetMidBody(200, '{"success":')],
  ];

  it('appears in no log line, result or error of this file', async () => {
    const outcomes: unknown[] = [];
    // Keeps a rejection as an outcome like any result, so errors are searched too and one failing
    // call does not cut the round short.
    const run = async (call: (s: ClientSettings) => Promise<unknown>, s: ClientSettings) => {
      outcomes.push(await call(s).catch((error: unknown) => error));
    };
    // The server holds one responder at a time, so all calls for a fault finish before the next is
    // set. Run together, they share a single timeout under silence.
    for (const [, responder] of faults) {
      server.answerWith(responder);
      await Promise.all(calls.map(([, call]) => run(call, settings())));
    }
    // Neither this address nor the second one in the loop reaches the test server, so they add
    // outcomes but no recorded requests: 5 faults times 6 calls give the 30 counted below, while
    // outcomes holds 42.
    const refused = `http://127.0.0.1:${await refusedPort()}/api`;
    for (const [, call] of calls) {
      await run(call, settings(refused));
      await run(call, settings('http://backend.example.org/api'));
    }

    // The token did go out: every request carried it.
    expect(server.requests.length).toBe(faults.length * calls.length);
    expect(server.requests.every((r) => r.headers.authorization === `Bearer ${CANARY}`)).toBe(true);
    // Failures of every kind were produced, malformed answers and failures in transport.
    const kinds = new Set(outcomes.map((o) => (o as ApiAnswer).kind));
    // A rejected call would put its error's own kind, or undefined, into this set, so the match
    // also shows that every call resolved to an ApiAnswer.
    expect(kinds).toEqual(new Set(['malformed', 'failed']));
    // Only ApiService logs failures; the two list functions return theirs unlogged. The set folds
    // repeats, including lines from earlier tests.
    expect(new Set(logLines.filter((l) => l.startsWith('API Error Type: ')))).toEqual(
      new Set([
        'API Error Type: bad_response',
        'API Error Type: receive_timeout',
        'API Error Type: connection_error',
      ]),
    );

    // Twenty characters from the middle, so a copy of the token that was cut at its start or end
    // is still found.
    const secret = CANARY.slice(5, 25);
    for (const outcome of outcomes) {
      // The default depth would print deeper objects as a mere [Object] and hide a token nested in
      // a failure. An error's stack and string form are searched as well.
      const text =
        outcome instanceof Error
          ? `${inspect(outcome, { depth: 8 })}\n${outcome.stack}\n${String(outcome)}`
          : inspect(outcome, { depth: 8 });
      expect(text).not.toContain(secret);
    }
    // Covers the lines of all tests run before this one, so it has to stay last: a test added
    // below it would go unchecked.
    for (const line of logLines) expect(line).not.toContain(secret);
  });
});
