// Pack dates as typed or read, and the warning for a case older than the store's
// shelf-life limit.
import { DateTime } from '../format/date_time';
import type { GrindSourceItem } from '../models/grind_batch';

const isoDate = /^(\d{4})-(\d{2})(?:-(\d{2}))?$/;
const usDate = /^(\d{1,2})\/(\d{1,2})\/(\d{2}|\d{4})$/;
const dayOfYear = /^(\d{3})$/;

/** The day of the year of a pack date written as one ("275"), else null; any number of three digits. */
export function packDayOfYear(text: string): number | null {
  const doy = dayOfYear.exec(text.trim());
  return doy === null ? null : Number(doy[1]);
}

function calendarDate(year: number, month: number, day: number): DateTime | null {
  if (month < 1 || month > 12 || day < 1 || day > 31) return null;
  const d = DateTime.local(year, month, day);
  return d.month === month && d.year === year ? d : null;
}

/**
 * The local midnight of a pack date: "yyyy-MM-dd" or "yyyy-MM" (day 1), M/D/YY or
 * M/D/YYYY, or a three-digit day of the year (the latest such day not after `now`).
 * Anything else, or a date that does not exist, gives nothing.
 */
export function parsePackDate(text: string, now: DateTime): DateTime | null {
  const t = text.trim();
  const iso = isoDate.exec(t);
  if (iso !== null)
    return calendarDate(Number(iso[1]), Number(iso[2]), iso[3] === undefined ? 1 : Number(iso[3]));
  const us = usDate.exec(t);
  if (us !== null) {
    const y = Number(us[3]);
    return calendarDate(y <= 99 ? 2000 + y : y, Number(us[1]), Number(us[2]));
  }
  const doy = dayOfYear.exec(t);
  if (doy !== null) {
    const n = Number(doy[1]);
    if (n < 1 || n > 366) return null;
    const thisYear = DateTime.local(now.year, 1, n);
    return thisYear.isAfter(now) ? DateTime.local(now.year - 1, 1, n) : thisYear;
  }
  return null;
}

const MS_PER_DAY = 86_400_000;

/** Whole calendar days from one local date to another (daylight-saving days count as one). */
function daysBetween(from: DateTime, to: DateTime): number {
  return Math.round(
    (Date.UTC(to.year, to.month - 1, to.day) - Date.UTC(from.year, from.month - 1, from.day)) / MS_PER_DAY,
  );
}

/** The warning for a case packed at least `days` days before today, or nothing. */
export function shelfLifeWarning(text: string, now: DateTime, days: number): string | null {
  const packed = parsePackDate(text, now);
  if (packed === null) return null;
  const age = daysBetween(packed, now);
  if (age < days) return null;
  return `warning, this case is ${age} days old. check with a supervisor before using.`;
}

/** A case of a grind that was at or past its shelf life when ground. */
export interface OverShelfLife {
  readonly item: GrindSourceItem;
  /** Whole days from its pack date to the day of the grind. */
  readonly ageDays: number;
  /** The shelf life in force at the grind. */
  readonly shelfLifeDays: number;
}

/**
 * The sources of a grind whose case was at least `shelfLifeDays` days old on the day
 * of the grind (the age at which the case form warns), in source order. A pack date
 * that is not a date is a completeness gap, not an age: it is left out here.
 */
export function overShelfLife(
  items: readonly GrindSourceItem[],
  grindTime: DateTime,
  shelfLifeDays: number,
): OverShelfLife[] {
  const out: OverShelfLife[] = [];
  for (const item of items) {
    const packed = parsePackDate(item.packDate, grindTime);
    if (packed === null) continue;
    const ageDays = daysBetween(packed, grindTime);
    if (ageDays >= shelfLifeDays) out.push({ item, ageDays, shelfLifeDays });
  }
  return out;
}

/** "Ground Chuck (TF-3) · Lot 4471: 81 days old, shelf life 35 days". */
export function overShelfLifeText(o: OverShelfLife, name: string): string {
  const where = o.item.trimFileId ? ` (${o.item.trimFileId})` : '';
  const lot = o.item.lotNumber.trim() === '' ? '' : ` · Lot ${o.item.lotNumber.trim()}`;
  return `${name}${where}${lot}: ${o.ageDays} days old, shelf life ${o.shelfLifeDays} days`;
}
