/*
 * Checks the date and time texts that `AppConstants` shows on India's clock, in English, Hindi and
 * Tamil. Fixed tables pin the wording and the edges of the calendar, while two seeded property
 * tests compare random instants with a second way of reaching the same text. Inputs go through
 * `DateTime.tryParse`, so its reading of zones, signs and fractions is exercised as well. The
 * language is state shared through `i18n`, so the translated tests switch it before formatting and
 * put English back afterwards.
 */
import * as fc from 'fast-check';

import { DateTime } from '../models/date_time';
import { AppConstants } from './app_constants';
import { i18n, switchLanguage } from './i18n';

/**
 * Drops the sign, which the caller must write in front: padding -44 directly would put the zeros
 * before the minus.
 */
const digits = (n: number, width: number) => String(Math.abs(n)).padStart(width, '0');
const india = (value: DateTime) =>
  `${AppConstants.formatIndiaDate(value)} ${AppConstants.formatIndiaTimeOnly(value)}`;

// The clock runs 5 h 30 min ahead of UTC, so 18:30Z is midnight of the next day, which may also be
// a new month, a leap day or a new year. Fractions are cut, not rounded: 10:00:00.999Z still shows
// second 00. Years are padded to four digits, with a minus kept in front.
describe('AppConstants India formats', () => {
  it.each([
    ['2024-03-01T18:30:00Z', '02 Mar 2024 00:00:00 IST'],
    ['2023-12-31T20:00:00Z', '01 Jan 2024 01:30:00 IST'],
    ['2024-03-01T10:00:00.999Z', '01 Mar 2024 15:30:00 IST'],
    ['2024-03-01T08:35:09.999999Z', '01 Mar 2024 14:05:09 IST'],
    ['2024-02-28T18:30:00Z', '29 Feb 2024 00:00:00 IST'],
    ['2024-03-01T14:05:09+05:30', '01 Mar 2024 14:05:09 IST'],
    ['1969-12-31T23:59:59.999Z', '01 Jan 1970 05:29:59 IST'],
    // A fixed offset, not India's history (+05:21:10 in 1900).
    ['1900-01-01T00:00:00Z', '01 Jan 1900 05:30:00 IST'],
    ['0999-06-15T00:00:00Z', '15 Jun 0999 05:30:00 IST'],
    ['0099-11-30T20:00:00Z', '01 Dec 0099 01:30:00 IST'],
    ['-0044-03-15T12:00:00Z', '15 Mar -0044 17:30:00 IST'],
    ['+012345-01-01T00:00:00Z', '01 Jan 12345 05:30:00 IST'],
    ['+275760-09-13T00:00:00Z', '13 Sep 275760 05:30:00 IST'],
  ])('shows %s as %s', (text, expected) => {
    expect(india(DateTime.tryParse(text)!)).toBe(expected);
  });

  // Characters 3 to 5 hold the month in a text such as '10 Jan 2024'. The 10th at midnight UTC
  // stays in the same month after the shift.
  it('uses every English month abbreviation', () => {
    const months = Array.from({ length: 12 }, (_, i) =>
      AppConstants.formatIndiaDate(
        DateTime.tryParse(`2024-${String(i + 1).padStart(2, '0')}-10T00:00:00Z`)!,
      ).slice(3, 6),
    );
    expect(months.join(' ')).toBe('Jan Feb Mar Apr May Jun Jul Aug Sep Oct Nov Dec');
  });

  // Expected texts by the `TZ` the tests run under. In Berlin 10:00 in January is 09:00 UTC, which
  // India's clock shows as 14:30.
  const expectedLocal: Record<string, string> = {
    'Asia/Kolkata': '10:00:00 IST',
    // One hour ahead of UTC in winter.
    'Europe/Berlin': '14:30:00 IST',
  };
  const shownLocal = expectedLocal[process.env.TZ ?? ''];
  // Under another zone there is no expected text, so the test is skipped instead of failing.
  (shownLocal === undefined ? it.skip : it)('shows a local value by the device zone', () => {
    const value = DateTime.tryParse('2024-01-15T10:00:00')!;
    expect(AppConstants.formatIndiaTimeOnly(value)).toBe(shownLocal);
  });

  it('gives the same texts for one instant whatever its flag', () => {
    // The full range of a JavaScript `Date`, in milliseconds on either side of 1970.
    const instant = fc.integer({ min: -8.64e15, max: 8.64e15 });
    fc.assert(
      fc.property(instant, fc.integer({ min: 0, max: 999 }), (ms, us) => {
        // Swaps the final Z for three microsecond digits and a new Z: '.123Z' with 45 becomes
        // '.123045Z'. A `Date` alone could not carry them.
        const utc = DateTime.tryParse(
          `${new Date(ms).toISOString().slice(0, -1)}${digits(us, 3)}Z`,
        )!;
        // The same instant as the device's wall clock shows it.
        const d = new Date(ms);
        const year = d.getFullYear();
        // ISO texts write years outside 0 to 9999 with a sign and six digits, so -44 becomes
        // '-000044' and 12345 becomes '+012345'.
        const yearText =
          year < 0 || year > 9999 ? `${year < 0 ? '-' : '+'}${digits(year, 6)}` : digits(year, 4);
        const local = DateTime.tryParse(
          `${yearText}-${digits(d.getMonth() + 1, 2)}-${digits(d.getDate(), 2)}T` +
            `${digits(d.getHours(), 2)}:${digits(d.getMinutes(), 2)}:${digits(d.getSeconds(), 2)}` +
            `.${digits(d.getMilliseconds(), 3)}${digits(us, 3)}`,
        );
        // A wall-clock time that occurs twice names the earlier instant; at the
        // ends of the range the wall clock may lie beyond them.
        if (local === null || local.millisecondsSinceEpoch !== ms) return;
        // The text has no zone designator, so it must parse as a local value; otherwise the
        // comparison would set one UTC value against another.
        expect(local.isUtc).toBe(false);
        expect(india(local)).toBe(india(utc));
      }),
      { seed: 530, numRuns: 1000 },
    );
  });

  it('agrees with the UTC fields of the instant 19800 s later', () => {
    const pad = (n: number, w: number) => String(Math.abs(n)).padStart(w, '0');
    const months = [
      'Jan',
      'Feb',
      'Mar',
      'Apr',
      'May',
      'Jun',
      'Jul',
      'Aug',
      'Sep',
      'Oct',
      'Nov',
      'Dec',
    ];
    // The upper bound is lowered by the shift, 19,800,000 ms, because adding it to a later instant
    // would give an invalid `Date`.
    fc.assert(
      fc.property(fc.integer({ min: -8.64e15, max: 8.64e15 - 19800_000 }), (ms) => {
        const d = new Date(ms + 19800_000);
        const year = d.getUTCFullYear();
        const expected =
          `${pad(d.getUTCDate(), 2)} ${months[d.getUTCMonth()]} ${year < 0 ? '-' : ''}${pad(year, 4)} ` +
          `${pad(d.getUTCHours(), 2)}:${pad(d.getUTCMinutes(), 2)}:${pad(d.getUTCSeconds(), 2)} IST`;
        expect(india(DateTime.tryParse(new Date(ms).toISOString())!)).toBe(expected);
      }),
      { seed: 531, numRuns: 1000 },
    );
  });

  // The short form pads only the minutes: 03:35Z becomes 9:05, and year 99 stays '99'.
  it.each([
    ['2024-04-03T03:35:00Z', '3/4/2024 at 9:05'],
    ['2024-12-31T23:59:30Z', '1/1/2025 at 5:29'],
    ['2024-03-01T12:00:00+05:30', '1/3/2024 at 12:00'],
    ['0099-11-30T20:00:00Z', '1/12/99 at 1:30'],
    // The last instant a Date holds: the shift to India passes its range.
    ['+275760-09-13T00:00:00Z', '13/9/275760 at 5:30'],
  ])('shows %s in the short form as %s', (text, expected) => {
    expect(AppConstants.formatIndiaDateAtTime(DateTime.tryParse(text)!)).toBe(expected);
  });
});

