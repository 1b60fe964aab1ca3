// A point in time with microsecond precision, read and written as local wall-clock time.
//
// Records store local date-times without a zone ("2026-03-08T02:30:00.000"); the only
// UTC text is the cloud expiry. JavaScript's Date stops at milliseconds, so the
// instant is kept as whole microseconds since the Unix epoch and the local fields are
// derived from it.

export const US_PER_MS = 1000;
export const US_PER_SECOND = 1_000_000;
export const US_PER_MINUTE = 60 * US_PER_SECOND;
export const US_PER_HOUR = 60 * US_PER_MINUTE;
export const US_PER_DAY = 24 * US_PER_HOUR;

/** Exact durations, in microseconds. */
export const Duration = {
  microseconds: (n: number) => n,
  milliseconds: (n: number) => n * US_PER_MS,
  seconds: (n: number) => n * US_PER_SECOND,
  minutes: (n: number) => n * US_PER_MINUTE,
  hours: (n: number) => n * US_PER_HOUR,
  days: (n: number) => n * US_PER_DAY,
} as const;

const ISO_RE =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

function pad(n: number, width: number): string {
  const s = String(Math.abs(n));
  return (n < 0 ? '-' : '') + s.padStart(width, '0');
}

function daysInMonth(year: number, month: number): number {
  return new Date(Date.UTC(year, month, 0)).getUTCDate();
}

/** The value of the decimal digits of `text` from `at`, `n` of them; -1 if one is not a digit. */
function digits(text: string, at: number, n: number): number {
  let v = 0;
  for (let i = at; i < at + n; i++) {
    const c = text.charCodeAt(i) - 48;
    if (c < 0 || c > 9) return -1;
    v = v * 10 + c;
  }
  return v;
}

function isLeapYear(y: number): boolean {
  return (y % 4 === 0 && y % 100 !== 0) || y % 400 === 0;
}

const MONTH_DAYS = [31, 28, 31, 30, 31, 30, 31, 31, 30, 31, 30, 31];

/**
 * The start of each local hour met so far, in milliseconds since the epoch, by
 * `hourKey`; NaN for an hour in which the zone's offset changes (a daylight-saving
 * step), whose times are worked out one by one. Within any other hour local time runs
 * evenly, so a time in it is its hour's start plus the minutes and seconds.
 */
const hourStarts = new Map<number, number>();
const MAX_HOURS_KEPT = 100_000;
/** The local midnight of each day met so far, by its key; NaN for a day that is not 24 hours long. */
const dayStarts = new Map<number, number>();
const MAX_DAYS_KEPT = 20_000;
let hoursZone: string | null = null;
let hoursCheckedAt = 0;

function timeZoneName(): string {
  try {
    return Intl.DateTimeFormat().resolvedOptions().timeZone ?? '';
  } catch {
    return '';
  }
}

/** Forgets the hour starts when the device's time zone has changed (looked at once a second at most). */
function checkTimeZone(): void {
  const now = Date.now();
  if (hoursZone !== null && now - hoursCheckedAt < 1000 && now >= hoursCheckedAt) return;
  hoursCheckedAt = now;
  const zone = timeZoneName();
  if (zone !== hoursZone) {
    hourStarts.clear();
    dayStarts.clear();
    hoursZone = zone;
  }
}

/**
 * The text as the records store local times, "yyyy-MM-ddTHH:mm:ss" with no fraction,
 * three or six fraction digits and no zone, read quickly; null for any other text,
 * which the full reader handles.
 */
