// Search keys: cloud-only fields on every pushed source item and trim file, so that the
// website's recall trace across all the stores of an account asks the cloud for the
// matching documents only (one indexed query on the owner and a key) instead of reading
// everything the account holds. They sit under one field, "search", that the device
// never reads back into a record.
//
// The trace's matching forgives case, spaces, "EST." and leading zeros, and compares
// lots piece by piece with runs of digits by their value (recall_trace). The keys are
// those normal forms, written so that the cloud's plain ordering of texts agrees with
// the trace's: every query below answers at least every record the trace would match
// (often exactly those), and the website then applies the trace's own test to what came
// back, so the answer is the tablet's to the record.
//
// What a key cannot do on its own, and how it is covered:
// - A trim file holds many cases, and the cloud can only ask whether a list holds a
//   value, not whether it holds one in a range. A trim file therefore lists, for each
//   case, the beginnings of its ordered lot key (up to PREFIX_CAP characters); a
//   prefix or range of lots becomes a few "holds one of these beginnings" questions.
//   A file whose lists would be too long for one document says so ("wide") instead,
//   and wide files are always read.
// - A pack date written as a day of the year ("275") means a date only against the
//   grind's time, which a source item does not carry: such items keep the day number,
//   and the query asks for every day number the dates of the range can have.
// - A trim file's pack-date range of more than MAX_PACK_DAYS days is not split into
//   day questions: every trim file of the account is read for it.

import { DateTime } from '../format/date_time';
import type { GrindSourceItem } from '../models/grind_batch';
import type { JsonObject } from '../models/json';
import type { TrimFile } from '../models/trim_file';
import { compareLots, normEst, normProductCode, normText } from './lot_match';
import type { TraceQuery } from './recall_trace';
import { packDayOfYear, parsePackDate } from './shelf_life';

export { SEARCH_FIELD } from './cloud_layout';
/** The version of the keys; a department's document names the version all its records carry. */
export const SEARCH_KEYS_VERSION = 1;
/** The field of a department's document that says every record of it carries keys of that version. */
export const DEPARTMENT_KEYS_FIELD = 'searchKeys';
/** The longest beginning of an ordered lot key that a trim file lists. */
export const PREFIX_CAP = 24;
/** A trim file lists at most this many key values in all; past it, it is "wide". */
export const FILE_KEY_BUDGET = 4000;
/** At most this many values in one "holds one of" question (the cloud's limit). */
export const ANY_LIMIT = 30;
/** The longest pack-date range of trim files asked day by day. */
export const MAX_PACK_DAYS = 1830;
/** The longest lot a digit run is guessed at when a lot prefix ends in digits. */
const LONGEST_RUN = 60;

// ---- Key texts ----------------------------------------------------------------

const hex4 = (u: number) => u.toString(16).toUpperCase().padStart(4, '0');

/**
 * One code unit of a normal-form text as plain ASCII, keeping the order of code units:
 * control characters (below "!") as "!" and one character, "!" itself as "!B", printable
 * ASCII as itself, everything from DEL up as DEL and four hex digits. A space, which
 * never occurs in a normal form, sorts before all of them.
 */
function unit(u: number): string {
  if (u < 0x21) return `!${String.fromCharCode(0x21 + u)}`;
  if (u === 0x21) return '!B';
  if (u < 0x7f) return String.fromCharCode(u);
  return `\u007f${hex4(u)}`;
}

function escaped(text: string): string {
  let out = '';
  for (let i = 0; i < text.length; i++) out += unit(text.charCodeAt(i));
  return out;
}

/** A lot's text key: its normal form (upper case, no spaces) in ASCII; a prefix stays a prefix. */
export function lotTextKey(lot: string): string {
  return escaped(normText(lot));
}

/** The length mark of a digit run: "0" to "8", then "9" and four digits. */
function runLength(n: number): string {
  return n < 9 ? String.fromCharCode(0x30 + n) : `9${String(Math.min(n - 9, 9999)).padStart(4, '0')}`;
}

function digitRun(run: string): string {
  const value = run.replace(/^0+/, '');
  return runLength(value.length) + value;
}

