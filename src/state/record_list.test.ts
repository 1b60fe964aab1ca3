/*
 * Checks RecordList against a plain array put through the same changes: random runs of `with` and
 * `filter` go to both, and after each step the versions made so far are read back and compared.
 * Comparing the older versions again is what would reveal a change that wrote into a chunk they
 * share. A second test pins the edges, namely which calls return the same object and what
 * positions outside the list give.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { CHUNK, RecordList } from './record_list';

/** Everything a reader can see of a list, gathered through each way of reading it. */
function seen(list: RecordList<number>) {
  const byAt = Array.from({ length: list.length }, (_, i) => list.at(i));
  // Filled by the index forEach passes, so a wrong or skipped index shows as a gap or a misplaced
  // value.
  const byEach: number[] = [];
  list.forEach((r, i) => {
    byEach[i] = r;
  });
  return { array: [...list.toArray()], iterated: [...list], byAt, byEach, length: list.length };
}

function expectHolds(list: RecordList<number>, model: readonly number[]) {
  expect(seen(list)).toEqual({
    array: model,
    iterated: model,
    byAt: model,
    byEach: model,
    length: model.length,
  });
}

describe('RecordList', () => {
  it('reads like the array it models after any changes, and versions already made never change', () => {
    // Lengths around a few chunk boundaries, where a copy of the wrong chunk would show.
    const size = fc.integer({ min: 0, max: 3 * CHUNK + 5 });
    // Appends are either a few records or up to CHUNK + 3, so that one append can fill the last
    // chunk and start another.
    const step = fc.oneof(
      fc.record({
        kind: fc.constant('with' as const),
        replaced: fc.array(fc.tuple(fc.nat(), fc.integer()), { maxLength: 4 }),
        appended: fc.oneof(
          fc.array(fc.integer(), { maxLength: 3 }),
          fc.array(fc.integer(), { maxLength: CHUNK + 3 }),
        ),
      }),
      fc.record({ kind: fc.constant('filter' as const), mod: fc.integer({ min: 2, max: 5 }) }),
    );
    fc.assert(
      fc.property(size, fc.array(step, { maxLength: 12 }), fc.nat(), (n, steps, pick) => {
        const start = Array.from({ length: n }, (_, i) => i);
        const versions: { list: RecordList<number>; model: number[] }[] = [
          { list: RecordList.of(start), model: start },
        ];
        for (const s of steps) {
          // Changes are made from the newest version or from an older one.
          const from = versions[(pick + versions.length - 1) % versions.length];
          let next: { list: RecordList<number>; model: number[] };
          if (s.kind === 'with') {
            const model = [...from.model];
            const replaced = new Map<number, number>();
            // An empty model has no position to replace, and p % 0 would be NaN.
            if (model.length > 0) {
              for (const [p, v] of s.replaced) {
                // The remainder folds any number into the list; when two fold to the same
                // position, the later value wins in the map and in the model alike.
                replaced.set(p % model.length, v);
                model[p % model.length] = v;
              }
            }
            model.push(...s.appended);
            next = { list: from.list.with(replaced, s.appended), model };
          } else {
            const keep = (r: number) => r % s.mod !== 0;
            next = { list: from.list.filter(keep), model: from.model.filter(keep) };
          }
          versions.push(next);
          for (const v of versions) expectHolds(v.list, v.model);
        }
      }),
      { numRuns: 200 },
    );
  });

  it('gives the same array for a version, and nothing outside the list', () => {
    const list = RecordList.of(Array.from({ length: CHUNK * 2 + 1 }, (_, i) => i));
    expect(list.toArray()).toBe(list.toArray());
    // The list holds 0 to 512, so at(-1) is 512, while 513 and -514 fall just outside either end.
    expect([list.at(-1), list.at(list.length), list.at(-list.length - 1)]).toEqual([
      CHUNK * 2,
      undefined,
      undefined,
    ]);
    // With nothing to replace or append, the version itself comes back, not an equal copy.
    expect(list.with(new Map())).toBe(list);
    expect(() => list.with(new Map([[list.length, 0]]))).toThrow(RangeError);
    expect(() => list.with(new Map([[-1, 0]]))).toThrow(RangeError);
  });
});