function parseStoredLocal(text: string): DateTime | null {
  const n = text.length;
  if (n !== 19 && n !== 23 && n !== 26) return null;
  if (
    text.charCodeAt(4) !== 45 ||
    text.charCodeAt(7) !== 45 ||
    text.charCodeAt(10) !== 84 ||
    text.charCodeAt(13) !== 58 ||
    text.charCodeAt(16) !== 58 ||
    (n > 19 && text.charCodeAt(19) !== 46)
  )
    return null;
  const y = digits(text, 0, 4);
  const mo = digits(text, 5, 2);
  const d = digits(text, 8, 2);
  const h = digits(text, 11, 2);
  const mi = digits(text, 14, 2);
  const sec = digits(text, 17, 2);
  const ms = n > 19 ? digits(text, 20, 3) : 0;
  const us = n > 23 ? digits(text, 23, 3) : 0;
  if (y < 0 || mo < 1 || mo > 12 || d < 1 || h < 0 || h > 23 || mi < 0 || mi > 59 || sec < 0 || sec > 59)
    return null;
  if (ms < 0 || us < 0) return null;
  const monthDays = mo === 2 && isLeapYear(y) ? 29 : MONTH_DAYS[mo - 1];
  if (d > monthDays) return null;
  checkTimeZone();
  // Most days run 24 even hours: a time in one is its midnight plus the hours and minutes.
  const dayKey = (y * 16 + mo) * 32 + d;
  let midnight = dayStarts.get(dayKey);
  if (midnight === undefined) {
    if (dayStarts.size >= MAX_DAYS_KEPT) dayStarts.clear();
    const a = DateTime.local(y, mo, d).epochMs;
    const b = DateTime.local(y, mo, d + 1).epochMs;
    midnight = b - a === 86_400_000 ? a : Number.NaN;
    dayStarts.set(dayKey, midnight);
  }
  if (!Number.isNaN(midnight))
    return DateTime.fromEpochUs((midnight + h * 3_600_000 + mi * 60_000 + sec * 1000 + ms) * US_PER_MS + us);
  // A day in which the clocks change: hour by hour.
  const key = dayKey * 32 + h;
  let start = hourStarts.get(key);
  if (start === undefined) {
    if (hourStarts.size >= MAX_HOURS_KEPT) hourStarts.clear();
    const a = DateTime.local(y, mo, d, h).epochMs;
    const b = DateTime.local(y, mo, d, h + 1).epochMs;
    start = b - a === 3_600_000 ? a : Number.NaN;
    hourStarts.set(key, start);
  }
  if (Number.isNaN(start)) return DateTime.local(y, mo, d, h, mi, sec, ms, us);
  return DateTime.fromEpochUs((start + mi * 60_000 + sec * 1000 + ms) * US_PER_MS + us);
}

export class DateTime {
  /** Microseconds since 1970-01-01T00:00:00Z. */
  readonly epochUs: number;

  private constructor(epochUs: number) {
    this.epochUs = epochUs;
  }

  static fromEpochUs(us: number): DateTime {
    if (!Number.isFinite(us)) throw new RangeError(`Invalid date-time: ${us}`);
    return new DateTime(Math.trunc(us));
  }

  static fromEpochMs(ms: number): DateTime {
    return DateTime.fromEpochUs(Math.trunc(ms) * US_PER_MS);
  }

  static fromDate(d: Date): DateTime {
    return DateTime.fromEpochMs(d.getTime());
  }

  /** The system time. Only the clock provider calls this. */
  static now(): DateTime {
    return DateTime.fromEpochMs(Date.now());
  }

  /** A local wall-clock time; month is 1 to 12. Out-of-range fields roll over like Date does. */
  static local(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const d = new Date(2000, 0, 1, 0, 0, 0, 0);
    d.setFullYear(year, month - 1, day);
    d.setHours(hour, minute, second, ms);
    if (Number.isNaN(d.getTime())) throw new RangeError('Invalid local date-time');
    return new DateTime(d.getTime() * US_PER_MS + us);
  }

  static utc(year: number, month = 1, day = 1, hour = 0, minute = 0, second = 0, ms = 0, us = 0): DateTime {
    const d = new Date(0);
    d.setUTCFullYear(year, month - 1, day);
    d.setUTCHours(hour, minute, second, ms);
    if (Number.isNaN(d.getTime())) throw new RangeError('Invalid UTC date-time');
    return new DateTime(d.getTime() * US_PER_MS + us);
  }

  /**
   * Reads ISO-8601 text: a date alone, or a date and time separated by "T" or a space,
   * with optional seconds and fraction and an optional "Z" or numeric offset. Text
   * with a zone is a moment in UTC; text without is local time. Throws on anything else.
   */
  static parse(text: string): DateTime {
    const t = DateTime.tryParse(text);
    if (t === null) throw new RangeError(`Invalid date-time text: ${JSON.stringify(text)}`);
    return t;
  }

  static tryParse(text: unknown): DateTime | null {
    if (typeof text !== 'string' || text.length > 64) return null;
    const stored = parseStoredLocal(text);
    if (stored !== null) return stored;
    const m = ISO_RE.exec(text.trim());
    if (!m) return null;
    const year = Number(m[1]);
    const month = Number(m[2]);
    const day = Number(m[3]);
    const hour = m[4] ? Number(m[4]) : 0;
    const minute = m[5] ? Number(m[5]) : 0;
    const second = m[6] ? Number(m[6]) : 0;
    const frac = m[7] ? m[7].padEnd(6, '0').slice(0, 6) : '000000';
    const ms = Number(frac.slice(0, 3));
    const us = Number(frac.slice(3, 6));
    if (month < 1 || month > 12 || day < 1 || day > daysInMonth(year, month)) return null;
    if (hour > 24 || minute > 59 || second > 59) return null;
    if (hour === 24 && (minute !== 0 || second !== 0 || ms !== 0 || us !== 0)) return null;
    const zone = m[8];
    if (!zone) return DateTime.local(year, month, day, hour, minute, second, ms, us);
    const base = DateTime.utc(year, month, day, hour, minute, second, ms, us);
    if (zone === 'Z' || zone === 'z') return base;
    const sign = zone[0] === '-' ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    const offH = Number(digits.slice(0, 2));
    const offM = digits.length > 2 ? Number(digits.slice(2, 4)) : 0;
    if (offH > 23 || offM > 59) return null;
    return base.add(-sign * (offH * US_PER_HOUR + offM * US_PER_MINUTE));
  }

