// A local storage stand-in over a Map, for the tests of the write journal.
import type { JournalStorage } from '../../src/services/write_journal';

/** A journal storage whose contents the test reads and changes through `map`. */
export function mapStorage(): JournalStorage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    getItem: (k) => map.get(k) ?? null,
    setItem: (k, v) => void map.set(k, v),
    removeItem: (k) => void map.delete(k),
  };
}
