// Where and how records are laid out in the department's cloud tree:
// stores / department / table / record id.
import type { JsonObject } from '../models/json';

export const ROOT_COLLECTION = 'stores';
/** Most writes one cloud batch may hold. */
export const BATCH_LIMIT = 500;
/** How long a cloud call may take before the caller gives up on it. */
export const CLOUD_TIMEOUT_MS = 20_000;

/** An error of a state the program cannot work in; its text starts with "Bad state: ". */
export class StateError extends Error {
  constructor(message: string) {
    super(`Bad state: ${message}`);
    this.name = 'StateError';
  }
}

/** The cloud-only field that holds a document's search keys. */
export const SEARCH_FIELD = 'search';

/**
 * Fields the cloud holds beside a record's own: when it arrived, when it may expire, the
 * owning account, the writing tablet and the search keys. None of them is part of the
 * record, and none comes back into one.
 */
export const CLOUD_ONLY_FIELDS: ReadonlySet<string> = new Set([
  'uploaded_at',
  'expire_at',
  'accountId',
  'deviceId',
  SEARCH_FIELD,
]);

/** The document id of a cloud-form row: its "id", or a staff record's "initials". */
export function cloudDocumentId(table: string, row: JsonObject): string {
  const key = row.id ?? row.initials;
  if (typeof key !== 'string' || key === '') throw new Error(`A ${table} row has no id`);
  return key;
}

/** Splits rows, in order, into groups of at most `size`. */
export function chunks<T>(rows: readonly T[], size: number = BATCH_LIMIT): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < rows.length; i += size) out.push(rows.slice(i, i + size));
  return out;
}

/**
 * The moment of a UTC ISO-8601 text ("2027-01-31T05:06:07.123456Z") as whole seconds
 * and nanoseconds, to the microsecond; null for any other text.
 */
export function utcMoment(text: string): { seconds: number; nanoseconds: number } | null {
  const m = /^(\d{4})-(\d{2})-(\d{2})T(\d{2}):(\d{2}):(\d{2})(?:\.(\d{1,6}))?Z$/.exec(text);
  if (!m) return null;
  const ms = Date.UTC(+m[1], +m[2] - 1, +m[3], +m[4], +m[5], +m[6]);
  if (Number.isNaN(ms)) return null;
  const micros = m[7] === undefined ? 0 : Number(m[7].padEnd(6, '0'));
  return { seconds: ms / 1000, nanoseconds: micros * 1000 };
}

/** Where the tablet that keeps a department's log is named: stores / department / keeper / tablet. */
export const KEEPER_COLLECTION = 'keeper';
export const KEEPER_DOCUMENT = 'tablet';

/** A push from a tablet that no longer keeps the department's log (another one took it over). */
export class KeeperError extends Error {
  constructor() {
    super(
      'Another tablet keeps this department’s log now, so this tablet cannot upload. Its records stay on this tablet.',
    );
    this.name = 'KeeperError';
  }
}

/** Firestore's limit on one document, in bytes. */
export const DOCUMENT_LIMIT = 1_048_576;
/** What this program sends at most in one document: well inside the limit. */
export const DOCUMENT_KEPT_UNDER = 1_000_000;

const utf8 = new TextEncoder();

/** The stored size of a field value as Firestore counts it (texts in UTF-8 plus one). */
export function valueSize(v: unknown): number {
  if (v === null || v === undefined || typeof v === 'boolean') return 1;
  if (typeof v === 'number') return 8;
  if (typeof v === 'string') return utf8.encode(v).length + 1;
  if (Array.isArray(v)) return v.reduce((n: number, x) => n + valueSize(x), 0);
  if (typeof v === 'object') {
    // Timestamps and server time values: a fixed, small size.
    if (v.constructor !== Object) return 8;
    let n = 0;
    for (const [k, x] of Object.entries(v)) n += utf8.encode(k).length + 1 + valueSize(x);
    return n;
  }
  return 8;
}

/** Why a document body is too large for the cloud, or null when it fits. */
export function documentSizeProblem(body: Record<string, unknown>): string | null {
  const size = valueSize(body) + 32;
  if (size <= DOCUMENT_KEPT_UNDER) return null;
  return `It is too large for the cloud (${size.toLocaleString('en-US')} bytes; a document holds at most ${DOCUMENT_LIMIT.toLocaleString('en-US')})`;
}
