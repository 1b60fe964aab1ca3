// Derived values over long record lists that follow each change of the list without
// walking all of it again. Lists change almost only by records replaced in place and
// records appended (`save`, `markSynced`); any other change is recomputed in full.
import type { DateTime } from '../format/date_time';
import type { Indexed } from './record_list';

/** Calls `note(key, time)` for each appearance of a key in a record. */
export type Appearances<T> = (
  record: T,
  note: (key: string | null | undefined, at: DateTime | null | undefined) => void,
) => void;

/**
 * The latest moment per key over the records of a list, e.g. the latest log time of
 * each person's initials. `of(list)` looks only at the changed records when the list
 * grew by appended records or had records replaced by ones that keep every appearance
 * of the record they replace.
 */
export class LatestByKey<T> {
  private list: Indexed<T> | null = null;
  private latest = new Map<string, DateTime>();

  constructor(private readonly appearances: Appearances<T>) {}

  /** The list of the current map, or null before the first. */
  get current(): Indexed<T> | null {
    return this.list;
  }

  /**
   * The latest moments over `list`. `replaced`, when known, gives the positions of the
   * current list that were replaced to make `list` (see `SyncedListNotifier.replacedSince`).
   */
  of(list: Indexed<T>, replaced: readonly number[] | null = null): ReadonlyMap<string, DateTime> {
    if (list === this.list) return this.latest;
    this.latest = this.follow(list, replaced) ?? this.all(list);
    this.list = list;
    return this.latest;
  }

  private all(list: Indexed<T>): Map<string, DateTime> {
    const next = new Map<string, DateTime>();
    const note = noteInto(next);
    for (const r of list) this.appearances(r, note);
    return next;
  }

  /**
   * The map after appends and after replacements that keep every appearance of the
   * record they replace (they may add some); null when the change is any other.
   */
  private follow(list: Indexed<T>, replaced: readonly number[] | null): Map<string, DateTime> | null {
    const old = this.list;
    if (old === null || old.length > list.length) return null;
    const added: T[] = [];
    const check = (i: number): boolean => {
      const was = old.at(i) as T;
      const now = list.at(i) as T;
      if (was === now) return true;
      const before = appearancesOf(this.appearances, was);
      const after = new Set(appearancesOf(this.appearances, now));
      if (!before.every((a) => after.has(a))) return false;
      added.push(now);
      return true;
    };
    if (replaced) {
      for (const i of replaced) if (!check(i)) return null;
    } else {
      for (let i = 0; i < old.length; i++) if (!check(i)) return null;
    }
    for (let i = old.length; i < list.length; i++) added.push(list.at(i) as T);
    // Copied only when some moment is later than the one kept: the same map otherwise,
    // so that what is derived from it is not made again.
    let next: Map<string, DateTime> | null = null;
    const note = (key: string | null | undefined, at: DateTime | null | undefined) => {
      if (!key || !at) return;
      const seen = (next ?? this.latest).get(key);
      if (seen && !seen.isBefore(at)) return;
      if (next === null) {
        const copy = new Map<string, DateTime>();
        this.latest.forEach((t, k) => {
          copy.set(k, t);
        });
        next = copy;
      }
      next.set(key, at);
    };
    for (const r of added) this.appearances(r, note);
    return next ?? this.latest;
  }
}

/** A `note` that keeps in `map` the latest moment of each key. */
export function noteInto(map: Map<string, DateTime>) {
  return (key: string | null | undefined, at: DateTime | null | undefined) => {
    if (!key || !at) return;
    const seen = map.get(key);
    if (!seen || seen.isBefore(at)) map.set(key, at);
  };
}

/** A record's appearances as texts, to compare two versions of a record. */
function appearancesOf<T>(appearances: Appearances<T>, record: T): string[] {
  const out: string[] = [];
  appearances(record, (key, at) => {
    if (key && at) out.push(`${key}\u0000${at.epochUs}`);
  });
  return out;
}

/** The first index in the ascending list `at` whose value is not below `p`. */
function lowerBound(at: readonly number[], p: number): number {
  let lo = 0;
  let hi = at.length;
  while (lo < hi) {
    const mid = (lo + hi) >> 1;
    if (at[mid] < p) lo = mid + 1;
    else hi = mid;
  }
  return lo;
}

/**
 * The records of a list that `keep` holds for, in list order. `of(list, replaced)`
 * looks only at the replaced and appended records when it knows them, and gives the
 * same array as before when the result did not change.
 */
export class FilteredList<T> {
  private list: Indexed<T> | null = null;
  private result: readonly T[] = [];
  /** The position in the list of each record of the result, ascending. */
  private at: readonly number[] = [];

  constructor(private readonly keep: (record: T) => boolean) {}

  /** The list of the current result, or null before the first. */
  get current(): Indexed<T> | null {
    return this.list;
  }

  of(list: Indexed<T>, replaced: readonly number[] | null = null): readonly T[] {
    if (list === this.list) return this.result;
    if (!this.follow(list, replaced)) {
      const result: T[] = [];
      const at: number[] = [];
      let i = 0;
      for (const r of list) {
        if (this.keep(r)) {
          result.push(r);
          at.push(i);
        }
        i++;
      }
      this.result = result;
      this.at = at;
    }
    this.list = list;
    return this.result;
  }

  /** Applies the replaced and appended records; false when they are not known. */
  private follow(list: Indexed<T>, replaced: readonly number[] | null): boolean {
    const old = this.list;
    if (old === null || replaced === null || old.length > list.length) return false;
    let result = this.result;
    let at = this.at;
    let copied = false;
    const edit = () => {
      if (!copied) {
        result = [...result];
        at = [...at];
        copied = true;
      }
      return { result: result as T[], at: at as number[] };
    };
    for (const p of replaced) {
      const record = list.at(p) as T;
      const k = lowerBound(at, p);
      const present = k < at.length && at[k] === p;
      const kept = this.keep(record);
      if (present && kept) {
        if (result[k] !== record) edit().result[k] = record;
      } else if (present) {
        const e = edit();
        e.result.splice(k, 1);
        e.at.splice(k, 1);
      } else if (kept) {
        const e = edit();
        e.result.splice(k, 0, record);
        e.at.splice(k, 0, p);
      }
    }
    for (let p = old.length; p < list.length; p++) {
      const record = list.at(p) as T;
      if (!this.keep(record)) continue;
      const e = edit();
      e.result.push(record);
      e.at.push(p);
    }
    this.result = result;
    this.at = at;
    return true;
  }
}
