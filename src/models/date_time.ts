/**
 * A point in time with microsecond resolution, flagged as either a UTC
 * instant or a wall-clock time of the device's time zone.
 *
 * The instant is held as whole milliseconds since the epoch plus a
 * microsecond remainder (0–999): a single `number` of microseconds is exact
 * only within about ±285 years of 1970, while milliseconds cover the whole
 * range of `Date` (±8.64e15 ms, roughly the years −271821 to 275760).
 *
 * Local calendar fields come from `Date`'s local getters and setters, so the
 * platform's time-zone rules (daylight saving, historical offsets) apply.
 * Values are immutable; fields are plain properties so that structural
 * equality in tests sees them.
 */

const MS_PER_DAY = 86_400_000;
const MAX_EPOCH_MS = 8.64e15;

const zeroPad = (value: number, width: number): string => String(value).padStart(width, '0');

// Date: optional sign, 4–6 digit year, month, day, separators optional.
// Time after "T" or a blank: hour, then optional minutes, then optional seconds
// with an optional fraction. Zone (only after a time, one blank allowed
// before it): "Z"/"z" or ±hh with optional [:]mm.
const ISO_FORM =
  /^([+-]?\d{4,6})-?(\d\d)-?(\d\d)(?:[T ](\d\d)(?::?(\d\d)(?::?(\d\d)(?:[.,](\d+))?)?)?( ?[zZ]| ?([+-])(\d\d)(?::?(\d\d))?)?)?$/;

const DIGIT_0 = 48;
const HYPHEN = 0x2d;
const COLON = 0x3a;
const LETTER_T = 0x54;
const LETTER_Z = 0x5a;
const FULL_STOP = 0x2e;

/** The value of `count` (at most 15) decimal digits at `at`; -1 when one is not a digit. */
function digitsAt(text: string, at: number, count: number): number {
  let value = 0;
  for (let i = at; i < at + count; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (!(digit >= 0 && digit <= 9)) return -1;
    value = value * 10 + digit;
  }
  return value;
}

function allDigits(text: string, from: number, to: number): boolean {
  for (let i = from; i < to; i++) {
    const digit = text.charCodeAt(i) - DIGIT_0;
    if (!(digit >= 0 && digit <= 9)) return false;
  }
  return true;
}

/**
 * The form the backend writes, "YYYY-MM-DDTHH:MM:SS" with an optional
 * fraction and "Z", read without the regular expression: long histories hold
 * thousands of these. Gives [epoch ms, microseconds] exactly as the general
 * reading would, or null for any other text, which then takes the general way.
 */
function readUtcStamp(text: string): [number, number] | null {
  const length = text.length;
  if (
    length < 20 ||
    text.charCodeAt(length - 1) !== LETTER_Z ||
    text.charCodeAt(4) !== HYPHEN ||
    text.charCodeAt(7) !== HYPHEN ||
    text.charCodeAt(10) !== LETTER_T ||
    text.charCodeAt(13) !== COLON ||
    text.charCodeAt(16) !== COLON
  ) {
    return null;
  }
  const year = digitsAt(text, 0, 4);
  const month = digitsAt(text, 5, 2);
  const day = digitsAt(text, 8, 2);
  const hour = digitsAt(text, 11, 2);
  const minute = digitsAt(text, 14, 2);
  const second = digitsAt(text, 17, 2);
  if (year < 0 || month < 0 || day < 0 || hour < 0 || minute < 0 || second < 0) return null;
  let micros = 0;
  if (length > 20) {
    // A fraction: "." and at least one digit before the "Z"; digits past the sixth are ignored.
    const fractionDigits = length - 21;
    if (text.charCodeAt(19) !== FULL_STOP || fractionDigits < 1) return null;
    if (!allDigits(text, 20, length - 1)) return null;
    const kept = Math.min(6, fractionDigits);
    micros = digitsAt(text, 20, kept) * 10 ** (6 - kept);
  }
  const ms =
    daysFromCivil(year, month, day) * MS_PER_DAY +
    hour * 3_600_000 +
    minute * 60_000 +
    second * 1000 +
    Math.floor(micros / 1000);
  return [ms, micros % 1000];
}

/** Days from 1970-01-01 to the given proleptic Gregorian date; day may overflow. */
function daysFromCivil(year: number, month: number, day: number): number {
  // Normalise the month first so that month 13 means January of the next year.
  const y0 = year + Math.floor((month - 1) / 12);
  const m = ((((month - 1) % 12) + 12) % 12) + 1;
  const y = m <= 2 ? y0 - 1 : y0;
  const era = Math.floor(y / 400);
  const yoe = y - era * 400;
  const doy = Math.floor((153 * (m > 2 ? m - 3 : m + 9) + 2) / 5) + day - 1;
  const doe = yoe * 365 + Math.floor(yoe / 4) - Math.floor(yoe / 100) + doy;
  return era * 146097 + doe - 719468;
}

/**
 * Epoch milliseconds of a calendar date and time (NaN for a local time beyond
 * `Date`'s range; callers check the range of the final instant).
 *
 * Fields out of their usual range roll over into the next larger unit
 * (month 13 is January of the next year, hour 24 is midnight of the next
 * day), the way `Date` treats them. Rejecting them instead would make one
 * odd backend timestamp fail a whole strict record list.
 *
 * A local time in a daylight-saving gap moves forward by the gap; one that
 * occurs twice resolves to the earlier instant (the rules of `Date`).
 */
