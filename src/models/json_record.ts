// What every record reader shares, lenient or strict: the one failure a read
// can end in, and safe access to a decoded object's members.
import { isJsonObject, JsonFloat, JsonObject, JsonValue } from './json';

/**
 * A record could not be read from its JSON. `path` names the key (with the
 * keys of enclosing records before it, e.g. "service.organization.id"), or is
 * null when the value handed to `fromJson` was not an object at all.
 */
export class RecordReadError extends Error {
  readonly record: string;
  readonly path: string | null;
  readonly problem: string;

  constructor(record: string, path: string | null, problem: string) {
    super(path === null ? `${record}: ${problem}` : `${record}: "${path}" ${problem}`);
    this.name = 'RecordReadError';
    this.record = record;
    this.path = path;
    this.problem = problem;
  }

  /** The same failure as seen from the record that holds this one under `key`. */
  within(record: string, key: string): RecordReadError {
    return new RecordReadError(
      record,
      this.path === null ? key : `${key}.${this.path}`,
      this.problem,
    );
  }
}

/** A short description of a JSON value's kind for error messages (never the value itself). */
export function describeJsonKind(value: JsonValue | undefined): string {
  if (value === undefined) return 'nothing';
  if (value === null) return 'null';
  switch (typeof value) {
    case 'boolean':
      return 'a boolean';
    case 'string':
      return 'a text';
    case 'number':
      return 'an integer';
    case 'bigint':
      return 'an integer beyond ±(2^53−1)';
  }
  if (value instanceof JsonFloat) return 'a number with a fraction or exponent';
  return Array.isArray(value) ? 'an array' : 'an object';
}

/** Own members only: a key such as "constructor" must not find `Object.prototype`'s. */
export function jsonMember(object: JsonObject, key: string): JsonValue | undefined {
  return Object.prototype.hasOwnProperty.call(object, key) ? object[key] : undefined;
}

/** The value as an object, or the failure of `record` naming what it was instead. */
export function requireObject(record: string, value: JsonValue | undefined): JsonObject {
  if (!isJsonObject(value)) {
    throw new RecordReadError(record, null, `needs a JSON object, got ${describeJsonKind(value)}`);
  }
  return value;
}
