/*
 * Checks by random testing that the incremental structures in incremental.ts agree with a plain
 * recomputation. Each property plays up to 25 random changes on a list and hands every new array
 * to one long-lived LatestByKey or FilteredList, whose answer is compared with one computed from
 * nothing. Because that object keeps its state between steps, an error in an earlier update can
 * also surface at a later step. The replaced positions are passed on some calls and withheld on
 * others, so both ways of updating are exercised.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { FilteredList, LatestByKey } from './incremental';

interface Rec {
  readonly id: number;
  readonly who: string;
  readonly at: number;
  readonly closer: string | null;
}

const base = DateTime.local(2026, 3, 1);
/**
 * One record can note two keys: with `at` 5, `who` JS and `closer` MD it gives JS at 05:00 and MD
 * at 06:00. A null closer is still passed on, so the code under test has to skip it.
 */
const appearances = (r: Rec, note: (k: string | null, t: DateTime | null) => void) => {
  note(r.who, base.add(Duration.hours(r.at)));
  note(r.closer, base.add(Duration.hours(r.at + 1)));
};

/**
 * The reference result: the default of -Infinity lets a key's first appearance in, and after that
 * only a strictly later time replaces it.
 */
function fromScratch(list: readonly Rec[]): Map<string, number> {
  const m = new Map<string, number>();
  for (const r of list) {
    appearances(r, (k, t) => {
      if (k && t && (m.get(k) ?? -Infinity) < t.epochUs) m.set(k, t.epochUs);
    });
  }
  return m;
}

describe('LatestByKey', () => {
  it('after any sequence of appends, replacements and removals equals a fresh computation', () => {
    const who = fc.constantFrom('JS', 'MD', 'RK');
    // Three initials and a small range of hours make keys collide often, so a replacement
    // regularly takes away the record that held a key's latest moment.
    const rec = fc.record({ who, at: fc.integer({ min: 0, max: 50 }), closer: fc.option(who) });
    const step = fc.oneof(
      fc.record({ kind: fc.constant('append' as const), recs: fc.array(rec, { maxLength: 3 }) }),
      fc.record({ kind: fc.constant('replace' as const), at: fc.nat(), rec }),
      fc.record({ kind: fc.constant('close' as const), at: fc.nat(), closer: who }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
      fc.record({ kind: fc.constant('copy' as const) }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), (steps) => {
        const latest = new LatestByKey<Rec>(appearances);
        let list: Rec[] = [];
        let id = 0;
        for (const [n, s] of steps.entries()) {
          // Each step needs a new array: `of` returns its cached result for the same list object,
          // and it compares the old list with the new one.
          const next = [...list];
          // Every other step tells which positions were replaced, as a synced list does.
          let replaced: number[] | null = [];
          // The modulo turns any natural number into a valid position, so 7 in a list of 3 becomes
          // 1. Steps without a position, and all steps on an empty list, get -1 and replace or
          // remove nothing.
          const at = next.length > 0 && 'at' in s ? s.at % next.length : -1;
          if (s.kind === 'append') for (const r of s.recs) next.push({ ...r, id: id++ });
          else if (at >= 0 && s.kind === 'replace') next[at] = { ...s.rec, id: next[at].id };
          else if (at >= 0 && s.kind === 'close') next[at] = { ...next[at], closer: s.closer };
          else if (at >= 0 && s.kind === 'remove') next.splice(at, 1);
          if (s.kind === 'replace' || s.kind === 'close') replaced = at >= 0 ? [at] : [];
          // A removal shifts the later positions, so no list of replaced positions can describe
          // it.
          if (s.kind === 'remove' || n % 2 === 1) replaced = null;
          list = next;
          const got = new Map([...latest.of(list, replaced)].map(([k, t]) => [k, t.epochUs]));
          expect(got).toEqual(fromScratch(list));
        }
      }),
      { numRuns: 300 },
    );
  });
});

describe('FilteredList', () => {
  it('after any sequence of changes, with or without the replaced positions, equals a fresh filter', () => {
    type Item = { readonly id: number; readonly open: boolean };
    const step = fc.oneof(
      fc.record({ kind: fc.constant('append' as const), opens: fc.array(fc.boolean(), { maxLength: 3 }) }),
      fc.record({
        kind: fc.constant('replace' as const),
        at: fc.array(fc.nat(), { maxLength: 3 }),
        open: fc.boolean(),
      }),
      fc.record({ kind: fc.constant('remove' as const), at: fc.nat() }),
    );
    fc.assert(
      fc.property(fc.array(step, { maxLength: 25 }), fc.boolean(), (steps, hint) => {
        const open = new FilteredList<Item>((i) => i.open);
        let list: Item[] = [];
        let id = 0;
        // This first call stores the empty list, so the first step can already be followed from
        // it.
        let last = open.of(list);
        for (const s of steps) {
          const next = [...list];
          let replaced: number[] | null = [];
          if (s.kind === 'append') for (const o of s.opens) next.push({ id: id++, open: o });
          else if (s.kind === 'replace' && next.length > 0) {
            // Different numbers can land on one position, as 1 and 4 do in a list of 3; the set
            // reports it once.
            replaced = [...new Set(s.at.map((a) => a % next.length))];
            for (const p of replaced) next[p] = { ...next[p], open: s.open };
          } else if (s.kind === 'remove' && next.length > 0) {
            next.splice(s.at % next.length, 1);
            replaced = null;
          }
          list = next;
          const got = open.of(list, hint ? replaced : null);
          const expected = list.filter((i) => i.open);
          expect(got).toEqual(expected);
          // Identity matters here: a stale record with equal fields would pass the comparison
          // above.
          for (const [k, r] of got.entries()) expect(r).toBe(expected[k]);
          // The same array is promised only when the positions are known and no record of the
          // result changed; a full pass builds a new array.
          if (
            hint &&
            replaced !== null &&
            expected.length === last.length &&
            expected.every((r, k) => r === last[k])
          ) {
            expect(got).toBe(last);
          }
          last = got;
        }
      }),
      { numRuns: 300 },
    );
  });
});
