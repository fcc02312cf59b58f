import { i18n } from './i18n';

/**
 * A point in time as the formats read it: the records' `DateTime` gives one.
 * Said by its shape, since utils import none of the app's layers.
 */
export interface Instant {
  /** Whole milliseconds since 1970-01-01T00:00:00Z. */
  readonly millisecondsSinceEpoch: number;
}

// India has kept +05:30 without daylight saving since 1945; a fixed shift
// shows the same text on every device, whatever its zone, and needs no
// time-zone database (whose historical Indian offsets differ).
const INDIA_OFFSET_MS = 19_800 * 1000;
const MS_PER_DAY = 86_400_000;

// The month's short name in the language shown (Jan … Dec in English); the
// digits stay Latin in every language.
const MONTH_KEYS = [
  'dates.months.jan',
  'dates.months.feb',
  'dates.months.mar',
  'dates.months.apr',
  'dates.months.may',
  'dates.months.jun',
  'dates.months.jul',
  'dates.months.aug',
  'dates.months.sep',
  'dates.months.oct',
  'dates.months.nov',
  'dates.months.dec',
] as const;

const pad = (value: number, width: number): string => String(value).padStart(width, '0');

interface WallClock {
  year: number;
  month: number;
  day: number;
  /** Milliseconds since midnight. */
  timeOfDay: number;
}

/**
 * The wall clock in India at the value's instant. Plain arithmetic on the
 * UTC instant, so that the shift cannot leave `Date`'s range at its edges.
 */
function indiaWallClock(dateTime: Instant): WallClock {
  const ms = dateTime.millisecondsSinceEpoch + INDIA_OFFSET_MS;
  const days = Math.floor(ms / MS_PER_DAY);
  // Civil date from a day count (proleptic Gregorian, era of 400 years).
  const z = days + 719468;
  const era = Math.floor(z / 146097);
  const doe = z - era * 146097;
  const yoe = Math.floor(
    (doe - Math.floor(doe / 1460) + Math.floor(doe / 36524) - Math.floor(doe / 146096)) / 365,
  );
  const doy = doe - (365 * yoe + Math.floor(yoe / 4) - Math.floor(yoe / 100));
  const mp = Math.floor((5 * doy + 2) / 153);
  const day = doy - Math.floor((153 * mp + 2) / 5) + 1;
  const month = mp < 10 ? mp + 3 : mp - 9;
  const year = yoe + era * 400 + (month <= 2 ? 1 : 0);
  return { year, month, day, timeOfDay: ms - days * MS_PER_DAY };
}

/** Display formats for points in time. */
export class AppConstants {
  private constructor() {}

  /** "dd MMM yyyy" in India, e.g. "01 Mar 2024" (the month in the language shown). */
  static formatIndiaDate(dateTime: Instant): string {
    const { year, month, day } = indiaWallClock(dateTime);
    const yearText = year < 0 ? `-${pad(-year, 4)}` : pad(year, 4);
    return i18n.t('dates.indiaDate', {
      day: pad(day, 2),
      month: i18n.t(MONTH_KEYS[month - 1]),
      year: yearText,
    });
  }

  /** "HH:mm:ss IST" in India, e.g. "14:05:09 IST"; fractions of a second are dropped. */
  static formatIndiaTimeOnly(dateTime: Instant): string {
    const seconds = Math.floor(indiaWallClock(dateTime).timeOfDay / 1000);
    const hh = Math.floor(seconds / 3600);
    const mm = Math.floor(seconds / 60) % 60;
    return i18n.t('dates.indiaTime', {
      time: `${pad(hh, 2)}:${pad(mm, 2)}:${pad(seconds % 60, 2)}`,
    });
  }

  /** "d/M/yyyy at H:mm" in India, e.g. "1/3/2024 at 9:05"; the dashboard's short form. */
  static formatIndiaDateAtTime(dateTime: Instant): string {
    const { year, month, day, timeOfDay } = indiaWallClock(dateTime);
    const minutes = Math.floor(timeOfDay / 60_000);
    return i18n.t('dates.indiaDateAtTime', {
      date: `${day}/${month}/${year}`,
      time: `${Math.floor(minutes / 60)}:${pad(minutes % 60, 2)}`,
    });
  }
}
