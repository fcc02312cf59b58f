/*
 * Pins how the service records are read from decoded JSON and written back: members of a wrong
 * kind fail, absent ones take defaults, coordinates fall back instead of failing, and the output
 * of toJson reads back as an equal record. Fixtures mostly pass through decodeJson, since the
 * integer, float and bigint kinds decide what is accepted. Fixed cases come first; the property
 * tests at the end take generated record texts, add members to some of them, and demand either a
 * record or a RecordReadError.
 */
import * as fc from 'fast-check';

import { anyJsonText, dateText, wellTypedRecordText } from '../../test/arbitrary_json';
import { DateTime } from './date_time';
import { decodeJson, encodeJson, JsonObject, JsonValue } from './json';
import { Department, Location, Organization, ServiceLogModel, ServiceModel } from './service_model';
import { RecordReadError } from './json_record';

const seed = 777;

/**
 * The readers are taken off their classes and later called as plain functions, so `fromJson` must
 * not rely on `this`.
 */
const FROM_JSON: Record<string, (object: JsonValue) => unknown> = {
  ServiceLogModel: ServiceLogModel.fromJson,
  ServiceModel: ServiceModel.fromJson,
  Location: Location.fromJson,
  Department: Department.fromJson,
  Organization: Organization.fromJson,
};
/**
 * The cast checks nothing at run time. Cases that hand over an array or a text on purpose call
 * decodeJson directly.
 */
const read = (text: string) => decodeJson(text) as JsonObject;

/**
 * The irregular members are test cases too: the department has no `description` where the
 * organization has null, the latitude is a text beside a float longitude, and `updated_at` is a
 * key the written record does not carry.
 */
const SERVICE_TEXT = `{
  "id": 101, "name": "Water supply inspection", "code": "WSI-101",
  "description": "Monthly inspection", "task_details": "Read the meter", "estimated_duration": 45,
  "is_active": true, "organization_id": 7, "department_id": 12, "location_id": 500,
  "organization": {"id": 7, "name": "Municipal Corporation", "code": "MCD", "description": null},
  "department": {"id": 12, "name": "Water Works", "code": "WW"},
  "location": {"id": 500, "name": "Ward 5 pumping station", "address": "Ring Road",
               "latitude": "28.5", "longitude": 77.1},
  "created_at": "2023-11-20T10:00:00.000000Z", "updated_at": "2023-11-20T10:00:00Z"
}`;

/**
 * The longitude is the integer 77 here, so that writing it back as 77.0 can be checked.
 */
const LOG_TEXT = `{
  "id": 90001, "user_id": 42, "service_id": 101, "latitude": 28.6139, "longitude": 77,
  "status": "completed", "notes": "All seals intact", "confirmed_at": "2024-03-01T18:30:00.123456Z",
  "service": ${SERVICE_TEXT}
}`;

