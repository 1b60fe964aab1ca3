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
