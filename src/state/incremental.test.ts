import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { LatestByKey } from './incremental';

interface Rec {
  readonly id: number;
  readonly who: string;
  readonly at: number;
  readonly closer: string | null;
}

const base = DateTime.local(2026, 3, 1);
const appearances = (r: Rec, note: (k: string | null, t: DateTime | null) => void) => {
  note(r.who, base.add(Duration.hours(r.at)));
  note(r.closer, base.add(Duration.hours(r.at + 1)));
};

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
        for (const s of steps) {
          const next = [...list];
          if (s.kind === 'append') for (const r of s.recs) next.push({ ...r, id: id++ });
          else if (next.length > 0 && s.kind === 'replace')
            next[s.at % next.length] = { ...s.rec, id: next[s.at % next.length].id };
          else if (next.length > 0 && s.kind === 'close')
            next[s.at % next.length] = { ...next[s.at % next.length], closer: s.closer };
          else if (next.length > 0 && s.kind === 'remove') next.splice(s.at % next.length, 1);
          list = next;
          const got = new Map([...latest.of(list)].map(([k, t]) => [k, t.epochUs]));
          expect(got).toEqual(fromScratch(list));
        }
      }),
      { numRuns: 300 },
    );
  });
});