describe('reading the service records', () => {
  it('reads a full history entry with its nested records', () => {
    const log = ServiceLogModel.fromJson(read(LOG_TEXT));
    expect(log).toMatchObject({
      id: 90001,
      userId: 42,
      serviceId: 101,
      latitude: 28.6139,
      longitude: 77,
      status: 'completed',
      notes: 'All seals intact',
    });
    // All six fraction digits must survive; a platform `Date` holds milliseconds and would lose
    // the last three.
    expect(log.confirmedAt.toIso8601String()).toBe('2024-03-01T18:30:00.123456Z');
    const service = log.service!;
    expect(service).toMatchObject({
      id: 101,
      taskDetails: 'Read the meter',
      estimatedDuration: 45,
      isActive: true,
      locationId: 500,
    });
    expect(service.organization?.name).toBe('Municipal Corporation');
    // The key is absent from the fixture, and toBeNull rejects undefined, so absence has to be
    // turned into null.
    expect(service.department?.description).toBeNull();
    expect(service.location).toMatchObject({
      address: 'Ring Road',
      latitude: 28.5,
      longitude: 77.1,
    });
  });

  it('reads an empty object with the defaults and the time of reading', () => {
    // The default time is the moment of reading, so it can only be bracketed. The bounds are
    // inclusive because all the reads may fall within one millisecond.
    const before = DateTime.now();
    const service = ServiceModel.fromJson({});
    // An explicit null must give the same defaults as a missing key: the null status reads as
    // 'valid'.
    const log = ServiceLogModel.fromJson(read('{"service":null,"notes":null,"status":null}'));
    const after = DateTime.now();
    expect(service.toJson()).toMatchObject({
      id: 0,
      name: '',
      code: '',
      description: null,
      task_details: null,
      estimated_duration: null,
      is_active: false,
      organization_id: 0,
      department_id: 0,
      location_id: 0,
      organization: null,
      department: null,
      location: null,
    });
    expect(log).toMatchObject({ id: 0, userId: 0, serviceId: 0, latitude: 0, longitude: 0 });
    expect(log).toMatchObject({ status: 'valid', notes: null, service: null });
    for (const time of [service.createdAt, log.confirmedAt]) {
      expect(time.isUtc).toBe(false);
      expect(time.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before.millisecondsSinceEpoch);
      expect(time.millisecondsSinceEpoch).toBeLessThanOrEqual(after.millisecondsSinceEpoch);
    }
  });

  // The log falls back to 0 and the location to null for the same unreadable input. Several texts
  // are here because `Number` would take them: "0x10" gives 16, "12." gives 12 and "" gives 0, yet
  // each must count as unreadable. The bare 1e999 is valid JSON but decodes to a JsonFloat holding
  // Infinity, which must be refused too.
  it.each([
    ['" 12.5 "', 12.5, 12.5],
    ['"\\t-3.25e2\\n"', -325, -325],
    ['"+1.5"', 1.5, 1.5],
    ['12', 12, 12],
    ['12.0', 12, 12],
    ['1e-3', 0.001, 0.001],
    ['12345678901234567890', 12345678901234567000, 12345678901234567000],
    ['"abc"', 0, null],
    ['""', 0, null],
    ['"  "', 0, null],
    ['"12."', 0, null],
    ['".5"', 0, null],
    ['"0x10"', 0, null],
    ['"Infinity"', 0, null],
    ['"NaN"', 0, null],
    ['"1e999"', 0, null],
    ['1e999', 0, null],
    ['true', 0, null],
    ['[1]', 0, null],
    ['{}', 0, null],
    ['null', 0, null],
  ])('reads the coordinate %s as %p in a log and %p in a location', (text, inLog, inLocation) => {
    const object = read(`{"latitude":${text},"longitude":${text}}`);
    const log = ServiceLogModel.fromJson(object);
    const location = Location.fromJson(object);
    expect([log.latitude, log.longitude]).toEqual([inLog, inLog]);
    expect([location.latitude, location.longitude]).toEqual([inLocation, inLocation]);
  });

  // Messages are matched as substrings, so a row may leave out the record name or the tail. For
  // nested records the message names the outermost record and the full path: a bad `id` passes
  // through "organization.id" to "service.organization.id", as `RecordReadError.within` builds it.
  it.each([
    ['ServiceModel', '{"id":"5"}', 'ServiceModel: "id" must be an integer'],
    ['ServiceModel', '{"id":5.0}', '"id" must be an integer, got a number with a fraction'],
    [
      'ServiceModel',
      '{"id":9007199254740993}',
      '"id" must be an integer within ±(2^53−1), got an integer beyond',
    ],
    ['ServiceModel', '{"is_active":1}', '"is_active" must be a boolean, got an integer'],
    ['ServiceModel', '{"is_active":"true"}', '"is_active" must be a boolean, got a text'],
    ['ServiceModel', '{"estimated_duration":2.0}', '"estimated_duration" must be an integer'],
    ['ServiceModel', '{"estimated_duration":"30"}', '"estimated_duration" must be an integer'],
    ['ServiceModel', '{"name":42}', '"name" must be a text, got an integer'],
    ['ServiceModel', '{"description":false}', '"description" must be a text, got a boolean'],
    ['ServiceModel', '{"organization":"MCD"}', '"organization" must be an object, got a text'],
    ['ServiceModel', '{"location":[]}', '"location" must be an object, got an array'],
    [
      'ServiceModel',
      '{"created_at":"2024-13"}',
      '"created_at" must be a date-time text, got a text of another form',
    ],
    [
      'ServiceModel',
      '{"created_at":20240301}',
      '"created_at" must be a date-time text, got an integer',
    ],
    ['ServiceModel', '{"department":{"code":7}}', 'ServiceModel: "department.code" must be a text'],
    [
      'ServiceLogModel',
      '{"service":"WSI-101"}',
      'ServiceLogModel: "service" must be an object, got a text',
    ],
    [
      'ServiceLogModel',
      '{"service":{"organization":{"id":"7"}}}',
      'ServiceLogModel: "service.organization.id" must be an integer',
    ],
    ['ServiceLogModel', '{"status":5}', '"status" must be a text'],
    ['ServiceLogModel', '{"notes":{}}', '"notes" must be a text, got an object'],
    ['ServiceLogModel', '{"user_id":true}', '"user_id" must be an integer, got a boolean'],
    ['ServiceLogModel', '{"confirmed_at":"yesterday"}', '"confirmed_at" must be a date-time text'],
    ['Location', '{"address":1}', 'Location: "address" must be a text'],
    ['Department', '{"id":[]}', 'Department: "id" must be an integer'],
    ['Organization', '{"code":null,"name":{}}', 'Organization: "name" must be a text'],
    ['ServiceLogModel', '[]', 'ServiceLogModel: needs a JSON object, got an array'],
    ['ServiceModel', '"x"', 'ServiceModel: needs a JSON object, got a text'],
  ])('%s fails on %s', (record, text, message) => {
    const fromJson = FROM_JSON[record];
    const object = decodeJson(text);
    expect(() => fromJson(object)).toThrow(RecordReadError);
    expect(() => fromJson(object)).toThrow(message);
  });

  it('reads a confirmation time with Z as UTC and without it as the local wall clock', () => {
    const utc = ServiceLogModel.fromJson(
      read('{"confirmed_at":"2024-01-15T10:00:00Z"}'),
    ).confirmedAt;
    const local = ServiceLogModel.fromJson(
      read('{"confirmed_at":"2024-01-15T10:00:00"}'),
    ).confirmedAt;
    expect([utc.isUtc, local.isUtc]).toEqual([true, false]);
    expect(local.toIso8601String()).toBe('2024-01-15T10:00:00.000');
    // The expected value is the zone's offset in seconds: 10:00 in Kolkata is 04:30 UTC, so the
    // UTC reading lies 19800 s later. `getTimezoneOffset` counts the other way, -330 minutes
    // there, hence the subtraction. Subtracting from 0 rather than negating matters in UTC: a
    // negated 0 is -0, which toBe tells apart from 0.
    const offsets: Record<string, number> = { 'Asia/Kolkata': 19800, 'Europe/Berlin': 3600 };
    // Any other zone: the difference is still the zone's own offset at that time.
    const offset =
      offsets[process.env.TZ ?? ''] ?? 0 - new Date(2024, 0, 15, 10).getTimezoneOffset() * 60;
    expect(utc.millisecondsSinceEpoch - local.millisecondsSinceEpoch).toBe(offset * 1000);
  });

  // Reading checks a member's kind, not its vocabulary: an unfamiliar status passes unchanged, and
  // the id 0 and the empty name are no errors.
  it('accepts values outside the known ones as they come', () => {
    const log = ServiceLogModel.fromJson(
      read('{"id":0,"status":"escalated","service":{"name":""}}'),
    );
    expect([log.status, log.service?.name]).toEqual(['escalated', '']);
  });
});

