/** @jest-environment node */
import * as fc from 'fast-check';

import { encodeJson, JsonFloat } from '../models/json';
import { ApiPaths, ApiService } from '../services/api_service';
import { ASSIGNED, expectedLoad, HISTORY, type Record } from '../../test/answer_oracles';
import { anyJsonText, envelopeText, objectText, mostly } from '../../test/arbitrary_json';
import { CANARY_TOKEN } from '../../test/canary';
import {
  apiServiceResult,
  scriptedHttpClient,
  wireOutcome,
  type WireOutcome,
} from '../../test/scripted_http_client';
import { ServiceProvider } from './service_provider';

// Jest hoists this call above the imports, so service_provider already receives the scripted
// module in place of http_client when it loads.
jest.mock('../services/http_client', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../test/scripted_http_client').mockModule(),
);

// ServiceProvider on answers from outside: whatever arrives, its operations
// end without throwing and with isLoading false, a list is replaced only by a
// well-formed answer, and the scan and confirm results are the client's map or
// the provider's own failure map.

const seed = 271828;
const TOKEN = CANARY_TOKEN;
const SETTINGS = { baseUrl: null, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };
/**
 * The text _unexpected() puts both in errorMessage and in the failure map. It is spelled out here,
 * so changing the wording behind the 'network.error' key means changing it here too.
 */
const NETWORK_ERROR = 'Network error. Please check your connection.';

// Records read a missing time as "now"; a fixed clock makes them comparable.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 2, 1, 10)));
// The clock is fixed per test, not per run: all 1000 runs of a property read the same instant
// before the real Date.now comes back.
afterEach(() => jest.restoreAllMocks());

const answerOf = (text: string): WireOutcome => ({
  kind: 'answer',
  answer: { status: 200, text, declaresJson: true },
});

/**
 * Gives each run its own provider, so no list or message leaks from one generated case into the
 * next. No session is passed, so NO_SESSION applies: the token travels as an argument, and a
 * generated 401 is reported to a function that does nothing.
 */
function makeProvider() {
  const provider = new ServiceProvider({
    apiService: new ApiService(SETTINGS),
    clientSettings: () => SETTINGS,
  });
  const seen: string[] = [];
  // The listener reads the provider's state at the moment of each notification, so the strings
  // show the order of changes and not just the end state. A load that has started and has no
  // message gives "loading|-".
  provider.subscribe(() =>
    seen.push(`${provider.isLoading ? 'loading' : 'idle'}|${provider.errorMessage ?? '-'}`),
  );
  return { provider, seen };
}

const json = (records: readonly Record[]) => records.map((r) => r.toJson());

describe.each([ASSIGNED, HISTORY])('ServiceProvider.$name on arbitrary answers', (c) => {
  it('replaces the list only for a well-formed answer, else keeps it with the right message', async () => {
    // Counts how often each branch was taken. Without it the property could pass even if the
    // generator never produced a well-formed answer.
    const seen = { replaced: 0, replacedByItems: 0, kept: 0 };
    await fc.assert(
      fc.asyncProperty(wireOutcome(envelopeText(c.data)), async (outcome) => {
        const { provider, seen: notified } = makeProvider();
        // Answers are used in order: the first load gets the known initial answer, the second the
        // generated one.
        scriptedHttpClient.script(answerOf(c.initial), outcome);
        // The first load must succeed, so that the second starts from a list a real load has
        // stored.
        expect(await c.load(provider, TOKEN)).toBe(true);
        const before = c.list(provider);
        // Drops the first load's notifications. The array is emptied in place because the listener
        // keeps pushing to this same array; a new one would stay empty.
        notified.length = 0;

        const result = await c.load(provider, TOKEN);

        const expected = expectedLoad(c, outcome);
        expect(scriptedHttpClient.overrun).toBe(false);
        // Index 0 is the initial load, so index 1 is the request under test.
        const request = scriptedHttpClient.requests[1];
        expect(request).toEqual({ method: 'GET', path: c.path, token: TOKEN });
        expect(provider.isLoading).toBe(false);
        if (expected.ok) {
          seen.replaced++;
          if (expected.list.length > 0) seen.replacedByItems++;
          expect(result).toBe(true);
          expect(json(c.list(provider))).toStrictEqual(json(expected.list));
          // One entry per notification: _setLoading(true), then _setSuccess(), which clears the
          // message while still loading, then _setLoading(false).
          expect(notified).toEqual(['loading|-', 'loading|-', 'idle|-']);
        } else {
          seen.kept++;
          expect(result).toBe(false);
          // Compares by identity, not content: _readList stores a list only after every element
          // was built, so a failed load must leave the very same array in place.
          expect(c.list(provider)).toBe(before);
          expect(provider.errorMessage).toBe(expected.message);
          const failed = `|${expected.message}`;
          // A failure adds one step: _setError() runs before _setLoading(false), so a listener
          // that sees "idle" already finds the message beside it.
          expect(notified).toEqual(['loading|-', 'loading|-', `loading${failed}`, `idle${failed}`]);
        }
      }),
      { seed, numRuns: 1000 },
    );
    // Lower bounds for 1000 runs with a fixed seed. If a change to the generators makes one kind
    // of answer rare, the test fails here instead of quietly checking little.
    expect(seen.replaced).toBeGreaterThan(100);
    expect(seen.replacedByItems).toBeGreaterThan(40);
    expect(seen.kept).toBeGreaterThan(100);
  });
});

