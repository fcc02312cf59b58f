/*
 * Pins down how user records are read from decoded JSON and written back. Table tests feed single
 * values through the SafeJson readers, then whole answers go through UserModel.fromJson and
 * toJson. Inputs are mostly written as JSON text and decoded first, because the readers tell 2
 * from 2.0 and the decoder is what makes that difference. A closing property test builds random
 * objects and checks both the one accepted cause of failure and that written output reads back
 * equal.
 */
import * as fc from 'fast-check';

import { anyJsonText, dateText } from '../../test/arbitrary_json';
import { decodeJson, encodeJson, isJsonObject, JsonObject, JsonValue } from './json';
import { RecordReadError } from './json_record';
import { Organization, SafeJson, UserModel } from './user_model';

/**
 * Fixed, so the property test draws the same cases on each run and a failure can be repeated.
 */
const seed = 424242;

/** A SafeJson over `{"v": <valueText>}`, decoded as the app decodes answers. */
const safe = (valueText: string) => new SafeJson(decodeJson(`{"v":${valueText}}`) as JsonObject);
/**
 * Has no "v" at all, which covers the absent key, while safe('null') covers a key that is present
 * but null.
 */
const missing = new SafeJson({});

describe('SafeJson', () => {
  // Texts are trimmed before parsing, and the sign is split from the digits, so "-0x11" is 1*16+1
  // = 17, negated. The limit is 2^53−1: "9007199254740991" passes, while one more, also written as
  // "0x20000000000000", gives 0. Unquoted 17.0 and 1e3 decode to JsonFloat rather than a number
  // and so give 0 despite their whole values.
  it.each([
    ['17', 17],
    ['-4', -4],
    ['"17"', 17],
    ['" 17 "', 17],
    ['"+5"', 5],
    ['"-0x11"', -17],
    ['"0x11"', 17],
    ['"0xfF"', 255],
    ['"17a"', 0],
    ['"1.5"', 0],
    ['""', 0],
    ['"0x"', 0],
    ['"9007199254740991"', 9007199254740991],
    ['"9007199254740992"', 0],
    ['"0x20000000000000"', 0],
    ['9223372036854775807', 0],
    ['17.0', 0],
    ['1.5', 0],
    ['1e3', 0],
    ['true', 0],
    ['null', 0],
    ['[1]', 0],
    ['{"a":1}', 0],
  ])('asInt reads %s as %p', (text, expected) => {
    expect(safe(text).asInt('v')).toBe(expected);
  });

  // Integers too large for a number keep all their digits. Floats are rewritten in the encoder's
  // form, not as they were typed, so 1e3 becomes "1000.0" and 2.0 keeps its ".0".
  it.each([
    ['"abc"', 'abc'],
    ['""', ''],
    ['12', '12'],
    ['-3', '-3'],
    ['12345678901234567890', '12345678901234567890'],
    ['2.5', '2.5'],
    ['0.1', '0.1'],
    ['2.0', '2.0'],
    ['1e3', '1000.0'],
    ['1e21', '1e+21'],
    ['-0.0', '-0.0'],
    ['true', 'true'],
    ['false', 'false'],
    ['[1,"a"]', '[1,"a"]'],
  ])('asString reads %s as %p', (text, expected) => {
    expect(safe(text).asString('v')).toBe(expected);
  });

  it('asString gives the fallback only for a missing value or null', () => {
    expect(missing.asString('v', 'user')).toBe('user');
    expect(safe('null').asString('v', 'user')).toBe('user');
    // An empty text is a value, so a falsy test in asString would wrongly replace it with the
    // fallback.
    expect(safe('""').asString('v', 'user')).toBe('');
    expect(missing.asString('v')).toBe('');
  });

  // Unlike asInt, asBool does not trim, so "TRUE " and " 1" are false. 1.0 is false as well,
  // because it arrives as a JsonFloat and not as the number 1.
  it.each([
    ['true', true],
    ['1', true],
    ['"1"', true],
    ['"true"', true],
    ['"True"', true],
    ['"TRUE"', true],
    ['false', false],
    ['0', false],
    ['2', false],
    ['-1', false],
    ['1.0', false],
    ['"yes"', false],
    ['"0"', false],
    ['"TRUE "', false],
    ['" 1"', false],
    ['null', false],
    ['[true]', false],
    ['{}', false],
  ])('asBool reads %s as %p', (text, expected) => {
    expect(safe(text).asBool('v')).toBe(expected);
  });

  // The text is not trimmed here, so the trailing space after "Z" makes the date unreadable. A
  // missing zone stays missing in the output.
  it.each([
    ['"2024-03-01T10:00:00Z"', '2024-03-01T10:00:00.000Z'],
    ['"2024-03-01T10:00:00.5"', '2024-03-01T10:00:00.500'],
    // The value's text form is read, so a number can name a date.
    ['20240301', '2024-03-01T00:00:00.000'],
    ['"not a date"', null],
    ['"2024-03-01T10:00:00Z "', null],
    ['true', null],
    ['null', null],
    ['{}', null],
  ])('asDateTime reads %s as %p', (text, expected) => {
    expect(safe(text).asDateTime('v')?.toIso8601String() ?? null).toBe(expected);
  });

  it('asList builds one record per object and gives [] for anything but an array', () => {
    const read = (text: string) => safe(text).asList('v', Organization.fromJson);
    expect(read('[{"id":1,"name":"A"},{"id":"2"}]').map((o) => [o.id, o.name])).toEqual([
      [1, 'A'],
      [2, ''],
    ]);
    expect(read('{"id":1}')).toEqual([]);
    // A text that looks like an array is still a text; it is not decoded a second time.
    expect(read('"[]"')).toEqual([]);
    expect(read('null')).toEqual([]);
    expect(missing.asList('v', Organization.fromJson)).toEqual([]);
  });

  // Even an empty object inherits these names, so a plain property lookup would find functions
  // instead of nothing.
  it('does not find members of Object.prototype under their names', () => {
    const json = new SafeJson({});
    expect(json.asString('constructor')).toBe('');
    expect(json.asList('toString', Organization.fromJson)).toEqual([]);
  });
});

