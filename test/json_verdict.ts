import { JsonFloat, type JsonValue } from '../src/models/json';

/** A decoded value as the platform's parser would give it: numbers by value, whatever their kind. */
export function plain(value: JsonValue): unknown {
  if (value instanceof JsonFloat) return value.value;
  if (typeof value === 'bigint') return Number(value);
  if (Array.isArray(value)) return value.map(plain);
  if (value !== null && typeof value === 'object') {
    const out: Record<string, unknown> = {};
    for (const key of Object.keys(value)) {
      Object.defineProperty(out, key, { value: plain(value[key]), enumerable: true });
    }
    return out;
  }
  return value;
}

/** "ok" and the value as JSON text, or the kind of error. */
export function verdict(parse: () => unknown): string {
  try {
    return `ok ${JSON.stringify(parse())}`;
  } catch (error) {
    return error instanceof SyntaxError ? 'SyntaxError' : `other ${String(error)}`;
  }
}