describe('ServiceProvider.scanQrCode on arbitrary answers', () => {
  const scanData = objectText({ service: mostly(anyJsonText) }, ['service']);

  it("gives back the client's map, or its own failure map for an answer it cannot take", async () => {
    await fc.assert(
      fc.asyncProperty(
        wireOutcome(envelopeText(scanData)),
        fc.string({ unit: 'binary', maxLength: 20 }),
        async (outcome, code) => {
          const { provider } = makeProvider();
          scriptedHttpClient.script(outcome);

          const result = await provider.scanQrCode(code, TOKEN);

          // 'throws' stands for an outcome that ends in the catch of _scan, where the provider
          // makes its own failure map.
          const map = apiServiceResult(outcome);
          expect(encodeJson(result)).toBe(
            encodeJson(map === 'throws' ? { success: false, message: NETWORK_ERROR } : map),
          );
          // Only the catch sets a message. A refusal that arrives as a map, such as one with
          // success false, leaves errorMessage null and is told through the returned map alone.
          expect(provider.errorMessage).toBe(map === 'throws' ? NETWORK_ERROR : null);
          expect(provider.isLoading).toBe(false);
          expect(scriptedHttpClient.requests).toEqual([
            { method: 'POST', path: ApiPaths.scanQr, token: TOKEN, body: { qr_data: code } },
          ]);
        },
      ),
      { seed, numRuns: 1000 },
    );
  });
});

describe('ServiceProvider.confirmService on arbitrary answers', () => {
  const confirmation = wireOutcome(envelopeText(anyJsonText));
  // Latitude draws from this range too, beyond its geographic limit of 90, because the provider
  // passes both coordinates on without a range check.
  const degrees = fc.double({ noNaN: true, noDefaultInfinity: true, min: -180, max: 180 });

  it('reloads both lists only after a success and gives back the confirmation map', async () => {
    const seen = { reloaded: 0, notReloaded: 0 };
    await fc.assert(
      fc.asyncProperty(
        fc.record({
          confirm: confirmation,
          assigned: wireOutcome(envelopeText(ASSIGNED.data)),
          history: wireOutcome(envelopeText(HISTORY.data)),
          serviceId: fc.integer(),
          latitude: degrees,
          longitude: degrees,
          notes: fc.option(fc.string({ maxLength: 10 }), { nil: null }),
        }),
        async ({ confirm, assigned, history, serviceId, latitude, longitude, notes }) => {
          const { provider } = makeProvider();
          // All three answers are scripted in every run, although the last two are used only when
          // the confirmation succeeds and the reloads follow.
          scriptedHttpClient.script(confirm, assigned, history);

          const result = await provider.confirmService(
            serviceId,
            latitude,
            longitude,
            notes,
            TOKEN,
          );

          const map = apiServiceResult(confirm);
          expect(encodeJson(result)).toBe(
            encodeJson(map === 'throws' ? { success: false, message: NETWORK_ERROR } : map),
          );
          expect(provider.isLoading).toBe(false);
          // JavaScript has one number type, so 12.0 and 12 are the same value; the JsonFloat
          // wrapper is what marks the coordinates as floats, while the id stays a plain number.
          expect(scriptedHttpClient.requests[0]).toEqual({
            method: 'POST',
            path: ApiPaths.confirmService,
            token: TOKEN,
            body: {
              service_id: serviceId,
              latitude: new JsonFloat(latitude),
              longitude: new JsonFloat(longitude),
              notes,
            },
          });
          // Leaves out the confirmation itself, so the rest are the reloads. Their order is fixed
          // because _confirm awaits the assigned services before it asks for the history.
          const paths = scriptedHttpClient.requests.slice(1).map((r) => r.path);
          if (map !== 'throws' && map.success === true) {
            seen.reloaded++;
            expect(paths).toEqual([ApiPaths.assignedServices, ApiPaths.serviceHistory]);
            const afterAssigned = expectedLoad(ASSIGNED, assigned);
            const afterHistory = expectedLoad(HISTORY, history);
            // The provider is new in this run, so a failed reload leaves the empty list it was
            // built with. Neither reload's failure changes the confirmation's own map, checked
            // above.
            expect(json(provider.assignedServices)).toStrictEqual(
              afterAssigned.ok ? json(afterAssigned.list) : [],
            );
            expect(json(provider.serviceHistory)).toStrictEqual(
              afterHistory.ok ? json(afterHistory.list) : [],
            );
            // Each reload clears the message as it starts; the last one's failure stays.
            expect(provider.errorMessage).toBe(afterHistory.ok ? null : afterHistory.message);
          } else {
            seen.notReloaded++;
            expect(paths).toEqual([]);
            // As with a scan, a refused confirmation leaves no message in the provider; only an
            // outcome that ended in the catch does.
            expect(provider.errorMessage).toBe(map === 'throws' ? NETWORK_ERROR : null);
          }
        },
      ),
      { seed, numRuns: 1000 },
    );
    // Both branches must be well represented, or the check that reloads follow only a success
    // would prove little.
    expect(seen.reloaded).toBeGreaterThan(100);
    expect(seen.notReloaded).toBeGreaterThan(100);
  });
});