describe('UserModel.fromJson', () => {
  // The phone is a number, is_active a text and "extra" an unknown member, so the expectations
  // below also cover conversion and dropping.
  const full = decodeJson(`{
    "id": 7, "name": "Asha Verma", "email": "asha@example.org", "employee_id": "EMP-0042",
    "role": "supervisor", "phone": 9876543210, "is_active": "True",
    "created_at": "2024-03-01T18:30:00.000Z",
    "organizations": [{"id": 3, "name": "Water Works", "code": "WW", "extra": true}]
  }`);

  it('reads every member of a full answer', () => {
    const user = UserModel.fromJson(full);
    expect(user).toMatchObject({
      id: 7,
      name: 'Asha Verma',
      email: 'asha@example.org',
      employeeId: 'EMP-0042',
      role: 'supervisor',
      phone: '9876543210',
      isActive: true,
    });
    expect(user.createdAt?.toIso8601String()).toBe('2024-03-01T18:30:00.000Z');
    expect(user.organizations.map((o) => o.toJson())).toEqual([
      { id: 3, name: 'Water Works', code: 'WW' },
    ]);
  });

  it('gives the defaults for an empty object', () => {
    const user = UserModel.fromJson({});
    expect(user.toJson()).toEqual({
      id: 0,
      name: '',
      email: '',
      employee_id: '',
      role: 'user',
      phone: '',
      is_active: false,
      created_at: null,
      organizations: [],
    });
  });

  it.each([
    ['a missing role', '{}', 'user'],
    ['a null role', '{"role":null}', 'user'],
    ['an empty role', '{"role":""}', ''],
  ])('reads %s as %p', (_name, text, role) => {
    expect(UserModel.fromJson(decodeJson(text)).role).toBe(role);
  });

  // Elements count from 0: in [{}, 5] the empty object is accepted with defaults, and 5 is
  // reported as element 1.
  it.each([
    ['an array', '[]', /UserModel: needs a JSON object, got an array/],
    ['a text', '"user"', /UserModel: needs a JSON object, got a text/],
    ['null', 'null', /UserModel: needs a JSON object, got null/],
    [
      'organizations holding a number',
      '{"organizations":[{}, 5]}',
      /"organizations".*element 1 is an integer/,
    ],
    [
      'organizations holding null',
      '{"organizations":[null]}',
      /"organizations".*element 0 is null/,
    ],
  ])('fails for %s', (_name, text, message) => {
    expect(() => UserModel.fromJson(decodeJson(text))).toThrow(RecordReadError);
    expect(() => UserModel.fromJson(decodeJson(text))).toThrow(message);
  });

  it('writes its keys in order and reads its own output back unchanged', () => {
    // Covers microseconds with a zone, milliseconds without one, and no date; toJson must return
    // each text unchanged.
    for (const createdAt of ['2024-03-01T18:30:00.123456Z', '2024-03-01T18:30:00.123', null]) {
      const user = UserModel.fromJson({ ...(full as JsonObject), created_at: createdAt });
      const json = user.toJson();
      expect(Object.keys(json)).toEqual([
        'id',
        'name',
        'email',
        'employee_id',
        'role',
        'phone',
        'is_active',
        'created_at',
        'organizations',
      ]);
      expect(Object.keys((json.organizations as JsonObject[])[0])).toEqual(['id', 'name', 'code']);
      expect(json.created_at).toBe(createdAt);
      expect(UserModel.fromJson(json)).toStrictEqual(user);
      expect(UserModel.fromJson(decodeJson(encodeJson(json)))).toStrictEqual(user);
    }
  });
});

