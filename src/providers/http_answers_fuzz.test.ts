/** @jest-environment node */
import * as fc from 'fast-check';

import { encodeJson } from '../models/json';
import { ApiService } from '../services/api_service';
import type { ClientSettings } from '../services/http_client';
import { FakeSessionStore } from '../services/fake_session_store';
import { ASSIGNED, expectedLoad, expectedLogin, HISTORY } from '../../test/answer_oracles';
import { anyJsonText, envelopeText, loginDataText, textText } from '../../test/arbitrary_json';
import { CANARY_TOKEN } from '../../test/canary';
import type { RouteServer } from '../../test/route_server';
import { apiServiceResult, type WireOutcome } from '../../test/scripted_http_client';
import { startRouteBackend } from '../../test/session_fixtures';
import { AuthProvider, AuthState } from './auth_provider';
import { ServiceProvider } from './service_provider';

// The arbitrary-answer properties of the state objects run over a scripted
// client for speed. Here a few dozen such answers come from a real server on
// 127.0.0.1 through the real client, with the same expectations: this is what
// ties the scripted client to the real one.

const seed = 4242;

/** Content types, with whether the client must read the body as JSON. */
const CONTENT_TYPES: [string, boolean][] = [
  ['application/json', true],
  ['application/json; charset=utf-8', true],
  ['application/problem+json', true],
  ['text/plain', false],
  ['text/html; charset=utf-8', false],
];

const answer = fc.record({
  // No 1xx, 204, 205 or 3xx: those carry no body or are followed elsewhere.
  status: fc.oneof(
    { weight: 3, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.constantFrom(201, 299, 400, 401, 404, 422, 500, 503) },
  ),
  text: fc.oneof(
    {
      weight: 3,
      arbitrary: envelopeText(fc.oneof(anyJsonText, loginDataText(), ASSIGNED.data, HISTORY.data)),
    },
    { weight: 1, arbitrary: textText },
    { weight: 1, arbitrary: fc.string({ maxLength: 20 }) },
  ),
  contentType: fc.constantFrom(...CONTENT_TYPES),
});

/** The outcome the scripted client would have given for this answer. */
function outcomeOf(status: number, text: string, declaresJson: boolean): WireOutcome {
  const wire = { status, text, declaresJson };
  return status >= 200 && status <= 299
    ? { kind: 'answer', answer: wire }
    : // The client's own description of a refused status is its own affair.
      { kind: 'failure', failure: 'bad_response', description: null, answer: wire };
}

let server: RouteServer;
let settings: ClientSettings;

beforeAll(async () => ({ server, settings } = await startRouteBackend()));
afterAll(() => server.close());
// Records read a missing time as "now"; a fixed clock makes them comparable.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 2, 1, 10)));
afterEach(() => jest.restoreAllMocks());

describe('the state objects on arbitrary answers over HTTP', () => {
  it('end as the rules of each endpoint say, through the real client', async () => {
    const store = new FakeSessionStore();
    const auth = new AuthProvider({ apiService: new ApiService(settings), openStore: store.open });
    const services = new ServiceProvider({
      apiService: new ApiService(settings),
      clientSettings: () => settings,
      session: auth,
    });

    await fc.assert(
      fc.asyncProperty(answer, async ({ status, text, contentType: [contentType, isJson] }) => {
        for (const route of [
          'POST /auth/login',
          'POST /services/scan-qr',
          'GET /user/assigned-services',
          'GET /user/service-history',
        ]) {
          server.route(route, { status, body: text, contentType });
        }
        const outcome = outcomeOf(status, text, isJson);
        store.reset();

        await auth.login('asha@example.org', 'secret');
        const login = expectedLogin(outcome, false);
        expect(auth.authState).toBe(login.state);
        if (login.state === AuthState.authenticated) {
          expect(auth.token).toBe(login.token);
          expect(auth.user?.toJson()).toStrictEqual(login.user.toJson());
        } else {
          expect(auth.errorMessage).toBe(login.message);
        }

        const scan = apiServiceResult(outcome);
        expect(encodeJson(await services.scanQrCode('QR-1', CANARY_TOKEN))).toBe(
          encodeJson(
            scan === 'throws'
              ? { success: false, message: 'Network error. Please check your connection.' }
              : scan,
          ),
        );

        for (const c of [ASSIGNED, HISTORY]) {
          const before = c.list(services);
          const loaded = await c.load(services, CANARY_TOKEN);
          const expected = expectedLoad(c, outcome);
          expect(loaded).toBe(expected.ok);
          expect(services.isLoading).toBe(false);
          if (expected.ok) {
            expect(c.list(services).map((r) => r.toJson())).toStrictEqual(
              expected.list.map((r) => r.toJson()),
            );
          } else {
            expect(c.list(services)).toBe(before);
            if (outcome.kind === 'failure') {
              expect(services.errorMessage).toMatch(/^Network error: ./);
            } else {
              expect(services.errorMessage).toBe(expected.message);
            }
          }
        }
      }),
      { seed, numRuns: 60 },
    );
  }, 20_000);
});
