import * as fc from 'fast-check';

import { DateTime } from './date_time';

const seed = 1101;
const zone = process.env.TZ;
const inZone = (name: string) => (zone === name ? it : it.skip);

/** Offset from UTC, in seconds, of the zones the test command runs in. */
const WINTER_OFFSET: Record<string, number> = { 'Asia/Kolkata': 19800, 'Europe/Berlin': 3600 };

const utcText = (text: string) => DateTime.tryParse(text)?.toIso8601String() ?? null;

describe('DateTime.tryParse', () => {
  it.each([
    ['2024-03-01T18:30:00Z', '2024-03-01T18:30:00.000Z'],
    ['2024-03-01T18:30:00z', '2024-03-01T18:30:00.000Z'],
    ['20240301T183000Z', '2024-03-01T18:30:00.000Z'],
    ['2024-0301 18:3000Z', '2024-03-01T18:30:00.000Z'],
    ['2024-03-01T18Z', '2024-03-01T18:00:00.000Z'],
    ['2024-03-01T1830Z', '2024-03-01T18:30:00.000Z'],
    ['2024-03-01T18:30:00 Z', '2024-03-01T18:30:00.000Z'],
    ['2024-03-01T18:30:00.5Z', '2024-03-01T18:30:00.500Z'],
    ['2024-03-01T18:30:00,25Z', '2024-03-01T18:30:00.250Z'],
    ['2024-03-01T18:30:00.000001Z', '2024-03-01T18:30:00.000001Z'],
    // Digits beyond the sixth are ignored, not rounded.
    ['2024-03-01T18:30:00.1234569999Z', '2024-03-01T18:30:00.123456Z'],
    ['2024-03-01T23:30:00+05:30', '2024-03-01T18:00:00.000Z'],
    ['2024-03-01T23:30:00 +0530', '2024-03-01T18:00:00.000Z'],
    ['2024-03-01T23:30:00+05', '2024-03-01T18:30:00.000Z'],
    ['2024-03-01T01:00:00-02:00', '2024-03-01T03:00:00.000Z'],
    ['2024-03-01T00:15:00+01:00', '2024-02-29T23:15:00.000Z'],
    ['2024-03-01T18:30:00-00:00', '2024-03-01T18:30:00.000Z'],
    ['+002024-03-01T00:00:00Z', '2024-03-01T00:00:00.000Z'],
    ['+12345-06-07T08:09:10Z', '+012345-06-07T08:09:10.000Z'],
    ['-000001-01-01T00:00:00Z', '-0001-01-01T00:00:00.000Z'],
    ['-0000-01-01T00:00:00Z', '0000-01-01T00:00:00.000Z'],
    ['0099-05-01T10:00:00Z', '0099-05-01T10:00:00.000Z'],
    ['+275760-09-13T00:00:00Z', '+275760-09-13T00:00:00.000Z'],
    ['+275760-09-13T01:00:00+01:00', '+275760-09-13T00:00:00.000Z'],
    ['-271821-04-20T00:00:00Z', '-271821-04-20T00:00:00.000Z'],
  ])('reads %s as the UTC instant %s', (text, expected) => {
    const value = DateTime.tryParse(text);
    expect(value?.isUtc).toBe(true);
    expect(value?.toIso8601String()).toBe(expected);
  });

  // Fields beyond their range roll over into the next unit.
  it.each([
    ['2024-13-01T00:00:00Z', '2025-01-01T00:00:00.000Z'],
    ['2024-00-10T00:00:00Z', '2023-12-10T00:00:00.000Z'],
    ['2023-02-29T00:00:00Z', '2023-03-01T00:00:00.000Z'],
    ['2024-02-29T24:00:00Z', '2024-03-01T00:00:00.000Z'],
    ['2024-01-31T23:59:60Z', '2024-02-01T00:00:00.000Z'],
    ['2024-01-01T00:99:99+99:99', '2023-12-27T21:01:39.000Z'],
  ])('rolls %s over to %s', (text, expected) => {
    expect(utcText(text)).toBe(expected);
  });

  it.each([
    '',
    'not a date',
    '2024',
    '2024-03',
    '24-03-01',
    '1234567-01-01',
    '2024-3-01',
    '2024/03/01',
    ' 2024-03-01',
    '2024-03-01 ',
    '2024-03-01T',
    '2024-03-01t10:00',
    '2024-03-01T1',
    '2024-03-01T18:3',
    '2024-03-01Z',
    '2024-03-01T18:30:00.Z',
    '2024-03-01T18:30.5',
    '2024-03-01T18:30:00  Z',
    '2024-03-01T18:30:00Z ',
    '2024-03-01T18:30:00+5:30',
    '2024-03-01T18:30:00+05:3',
    '2024-03-01T18:30:00+05:30:00',
    '2024-03-01T18:30:00 UTC',
    '\u22122024-03-01',
    '٢٠٢٤-03-01',
    '+275760-09-13T00:00:00.001Z',
    '-271821-04-19T23:59:59Z',
  ])('gives null for %j', (text) => {
    expect(DateTime.tryParse(text)).toBeNull();
  });

  it('reads a text without designator as a local wall-clock time', () => {
    const value = DateTime.tryParse('2024-01-15T10:20:30.123456')!;
    expect(value.isUtc).toBe(false);
    expect([value.year, value.month, value.day, value.hour, value.minute, value.second]).toEqual([
      2024, 1, 15, 10, 20, 30,
    ]);
    expect([value.millisecond, value.microsecond]).toEqual([123, 456]);
    expect(value.toIso8601String()).toBe('2024-01-15T10:20:30.123456');
  });

  it('keeps local years 0–99 as they are written', () => {
    const value = DateTime.tryParse('0042-07-01T12:00:00')!;
    expect([value.year, value.month, value.day, value.hour]).toEqual([42, 7, 1, 12]);
    expect(value.toIso8601String()).toBe('0042-07-01T12:00:00.000');
  });

  const winterOffset = WINTER_OFFSET[zone ?? ''];
  (winterOffset === undefined ? it.skip : it)(
    'places a local time the zone offset away from the same text in UTC',
    () => {
      const local = DateTime.tryParse('2024-01-15T10:00:00')!;
      const utc = DateTime.tryParse('2024-01-15T10:00:00Z')!;
      expect(local.timeZoneOffsetSeconds).toBe(winterOffset);
      expect(utc.millisecondsSinceEpoch - local.millisecondsSinceEpoch).toBe(winterOffset * 1000);
    },
  );

  inZone('Asia/Kolkata')('reads India local time at +05:30 all year', () => {
    expect(DateTime.tryParse('2024-07-01T10:00:00')!.toUtc().toIso8601String()).toBe(
      '2024-07-01T04:30:00.000Z',
    );
  });

  inZone('Europe/Berlin')('follows daylight saving in Berlin', () => {
    const summer = DateTime.tryParse('2024-07-01T10:00:00')!;
    expect(summer.toUtc().toIso8601String()).toBe('2024-07-01T08:00:00.000Z');
    // 02:30 does not exist on 31 March 2024: it moves forward by the gap.
    const gap = DateTime.tryParse('2024-03-31T02:30:00')!;
    expect(gap.toUtc().toIso8601String()).toBe('2024-03-31T01:30:00.000Z');
    expect(gap.toIso8601String()).toBe('2024-03-31T03:30:00.000');
    // 02:30 happens twice on 27 October 2024: the earlier one is taken.
    const twice = DateTime.tryParse('2024-10-27T02:30:00')!;
    expect(twice.toUtc().toIso8601String()).toBe('2024-10-27T00:30:00.000Z');
    const later = DateTime.tryParse('2024-10-27T01:30:00Z')!.toLocal();
    expect(later.toIso8601String()).toBe('2024-10-27T02:30:00.000');
    expect(later.timeZoneOffsetSeconds).toBe(3600);
  });
});

