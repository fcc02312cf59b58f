import type { JsonObject } from '../src/models/json';
import type { ApiAnswer } from '../src/services/api_service';

/** A scripted map as the client would give it: the envelope of a 200 answer. */
export function answerOf(map: JsonObject): ApiAnswer {
  return { kind: 'answer', status: 200, envelope: map };
}