/** Any JSON value as a decoded answer would hold it, with the kinds the readers tell apart. */
const anyValueText = fc.oneof(anyJsonText, dateText);

const USER_KEYS = [
  'id',
  'name',
  'email',
  'employee_id',
  'role',
  'phone',
  'is_active',
  'created_at',
  'organizations',
  '__proto__',
  'other',
];

/**
 * Up to 12 entries over 11 keys can repeat a key. The expected outcome is worked out from the
 * decoded object, so it does not matter here which duplicate the decoder keeps.
 */
const anyUserObject = fc
  .array(fc.tuple(fc.constantFrom(...USER_KEYS), anyValueText), { maxLength: 12 })
  .map(
    (entries) => decodeJson(`{${entries.map(([k, v]) => `"${k}":${v}`).join(',')}}`) as JsonObject,
  );

describe('UserModel.fromJson of any decoded object', () => {
  it('fails only when "organizations" is an array holding a non-object', () => {
    fc.assert(
      fc.property(anyUserObject, (object) => {
        // Asks for an own member, so one inherited through a "__proto__" value cannot sway the
        // expected outcome.
        const organizations: JsonValue | undefined = Object.prototype.hasOwnProperty.call(
          object,
          'organizations',
        )
          ? object.organizations
          : undefined;
        // [{}, 5] should fail, but [] passes because every() is true for an empty array, and a
        // bare 5 simply reads as no organizations.
        const shouldFail = Array.isArray(organizations) && !organizations.every(isJsonObject);
        let failure: unknown = null;
        let user: UserModel | null = null;
        try {
          user = UserModel.fromJson(object);
        } catch (error) {
          failure = error;
        }
        if (shouldFail) {
          expect(failure).toBeInstanceOf(RecordReadError);
          expect(String((failure as Error).message)).toContain('"organizations"');
        } else {
          expect(failure).toBeNull();
          // Compares with the first reading, not the input, since lenient reading may already have
          // changed values: an id of "17a" becomes 0 and must then stay 0.
          expect(UserModel.fromJson(decodeJson(encodeJson(user!.toJson())))).toStrictEqual(user);
        }
      }),
      { seed, numRuns: 1500 },
    );
  });
});
