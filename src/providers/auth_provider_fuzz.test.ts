/** @jest-environment node */
import * as fc from 'fast-check';

import { decodeJson, encodeJson, type JsonObject } from '../models/json';
import { UserModel } from '../models/user_model';
import { ApiPaths, ApiService } from '../services/api_service';
import { FakeSessionStore } from '../services/fake_session_store';
import {
  anyJsonText,
  envelopeText,
  loginDataText,
  textText,
  userObjectText,
} from '../../test/arbitrary_json';
import { expectedLogin, userFrom } from '../../test/answer_oracles';
import { CANARY_TOKEN } from '../../test/canary';
import { apiServiceResult, scriptedHttpClient, wireOutcome } from '../../test/scripted_http_client';
import { AuthProvider, AuthState } from './auth_provider';

jest.mock('../services/http_client', () =>
  // eslint-disable-next-line @typescript-eslint/no-require-imports -- jest.mock factories cannot import
  require('../../test/scripted_http_client').mockModule(),
);

// AuthProvider on answers and stored texts from outside: whatever arrives,
// its operations end without throwing, and it signs in only on a well-formed
// answer or a readable stored session.

const seed = 5150;
const SETTINGS = { baseUrl: null, connectTimeoutMs: 1000, receiveTimeoutMs: 1000 };

/** A provider whose restore has ended; fails the run if it does not end. */
async function restored(store: FakeSessionStore) {
  const auth = new AuthProvider({ apiService: new ApiService(SETTINGS), openStore: store.open });
  const states: AuthState[] = [];
  auth.subscribe(() => states.push(auth.authState));
  for (let i = 0; i < 20 && auth.authState === AuthState.loading; i++) {
    await new Promise((resolve) => setImmediate(resolve));
  }
  expect(auth.authState).not.toBe(AuthState.loading);
  return { auth, states };
}

const tokenText = fc.oneof(
  { weight: 3, arbitrary: textText },
  { weight: 1, arbitrary: fc.constant(JSON.stringify(CANARY_TOKEN)) },
);
const loginData = loginDataText(tokenText);

describe('AuthProvider.login on arbitrary answers', () => {
  it('signs in only on a well-formed answer and otherwise ends in error with the right text', async () => {
    const seen = { signedIn: 0, refused: 0 };
    await fc.assert(
      fc.asyncProperty(
        // A refused answer's body goes to the debug log as it came, for diagnosis;
        // a token in it never became the app's own, so the canary stays out of those.
        wireOutcome(envelopeText(loginData)).filter(
          (o) => !(o.kind === 'failure' && o.answer?.text.includes(CANARY_TOKEN)),
        ),
        fc.oneof(
          { weight: 9, arbitrary: fc.constant(false) },
          { weight: 1, arbitrary: fc.constant(true) },
        ),
        async (outcome, storeFails) => {
          const store = new FakeSessionStore();
          const { auth, states } = await restored(store);
          if (storeFails) store.failures.setItem = new Error('the store is full');
          scriptedHttpClient.script(outcome);

          await auth.login('asha@example.org', 'secret');

          const expected = expectedLogin(outcome, storeFails);
          expect(scriptedHttpClient.overrun).toBe(false);
          expect(scriptedHttpClient.requests.map((r) => r.path)).toEqual([ApiPaths.login]);
          expect(states).toEqual([AuthState.unauthenticated, AuthState.loading, expected.state]);
          if (expected.state === AuthState.authenticated) {
            seen.signedIn++;
            expect(auth.isAuthenticated).toBe(true);
            expect(auth.token).toBe(expected.token);
            expect(auth.user?.toJson()).toStrictEqual(expected.user.toJson());
            expect(Object.fromEntries(store.entries)).toEqual({
              auth_token: expected.token,
              user_data: encodeJson(expected.user.toJson()),
            });
          } else {
            seen.refused++;
            expect(auth.isAuthenticated).toBe(false);
            expect(auth.errorMessage).toBe(expected.message);
            // A failed sign-in leaves the stored session as it was.
            expect(store.entries.size).toBe(0);
          }
        },
      ),
      { seed, numRuns: 1000 },
    );
    // Both outcomes must really be reached for the property to say anything.
    expect(seen.signedIn).toBeGreaterThan(100);
    expect(seen.refused).toBeGreaterThan(100);
  });
});

