// Derived values over long record lists that follow each change of the list without
// walking all of it again. Lists change almost only by records replaced in place and
// records appended (`save`, `markSynced`); any other change is recomputed in full.
import type { DateTime } from '../format/date_time';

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
  private list: readonly T[] | null = null;
  private latest = new Map<string, DateTime>();

  constructor(private readonly appearances: Appearances<T>) {}

  of(list: readonly T[]): ReadonlyMap<string, DateTime> {
    if (list === this.list) return this.latest;
    this.latest = this.follow(list) ?? this.all(list);
    this.list = list;
    return this.latest;
  }

  private all(list: readonly T[]): Map<string, DateTime> {
    const next = new Map<string, DateTime>();
    const note = noteInto(next);
    for (const r of list) this.appearances(r, note);
    return next;
  }

  /**
   * The map after appends and after replacements that keep every appearance of the
   * record they replace (they may add some); null when the change is any other.
   */
  private follow(list: readonly T[]): Map<string, DateTime> | null {
    const old = this.list;
    if (old === null || old.length > list.length) return null;
    const added: T[] = [];
    for (let i = 0; i < old.length; i++) {
      if (old[i] === list[i]) continue;
      const before = appearancesOf(this.appearances, old[i]);
      const after = new Set(appearancesOf(this.appearances, list[i]));
      if (!before.every((a) => after.has(a))) return null;
      added.push(list[i]);
    }
    for (let i = old.length; i < list.length; i++) added.push(list[i]);
    const next = new Map(this.latest);
    const note = noteInto(next);
    for (const r of added) this.appearances(r, note);
    return next;
  }
}

function noteInto(map: Map<string, DateTime>) {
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