function pieceKey(piece: string): string {
  return /^\d/.test(piece) ? digitRun(piece) : `${escaped(piece)} `;
}

/**
 * A lot's ordered key: two lots compare as texts the way the trace compares them
 * (`compareLots` on their normal forms), and lots the trace holds equal ("LOT007",
 * "lot 7") have the same key. Each run of digits is written as its length and its
 * digits without leading zeros; each other run ends in a space, which sorts first.
 */
export function lotOrderKey(lot: string): string {
  return (normText(lot).match(/\d+|\D+/g) ?? []).map(pieceKey).join('');
}

const two = (n: number) => String(n).padStart(2, '0');
/** "2026-10-02". */
export const dayKey = (d: DateTime) => `${String(d.year).padStart(4, '0')}-${two(d.month)}-${two(d.day)}`;

/** Any moment: pack dates other than a day of the year carry their own year. */
const ANY_TIME = DateTime.local(2000, 1, 1);

/** A pack date as a day key when it reads as a date on its own, or its day of the year. */
function packKeys(packDate: string): { packDay?: string; packDoy?: number } {
  // Only the day-of-year form needs the grind's time to be a date.
  const n = packDayOfYear(packDate);
  if (n !== null) return n >= 1 && n <= 366 ? { packDoy: n } : {};
  const d = parsePackDate(packDate, ANY_TIME);
  return d ? { packDay: dayKey(d) } : {};
}

// ---- Keys of the records --------------------------------------------------------

/** The search keys of a source item. */
export function itemSearchKeys(item: GrindSourceItem): JsonObject {
  return {
    v: SEARCH_KEYS_VERSION,
    lot: lotTextKey(item.lotNumber),
    lotOrder: lotOrderKey(item.lotNumber),
    est: normEst(item.establishmentNumber),
    code: normProductCode(item.productCode),
    ...packKeys(item.packDate),
  };
}

/** Every beginning of a key, up to the cap. */
function beginnings(key: string, into: Set<string>): void {
  for (let i = 1; i <= Math.min(key.length, PREFIX_CAP); i++) into.add(key.slice(0, i));
}

/** The search keys of a trim file: lists over its cases, or "wide" when they would be too long. */
export function trimFileSearchKeys(file: TrimFile): JsonObject {
  const lots = new Set<string>();
  const ests = new Set<string>();
  const codes = new Set<string>();
  const packDays = new Set<string>();
  for (const e of file.entries) {
    beginnings(lotOrderKey(e.box.lotNumber), lots);
    ests.add(normEst(e.box.estNumber));
    codes.add(normProductCode(e.box.productCode));
    const d = parsePackDate(e.box.packDate, e.addedAt);
    if (d) packDays.add(dayKey(d));
  }
  if (lots.size + ests.size + codes.size + packDays.size > FILE_KEY_BUDGET)
    return { v: SEARCH_KEYS_VERSION, wide: true };
  return {
    v: SEARCH_KEYS_VERSION,
    lots: [...lots],
    ests: [...ests],
    codes: [...codes],
    packDays: [...packDays],
  };
}

/** The keys of a document the device could not read: it is always read by a trace. */
export const WIDE_KEYS: JsonObject = { v: SEARCH_KEYS_VERSION, wide: true };

// ---- Queries ----------------------------------------------------------------------

export type KeyOp = '==' | '>=' | '<=' | 'array-contains' | 'array-contains-any';

/** One condition on a search key, beside the owner's; the field is under "search". */
export interface KeyFilter {
  readonly field: string;
  readonly op: KeyOp;
  readonly value: string | number | boolean | readonly string[];
}

export type TracedTable = 'grind_source_items' | 'trim_files';

/** One query over every department of the account: the owner equal to the account, and these. */
export interface KeyQuery {
  readonly table: TracedTable;
  /** No filters: every document of the table (the trace could not be narrowed). */
  readonly filters: readonly KeyFilter[];
}

function anyOf(table: TracedTable, field: string, values: readonly string[]): KeyQuery[] {
  const unique = [...new Set(values)];
  const out: KeyQuery[] = [];
  for (let i = 0; i < unique.length; i += ANY_LIMIT) {
    const part = unique.slice(i, i + ANY_LIMIT);
    out.push({
      table,
      filters: [
        part.length === 1
          ? { field, op: 'array-contains', value: part[0] }
          : { field, op: 'array-contains-any', value: part },
      ],
    });
  }
  return out;
}