  private get ms(): number {
    return Math.floor(this.epochUs / US_PER_MS);
  }

  private get date(): Date {
    return new Date(this.ms);
  }

  get year(): number {
    return this.date.getFullYear();
  }
  /** 1 to 12. */
  get month(): number {
    return this.date.getMonth() + 1;
  }
  get day(): number {
    return this.date.getDate();
  }
  get hour(): number {
    return this.date.getHours();
  }
  get minute(): number {
    return this.date.getMinutes();
  }
  get second(): number {
    return this.date.getSeconds();
  }
  get millisecond(): number {
    return this.date.getMilliseconds();
  }
  /** The microseconds within the millisecond, 0 to 999. */
  get microsecond(): number {
    return this.epochUs - this.ms * US_PER_MS;
  }
  /** 1 = Monday ... 7 = Sunday. */
  get weekday(): number {
    const d = this.date.getDay();
    return d === 0 ? 7 : d;
  }

  toDate(): Date {
    return new Date(this.ms);
  }

  get epochMs(): number {
    return this.ms;
  }

  /** Adds an exact duration in microseconds. */
  add(us: number): DateTime {
    return new DateTime(this.epochUs + Math.trunc(us));
  }

  subtract(us: number): DateTime {
    return this.add(-us);
  }

  /** this minus other, in microseconds. */
  difference(other: DateTime): number {
    return this.epochUs - other.epochUs;
  }

  isBefore(other: DateTime): boolean {
    return this.epochUs < other.epochUs;
  }

  isAfter(other: DateTime): boolean {
    return this.epochUs > other.epochUs;
  }

  isAtSameMomentAs(other: DateTime): boolean {
    return this.epochUs === other.epochUs;
  }

  compareTo(other: DateTime): number {
    return this.epochUs < other.epochUs ? -1 : this.epochUs > other.epochUs ? 1 : 0;
  }

  equals(other: DateTime | null | undefined): boolean {
    return !!other && other.epochUs === this.epochUs;
  }

  /** Local midnight of this date. */
  dateOnly(): DateTime {
    return DateTime.local(this.year, this.month, this.day);
  }

  /** True when both fall on the same local calendar date. */
  isSameDate(other: DateTime): boolean {
    return this.year === other.year && this.month === other.month && this.day === other.day;
  }

  /** Local ISO-8601 text without zone, milliseconds, or microseconds when present. */
  toIso(): string {
    const d = this.date;
    return DateTime.format(
      d.getFullYear(),
      d.getMonth() + 1,
      d.getDate(),
      d.getHours(),
      d.getMinutes(),
      d.getSeconds(),
      d.getMilliseconds(),
      this.microsecond,
      '',
    );
  }

  /** UTC ISO-8601 text ending in "Z". */
  toIsoUtc(): string {
    const d = this.date;
    return DateTime.format(
      d.getUTCFullYear(),
      d.getUTCMonth() + 1,
      d.getUTCDate(),
      d.getUTCHours(),
      d.getUTCMinutes(),
      d.getUTCSeconds(),
      d.getUTCMilliseconds(),
      this.microsecond,
      'Z',
    );
  }

  toJSON(): string {
    return this.toIso();
  }

  toString(): string {
    return this.toIso();
  }

  private static format(
    y: number,
    mo: number,
    d: number,
    h: number,
    mi: number,
    s: number,
    ms: number,
    us: number,
    zone: string,
  ): string {
    const year = y >= 0 && y <= 9999 ? pad(y, 4) : (y < 0 ? '-' : '+') + String(Math.abs(y)).padStart(6, '0');
    const frac = us === 0 ? pad(ms, 3) : pad(ms, 3) + pad(us, 3);
    return `${year}-${pad(mo, 2)}-${pad(d, 2)}T${pad(h, 2)}:${pad(mi, 2)}:${pad(s, 2)}.${frac}${zone}`;
  }
}
