// An HTTP client that answers from a script, for property tests that need
// thousands of requests: the real ApiService and list loads run on top of it.
// Install it in place of the real client with
//   jest.mock('../services/http_client', () => require('../../test/scripted_http_client').mockModule());
import * as fc from 'fast-check';

import { decodeJson, isJsonObject, type JsonObject, type JsonValue } from '../src/models/json';
import type { HttpClient, HttpRequest } from '../src/services/http_client';
import {
  FAILURE_KIND,
  FAILURE_MESSAGES,
  TransportFailure,
  type FailureKind,
  type HttpAnswer,
} from '../src/services/transport_failure';

/** An answer as it comes off the wire: the status, the body text, and whether it declares JSON. */
export interface WireAnswer {
  status: number;
  text: string;
  declaresJson: boolean;
}

export type WireOutcome =
  | { kind: 'answer'; answer: WireAnswer }
  | {
      kind: 'failure';
      failure: FailureKind;
      description: string | null;
      /** The answer of a status outside 200–299; null when none came. */
      answer: WireAnswer | null;
    }
  /** Something below the client broke with an error that is not a transport failure. */
  | { kind: 'broken' };

/** The body as the real client hands it on: decoded when declared JSON and decodable, else the text. */
export function bodyOf(answer: WireAnswer): JsonValue | string {
  if (!answer.declaresJson) return answer.text;
  try {
    return decodeJson(answer.text);
  } catch {
    return answer.text;
  }
}

function httpAnswer(answer: WireAnswer): HttpAnswer {
  return { status: answer.status, body: bodyOf(answer) };
}

/** What ApiService gives back for an outcome: its map, or "throws" for an answer it must not accept. */
export function apiServiceResult(outcome: WireOutcome): JsonObject | 'throws' {
  switch (outcome.kind) {
    case 'answer': {
      const body = bodyOf(outcome.answer);
      return isJsonObject(body) ? body : 'throws';
    }
    case 'broken':
      return 'throws';
    case 'failure': {
      const answer = outcome.answer;
      const body = answer === null ? null : bodyOf(answer);
      if (answer !== null && isJsonObject(body)) {
        return {
          success: false,
          message: body.message ?? 'An error occurred',
          errors: body.errors ?? null,
          status_code: answer.status,
        };
      }
      return {
        success: false,
        message: FAILURE_MESSAGES[outcome.failure],
        errors: null,
        status_code: answer === null ? 0 : answer.status,
        error_type: outcome.failure,
      };
    }
  }
}

export class ScriptedHttpClient implements HttpClient {
  readonly requests: HttpRequest[] = [];
  /** Set when a request came that the script had no outcome for. */
  overrun = false;
  private _queue: WireOutcome[] = [];

  /** The outcomes of the next requests, in order; forgets earlier requests. */
  script(...outcomes: WireOutcome[]): void {
    this._queue = [...outcomes];
    this.requests.length = 0;
    this.overrun = false;
  }

  async send(request: HttpRequest): Promise<HttpAnswer> {
    this.requests.push(request);
    const outcome = this._queue.shift();
    if (outcome === undefined) {
      this.overrun = true;
      throw new Error('no outcome scripted for this request');
    }
    switch (outcome.kind) {
      case 'answer':
        return httpAnswer(outcome.answer);
      case 'failure':
        throw new TransportFailure(
          outcome.failure,
          outcome.description,
          outcome.answer === null ? null : httpAnswer(outcome.answer),
        );
      case 'broken':
        throw new TypeError('the network layer broke');
    }
  }
}

export const scriptedHttpClient = new ScriptedHttpClient();

/** The http_client module with every client made being `scriptedHttpClient`. */
export function mockModule(): object {
  return {
    ...jest.requireActual('../src/services/http_client'),
    createHttpClient: () => scriptedHttpClient,
  };
}

const FAILURES_WITHOUT_ANSWER = Object.values(FAILURE_KIND).filter(
  (kind) => kind !== FAILURE_KIND.badResponse,
);

/**
 * Outcomes of one request whose answer body is drawn from `body`: mostly an
 * answer of 200–299 (most of them 200), sometimes one that does not declare
 * JSON, a refused status with a body, a failure without an answer, or an
 * error from below.
 */
export function wireOutcome(body: fc.Arbitrary<string>): fc.Arbitrary<WireOutcome> {
  const answer = (status: fc.Arbitrary<number>) =>
    fc.record({
      status,
      text: body,
      declaresJson: fc.oneof(
        { weight: 9, arbitrary: fc.constant(true) },
        { weight: 1, arbitrary: fc.constant(false) },
      ),
    });
  const okStatus = fc.oneof(
    { weight: 5, arbitrary: fc.constant(200) },
    { weight: 1, arbitrary: fc.integer({ min: 201, max: 299 }) },
  );
  const description = fc.option(fc.string({ maxLength: 12 }), { nil: null });
  return fc.oneof(
    {
      weight: 12,
      arbitrary: answer(okStatus).map((a) => ({ kind: 'answer' as const, answer: a })),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({
          answer: answer(fc.integer({ min: 300, max: 599 })),
          description,
        })
        .map(({ answer: a, description: d }) => ({
          kind: 'failure' as const,
          failure: FAILURE_KIND.badResponse,
          description: d,
          answer: a,
        })),
    },
    {
      weight: 2,
      arbitrary: fc
        .record({ failure: fc.constantFrom(...FAILURES_WITHOUT_ANSWER), description })
        .map(({ failure, description: d }) => ({
          kind: 'failure' as const,
          failure,
          description: d,
          answer: null,
        })),
    },
    { weight: 1, arbitrary: fc.constant({ kind: 'broken' as const }) },
  );
}
