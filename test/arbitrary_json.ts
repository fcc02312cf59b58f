// Arbitrary backend answers and stored texts for property tests. Values are
// built as JSON text and decoded by the app's own decoder, so every number
// arrives with the kind a real answer gives it (integer, float, big integer).
import * as fc from 'fast-check';

import { decodeJson, type JsonValue } from '../src/models/json';

export const integerText = fc.oneof(
  { weight: 5, arbitrary: fc.integer().map(String) },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '0',
      '-0',
      '9007199254740991',
      // Beyond 2^53: exact only as a big integer, unusable for the records.
      '9007199254740993',
      '-1234567890123456789012',
    ),
  },
);

export const floatText = fc.oneof(
  fc
    .double({ noNaN: true, noDefaultInfinity: true })
    .map((d) => JSON.stringify(d))
    .map((t) => (/[.eE]/.test(t) ? t : `${t}.0`)),
  fc.constantFrom('1.0', '2.0', '17.0', '0.5', '1e3', '-1.5E-7', '1e400'),
);

export const textText = fc
  .oneof(
    fc.string({ unit: 'binary', maxLength: 10 }),
    fc.constantFrom('', ' ', 'true', 'True', '1', '0x11', ' 17 ', 'valid', '__proto__', 'null'),
  )
  .map((s) => JSON.stringify(s));

export const booleanText = fc.constantFrom('true', 'false');

/** Date texts in the form the records read, UTC or local. */
export const validDateText = fc
  .record({
    ms: fc.integer({ min: Date.UTC(1950, 0), max: Date.UTC(2100, 0) }),
    utc: fc.boolean(),
  })
  .map(({ ms, utc }) => {
    const iso = new Date(ms).toISOString();
    return JSON.stringify(utc ? iso : iso.slice(0, -1));
  });

/** Date texts the records read, and some they refuse. */
export const dateText = fc.oneof(
  { weight: 4, arbitrary: validDateText },
  {
    weight: 1,
    arbitrary: fc.constantFrom(
      '"2024-03-01"',
      '"2024-03-01 10:00"',
      '"20240301T1000Z"',
      '"yesterday"',
      '""',
    ),
  },
);

const scalarText = fc.oneof(
  fc.constantFrom('null', 'true', 'false'),
  integerText,
  floatText,
  textText,
);

/** The keys the app reads somewhere, a few that only look like them, and keys with a history of trouble. */
const KEYS = [
  'success',
  'message',
  'data',
  'token',
  'user',
  'service',
  'logs',
  'id',
  'name',
  'code',
  'errors',
  'x',
  '__proto__',
  'constructor',
  'toString',
];

const memberText = (value: fc.Arbitrary<string>) =>
  fc.tuple(fc.oneof(fc.constantFrom(...KEYS), fc.string({ maxLength: 4 })), value);

const objectOf = (members: fc.Arbitrary<[string, string]>) =>
  fc
    .array(members, { maxLength: 4 })
    .map((entries) => `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`);

const arrayOf = (item: fc.Arbitrary<string>, maxLength = 4) =>
  fc.array(item, { maxLength }).map((items) => `[${items.join(',')}]`);

/** Any JSON text, shallow, with the keys above among its object keys. */
export const anyJsonText: fc.Arbitrary<string> = fc.letrec<{ value: string }>((tie) => ({
  value: fc.oneof(
    { depthSize: 'small' },
    scalarText,
    arrayOf(tie('value')),
    objectOf(memberText(tie('value'))),
  ),
})).value;

/** Mostly `typed`, sometimes anything at all. */
export const mostly = (typed: fc.Arbitrary<string>) =>
  fc.oneof({ weight: 8, arbitrary: typed }, { weight: 1, arbitrary: anyJsonText });

/**
 * An object text whose members are each present or not (those in `required`
 * always), plus a stray member now and then unless `stray` is false (a stray
 * may repeat a member's key, and the later one counts).
 */
export function objectText(
  members: Record<string, fc.Arbitrary<string>>,
  required: string[] = [],
  { stray = true }: { stray?: boolean } = {},
): fc.Arbitrary<string> {
  return fc
    .tuple(
      fc.record(members, { requiredKeys: required }),
      fc.array(memberText(anyJsonText), { maxLength: stray ? 1 : 0 }),
    )
    .map(([record, extra]) => {
      const entries = [...Object.entries(record), ...extra];
      return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${v}`).join(',')}}`;
    });
}

export const listText = (item: fc.Arbitrary<string>) => arrayOf(mostly(item), 3);

const nullable = (text: fc.Arbitrary<string>) =>
  fc.oneof({ weight: 3, arbitrary: text }, { weight: 1, arbitrary: fc.constant('null') });

export const userOrganizationText = objectText({
  id: mostly(integerText),
  name: mostly(textText),
  code: mostly(textText),
});

/** A user object as the sign-in answer carries it, members well typed or not. */
export const userObjectText = objectText({
  id: mostly(integerText),
  name: mostly(textText),
  email: mostly(textText),
  employee_id: mostly(textText),
  role: mostly(textText),
  phone: mostly(textText),
  is_active: mostly(booleanText),
  created_at: mostly(nullable(dateText)),
  organizations: mostly(listText(userOrganizationText)),
});

/** The "data" of a sign-in answer: mostly a token and a user, each well typed or not. */
export function loginDataText(token: fc.Arbitrary<string> = textText): fc.Arbitrary<string> {
  const members = { token: mostly(token), user: mostly(userObjectText) };
  return fc.oneof(
    { weight: 3, arbitrary: objectText(members, ['token', 'user']) },
    { weight: 1, arbitrary: objectText(members) },
  );
}

