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

/**
 * Decodes one JSON text (RFC 8259, as strict as `JSON.parse`); throws a
 * `SyntaxError` when the text is not JSON. The message gives the position
 * only, never a piece of the text, which may hold personal data.
 *
 * A parser of its own rather than a general library: it reads each number's
 * text where it stands, and takes runs of plain characters in a string as
 * one slice, which keeps decoding a large history answer within a small
 * multiple of `JSON.parse`. Duplicate keys: the last one wins, in the place
 * of the first, as with `JSON.parse`; "__proto__" is an ordinary key.
 * Nesting deeper than `MAX_JSON_DEPTH` is refused, where `JSON.parse` goes on.
 */
export function decodeJson(text: string): JsonValue {
  return new Decoder(text).decode();
}

// Character codes.
const TAB = 9;
const LINE_FEED = 10;
const CARRIAGE_RETURN = 13;
const SPACE = 32;
const QUOTE = 34;
const PLUS = 43;
const COMMA = 44;
const MINUS = 45;
const DOT = 46;
const SLASH = 47;
const ZERO = 48;
const ONE = 49;
const NINE = 57;
const COLON = 58;
const UPPER_E = 69;
const OPEN_BRACKET = 91;
const BACKSLASH = 92;
const CLOSE_BRACKET = 93;
const LOWER_B = 98;
const LOWER_E = 101;
const LOWER_F = 102;
const LOWER_N = 110;
const LOWER_R = 114;
const LOWER_T = 116;
const LOWER_U = 117;
const OPEN_BRACE = 123;
const CLOSE_BRACE = 125;

const HEX4 = /^[0-9a-fA-F]{4}$/;

/**
 * Deepest nesting of arrays and objects read. The decoder recurses per level,
 * and the stack a platform gives differs; past this it refuses the text with
 * a SyntaxError, the same on every platform, where the stack would otherwise
 * overflow with a RangeError. No answer of the backend comes near it.
 */
export const MAX_JSON_DEPTH = 512;

const isDigit = (c: number): boolean => c >= ZERO && c <= NINE;

class Decoder {
  private readonly text: string;
  private readonly end: number;
  private at = 0;
  private depth = 0;

  constructor(text: string) {
    this.text = text;
    this.end = text.length;
  }

  decode(): JsonValue {
    const value = this.value();
    this.skipSpace();
    if (this.at < this.end) this.fail('unexpected text after the value');
    return value;
  }

  private fail(what: string): never {
    throw new SyntaxError(`JSON: ${what} at position ${this.at}`);
  }

  /** Skips white space; gives the code of the next character (NaN at the end). */
  private skipSpace(): number {
    const text = this.text;
    let c = text.charCodeAt(this.at);
    while (c === SPACE || c === LINE_FEED || c === CARRIAGE_RETURN || c === TAB) {
      c = text.charCodeAt(++this.at);
    }
    return c;
  }

  private value(): JsonValue {
    const c = this.skipSpace();
    switch (c) {
      case QUOTE:
        return this.string();
      case OPEN_BRACE:
        return this.object();
      case OPEN_BRACKET:
        return this.array();
      case LOWER_T:
        return this.literal('true', true);
      case LOWER_F:
        return this.literal('false', false);
      case LOWER_N:
        return this.literal('null', null);
    }
    if (c === MINUS || isDigit(c)) return this.number();
    return this.fail(this.at < this.end ? 'unexpected character' : 'unexpected end');
  }

  private literal<T extends JsonValue>(word: string, value: T): T {
    if (!this.text.startsWith(word, this.at)) this.fail('unexpected character');
    this.at += word.length;
    return value;
  }

  private string(): string {
    const text = this.text;
    const start = ++this.at;
    for (;;) {
      const c = text.charCodeAt(this.at);
      if (c === QUOTE) return text.slice(start, this.at++);
      if (c === BACKSLASH) return this.escapedString(text.slice(start, this.at));
      // Control characters must be escaped; NaN means the text ended.
      if (!(c >= SPACE))
        this.fail(c >= 0 ? 'control character in a string' : 'unterminated string');
      this.at++;
    }
  }

