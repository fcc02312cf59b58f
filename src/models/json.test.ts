import * as fc from 'fast-check';

import { plain, verdict } from '../../test/json_verdict';
import { decodeJson, encodeJson, JsonFloat } from './json';

describe('decodeJson', () => {
  it.each([
    ['17', 17],
    ['-3', -3],
    ['17.0', new JsonFloat(17)],
    ['1e3', new JsonFloat(1000)],
    ['2.5', new JsonFloat(2.5)],
    ['9007199254740993', 9007199254740993n],
  ])('keeps the kind of %s', (text, expected) => {
    expect(decodeJson(text)).toEqual(expected);
  });

  it('takes the last of duplicate keys and does not touch prototypes', () => {
    const value = decodeJson('{"a":1,"a":2,"__proto__":{"x":1}}') as Record<string, unknown>;
    expect(value.a).toBe(2);
    expect(({} as Record<string, unknown>).x).toBeUndefined();
  });

  it('throws a SyntaxError on text that is not JSON', () => {
    expect(() => decodeJson('<html>')).toThrow(SyntaxError);
  });
});

describe('encodeJson', () => {
  it('writes floats as floats, keys in order, bigints exactly', () => {
    expect(
      encodeJson({ b: 1, a: new JsonFloat(12), c: new JsonFloat(0.1), d: 12345678901234567890n }),
    ).toBe('{"b":1,"a":12.0,"c":0.1,"d":12345678901234567890}');
  });

  it('round-trips through the decoder', () => {
    const text = '{"x":[1,2.5,null,true,"s",-0.0,1e+21],"y":{"z":3.0}}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});

// The decoder against the platform's parser: the same verdict on every text,
// and the same values and key order whenever both accept it (numbers compared
// by value, since only the app's decoder keeps their kind).
describe('decodeJson agrees with JSON.parse', () => {
  const seed = 20240301;

  const anyJson = fc.jsonValue({ stringUnit: 'binary' });
  const spacing = fc.constantFrom<string | number | undefined>(undefined, 1, '\t', '\r\n ');

  it('reads every valid text as the platform does, whatever its spacing', () => {
    fc.assert(
      fc.property(anyJson, spacing, (value, space) => {
        const text = JSON.stringify(value, null, space);
        expect(JSON.stringify(plain(decodeJson(text)))).toBe(JSON.stringify(JSON.parse(text)));
      }),
      { seed, numRuns: 1000 },
    );
  });

  it('accepts and rejects damaged texts exactly as the platform does', () => {
    const damage = fc.record({
      at: fc.nat(),
      cut: fc.nat({ max: 2 }),
      insert: fc.string({
        unit: fc.constantFrom(...'{}[]",:.-+eE01 \\/tnfu\u0001\u2028'.split('')),
        maxLength: 2,
      }),
    });
    fc.assert(
      fc.property(anyJson, damage, (value, { at, cut, insert }) => {
        const text = JSON.stringify(value);
        const pos = at % (text.length + 1);
        const damaged = text.slice(0, pos) + insert + text.slice(pos + cut);
        expect(verdict(() => plain(decodeJson(damaged)))).toBe(verdict(() => JSON.parse(damaged)));
      }),
      { seed, numRuns: 3000 },
    );
  });

  it.each([
    ['escapes', String.raw`"\"\\\/\b\f\n\r\t\u00e9\uD83D\uDE00"`],
    ['a lone surrogate escape', String.raw`"\ud800"`],
    [
      'numbers at the edges',
      '[0,-0,1E+2,1e-7,0.5,-9007199254740991,123456789012345678901234567890]',
    ],
    ['deep nesting', '['.repeat(200) + ']'.repeat(200)],
    ['white space everywhere', ' \t\r\n{ "a" : [ 1 , 2 ] } \n'],
  ])('reads %s as the platform does', (_name, text) => {
    expect(JSON.stringify(plain(decodeJson(text)))).toBe(JSON.stringify(JSON.parse(text)));
  });

  it.each([
    '',
    ' ',
    '01',
    '-',
    '1.',
    '.5',
    '1e',
    '+1',
    '[1,]',
    '{"a":1,}',
    '{a:1}',
    "'x'",
    '"\t"',
    '"\\n\t"',
    '"\\n',
    String.raw`"\x"`,
    String.raw`"\u12"`,
    '"open',
    'nul',
    'true false',
    '\uFEFF{}',
    'NaN',
  ])('rejects %j with a SyntaxError, as the platform does', (text) => {
    expect(() => JSON.parse(text)).toThrow(SyntaxError);
    expect(() => decodeJson(text)).toThrow(SyntaxError);
  });

  it('names the position, not the text, when it fails', () => {
    expect(() => decodeJson('{"password":"hunter2" x}')).toThrow(/^JSON: .* at position 22$/);
  });
});
