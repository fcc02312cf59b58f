/*
 * Checks how DateTime reads ISO 8601 text, writes it back and takes the current time. Tables of
 * fixed examples come first, for accepted spellings, rollover, rejected texts, local times and the
 * written form. Two property tests then generate texts: one writes a value and reads it back, the
 * other works out the expected instant with the platform's Date and compares. Local-time results
 * depend on the time zone of the process, so the zone-specific cases run only when TZ names their
 * zone, while the other local cases take their expected value from Date in whatever zone is
 * active.
 */
import * as fc from 'fast-check';

import { DateTime } from './date_time';

/**
 * A fixed seed makes both property tests generate the same inputs on each run, so a failure can be
 * repeated.
 */
const seed = 1101;
/**
 * Undefined when TZ is not set; the cases bound to a zone are then skipped, not failed.
 */
const zone = process.env.TZ;
const inZone = (name: string) => (zone === name ? it : it.skip);

/** Offset from UTC, in seconds, of the zones the test command runs in. */
const WINTER_OFFSET: Record<string, number> = { 'Asia/Kolkata': 19800, 'Europe/Berlin': 3600 };

/**
 * Unreadable text gives null here, so a wrong rejection shows up as a mismatch in the table row
 * and not as a thrown error.
 */
const utcText = (text: string) => DateTime.tryParse(text)?.toIso8601String() ?? null;
/** The UTC instant of a value, as the platform writes it. */
const instantOf = (value: DateTime) => new Date(value.millisecondsSinceEpoch).toISOString();
/** The epoch milliseconds of a device-local wall-clock time, as the platform reckons it. */
const localMs = (year: number, month: number, ...rest: number[]) => {
  // The year goes through setFullYear because the Date constructor would read 0–99 as 1900–1999.
  // The date is set before the time, so that the hours are resolved with the zone offset of the
  // final day.
  const date = new Date(2000, 0, 1);
  date.setFullYear(year, month - 1, rest[0] ?? 1);
  date.setHours(rest[1] ?? 0, rest[2] ?? 0, rest[3] ?? 0, rest[4] ?? 0);
  return date.getTime();
};

describe('DateTime.tryParse', () => {
  // Both reading paths are covered. Rows with a four-digit year, full separators and a final "Z"
  // are taken by readUtcStamp; rows with a lower-case "z", a blank, a comma, an offset, a sign or
  // a missing separator fall through to ISO_FORM.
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
    // A null result makes this undefined and fails the row. An explicit offset such as +05:30 also
    // counts as a zone, so the value is flagged UTC and the original offset is not kept.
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
    // The last row traced: 00:99:99 is 01:40:39, and the offset 99:99 is 100 h 39 min, or 4 days
    // 4:39. Taking that from 1 January 01:40:39 gives 27 December 21:01:39.
    expect(utcText(text)).toBe(expected);
  });

  // Nearly all of these fail on form: a zone needs a time before it, a fraction needs seconds, and
  // only ASCII digits and signs count. The last two are well formed but lie just past either end
  // of Date's range, so the final range check turns them down.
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
    // The six fraction digits are split: 123 goes into the milliseconds and 456 into the
    // microsecond remainder, which shows only in the written text.
    expect(value.millisecondsSinceEpoch).toBe(localMs(2024, 1, 15, 10, 20, 30, 123));
    expect(value.toIso8601String()).toBe('2024-01-15T10:20:30.123456');
  });

  it('keeps local years 0–99 as they are written', () => {
    const value = DateTime.tryParse('0042-07-01T12:00:00')!;
    // Year 42 must not become 1942, which is what the Date constructor would make of it.
    expect(value.millisecondsSinceEpoch).toBe(localMs(42, 7, 1, 12));
    expect(value.toIso8601String()).toBe('0042-07-01T12:00:00.000');
  });

  const winterOffset = WINTER_OFFSET[zone ?? ''];
  // Registered as skipped when TZ is unset or not in the table, since the expected offset is then
  // unknown.
  (winterOffset === undefined ? it.skip : it)(
    'places a local time the zone offset away from the same text in UTC',
    () => {
      const local = DateTime.tryParse('2024-01-15T10:00:00')!;
      const utc = DateTime.tryParse('2024-01-15T10:00:00Z')!;
      // East of Greenwich the local time comes earlier: 10:00 in Kolkata is 04:30 UTC, so the
      // difference is +19800 s.
      expect(utc.millisecondsSinceEpoch - local.millisecondsSinceEpoch).toBe(winterOffset * 1000);
    },
  );

  inZone('Asia/Kolkata')('reads India local time at +05:30 all year', () => {
    expect(instantOf(DateTime.tryParse('2024-07-01T10:00:00')!)).toBe('2024-07-01T04:30:00.000Z');
  });

  inZone('Europe/Berlin')('follows daylight saving in Berlin', () => {
    const summer = DateTime.tryParse('2024-07-01T10:00:00')!;
    expect(instantOf(summer)).toBe('2024-07-01T08:00:00.000Z');
    // 02:30 does not exist on 31 March 2024: it moves forward by the gap.
    const gap = DateTime.tryParse('2024-03-31T02:30:00')!;
    // 02:30 is reckoned with the winter offset +01:00, giving 01:30 UTC, which the summer offset
    // +02:00 then shows as 03:30.
    expect(instantOf(gap)).toBe('2024-03-31T01:30:00.000Z');
    expect(gap.toIso8601String()).toBe('2024-03-31T03:30:00.000');
    // 02:30 happens twice on 27 October 2024: the earlier one is taken.
    const twice = DateTime.tryParse('2024-10-27T02:30:00')!;
    // The earlier reading still has summer time, +02:00, hence 00:30 UTC; the later one would be
    // 01:30 UTC.
    expect(instantOf(twice)).toBe('2024-10-27T00:30:00.000Z');
    expect(twice.toIso8601String()).toBe('2024-10-27T02:30:00.000');
  });
});

