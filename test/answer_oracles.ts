// What the state objects must make of an answer, worked out from the rules
// of each endpoint independently of the code under test.
import type * as fc from 'fast-check';

import { isJsonObject, type JsonObject, type JsonValue } from '../src/models/json';
import { ServiceLogModel, ServiceModel } from '../src/models/service_model';
import { UserModel } from '../src/models/user_model';
import { AuthState } from '../src/providers/auth_provider';
import type { ServiceProvider } from '../src/providers/service_provider';
import { ApiPaths } from '../src/services/api_service';
import {
  listText,
  mostly,
  objectText,
  serviceLogObjectText,
  serviceObjectText,
} from './arbitrary_json';
import { apiServiceResult, bodyOf, type WireOutcome } from './scripted_http_client';

/**
 * The message expected when the call throws, the data or user cannot be read, storing fails, or
 * the refusal's message is not text.
 */
const UNEXPECTED_LOGIN = 'An unexpected error occurred. Please restart the app.';

/** The user a decoded object gives, or null when it cannot be read. */
export function userFrom(value: unknown): UserModel | null {
  if (!isJsonObject(value)) return null;
  // A throw from fromJson becomes null, so expectedLogin can treat an unreadable user like a
  // missing one.
  try {
    return UserModel.fromJson(value);
  } catch {
    return null;
  }
}

export type LoginOutcome =
  | { state: AuthState.authenticated; token: string; user: UserModel }
  | { state: AuthState.error; message: string };

/** What `login` must end in for an outcome, by the rules of the sign-in answer. */
export function expectedLogin(outcome: WireOutcome, storeFails: boolean): LoginOutcome {
  const map = apiServiceResult(outcome);
  if (map === 'throws') return { state: AuthState.error, message: UNEXPECTED_LOGIN };
  const data = map.data;
  // Only a literal true counts, so "true" or 1 falls through to the message rules below. So does
  // success without data: success true, data null and message "Hi" end in the error "Hi".
  if (map.success === true && data !== null && data !== undefined) {
    const user = isJsonObject(data) ? userFrom(data.user) : null;
    // A failing store matters only here, once sign-in has otherwise succeeded; a refusal keeps its
    // own message whatever storeFails says. An empty token still passes, as only its type is
    // checked.
    if (!isJsonObject(data) || typeof data.token !== 'string' || user === null || storeFails) {
      return { state: AuthState.error, message: UNEXPECTED_LOGIN };
    }
    return { state: AuthState.authenticated, token: data.token, user };
  }
  const message = map.message;
  // Only a null or absent message takes the fallback; an empty text is kept as it is.
  if (message === null || message === undefined) {
    return { state: AuthState.error, message: 'Login failed. Please check credentials.' };
  }
  return {
    state: AuthState.error,
    message: typeof message === 'string' ? message : UNEXPECTED_LOGIN,
  };
}

/**
 * Within this module the name hides TypeScript's built-in Record<K, V>, so that utility type
 * cannot be used here.
 */
export interface Record {
  toJson(): JsonObject;
}

/**
 * Holds everything that differs between the two list endpoints, so expectedLoad can apply one set
 * of rules to both.
 */
export interface ListLoadCase {
  name: string;
  load: (provider: ServiceProvider, token: string) => Promise<boolean>;
  list: (provider: ServiceProvider) => readonly Record[];
  path: string;
  data: fc.Arbitrary<string>;
  /** The array of the answer's "data", null for an empty list, or "malformed". */
  items: (data: JsonValue | undefined) => JsonValue[] | null | 'malformed';
  build: (item: JsonObject) => Record;
  /** A well-formed answer, loaded first so that a failure can be seen to keep it. */
  initial: string;
  /**
   * Expected when the body is an object but the status is not 200 or success is not true;
   * `unexpected` covers bodies and items that cannot be read.
   */
  refused: string;
  unexpected: string;
}

export const ASSIGNED: ListLoadCase = {
  name: 'fetchAssignedServices',
  load: (provider, token) => provider.fetchAssignedServices(token),
  list: (provider) => provider.assignedServices,
  path: ApiPaths.assignedServices,
  data: listText(serviceObjectText),
  // Null or missing data is malformed here, whereas HISTORY accepts null or missing logs as an
  // empty list.
  items: (data) => (Array.isArray(data) ? data : 'malformed'),
  build: (item) => ServiceModel.fromJson(item),
  initial:
    '{"success":true,"data":[{"id":1,"name":"Earlier","created_at":"2024-01-01T00:00:00Z"}]}',
  refused: 'Failed to fetch assigned services',
  unexpected: 'Unexpected error occurred while fetching assigned services.',
};

export const HISTORY: ListLoadCase = {
  name: 'fetchServiceHistory',
  load: (provider, token) => provider.fetchServiceHistory(token),
  list: (provider) => provider.serviceHistory,
  path: ApiPaths.serviceHistory,
  data: objectText({ logs: mostly(listText(serviceLogObjectText)) }, ['logs']),
  // The data must itself be an object: {"logs":null} and {} give an empty list, while null data or
  // {"logs":5} is malformed.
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

export type LoadResult = { ok: true; list: Record[] } | { ok: false; message: string };

/** What a list load must end in for an outcome. */
export function expectedLoad(c: ListLoadCase, outcome: WireOutcome): LoadResult {
  if (outcome.kind === 'failure') {
    return {
      ok: false,
      message: `Network error: ${outcome.description ?? 'Please check your connection'}`,
    };
  }
  if (outcome.kind === 'broken') return { ok: false, message: c.unexpected };
  const body = bodyOf(outcome.answer);
  // The body's shape is judged before the status, so a 500 whose body is not an object gives
  // `unexpected`, while a 500 with an object body gives `refused`.
  if (!isJsonObject(body)) return { ok: false, message: c.unexpected };
  if (outcome.answer.status !== 200 || body.success !== true) {
    return { ok: false, message: c.refused };
  }
  const items = c.items(body.data);
  if (items === 'malformed') return { ok: false, message: c.unexpected };
  try {
    // All or nothing: one item that is not an object, or that its model refuses, throws out of the
    // map and fails the whole load, so no partial list is ever expected.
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
