import * as fc from 'fast-check';

import { DateTime } from './date_time';

// The backend's own stamps ("2024-03-01T18:30:00.000000Z") are read on a
// quicker path than the general ISO 8601 reading. A lower-case "z" is the same
// zone to the general reading but never takes the quick path, so the two
// readings of each text can be compared.

const seed = 240301;

const generalReading = (text: string) => DateTime.tryParse(`${text.slice(0, -1)}z`);

const pad = (value: number, width: number) => String(value).padStart(width, '0');

/** Stamps of the backend's shape, with fields beyond their usual range and fractions of any length. */
const stamps = fc
  .record({
    year: fc.integer({ min: 0, max: 9999 }),
    fields: fc.array(fc.integer({ min: 0, max: 99 }), { minLength: 5, maxLength: 5 }),
    fraction: fc.option(fc.stringMatching(/^[0-9]{1,12}$/), { nil: undefined }),
  })
  .map(({ year, fields: [month, day, hour, minute, second], fraction }) => {
    const date = `${pad(year, 4)}-${pad(month, 2)}-${pad(day, 2)}`;
    const time = [hour, minute, second].map((field) => pad(field, 2)).join(':');
    return `${date}T${time}${fraction === undefined ? '' : `.${fraction}`}Z`;
  });

describe('DateTime.tryParse of the backend stamps', () => {
  it('reads every stamp as the general ISO 8601 reading does', () => {
    fc.assert(
      fc.property(stamps, (text) => {
        expect(DateTime.tryParse(text)).toEqual(generalReading(text));
      }),
      { seed, numRuns: 2000 },
    );
  });

  it('reads real instants exactly, microseconds included', () => {
    const first = Date.parse('0000-01-01T00:00:00.000Z');
    const last = Date.parse('9999-12-31T23:59:59.999Z');
    fc.assert(
      fc.property(
        fc.integer({ min: first, max: last }),
        fc.integer({ min: 0, max: 999 }),
        (ms, us) => {
          const text = `${new Date(ms).toISOString().slice(0, -1)}${pad(us, 3)}Z`;
          const value = DateTime.tryParse(text)!;
          expect([value.isUtc, value.millisecondsSinceEpoch]).toEqual([true, ms]);
          // The microseconds as read: written back only when there are any.
          expect(value.toIso8601String()).toBe(us === 0 ? new Date(ms).toISOString() : text);
        },
      ),
      { seed, numRuns: 2000 },
    );
  });

  it.each([
    ['2024-03-01T18:30:00.123456', false, '2024-03-01T18:30:00.123456'],
    ['2024-03-01T18:30:00.1234567', false, '2024-03-01T18:30:00.123456'],
    ['2024-03-01T18:30:00.123+05:30', true, '2024-03-01T13:00:00.123Z'],
    ['2024-03-01T18:30:00.123+0', null, null],
  ])('leaves %s, which does not end in "Z", to the general reading', (text, isUtc, iso) => {
    const value = DateTime.tryParse(text);
    expect(value === null ? [null, null] : [value.isUtc, value.toIso8601String()]).toEqual([
      isUtc,
      iso,
    ]);
  });

  it('gives what the general reading gives for a stamp with any one character changed', () => {
    const changed = fc
      .tuple(stamps, fc.nat(), fc.constantFrom(...'0123456789-+:.,TtZz :/x\u0660'.split('')))
      .map(([text, at, char]) => {
        // The last character stays "Z", so the general reading can still be asked.
        const i = at % (text.length - 1);
        return text.slice(0, i) + char + text.slice(i + 1);
      });
    fc.assert(
      fc.property(changed, (text) => {
        expect(DateTime.tryParse(text)).toEqual(generalReading(text));
      }),
      { seed, numRuns: 3000 },
    );
  });
});