describe('DateTime.toIso8601String', () => {
  it.each([
    [DateTime.utc(2024, 3, 1, 9, 5, 7), '2024-03-01T09:05:07.000Z'],
    [DateTime.utc(2024, 3, 1, 9, 5, 7, 45), '2024-03-01T09:05:07.045Z'],
    [DateTime.utc(2024, 3, 1, 9, 5, 7, 45, 6), '2024-03-01T09:05:07.045006Z'],
    [DateTime.utc(2024, 3, 1, 9, 5, 7, 0, 1000), '2024-03-01T09:05:07.001Z'],
    [DateTime.utc(999), '0999-01-01T00:00:00.000Z'],
    [DateTime.utc(0), '0000-01-01T00:00:00.000Z'],
    [DateTime.utc(-5), '-0005-01-01T00:00:00.000Z'],
    [DateTime.utc(9999, 12, 31), '9999-12-31T00:00:00.000Z'],
    [DateTime.utc(10000), '+010000-01-01T00:00:00.000Z'],
    [DateTime.utc(-10000), '-010000-01-01T00:00:00.000Z'],
    [DateTime.local(2024, 3, 1, 9, 5, 7), '2024-03-01T09:05:07.000'],
    [DateTime.local(77, 3, 1), '0077-03-01T00:00:00.000'],
    [DateTime.fromMicrosecondsSinceEpoch(-1, true), '1969-12-31T23:59:59.999999Z'],
  ])('writes %s', (value, expected) => {
    expect(value.toIso8601String()).toBe(expected);
  });
});

