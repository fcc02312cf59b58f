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
    const text = '{"x":[1,2.5,null,true,"s"],"y":{"z":3.0}}';
    expect(encodeJson(decodeJson(text))).toBe(text);
  });
});
