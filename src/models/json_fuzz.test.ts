/*
 * Feeds generated text to decodeJson and compares the outcome with the platform's, in three
 * groups: loose text, well-formed numbers and nested openers. The first and last group reduce both
 * parsers to a verdict; the number group looks at the decoded value itself, because there the kind
 * matters. The fixed seed makes each run draw the same cases. Past MAX_JSON_DEPTH the two parsers
 * part ways, so the nesting group sets its own expected verdict.
 */
import * as fc from 'fast-check';

import { plain, verdict } from '../../test/json_verdict';
import { decodeJson, JsonFloat, MAX_JSON_DEPTH, type JsonValue } from './json';

// The decoder on text from outside: whatever it is given, it gives a value or
// throws a SyntaxError, and it agrees with the platform's parser on which
// texts are JSON and what they hold (numbers by value; only the app's decoder
// keeps their kind).

const seed = 918273;

const decoderVerdict = (text: string) => verdict(() => plain(decodeJson(text)));
const platformVerdict = (text: string) => verdict(() => JSON.parse(text));

/** Texts made of JSON's tokens and near misses, put together at random. */
const tokenSoup = fc
  .array(
    fc.constantFrom(
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"',
      '"a"',
      '"\\u00e9"',
      '"\\ud83d"',
      '"\\x"',
      '"\\',
      '"\t"',
      '0',
      '-0',
      '12',
      '01',
      '1.',
      '.5',
      '2.5e3',
      '1E+2',
      '-',
      'e',
      'true',
      'false',
      'null',
      'nul',
      'NaN',
      ' ',
      '\n',
      '\r',
      '\t',
      '\u00a0',
      '\ufeff',
      '\u0000',
      '\u2028',
    ),
    { maxLength: 40 },
  )
  .map((tokens) => tokens.join(''));

describe('decodeJson on arbitrary text', () => {
  // The last column keeps the comparison honest: the soup must reach texts that are JSON.
  it.each<[string, fc.Arbitrary<string>, number]>([
    ['any characters', fc.string({ unit: 'binary', maxLength: 40 }), 0],
    ['JSON tokens in any order', tokenSoup, 50],
  ])('gives a value or a SyntaxError, as JSON.parse does, for %s', (_name, texts, minAccepted) => {
    let accepted = 0;
    fc.assert(
      fc.property(texts, (text) => {
        const expected = platformVerdict(text);
        expect(decoderVerdict(text)).toBe(expected);
        if (expected !== 'SyntaxError') accepted++;
      }),
      { seed, numRuns: 2000 },
    );
    // For the token soup at least 50 of the 2000 texts, 2.5 %, must have been accepted; arbitrary
    // characters rarely form JSON, so that row asks for 0.
    expect(accepted).toBeGreaterThanOrEqual(minAccepted);
  });
});

describe('decodeJson numbers', () => {
  // Up to 25 digits goes past the 16 of 2^53−1, so whole parts reach the bigint branch, and an
  // exponent can be large enough to give Infinity or 0.
  const digits = (min: number) =>
    fc.string({ unit: fc.constantFrom(...'0123456789'), minLength: min, maxLength: 25 });
  // JSON allows no leading zero, so a whole part is "0" or starts with 1 to 9. A fraction or
  // exponent that is present has at least one digit, which leaves '' to mean absent: sign '-' and
  // whole '0' with both absent give the integer "-0".
  const numberText = fc
    .record({
      sign: fc.constantFrom('', '-'),
      whole: fc.oneof(
        fc.constant('0'),
        fc.tuple(fc.constantFrom(...'123456789'), digits(0)).map(([first, rest]) => first + rest),
      ),
      fraction: fc.option(digits(1), { nil: '' }),
      exponent: fc.option(
        fc
          .tuple(fc.constantFrom('e', 'E'), fc.constantFrom('', '+', '-'), digits(1))
          .map((parts) => parts.join('')),
        { nil: '' },
      ),
    })
    .map(({ sign, whole, fraction, exponent }) => ({
      text: sign + whole + (fraction === '' ? '' : `.${fraction}`) + exponent,
      isInteger: fraction === '' && exponent === '',
    }));

  it('keeps the kind its text has and the value the platform reads', () => {
    fc.assert(
      fc.property(numberText, ({ text, isInteger }) => {
        const value = (decodeJson(` [${text}] `) as JsonValue[])[0];
        const platform = Number(text);
        if (!isInteger) {
          expect(value).toBeInstanceOf(JsonFloat);
          // Object.is tells -0 from 0, which `===` does not: "-0.0" must keep its sign as a float.
          expect(Object.is((value as JsonFloat).value, platform)).toBe(true);
        } else if (Number.isSafeInteger(platform)) {
          // "-0" is the integer 0.
          expect(Object.is(value, platform + 0)).toBe(true);
        } else {
          // Held exactly where a plain number would round.
          expect(value).toBe(BigInt(text));
        }
      }),
      { seed, numRuns: 2000 },
    );
  });
});

describe('decodeJson nesting', () => {
  const opener = fc.constantFrom('[', '{"k":', '[1,', '{"a":0,"b":');
  const nested = fc.record({
    openers: fc.array(opener, { minLength: 1, maxLength: MAX_JSON_DEPTH + 40 }),
    closed: fc.boolean(),
  });

  // Closers run from the innermost outwards. Leaving out the first one breaks the text at any
  // depth: `[` and `{"k":` give `[{"k":0]`, and a single `[` gives `[0`.
  function text(openers: string[], closed: boolean): string {
    const closers = openers.map((o) => (o.startsWith('[') ? ']' : '}')).reverse();
    return openers.join('') + '0' + (closed ? closers.join('') : closers.slice(1).join(''));
  }

  it('reads nesting up to the limit as JSON.parse does and refuses deeper with a SyntaxError', () => {
    fc.assert(
      fc.property(nested, ({ openers, closed }) => {
        const t = text(openers, closed);
        const expected = openers.length > MAX_JSON_DEPTH ? 'SyntaxError' : platformVerdict(t);
        expect(decoderVerdict(t)).toBe(expected);
      }),
      { seed, numRuns: 1000 },
    );
  });

  it.each([
    ['closed', '['.repeat(100_000) + ']'.repeat(100_000)],
    ['never closed', '{"a":['.repeat(100_000)],
  ])(
    'refuses nesting far past the limit, %s, with a SyntaxError and no stack overflow',
    (_name, t) => {
      // The 513th level trips the check: at position 512 for the brackets, and at 1536 for
      // `{"a":[`, where 256 repeats of six characters make 512 levels.
      expect(() => decodeJson(t)).toThrow(/^JSON: nesting too deep at position \d+$/);
    },
  );
});