describe('DateTime values', () => {
  it('takes now as a local value between the clock readings around it', () => {
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
    expect(now.microsecond).toBeGreaterThanOrEqual(0);
    expect(now.microsecond).toBeLessThan(1000);
  });

  it('converts between UTC and local without moving the instant', () => {
    const utc = DateTime.utc(2024, 6, 30, 22, 15, 0, 1, 2);
    const local = utc.toLocal();
    expect(local.isUtc).toBe(false);
    expect(local.isAtSameMomentAs(utc)).toBe(true);
    expect(local.equals(utc)).toBe(false);
    expect(local.toUtc().equals(utc)).toBe(true);
    expect(local.microsecondsSinceEpoch).toBe(utc.microsecondsSinceEpoch);
  });

  it('adds microseconds across the millisecond and the epoch', () => {
    const start = DateTime.fromMicrosecondsSinceEpoch(999, true);
    expect(start.add(1).toIso8601String()).toBe('1970-01-01T00:00:00.001Z');
    expect(start.add(-1000).toIso8601String()).toBe('1969-12-31T23:59:59.999999Z');
    expect(start.add(-1000).compareTo(start)).toBeLessThan(0);
    expect(start.compareTo(start.add(0))).toBe(0);
  });

  it.each([
    ['outside the range', () => DateTime.utc(275761)],
    ['a fraction', () => DateTime.fromMicrosecondsSinceEpoch(1.5)],
    ['a field that is not whole', () => DateTime.local(2024, 1.5)],
  ])('refuses to build a value from %s', (_name, build) => {
    expect(build).toThrow(RangeError);
  });

  it('rolls over out-of-range fields in the builders too', () => {
    expect(DateTime.utc(2024, 14, 1, 25).toIso8601String()).toBe('2025-02-02T01:00:00.000Z');
    expect(DateTime.local(2023, 12, 32).toIso8601String()).toBe('2024-01-01T00:00:00.000');
  });
});