describe('writing the service records', () => {
  it('writes every key in order, absent members as null, floats as floats', () => {
    const log = ServiceLogModel.fromJson(read(LOG_TEXT));
    const json = log.toJson();
    // encodeJson writes keys in insertion order, so this order is the order on the wire.
    expect(Object.keys(json)).toEqual([
      'id',
      'user_id',
      'service_id',
      'latitude',
      'longitude',
      'status',
      'notes',
      'confirmed_at',
      'service',
    ]);
    const service = json.service as JsonObject;
    // The comparison is exact, so it also proves that `updated_at` from the fixture is dropped.
    expect(Object.keys(service)).toEqual([
      'id',
      'name',
      'code',
      'description',
      'task_details',
      'estimated_duration',
      'is_active',
      'organization_id',
      'department_id',
      'location_id',
      'organization',
      'department',
      'location',
      'created_at',
    ]);
    expect(Object.keys(service.location as JsonObject)).toEqual([
      'id',
      'name',
      'address',
      'latitude',
      'longitude',
    ]);
    // `description` must be written although the fixture's department lacks it.
    expect(Object.keys(service.department as JsonObject)).toEqual([
      'id',
      'name',
      'code',
      'description',
    ]);
    expect(encodeJson(service.organization)).toBe(
      '{"id":7,"name":"Municipal Corporation","code":"MCD","description":null}',
    );
    const text = encodeJson(json);
    // A plain number 77 would be encoded as `77`; the `.0` shows that toJson hands coordinates
    // over as JsonFloat.
    expect(text).toContain('"latitude":28.6139,"longitude":77.0,');
    expect(text).toContain('"confirmed_at":"2024-03-01T18:30:00.123456Z"');
    // The six zero digits of the source shrink to three. The closing `}}` shows that `created_at`
    // ends the service and the service ends the log.
    expect(text).toContain('"created_at":"2023-11-20T10:00:00.000Z"}}');
  });

  it('writes a missing organisation and an unreadable latitude as null', () => {
    // It must be null, not undefined: encodeJson skips undefined members, and the key would vanish
    // from the text.
    expect(ServiceModel.fromJson({}).toJson().organization).toBeNull();
    expect(
      encodeJson(Location.fromJson(read('{"latitude":"north","longitude":"1"}')).toJson()),
    ).toBe('{"id":0,"name":"","address":null,"latitude":null,"longitude":1.0}');
  });

  it.each([
    ['a full entry', LOG_TEXT],
    ['a local confirmation time', '{"confirmed_at":"2024-07-01 09:15:00.5","service":{}}'],
    ['an empty entry', '{}'],
  ])('reads back its own output of %s unchanged, also through JSON text', (_name, text) => {
    const log = ServiceLogModel.fromJson(read(text));
    // The first read takes toJson's objects as they are, JsonFloat wrappers included; the next
    // goes through text. The empty entry tests the clock default as well: its time must come back
    // from the output, not be taken anew.
    expect(ServiceLogModel.fromJson(log.toJson())).toStrictEqual(log);
    const back = ServiceLogModel.fromJson(decodeJson(encodeJson(log.toJson())));
    expect(back).toStrictEqual(log);
    expect(back.confirmedAt.isUtc).toBe(log.confirmedAt.isUtc);
  });
});