function wallClockToEpochMs(
  isUtc: boolean,
  year: number,
  month: number,
  day: number,
  hour: number,
  minute: number,
  second: number,
  millisecond: number,
): number {
  if (isUtc) {
    return (
      daysFromCivil(year, month, day) * MS_PER_DAY +
      hour * 3_600_000 +
      minute * 60_000 +
      second * 1000 +
      millisecond
    );
  }
  if (year >= 0 && year <= 99) {
    // The constructor would read these years as 1900–1999; setFullYear does not.
    const date = new Date(0);
    date.setFullYear(year, month - 1, day);
    date.setHours(hour, minute, second, millisecond);
    return date.getTime();
  }
  // One step, without an intermediate value that could fall outside the range.
  return new Date(year, month - 1, day, hour, minute, second, millisecond).getTime();
}

function yearText(year: number): string {
  const abs = Math.abs(year);
  if (abs <= 9999) return (year < 0 ? '-' : '') + zeroPad(abs, 4);
  return (year < 0 ? '-' : '+') + zeroPad(abs, 6);
}

/** Current time as [epoch ms, microsecond remainder]. */
function nowParts(): [number, number] {
  const wall = Date.now();
  // Sub-millisecond digits come from the high-resolution clock, but only
  // while it agrees with the wall clock (it does not follow clock changes).
  const perf = (globalThis as { performance?: { now?: () => number; timeOrigin?: number } })
    .performance;
  if (perf && typeof perf.now === 'function' && typeof perf.timeOrigin === 'number') {
    const precise = perf.timeOrigin + perf.now();
    if (Math.floor(precise) === wall) {
      return [wall, Math.min(999, Math.floor((precise - wall) * 1000))];
    }
  }
  return [wall, 0];
}

export class DateTime {
  /** Whole milliseconds since 1970-01-01T00:00:00Z (floored). */
  private readonly ms: number;
  /** Microseconds beyond `ms`, 0–999. */
  private readonly us: number;
  readonly isUtc: boolean;

  private constructor(ms: number, us: number, isUtc: boolean) {
    this.ms = ms;
    this.us = us;
    this.isUtc = isUtc;
    Object.freeze(this);
  }

  /** The current time as a local value. */
  static now(): DateTime {
    const [ms, us] = nowParts();
    return new DateTime(ms, us, false);
  }

  /**
   * Reads the ISO 8601 form used on the wire; null when the text is not of
   * that form or names a time outside the supported range. With a zone
   * designator the result is the UTC instant; without, a local wall-clock
   * time. Fraction digits beyond the sixth are ignored (not rounded).
   */
  static tryParse(text: string): DateTime | null {
    const stamp = readUtcStamp(text);
    if (stamp !== null) return new DateTime(stamp[0], stamp[1], true);
    const match = ISO_FORM.exec(text);
    if (match === null) return null;
    const [, yearText, monthText, dayText, hourText, minuteText, secondText, fractionText] = match;
    const zone = match[8];
    // "+ 0" turns a year of "-0000" into 0 rather than -0.
    const year = Number(yearText) + 0;
    const micros = fractionText === undefined ? 0 : Number(fractionText.slice(0, 6).padEnd(6, '0'));
    const isUtc = zone !== undefined;
    let ms = wallClockToEpochMs(
      isUtc,
      year,
      Number(monthText),
      Number(dayText),
      hourText === undefined ? 0 : Number(hourText),
      minuteText === undefined ? 0 : Number(minuteText),
      secondText === undefined ? 0 : Number(secondText),
      Math.floor(micros / 1000),
    );
    if (match[9] !== undefined) {
      const offsetMinutes =
        Number(match[10]) * 60 + (match[11] === undefined ? 0 : Number(match[11]));
      ms -= (match[9] === '-' ? -offsetMinutes : offsetMinutes) * 60_000;
    }
    if (!(Math.abs(ms) <= MAX_EPOCH_MS)) return null;
    return new DateTime(ms, micros % 1000, isUtc);
  }

  get millisecondsSinceEpoch(): number {
    return this.ms;
  }

  private get date(): Date {
    return new Date(this.ms);
  }

  private get year(): number {
    return this.isUtc ? this.date.getUTCFullYear() : this.date.getFullYear();
  }

  /** 1–12. */
  private get month(): number {
    return (this.isUtc ? this.date.getUTCMonth() : this.date.getMonth()) + 1;
  }

  private get day(): number {
    return this.isUtc ? this.date.getUTCDate() : this.date.getDate();
  }

  private get hour(): number {
    return this.isUtc ? this.date.getUTCHours() : this.date.getHours();
  }

  private get minute(): number {
    return this.isUtc ? this.date.getUTCMinutes() : this.date.getMinutes();
  }

  private get second(): number {
    return this.isUtc ? this.date.getUTCSeconds() : this.date.getSeconds();
  }

  private get millisecond(): number {
    return this.isUtc ? this.date.getUTCMilliseconds() : this.date.getMilliseconds();
  }

  /**
   * Extended ISO 8601 with milliseconds, microseconds only when not zero,
   * and "Z" only for a UTC value. Years beyond 9999 either way get a sign
   * and six digits.
   */
  toIso8601String(): string {
    const pad2 = (value: number) => zeroPad(value, 2);
    const micros = this.us === 0 ? '' : zeroPad(this.us, 3);
    return (
      `${yearText(this.year)}-${pad2(this.month)}-${pad2(this.day)}` +
      `T${pad2(this.hour)}:${pad2(this.minute)}:${pad2(this.second)}` +
      `.${zeroPad(this.millisecond, 3)}${micros}${this.isUtc ? 'Z' : ''}`
    );
  }

  toString(): string {
    return this.toIso8601String();
  }
}
