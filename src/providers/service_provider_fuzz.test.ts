/** @jest-environment node */
import * as fc from 'fast-check';

import {
  encodeJson,
  isJsonObject,
  JsonFloat,
  type JsonObject,
  type JsonValue,
} from '../models/json';
import { ServiceLogModel, ServiceModel } from '../models/service_model';
import { ApiPaths, ApiService } from '../services/api_service';
import {
  anyJsonText,
  envelopeText,
  listText,
  mostly,
  objectText,
  serviceLogObjectText,
  serviceObjectText,
} from '../../test/arbitrary_json';
import { CANARY_TOKEN } from '../../test/canary';
import {
  apiServiceResult,
  bodyOf,
  scriptedHttpClient,
  wireOutcome,
  type WireOutcome,
} from '../../test/scripted_http_client';
import { ServiceProvider } from './service_provider';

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
const NETWORK_ERROR = 'Network error. Please check your connection.';

// Records read a missing time as "now"; a fixed clock makes them comparable.
beforeEach(() => jest.spyOn(Date, 'now').mockReturnValue(Date.UTC(2024, 2, 1, 10)));
afterEach(() => jest.restoreAllMocks());

interface Record {
  toJson(): JsonObject;
}

interface ListLoadCase {
  name: string;
  load: (provider: ServiceProvider) => Promise<boolean>;
  list: (provider: ServiceProvider) => readonly Record[];
  path: string;
  data: fc.Arbitrary<string>;
  /** The array of the answer's "data", null for an empty list, or "malformed". */
  items: (data: JsonValue | undefined) => JsonValue[] | null | 'malformed';
  build: (item: JsonObject) => Record;
  /** A well-formed answer, loaded first so that a failure can be seen to keep it. */
  initial: string;
  refused: string;
  unexpected: string;
}

const ASSIGNED: ListLoadCase = {
  name: 'fetchAssignedServices',
  load: (provider) => provider.fetchAssignedServices(TOKEN),
  list: (provider) => provider.assignedServices,
  path: ApiPaths.assignedServices,
  data: listText(serviceObjectText),
  items: (data) => (Array.isArray(data) ? data : 'malformed'),
  build: (item) => ServiceModel.fromJson(item),
  initial:
    '{"success":true,"data":[{"id":1,"name":"Earlier","created_at":"2024-01-01T00:00:00Z"}]}',
  refused: 'Failed to fetch assigned services',
  unexpected: 'Unexpected error occurred while fetching assigned services.',
};

const HISTORY: ListLoadCase = {
  name: 'fetchServiceHistory',
  load: (provider) => provider.fetchServiceHistory(TOKEN),
  list: (provider) => provider.serviceHistory,
  path: ApiPaths.serviceHistory,
  data: objectText({ logs: mostly(listText(serviceLogObjectText)) }, ['logs']),
  items: (data) => {
    if (!isJsonObject(data)) return 'malformed';
    const logs = data.logs;
    if (logs === null || logs === undefined) return null;
    return Array.isArray(logs) ? logs : 'malformed';
  },
  build: (item) => ServiceLogModel.fromJson(item),
  initial: '{"success":true,"data":{"logs":[{"id":9,"confirmed_at":"2024-01-01T00:00:00Z"}]}}',
  refused: 'Failed to fetch service history',
  unexpected: 'Unexpected error occurred',
};

type LoadResult = { ok: true; list: Record[] } | { ok: false; message: string };

/** What a list load must end in for an outcome. */
function expectedLoad(c: ListLoadCase, outcome: WireOutcome): LoadResult {
  if (outcome.kind === 'failure') {
    return {
      ok: false,
      message: `Network error: ${outcome.description ?? 'Please check your connection'}`,
    };
  }
  if (outcome.kind === 'broken') return { ok: false, message: c.unexpected };
  const body = bodyOf(outcome.answer);
  if (!isJsonObject(body)) return { ok: false, message: c.unexpected };
  if (outcome.answer.status !== 200 || body.success !== true) {
    return { ok: false, message: c.refused };
  }
  const items = c.items(body.data);
  if (items === 'malformed') return { ok: false, message: c.unexpected };
  try {
    return {
      ok: true,
      list: (items ?? []).map((item) => {
        if (!isJsonObject(item)) throw new Error('not an object');
        return c.build(item);
      }),
    };
  } catch {
    return { ok: false, message: c.unexpected };
  }
}

const answerOf = (text: string): WireOutcome => ({
  kind: 'answer',
  answer: { status: 200, text, declaresJson: true },
});

function makeProvider() {
  const provider = new ServiceProvider({
    apiService: new ApiService(SETTINGS),
    clientSettings: () => SETTINGS,
  });
  const seen: string[] = [];
  provider.addListener(() =>
    seen.push(`${provider.isLoading ? 'loading' : 'idle'}|${provider.errorMessage ?? '-'}`),
  );
  return { provider, seen };
}

const json = (records: readonly Record[]) => records.map((r) => r.toJson());

describe.each([ASSIGNED, HISTORY])('ServiceProvider.$name on arbitrary answers', (c) => {
  it('replaces the list only for a well-formed answer, else keeps it with the right message', async () => {
    const seen = { replaced: 0, replacedByItems: 0, kept: 0 };
    await fc.assert(
      fc.asyncProperty(wireOutcome(envelopeText(c.data)), async (outcome) => {
        const { provider, seen: notified } = makeProvider();
        scriptedHttpClient.script(answerOf(c.initial), outcome);
        expect(await c.load(provider)).toBe(true);
        const before = c.list(provider);
        notified.length = 0;

        const result = await c.load(provider);

        const expected = expectedLoad(c, outcome);
        expect(scriptedHttpClient.overrun).toBe(false);
        const request = scriptedHttpClient.requests[1];
        expect(request).toEqual({ method: 'GET', path: c.path, token: TOKEN });
        expect(provider.isLoading).toBe(false);
        if (expected.ok) {
          seen.replaced++;
          if (expected.list.length > 0) seen.replacedByItems++;
          expect(result).toBe(true);
          expect(json(c.list(provider))).toStrictEqual(json(expected.list));
          expect(notified).toEqual(['loading|-', 'loading|-', 'idle|-']);
        } else {
          seen.kept++;
          expect(result).toBe(false);
          expect(c.list(provider)).toBe(before);
          expect(provider.errorMessage).toBe(expected.message);
          const failed = `|${expected.message}`;
          expect(notified).toEqual(['loading|-', 'loading|-', `loading${failed}`, `idle${failed}`]);
        }
      }),
      { seed, numRuns: 1000 },
    );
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

          const map = apiServiceResult(outcome);
          expect(encodeJson(result)).toBe(
            encodeJson(map === 'throws' ? { success: false, message: NETWORK_ERROR } : map),
          );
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
          const paths = scriptedHttpClient.requests.slice(1).map((r) => r.path);
          if (map !== 'throws' && map.success === true) {
            seen.reloaded++;
            expect(paths).toEqual([ApiPaths.assignedServices, ApiPaths.serviceHistory]);
            const afterAssigned = expectedLoad(ASSIGNED, assigned);
            const afterHistory = expectedLoad(HISTORY, history);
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
            expect(provider.errorMessage).toBe(map === 'throws' ? NETWORK_ERROR : null);
          }
        },
      ),
      { seed, numRuns: 1000 },
    );
    expect(seen.reloaded).toBeGreaterThan(100);
    expect(seen.notReloaded).toBeGreaterThan(100);
  });
});