  /** The rest of a string from its first backslash; `head` is what came before it. */
  private escapedString(head: string): string {
    const text = this.text;
    let out = head;
    for (;;) {
      let c = text.charCodeAt(this.at);
      if (c === QUOTE) {
        this.at++;
        return out;
      }
      if (c === BACKSLASH) {
        out += this.escape(text.charCodeAt(this.at + 1));
        continue;
      }
      const run = this.at;
      while (c !== QUOTE && c !== BACKSLASH && c >= SPACE) c = text.charCodeAt(++this.at);
      if (!(c >= SPACE))
        this.fail(c >= 0 ? 'control character in a string' : 'unterminated string');
      out += text.slice(run, this.at);
    }
  }

  private escape(code: number): string {
    this.at += 2;
    switch (code) {
      case QUOTE:
        return '"';
      case BACKSLASH:
        return '\\';
      case SLASH:
        return '/';
      case LOWER_B:
        return '\b';
      case LOWER_F:
        return '\f';
      case LOWER_N:
        return '\n';
      case LOWER_R:
        return '\r';
      case LOWER_T:
        return '\t';
      case LOWER_U: {
        const hex = this.text.slice(this.at, this.at + 4);
        if (!HEX4.test(hex)) this.fail('bad unicode escape');
        this.at += 4;
        return String.fromCharCode(parseInt(hex, 16));
      }
    }
    this.at -= 2;
    return this.fail('bad escape');
  }

  private digits(): number {
    const text = this.text;
    let c = text.charCodeAt(this.at);
    if (!isDigit(c)) this.fail('digit expected');
    do c = text.charCodeAt(++this.at);
    while (isDigit(c));
    return c;
  }

  private number(): number | bigint | JsonFloat {
    const text = this.text;
    const start = this.at;
    let c = text.charCodeAt(this.at);
    if (c === MINUS) c = text.charCodeAt(++this.at);
    if (c === ZERO) c = text.charCodeAt(++this.at);
    else if (c >= ONE && c <= NINE) c = this.digits();
    else this.fail('digit expected');
    let isFloat = false;
    if (c === DOT) {
      isFloat = true;
      this.at++;
      c = this.digits();
    }
    if (c === LOWER_E || c === UPPER_E) {
      isFloat = true;
      c = text.charCodeAt(++this.at);
      if (c === PLUS || c === MINUS) this.at++;
      this.digits();
    }
    const numberText = text.slice(start, this.at);
    const value = Number(numberText);
    if (isFloat) return new JsonFloat(value);
    // "-0" is the integer 0; beyond ±(2^53−1) a number would round, so keep it exact.
    return Number.isSafeInteger(value) ? value + 0 : BigInt(numberText);
  }

  private enter(): void {
    if (++this.depth > MAX_JSON_DEPTH) this.fail('nesting too deep');
  }

  private object(): JsonObject {
    this.enter();
    this.at++;
    const object: JsonObject = {};
    let c = this.skipSpace();
    if (c === CLOSE_BRACE) {
      this.at++;
      this.depth--;
      return object;
    }
    for (;;) {
      if (c !== QUOTE) this.fail('quoted key expected');
      const key = this.string();
      if (this.skipSpace() !== COLON) this.fail('":" expected');
      this.at++;
      const value = this.value();
      if (key === '__proto__') {
        // A plain assignment would set the prototype instead of a member.
        Object.defineProperty(object, key, {
          value,
          writable: true,
          enumerable: true,
          configurable: true,
        });
      } else {
        object[key] = value;
      }
      c = this.skipSpace();
      if (c === COMMA) {
        this.at++;
        c = this.skipSpace();
      } else if (c === CLOSE_BRACE) {
        this.at++;
        this.depth--;
        return object;
      } else {
        this.fail('"," or "}" expected');
      }
    }
  }

  private array(): JsonValue[] {
    this.enter();
    this.at++;
    const array: JsonValue[] = [];
    if (this.skipSpace() === CLOSE_BRACKET) {
      this.at++;
      this.depth--;
      return array;
    }
    for (;;) {
      array.push(this.value());
      const c = this.skipSpace();
      if (c === COMMA) {
        this.at++;
      } else if (c === CLOSE_BRACKET) {
        this.at++;
        this.depth--;
        return array;
      } else {
        this.fail('"," or "]" expected');
      }
    }
  }
}

export function isJsonObject(value: unknown): value is JsonObject {
  return (
    typeof value === 'object' &&
    value !== null &&
    !Array.isArray(value) &&
    !(value instanceof JsonFloat)
  );
}

function encodeFloat(value: number): string {
  if (!Number.isFinite(value)) return 'null';
  // JSON.stringify drops the sign of -0; as a float it is written "-0.0".
  const text = Object.is(value, -0) ? '-0' : JSON.stringify(value);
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