describe('DateTime.toIso8601String', () => {
  // Each value read from another spelling of the form, so that the written text is the writer's.
  it.each([
    ['20240301T090507Z', '2024-03-01T09:05:07.000Z'],
    ['2024-03-01T09:05:07,045Z', '2024-03-01T09:05:07.045Z'],
    ['2024-03-01 090507.045006Z', '2024-03-01T09:05:07.045006Z'],
    ['2024-03-01T09:05:07.0010009Z', '2024-03-01T09:05:07.001Z'],
    ['+000999-01-01T00Z', '0999-01-01T00:00:00.000Z'],
    ['000000101T00Z', '0000-01-01T00:00:00.000Z'],
    ['-000005-01-01T00Z', '-0005-01-01T00:00:00.000Z'],
    ['+9999-12-31T00Z', '9999-12-31T00:00:00.000Z'],
    ['+010000-01-01T00Z', '+010000-01-01T00:00:00.000Z'],
    ['-10000-01-01T00Z', '-010000-01-01T00:00:00.000Z'],
    ['20240301 090507', '2024-03-01T09:05:07.000'],
    ['00770301', '0077-03-01T00:00:00.000'],
    ['1970-01-01T00:00:00.000000+00:00', '1970-01-01T00:00:00.000Z'],
    ['1970-01-01T05:29:59.999999+05:30', '1969-12-31T23:59:59.999999Z'],
  ])('writes %s as %s', (text, expected) => {
    // The last row shows the floored split before 1970: the instant is one microsecond before the
    // epoch, held as -1 ms plus 999 microseconds, so the remainder stays within 0–999.
    expect(DateTime.tryParse(text)?.toIso8601String()).toBe(expected);
  });
});

describe('DateTime.now', () => {
  it('takes now as a local value between the clock readings around it', () => {
    const before = Date.now();
    const now = DateTime.now();
    const after = Date.now();
    expect(now.isUtc).toBe(false);
    // The bounds are inclusive because all three readings can fall in the same millisecond.
    expect(now.millisecondsSinceEpoch).toBeGreaterThanOrEqual(before);
    expect(now.millisecondsSinceEpoch).toBeLessThanOrEqual(after);
    // Three or six fraction digits are both right, as the microseconds depend on the
    // high-resolution clock and are left out when zero. No "Z" may follow a local value.
    expect(now.toIso8601String()).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}(\d{3})?$/);
  });
});