type Member = (typed: fc.Arbitrary<string>) => fc.Arbitrary<string>;
/** The integer, date and coordinate texts a strict record is built from, and whether strays join it. */
interface Kit {
  int: fc.Arbitrary<string>;
  date: fc.Arbitrary<string>;
  coordinate: fc.Arbitrary<string>;
  stray: boolean;
}

const coordinateText = fc.oneof(floatText, integerText, textText, fc.constant('null'));

/** Finite floats, whole ones written as floats ("12.0"), as a record writes them back. */
const finiteFloatText = fc
  .double({ noNaN: true, noDefaultInfinity: true })
  .map((d) => JSON.stringify(d))
  .map((t) => (/^-?\d+$/.test(t) ? `${t}.0` : t));

const safeIntegerText = fc
  .oneof(fc.integer(), fc.constantFrom(0, -1, Number.MAX_SAFE_INTEGER))
  .map(String);

/** Every member of the type the record reads, and nothing else: records that always load. */
const WELL_TYPED: Kit = {
  int: safeIntegerText,
  date: validDateText,
  // Coordinates are read leniently: a number, a number in a text, or nothing.
  coordinate: fc.oneof(
    finiteFloatText,
    safeIntegerText,
    finiteFloatText.map((f) => JSON.stringify(` ${f} `)),
    fc.constant('null'),
  ),
  stray: false,
};

// The strict records come in two kinds: mostly every member well typed (so
// that lists of them load), else each member now and then anything.
const strictRecord = (build: (m: Member, kit: Kit) => fc.Arbitrary<string>) =>
  fc.oneof(
    {
      weight: 2,
      arbitrary: build((typed) => typed, {
        int: fc.integer().map(String),
        date: validDateText,
        coordinate: coordinateText,
        stray: true,
      }),
    },
    {
      weight: 1,
      arbitrary: build(mostly, {
        int: integerText,
        date: dateText,
        coordinate: coordinateText,
        stray: true,
      }),
    },
  );

const unitWith = (m: Member, { int, stray }: Kit) =>
  objectText(
    {
      id: m(int),
      name: m(textText),
      code: m(textText),
      description: m(nullable(textText)),
    },
    [],
    { stray },
  );

const locationWith = (m: Member, { int, coordinate, stray }: Kit) =>
  objectText(
    {
      id: m(int),
      name: m(textText),
      address: m(nullable(textText)),
      latitude: coordinate,
      longitude: coordinate,
    },
    [],
    { stray },
  );

const serviceWith = (m: Member, kit: Kit) =>
  objectText(
    {
      id: m(kit.int),
      name: m(textText),
      code: m(textText),
      description: m(nullable(textText)),
      task_details: m(nullable(textText)),
      estimated_duration: m(nullable(kit.int)),
      is_active: m(booleanText),
      organization_id: m(kit.int),
      department_id: m(kit.int),
      location_id: m(kit.int),
      organization: m(nullable(unitWith(m, kit))),
      department: m(nullable(unitWith(m, kit))),
      location: m(nullable(locationWith(m, kit))),
      created_at: m(kit.date),
    },
    [],
    { stray: kit.stray },
  );

const serviceLogWith = (m: Member, kit: Kit) =>
  objectText(
    {
      id: m(kit.int),
      user_id: m(kit.int),
      service_id: m(kit.int),
      latitude: kit.coordinate,
      longitude: kit.coordinate,
      status: m(textText),
      notes: m(nullable(textText)),
      confirmed_at: m(kit.date),
      service: m(nullable(serviceWith(m, kit))),
    },
    [],
    { stray: kit.stray },
  );

/** An element of the assigned services list. */
export const serviceObjectText = strictRecord(serviceWith);

/** An element of the history list. */
export const serviceLogObjectText = strictRecord(serviceLogWith);

const typed: Member = (value) => value;

/**
 * The strict records with every member, where present, of the type the
 * record reads, and no stray members: texts that always read.
 */
export const wellTypedRecordText = {
  serviceLog: serviceLogWith(typed, WELL_TYPED),
  service: serviceWith(typed, WELL_TYPED),
  location: locationWith(typed, WELL_TYPED),
  /** A department or a service's organisation. */
  unit: unitWith(typed, WELL_TYPED),
};

/** The service object of a QR validation answer, as the confirmation screen reads it. */
export const scannedServiceText = objectText({
  id: mostly(integerText),
  name: mostly(textText),
  code: mostly(textText),
  description: mostly(textText),
  task_details: mostly(textText),
  organizations: mostly(listText(objectText({ name: mostly(textText) }))),
  departments: mostly(listText(objectText({ name: mostly(textText) }))),
  locations: mostly(listText(objectText({ name: mostly(textText) }))),
});

/** "success" as backends send it: mostly true, else false or values that only look true. */
const successText = fc.oneof(
  { weight: 4, arbitrary: fc.constant('true') },
  { weight: 2, arbitrary: fc.constantFrom('false', '"true"', '1', '1.0', 'null', '[true]', '{}') },
  { weight: 1, arbitrary: anyJsonText },
);

/**
 * An answer body: mostly an envelope with "success" and `data` of the given
 * shape, sometimes one that lacks members, now and then any JSON at all.
 */
export function envelopeText(data: fc.Arbitrary<string>): fc.Arbitrary<string> {
  const members = {
    success: successText,
    message: fc.oneof({ weight: 3, arbitrary: textText }, { weight: 1, arbitrary: anyJsonText }),
    data: mostly(data),
  };
  return fc.oneof(
    { weight: 6, arbitrary: objectText(members, ['success', 'data']) },
    { weight: 2, arbitrary: objectText(members) },
    { weight: 1, arbitrary: anyJsonText },
  );
}

export const decoded = (text: string): JsonValue => decodeJson(text);
