// `save` finds positions through a cached index; these cases check it against the plain
// rule (first record of the id replaced in place, else appended) through every kind of
// list change.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { floor } from '../../tests/unit/floor_harness';
import { DateTime } from '../format/date_time';
import { SanitizationLog } from '../models/sanitization_log';
import { SyncStatus } from '../models/sync_status';
import { RecordList } from './record_list';

const at = DateTime.local(2026, 3, 8, 6, 0);
const log = (id: number, text: string) =>
  new SanitizationLog({ id: `s${id}`, timestamp: at, operatorInitials: 'JS', managerNote: text });

/** The plain rule, one record at a time. */
function reference(list: readonly SanitizationLog[], saved: readonly SanitizationLog[]): SanitizationLog[] {
  const next = [...list];
  for (const r of saved) {
    const p = r.copyWith({ syncStatus: SyncStatus.pending });
    // Searches the growing copy, so an id appended earlier in the same call is found and replaced,
    // not appended twice.
    const i = next.findIndex((x) => x.id === p.id);
    if (i >= 0) next[i] = p;
    else next.push(p);
  }
  return next;
}

/**
 * The plain rule builds its own copies, so lists are compared by their JSON and not by object.
 */
const forms = (list: readonly SanitizationLog[]) => list.map((r) => JSON.stringify(r.toJson()));

describe('save', () => {
  it('matches the plain rule through saves, syncs and removals, in the list and the store', () => {
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('save' as const),
        recs: fc.array(fc.record({ id: fc.nat({ max: 8 }), text: fc.string({ maxLength: 2 }) }), {
          maxLength: 4,
        }),
      }),
      fc.record({ kind: fc.constant('sync' as const) }),
      fc.record({ kind: fc.constant('removeRow' as const), id: fc.nat({ max: 8 }) }),
      fc.record({ kind: fc.constant('removeExpired' as const), id: fc.nat({ max: 8 }) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const f = floor(at);
        const list = f.sanitizations;
        for (const s of steps) {
          const before = list.state;
          // replacedSince goes by the identity of the RecordList, so the hint has to be asked for
          // with this object and not with the array in `before`.
          const beforeRecords = list.peekRecords();
          if (s.kind === 'save') {
            const recs = s.recs.map((r) => log(r.id, r.text));
            const expected = reference(before, recs);
            list.save(recs);
            expect(forms(list.state)).toEqual(forms(expected));
            // Keyed by id, so this checks the content of the saved rows and not their order in the
            // store.
            const stored = new Map(f.store.rows('sanitization_logs').map((j) => [j.id, JSON.stringify(j)]));
            for (const r of recs)
              expect(stored.get(r.id)).toBe(JSON.stringify(list.state.find((x) => x.id === r.id)!.toJson()));
          } else if (s.kind === 'sync') {
            // Takes positions 0, 2, 4 and so on, as the list's own objects, since markSynced
            // ignores copies. Some may be synced already; they are replaced all the same.
            list.markSynced(before.filter((_, i) => i % 2 === 0));
          } else if (s.kind === 'removeRow') {
            list.removeRow(`s${s.id}`);
          } else {
            list.removeExpired((r) => r.id === `s${s.id}`);
          }
          // Ids have to stay unique: save looks up only the first position of an id, so a second
          // record of it would be left outdated.
          expect(new Set(list.state.map((r) => r.id)).size).toBe(list.state.length);
          // The change hint names every replaced position, and nothing for removals.
          const replaced = list.replacedSince(beforeRecords);
          if (s.kind === 'removeRow' || s.kind === 'removeExpired') {
            // Removing an id that is not held may leave the list as it was, hint included, so null
            // is required only when the state changed.
            if (list.state !== before) expect(replaced).toBeNull();
          } else {
            expect(replaced).not.toBeNull();
            // Positions whose record object is now another one. The hint may name more than these
            // but must not miss one, or a follower would keep an outdated value.
            const changed = before.map((r, i) => (r === list.state[i] ? -1 : i)).filter((i) => i >= 0);
            expect([...replaced!].sort((a, b) => a - b)).toEqual(expect.arrayContaining(changed));
            expect(list.state.length).toBeGreaterThanOrEqual(before.length);
          }
          // Only for the very list it was made from, not one of the same records.
          if (before.length > 0) expect(list.replacedSince(RecordList.of(before))).toBeNull();
          expect(list.replacedSince(before)).toBeNull();
        }
      }),
      { numRuns: 300 },
    );
  });

  it('keeps the last of two records with the same id in one call, at the first one\u2019s place', () => {
    const f = floor(at);
    f.sanitizations.save([log(1, 'a'), log(2, 'b')]);
    // With two records held, s3 gets position 2 and is appended as x, s2 is replaced at position
    // 1, and the second s3 finds position 2 again, past the old end, so y overwrites x among the
    // appended records.
    f.sanitizations.save([log(3, 'x'), log(2, 'c'), log(3, 'y')]);
    expect(f.sanitizations.state.map((r) => `${r.id}${r.managerNote}`)).toEqual(['s1a', 's2c', 's3y']);
  });
});