// Property tests over decoded JSON objects.

const {
  serviceLog: logText,
  service: serviceText,
  location: locationText,
  unit: unitText,
} = wellTypedRecordText;

/** The same shape with any value, of any kind, in place of some members. */
const anyValue = fc.oneof(
  anyJsonText,
  dateText,
  // Dates that roll over, carry a blank before the zone, or are no dates at all.
  fc.constantFrom('"2024-02-30"', '"2024-03-01T10:00:00 +05:30"', '"2024-03-01x"'),
);
/**
 * Keys of all the records are mixed, so a drawn key may be foreign to the record under test and
 * then adds a member it does not know.
 */
const KEYS = [
  'id',
  'user_id',
  'service_id',
  'latitude',
  'longitude',
  'status',
  'notes',
  'confirmed_at',
  'service',
  'name',
  'code',
  'description',
  'task_details',
  'estimated_duration',
  'is_active',
  'organization_id',
  'department_id',
  'location_id',
  'organization',
  'department',
  'location',
  'created_at',
  'address',
];
/**
 * Adds up to four members at the end of a record's text. The decoder lets the last duplicate win,
 * so an added member overrides the original: `{"id":1}` with `"id":true` becomes
 * `{"id":1,"id":true}` and decodes to a boolean id.
 */
const damaged = (base: fc.Arbitrary<string>) =>
  fc
    .tuple(
      base,
      fc.array(fc.tuple(fc.constantFrom(...KEYS), fc.oneof(anyValue, logText, locationText)), {
        maxLength: 4,
      }),
    )
    .map(([object, extra]) => {
      const members = extra.map(([key, value]) => `"${key}":${value}`).join(',');
      if (members === '') return object;
      // Cutting the last character removes the closing brace, which requires that the base text
      // ends with it. An empty object is handled apart, since a comma straight after `{` is not
      // JSON.
      return object === '{}' ? `{${members}}` : `${object.slice(0, -1)},${members}}`;
    });

const RECORDS: [string, (object: JsonObject) => { toJson(): JsonObject }, fc.Arbitrary<string>][] =
  [
    ['ServiceLogModel', ServiceLogModel.fromJson, logText],
    ['ServiceModel', ServiceModel.fromJson, serviceText],
    ['Location', Location.fromJson, locationText],
    ['Department', Department.fromJson, unitText],
    ['Organization', Organization.fromJson, unitText],
  ];

describe.each(RECORDS)('%s', (_name, fromJson, wellTyped) => {
  it('reads back its own output unchanged, directly and through JSON text', () => {
    fc.assert(
      fc.property(wellTyped, (source) => {
        const record = fromJson(decodeJson(source) as JsonObject);
        expect(fromJson(record.toJson())).toStrictEqual(record);
        // Going through text also shows that number kinds survive encoding, where a whole float
        // needs its `.0` to come back as a float.
        expect(fromJson(decodeJson(encodeJson(record.toJson())) as JsonObject)).toStrictEqual(
          record,
        );
      }),
      { seed, numRuns: 1000 },
    );
  });

  it('fails on any decoded object with nothing but a read failure', () => {
    fc.assert(
      fc.property(damaged(wellTyped), (source) => {
        const object = decodeJson(source) as JsonObject;
        // A read that succeeds is fine, since the added members may be foreign keys or well-typed
        // values. What must not get out is another error, such as a TypeError from an unexpected
        // shape.
        try {
          fromJson(object);
        } catch (error) {
          expect(error).toBeInstanceOf(RecordReadError);
          // The source is an object in each run, so the failure must name a key; the dot in the
          // pattern admits paths into nested records.
          expect((error as Error).message).toMatch(/"[a-z_.]+" must be /);
        }
      }),
      { seed, numRuns: 1000 },
    );
  });
});