describe('AppConstants India formats in Hindi and Tamil', () => {
  afterEach(async () => {
    await i18n.changeLanguage('en');
  });

  // The same India clock as in English; only the month and the zone's word change.
  it.each([
    ['hi', '2024-03-01T18:30:00Z', '02 मार्च 2024 00:00:00 भारतीय समय', '2/3/2024, 0:00 बजे'],
    ['hi', '2023-12-31T20:00:00Z', '01 जन॰ 2024 01:30:00 भारतीय समय', '1/1/2024, 1:30 बजे'],
    ['hi', '2024-02-28T18:30:00Z', '29 फ़र॰ 2024 00:00:00 भारतीय समय', '29/2/2024, 0:00 बजे'],
    ['hi', '1969-12-31T23:59:59.999Z', '01 जन॰ 1970 05:29:59 भारतीय समय', '1/1/1970, 5:29 बजे'],
    ['hi', '-0044-03-15T12:00:00Z', '15 मार्च -0044 17:30:00 भारतीय समय', '15/3/-44, 17:30 बजे'],
    ['hi', '+275760-09-13T00:00:00Z', '13 सित॰ 275760 05:30:00 भारतीय समय', '13/9/275760, 5:30 बजे'],
    ['ta', '2024-03-01T18:30:00Z', '02 மார். 2024 00:00:00 இந்திய நேரம்', '2/3/2024, 0:00'],
    ['ta', '2023-12-31T20:00:00Z', '01 ஜன. 2024 01:30:00 இந்திய நேரம்', '1/1/2024, 1:30'],
    ['ta', '2024-02-28T18:30:00Z', '29 பிப். 2024 00:00:00 இந்திய நேரம்', '29/2/2024, 0:00'],
    ['ta', '1969-12-31T23:59:59.999Z', '01 ஜன. 1970 05:29:59 இந்திய நேரம்', '1/1/1970, 5:29'],
    ['ta', '-0044-03-15T12:00:00Z', '15 மார். -0044 17:30:00 இந்திய நேரம்', '15/3/-44, 17:30'],
    ['ta', '+275760-09-13T00:00:00Z', '13 செப். 275760 05:30:00 இந்திய நேரம்', '13/9/275760, 5:30'],
  ] as const)('%s shows %s as "%s" and "%s"', async (language, text, long, short) => {
    // Must finish before formatting, as the month names and the zone's word follow the current
    // language.
    await switchLanguage(language);
    const value = DateTime.tryParse(text)!;
    expect(india(value)).toBe(long);
    expect(AppConstants.formatIndiaDateAtTime(value)).toBe(short);
  });

  it.each(['hi', 'ta'] as const)(
    'names every month in %s, twelve names, Latin digits only',
    async (language) => {
      await switchLanguage(language);
      const dates = Array.from({ length: 12 }, (_, i) =>
        AppConstants.formatIndiaDate(
          DateTime.tryParse(`2024-${String(i + 1).padStart(2, '0')}-10T00:00:00Z`)!,
        ),
      );
      const months = dates.map((date) => date.split(' ')[1]);
      // Twelve different names show that no two months share an abbreviation.
      expect(new Set(months).size).toBe(12);
      // None is left in English, and no Devanagari or Tamil digit creeps in.
      for (const month of months) expect(month).not.toMatch(/[A-Za-z]/);
      // Looks at the whole dates, so the day and year are covered too.
      expect(dates.join(' ')).not.toMatch(/[०-९௦-௯]/);
    },
  );
});