describe('DateTime text round trips', () => {
  const MAX_MS = 8.64e15;
  const pad = (n: number, w: number) => String(n).padStart(w, '0');
  /** A text of the form for an instant: its UTC fields, with or without the "Z". */
  const textOf = ({ ms, us, isUtc }: { ms: number; us: number; isUtc: boolean }) => {
    // The platform's text ends in three fraction digits and "Z". The "Z" is cut off and three
    // microsecond digits are added, so 0 ms with 7 µs becomes "1970-01-01T00:00:00.000007Z".
    // Without the "Z" the same fields are read as local time.
    const iso = new Date(ms).toISOString();
    return `${iso.slice(0, -1)}${pad(us, 3)}${isUtc ? 'Z' : ''}`;
  };
  // The upper bound stays one millisecond below the maximum, so that up to 999 microseconds on top
  // remain within the range.
  const anyValue = fc.record({
    ms: fc.integer({ min: -MAX_MS, max: MAX_MS - 1 }),
    us: fc.integer({ min: 0, max: 999 }),
    isUtc: fc.boolean(),
  });
  // Mostly the years the app meets, where daylight saving changes happen.
  const recentValue = fc.record({
    ms: fc.integer({ min: Date.UTC(1900, 0), max: Date.UTC(2100, 0) }),
    us: fc.integer({ min: 0, max: 999 }),
    isUtc: fc.boolean(),
  });

  it.each([
    ['any value', anyValue],
    ['a value of 1900–2100', recentValue],
  ])('reads back the written text of %s', (_name, values) => {
    fc.assert(
      fc.property(values, (source) => {
        const value = DateTime.tryParse(textOf(source));
        // A local time near the ends of the range may lie beyond them once the zone is applied.
        if (value === null) {
          expect(source.isUtc).toBe(false);
          // Two days is a generous margin, since a zone offset is less than one day.
          expect(Math.abs(source.ms)).toBeGreaterThan(MAX_MS - 2 * 86_400_000);
          return;
        }
        // Only a UTC source can be compared directly; a local one is shifted by the zone.
        if (source.isUtc) expect(value.millisecondsSinceEpoch).toBe(source.ms);
        // The round trip starts from the written text, not from the source text, because a local
        // time in a daylight-saving gap is written with its moved hour.
        const text = value.toIso8601String();
        const back = DateTime.tryParse(text)!;
        expect(back.toIso8601String()).toBe(text);
        expect(back.isUtc).toBe(source.isUtc);
        // A local time that occurs twice (the hour after daylight saving ends)
        // reads as the earlier of the two, both times.
        expect(back.millisecondsSinceEpoch).toBe(value.millisecondsSinceEpoch);
        // The microseconds are written only when there are any.
        expect(text.replace(/Z$/, '')).toMatch(
          source.us === 0 ? /\.\d{3}$/ : new RegExp(`\\.\\d{3}${pad(source.us, 3)}$`),
        );
      }),
      { seed, numRuns: 2000 },
    );
  });

  it('reads any spelling of the form as the fields it names', () => {
    // Going up to 99 takes months, days, hours, minutes and seconds past their calendar range, so
    // rollover is tested together with the spellings.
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
    /** Epoch milliseconds of UTC calendar fields, rolled over as the reader rolls them. */
    const utcMs = (year: number, ...fields: number[]) => {
      // setUTCFullYear takes years 0–99 literally, where Date.UTC would not. Years beyond Date's
      // range give NaN, which is never compared because null is expected for them.
      const date = new Date(0);
      date.setUTCFullYear(year, fields[0] - 1, fields[1]);
      date.setUTCHours(fields[2], fields[3], fields[4], fields[5]);
      return date.getTime();
    };
    fc.assert(
      fc.property(spelling, (s) => {
        // The width is a minimum: year 42 with width 4 is written 0042, while 12345 keeps its five
        // digits.
        const digits = Math.max(s.yearDigits, String(Math.abs(s.year)).length);
        const sign = s.year < 0 ? '-' : s.signed ? '+' : '';
        const text =
          `${sign}${pad(Math.abs(s.year), digits)}${s.dateSep}${pad(s.month, 2)}${s.dateSep}${pad(s.day, 2)}` +
          `${s.tee}${pad(s.hour, 2)}${s.timeSep}${pad(s.minute, 2)}${s.timeSep}${pad(s.second, 2)}` +
          `${s.dot}${s.fraction}${s.zoneBlank}${s.offsetSign < 0 ? '-' : '+'}` +
          `${pad(s.offsetHours, 2)}${s.offsetSep}${pad(s.offsetMinutes, 2)}`;
        // Padding on the right keeps the place value: "25" becomes 250000 µs, or 250 ms. Nine
        // digits are cut to six without rounding.
        const micros = Number(s.fraction.slice(0, 6).padEnd(6, '0'));
        // The offset is subtracted to reach UTC, so 23:30 at +05:30 is 18:00.
        const expectedMs =
          utcMs(s.year, s.month, s.day, s.hour, s.minute, s.second, Math.floor(micros / 1000)) -
          s.offsetSign * (s.offsetHours * 60 + s.offsetMinutes) * 60_000;
        const parsed = DateTime.tryParse(text);
        // The generated years leave a gap around the limits. Month 99 adds about eight years, too
        // little to carry 270000 out of the range or -280000 into it.
        if (Math.abs(s.year) >= 280000) {
          expect(parsed).toBeNull();
        } else {
          expect(parsed?.isUtc).toBe(true);
          expect(parsed?.millisecondsSinceEpoch).toBe(expectedMs);
          // Offsets are whole minutes: the fraction is written as it was read, to the microsecond.
          const us = micros % 1000;
          // For example, 45006 µs is 45 ms and 6 µs, written ".045006Z"; 45000 µs is written
          // ".045Z".
          const fraction = `.${pad(Math.floor(micros / 1000), 3)}${us === 0 ? '' : pad(us, 3)}Z`;
          expect(parsed?.toIso8601String().endsWith(fraction)).toBe(true);
        }
      }),
      { seed, numRuns: 2000 },
    );
  });
});
