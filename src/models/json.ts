import { parse } from 'lossless-json';

/**
 * A JSON number written with a fraction or an exponent ("17.0", "1e3").
 *
 * `JSON.parse` turns "17" and "17.0" into the same value, but the records
 * treat them differently (an integer member sent as 2.0 is not an integer),
 * so the decoder keeps the kind: integers stay plain numbers, every other
 * number is wrapped in this class.
 */
export class JsonFloat {
  constructor(readonly value: number) {}
}

/**
 * A decoded JSON value.
 *
 * - integers within ±(2^53−1): `number`
 * - integers beyond that: `bigint`, held exactly (the records treat them as unusable)
 * - numbers with a fraction or an exponent: `JsonFloat`
 */
export type JsonValue =
  null | boolean | string | number | bigint | JsonFloat | JsonValue[] | JsonObject;

export interface JsonObject {
  [key: string]: JsonValue;
}

const INTEGER_TEXT = /^-?\d+$/;

function parseNumber(text: string): number | bigint | JsonFloat {
  if (INTEGER_TEXT.test(text)) {
    const value = Number(text);
    return Number.isSafeInteger(value) ? value : BigInt(text);
  }
  return new JsonFloat(Number(text));
}

const options = {
  parseNumber,
  // Same rule as the platform's JSON.parse: the last occurrence of a key wins.
  onDuplicateKey: (info: { newValue: unknown }) => info.newValue,
};

/** Decodes one JSON text; throws a `SyntaxError` when the text is not JSON. */
export function decodeJson(text: string): JsonValue {
  return parse(text, null, options) as JsonValue;
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

/** True for a JSON number of either kind. */
export function isJsonNumber(value: unknown): value is number | bigint | JsonFloat {
  return typeof value === 'number' || typeof value === 'bigint' || value instanceof JsonFloat;
}

function encodeFloat(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  const text = JSON.stringify(value);
  // Keep the kind on the wire: a whole float is written as "12.0", not "12".
  return Number.isInteger(value) && !/[eE]/.test(text) ? `${text}.0` : text;
}

/**
 * Encodes a value as JSON text. Plain `number`s are written as the platform
 * writes them; `JsonFloat`s are always written with a fraction or exponent;
 * `bigint`s exactly. Object keys keep their insertion order.
 */
export function encodeJson(value: JsonValue | undefined): string {
  if (value === null || value === undefined) return 'null';
  switch (typeof value) {
    case 'boolean':
      return value ? 'true' : 'false';
    case 'string':
      return JSON.stringify(value);
    case 'number':
      return Number.isFinite(value) ? JSON.stringify(value) : 'null';
    case 'bigint':
      return value.toString();
  }
  if (value instanceof JsonFloat) return encodeFloat(value.value);
  if (Array.isArray(value)) return `[${value.map((item) => encodeJson(item)).join(',')}]`;
  const parts: string[] = [];
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (item === undefined) continue;
    parts.push(`${JSON.stringify(key)}:${encodeJson(item)}`);
  }
  return `{${parts.join(',')}}`;
}