describe('AuthProvider.changePassword on arbitrary answers', () => {
  const session = () => {
    const user = UserModel.fromJson(
      decodeJson('{"id":7,"email":"asha@example.org"}') as JsonObject,
    );
    return { auth_token: CANARY_TOKEN, user_data: encodeJson(user.toJson()) };
  };

  it('gives back what the client gave, or its own failure map, and changes nothing', async () => {
    await fc.assert(
      fc.asyncProperty(wireOutcome(envelopeText(anyJsonText)), async (outcome) => {
        const store = new FakeSessionStore(session());
        const { auth, states } = await restored(store);
        expect(auth.authState).toBe(AuthState.authenticated);
        const callsBefore = [...store.calls];
        scriptedHttpClient.script(outcome);

        const result = await auth.changePassword('old secret', 'new secret');

        const map = apiServiceResult(outcome);
        // Compared as JSON text: that keeps number kinds and key order, and copes
        // with keys such as "constructor" that deep equality trips over.
        expect(encodeJson(result)).toBe(
          encodeJson(
            map === 'throws' ? { success: false, message: 'An unexpected error occurred.' } : map,
          ),
        );
        expect(scriptedHttpClient.requests).toEqual([
          {
            method: 'POST',
            path: ApiPaths.changePassword,
            token: CANARY_TOKEN,
            body: {
              current_password: 'old secret',
              new_password: 'new secret',
              new_password_confirmation: 'new secret',
            },
          },
        ]);
        // The session is untouched: no notification, no store access, same token.
        expect(states).toEqual([AuthState.authenticated]);
        expect(store.calls).toEqual(callsBefore);
        expect(auth.token).toBe(CANARY_TOKEN);
      }),
      { seed, numRuns: 1000 },
    );
  });
});

describe('AuthProvider restoring arbitrary stored texts', () => {
  const validUserText = userObjectText.map((text) => {
    const user = userFrom(decodeJson(text));
    return user === null ? text : encodeJson(user.toJson());
  });
  const userData = fc.oneof(
    { weight: 3, arbitrary: validUserText },
    { weight: 2, arbitrary: userObjectText },
    { weight: 1, arbitrary: anyJsonText },
    { weight: 1, arbitrary: fc.string({ unit: 'binary', maxLength: 30 }) },
    // A stored user cut short, as a write interrupted half way would leave it.
    {
      weight: 1,
      arbitrary: fc.tuple(validUserText, fc.nat()).map(([t, n]) => t.slice(0, n % t.length)),
    },
  );
  const entries = fc.record({
    auth_token: fc.option(fc.oneof(fc.constant(CANARY_TOKEN), fc.string({ unit: 'binary' })), {
      nil: undefined,
      freq: 8,
    }),
    user_data: fc.option(userData, { nil: undefined, freq: 8 }),
    readFails: fc.oneof(
      { weight: 15, arbitrary: fc.constant(false) },
      { weight: 1, arbitrary: fc.constant(true) },
    ),
  });

  it('ends in the stored session or a clean sign-out, never in loading', async () => {
    const seen = { restored: 0, cleared: 0, missing: 0 };
    await fc.assert(
      fc.asyncProperty(entries, async ({ auth_token, user_data, readFails }) => {
        const initial: Record<string, string> = {};
        if (auth_token !== undefined) initial.auth_token = auth_token;
        if (user_data !== undefined) initial.user_data = user_data;
        const store = new FakeSessionStore(initial);
        if (readFails) store.failures.getItem = new Error('the store cannot be read');

        const { auth, states } = await restored(store);

        const removals = store.calls.filter((call) => call.startsWith('removeItem'));
        const user = user_data === undefined ? null : userFromText(user_data);
        if (!readFails && (auth_token === undefined || user_data === undefined)) {
          // Nothing to restore: signed out, and nothing is removed.
          seen.missing++;
          expect(auth.authState).toBe(AuthState.unauthenticated);
          expect(removals).toEqual([]);
          expect(Object.fromEntries(store.entries)).toEqual(initial);
        } else if (!readFails && user !== null) {
          seen.restored++;
          expect(auth.authState).toBe(AuthState.authenticated);
          expect(auth.token).toBe(auth_token);
          expect(auth.user?.toJson()).toStrictEqual(user.toJson());
          expect(removals).toEqual([]);
        } else {
          seen.cleared++;
          expect(auth.authState).toBe(AuthState.unauthenticated);
          expect(auth.user).toBeNull();
          expect(auth.isAuthenticated).toBe(false);
          expect(removals).toEqual(['removeItem auth_token', 'removeItem user_data']);
          expect(store.entries.size).toBe(0);
        }
        // One notification, for the final state (the first, loading, came before the listener).
        expect(states).toEqual([auth.authState]);
      }),
      { seed, numRuns: 1000 },
    );
    expect(seen.restored).toBeGreaterThan(100);
    expect(seen.cleared).toBeGreaterThan(100);
    expect(seen.missing).toBeGreaterThan(50);
  });
});

function userFromText(text: string): UserModel | null {
  try {
    return userFrom(decodeJson(text));
  } catch {
    return null;
  }
}