const capped = (key: string) => key.slice(0, PREFIX_CAP);

/** The beginnings of ordered keys that every lot starting with the text (normal form) has. */
function prefixBeginnings(text: string): string[] {
  const pieces = text.match(/\d+|\D+/g) ?? [];
  const last = pieces.pop() ?? '';
  const head = pieces.map(pieceKey).join('');
  if (!/^\d/.test(last)) return [capped(head + escaped(last))];
  const value = last.replace(/^0+/, '');
  // A run of zeros may go on with any digits: any length mark.
  if (value === '') return [...'0123456789'].map((c) => capped(head + c));
  const out: string[] = [];
  for (let n = value.length; n <= LONGEST_RUN; n++) out.push(capped(head + runLength(n) + value));
  return out;
}

/** The beginnings that every ordered key between the two (inclusive) starts with one of. */
function rangeBeginnings(from: string, to: string): string[] {
  let k = 0;
  while (k < from.length && k < to.length && from[k] === to[k]) k++;
  if (k >= PREFIX_CAP) return [capped(from)];
  if (k === from.length) return [from];
  const head = from.slice(0, k);
  const out: string[] = [];
  for (let c = from.charCodeAt(k); c <= to.charCodeAt(k); c++) out.push(head + String.fromCharCode(c));
  return out;
}

/** Every day from one to the other (inclusive), or null past `most` days. */
function daysBetween(from: DateTime, last: DateTime, most: number): DateTime[] | null {
  const out: DateTime[] = [];
  for (let d = from; !d.isAfter(last); d = DateTime.local(d.year, d.month, d.day + 1)) {
    if (out.length >= most) return null;
    out.push(d);
  }
  return out;
}

/** The day-of-year numbers that the dates between the two can be written as, in runs. */
function dayOfYearRuns(from: DateTime, last: DateTime): [number, number][] {
  const seen = new Array<boolean>(367).fill(false);
  const days = daysBetween(from, last, 366);
  if (days === null) return [[1, 366]];
  for (const d of days) {
    const n = Math.round((Date.UTC(d.year, d.month - 1, d.day) - Date.UTC(d.year, 0, 1)) / 86_400_000) + 1;
    seen[n] = true;
    // Day 366 of a year without one is the next year's 1 January.
    if (d.month === 1 && d.day === 1) seen[366] = true;
  }
  const runs: [number, number][] = [];
  for (let n = 1; n <= 366; n++) {
    if (!seen[n]) continue;
    const start = n;
    while (n < 366 && seen[n + 1]) n++;
    runs.push([start, n]);
  }
  return runs;
}

/**
 * The queries a trace needs over every department of an account: together they answer
 * every source item and trim file that the trace's test matches (and may answer more).
 * Null when the query cannot be searched (see `caseTest`) or searches by something
 * without keys (names, batch numbers).
 */