describe('DateTime text round trips', () => {
  const MAX_MS = 8.64e15;
  const anyValue = fc
    .record({
      ms: fc.integer({ min: -MAX_MS, max: MAX_MS - 1 }),
      us: fc.integer({ min: 0, max: 999 }),
      isUtc: fc.boolean(),
    })
    .map(({ ms, us, isUtc }) => DateTime.fromMillisecondsSinceEpoch(ms, isUtc).add(us));
  // Mostly the years the app meets, where daylight saving changes happen.
  const recentValue = fc
    .record({
      ms: fc.integer({ min: Date.UTC(1900, 0), max: Date.UTC(2100, 0) }),
      us: fc.integer({ min: 0, max: 999 }),
      isUtc: fc.boolean(),
    })
    .map(({ ms, us, isUtc }) => DateTime.fromMillisecondsSinceEpoch(ms, isUtc).add(us));

  it.each([
    ['any value', anyValue],
    ['a value of 1900–2100', recentValue],
  ])('reads back the written text of %s', (_name, values) => {
    fc.assert(
      fc.property(values, (value) => {
        const text = value.toIso8601String();
        const back = DateTime.tryParse(text)!;
        expect(back.toIso8601String()).toBe(text);
        expect(back.isUtc).toBe(value.isUtc);
        // A local time that occurs twice (the hour after daylight saving ends)
        // cannot say which of the two it is; it reads back as the earlier one.
        if (!back.equals(value)) {
          expect(value.isUtc).toBe(false);
          expect(back.timeZoneOffsetSeconds).toBeGreaterThan(value.timeZoneOffsetSeconds);
        }
      }),
      { seed, numRuns: 2000 },
    );
  });

  it('reads any spelling of the form as the fields it names', () => {
    const two = fc.integer({ min: 0, max: 99 });
    const spelling = fc.record({
      year: fc.oneof(
        fc.integer({ min: -9999, max: 9999 }),
        fc.integer({ min: -270000, max: 270000 }),
        // Beyond the range of the type either way.
        fc.integer({ min: 280000, max: 999999 }).chain((y) => fc.constantFrom(y, -y)),
      ),
      month: two,
      day: two,
      hour: two,
      minute: two,
      second: two,
      fraction: fc.string({
        unit: fc.constantFrom(...'0123456789'.split('')),
        minLength: 1,
        maxLength: 9,
      }),
      offsetHours: two,
      offsetMinutes: two,
      offsetSign: fc.constantFrom(1, -1),
      dateSep: fc.constantFrom('-', ''),
      timeSep: fc.constantFrom(':', ''),
      tee: fc.constantFrom('T', ' '),
      dot: fc.constantFrom('.', ','),
      zoneBlank: fc.constantFrom('', ' '),
      offsetSep: fc.constantFrom(':', ''),
      yearDigits: fc.integer({ min: 4, max: 6 }),
      signed: fc.boolean(),
    });
    const pad = (n: number, w: number) => String(n).padStart(w, '0');
    fc.assert(
      fc.property(spelling, (s) => {
        const digits = Math.max(s.yearDigits, String(Math.abs(s.year)).length);
        const sign = s.year < 0 ? '-' : s.signed ? '+' : '';
        const text =
          `${sign}${pad(Math.abs(s.year), digits)}${s.dateSep}${pad(s.month, 2)}${s.dateSep}${pad(s.day, 2)}` +
          `${s.tee}${pad(s.hour, 2)}${s.timeSep}${pad(s.minute, 2)}${s.timeSep}${pad(s.second, 2)}` +
          `${s.dot}${s.fraction}${s.zoneBlank}${s.offsetSign < 0 ? '-' : '+'}` +
          `${pad(s.offsetHours, 2)}${s.offsetSep}${pad(s.offsetMinutes, 2)}`;
        const micros = Number(s.fraction.slice(0, 6).padEnd(6, '0'));
        const expected =
          Math.abs(s.year) >= 280000
            ? null
            : DateTime.utc(s.year, s.month, s.day, s.hour, s.minute, s.second, 0, micros).add(
                -s.offsetSign * (s.offsetHours * 60 + s.offsetMinutes) * 60_000_000,
              );
        const parsed = DateTime.tryParse(text);
        if (expected === null) expect(parsed).toBeNull();
        else expect(parsed?.toIso8601String()).toBe(expected.toIso8601String());
      }),
      { seed, numRuns: 2000 },
    );
  });
});