export function keyQueries(query: TraceQuery, now: DateTime): KeyQuery[] | null {
  const text = normText(query.text);
  const to = normText(query.to ?? '');
  if (text === '') return null;
  // Documents that list no keys (too large, or unreadable when given keys) are always asked for.
  const isWide: KeyFilter = { field: 'wide', op: '==', value: true };
  const wide: KeyQuery = { table: 'trim_files', filters: [isWide] };
  const item = (...filters: KeyFilter[]): KeyQuery => ({ table: 'grind_source_items', filters });
  const wideItems = item(isWide);
  switch (query.by) {
    case 'lot': {
      if (to !== '') {
        if (compareLots(text, to) > 0) return null;
        const from = lotOrderKey(text);
        const last = lotOrderKey(to);
        return [
          item({ field: 'lotOrder', op: '>=', value: from }, { field: 'lotOrder', op: '<=', value: last }),
          ...anyOf('trim_files', 'lots', rangeBeginnings(from, last)),
          wide,
          wideItems,
        ];
      }
      if (query.prefix) {
        const key = escaped(text);
        return [
          item({ field: 'lot', op: '>=', value: key }, { field: 'lot', op: '<=', value: `${key}\u0080` }),
          ...anyOf('trim_files', 'lots', prefixBeginnings(text)),
          wide,
          wideItems,
        ];
      }
      return [
        item({ field: 'lot', op: '==', value: escaped(text) }),
        ...anyOf('trim_files', 'lots', [capped(lotOrderKey(text))]),
        wide,
        wideItems,
      ];
    }
    case 'est': {
      const est = normEst(query.text);
      if (est === '') return null;
      return [
        item({ field: 'est', op: '==', value: est }),
        ...anyOf('trim_files', 'ests', [est]),
        wide,
        wideItems,
      ];
    }
    case 'productCode': {
      const code = normProductCode(query.text);
      if (code === '') return null;
      return [
        item({ field: 'code', op: '==', value: code }),
        ...anyOf('trim_files', 'codes', [code]),
        wide,
        wideItems,
      ];
    }
    case 'packDate': {
      const from = parsePackDate(query.text, now);
      const last = to === '' ? from : parsePackDate(query.to ?? '', now);
      if (from === null || last === null || last.isBefore(from)) return null;
      const days = daysBetween(from, last, MAX_PACK_DAYS);
      const files: KeyQuery[] =
        days === null
          ? [{ table: 'trim_files', filters: [] }]
          : [...anyOf('trim_files', 'packDays', days.map(dayKey)), wide];
      return [
        item(
          { field: 'packDay', op: '>=', value: dayKey(from) },
          { field: 'packDay', op: '<=', value: dayKey(last) },
        ),
        ...dayOfYearRuns(from, last).map(([a, b]) =>
          a === b
            ? item({ field: 'packDoy', op: '==', value: a })
            : item({ field: 'packDoy', op: '>=', value: a }, { field: 'packDoy', op: '<=', value: b }),
        ),
        ...files,
        wideItems,
      ];
    }
    default:
      return null;
  }
}

/** Whether a document's keys answer a query, as the cloud would judge it (for checks and fakes). */
export function keysAnswer(keys: JsonObject | undefined, q: KeyQuery): boolean {
  if (q.filters.length === 0) return true;
  if (!keys) return false;
  return q.filters.every((f) => {
    const v = keys[f.field];
    switch (f.op) {
      case '==':
        return v === f.value;
      case '>=':
        return (
          typeof v === typeof f.value && v !== null && (v as string | number) >= (f.value as string | number)
        );
      case '<=':
        return (
          typeof v === typeof f.value && v !== null && (v as string | number) <= (f.value as string | number)
        );
      case 'array-contains':
        return Array.isArray(v) && v.includes(f.value as string);
      case 'array-contains-any':
        return Array.isArray(v) && (f.value as readonly string[]).some((x) => v.includes(x));
      default:
        return false;
    }
  });
}

// ---- The cloud side of giving old documents keys -----------------------------------

/** One page of a table's documents, in document id order, looked at for missing keys. */
export interface UnkeyedPage {
  /** The page's documents that carry no keys of the version asked, as device rows. */
  readonly rows: JsonObject[];
  /** The last document id the page read, to go on after; null once the table is read to its end. */
  readonly next: string | null;
}

/** What a cloud backend offers so that a tablet gives its department's older documents keys. */
export interface SearchKeysCloud {
  /**
   * Reads at most `limit` documents of one table of the device's department, in
   * document id order after `after` (from the start when null), and hands back those
   * that carry no keys of this version, as device rows with "expire_at" kept (in UTC).
   */
  unkeyed(table: TracedTable, version: number, after: string | null, limit: number): Promise<UnkeyedPage>;
  /** Names on the department's document the version of keys that every record of it carries. */
  announceSearchKeys(version: number): Promise<void>;
}

export function isSearchKeysCloud(x: unknown): x is SearchKeysCloud {
  const o = x as Partial<SearchKeysCloud> | null;
  return (
    o !== null &&
    typeof o === 'object' &&
    typeof o.unkeyed === 'function' &&
    typeof o.announceSearchKeys === 'function'
  );
}
