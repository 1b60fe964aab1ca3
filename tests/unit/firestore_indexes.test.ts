// The index definitions a deployment needs (firestore.indexes.json) against the queries
// the website's recall trace makes: each query has its composite index (the emulator
// answers any query without one, a real project refuses it), and no index is kept for
// a query nobody makes.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../../src/format/date_time';
import type { TraceQuery } from '../../src/services/recall_trace';
import { type KeyQuery, keyQueries, SEARCH_FIELD } from '../../src/services/search_keys';

interface IndexField {
  fieldPath: string;
  order?: string;
  arrayConfig?: string;
}
interface Index {
  collectionGroup: string;
  queryScope: string;
  fields: IndexField[];
}
interface Override {
  collectionGroup: string;
  fieldPath: string;
  indexes: { order?: string; queryScope: string }[];
}
const file = JSON.parse(readFileSync(new URL('../../firestore.indexes.json', import.meta.url), 'utf8')) as {
  indexes: Index[];
  fieldOverrides: Override[];
};

const NOW = DateTime.local(2026, 12, 21, 9);
const traces: TraceQuery[] = [
  { by: 'lot', text: 'LOT-A1' },
  { by: 'lot', text: 'LOT-A', prefix: true },
  { by: 'lot', text: '2610', prefix: true },
  { by: 'lot', text: 'LOT9', to: 'LOT12' },
  { by: 'lot', text: '100', to: '2000' },
  { by: 'est', text: 'EST. 245E' },
  { by: 'productCode', text: '10078901000075' },
  { by: 'packDate', text: '2026-10-02' },
  { by: 'packDate', text: '2025-12-20', to: '2026-01-10' },
  { by: 'packDate', text: '2015-01-01', to: '2026-01-10' },
];
const queries: KeyQuery[] = traces.flatMap((t) => keyQueries(t, NOW) ?? []);

/** The index a query needs: the owner's equality, then the key (an array key for "holds"). */
function needed(q: KeyQuery): string {
  const keys = new Set(q.filters.map((f) => `${SEARCH_FIELD}.${f.field}`));
  expect(keys.size, 'a query filters on one key only').toBeLessThanOrEqual(1);
  const f = q.filters[0];
  if (!f) return `${q.table}: accountId`;
  const kind = f.op.startsWith('array-contains') ? 'CONTAINS' : 'ASCENDING';
  return `${q.table}: accountId ASCENDING, ${SEARCH_FIELD}.${f.field} ${kind}`;
}

const declared = file.indexes.map((i) => {
  expect(i.queryScope).toBe('COLLECTION_GROUP');
  return `${i.collectionGroup}: ${i.fields.map((f) => `${f.fieldPath} ${f.order ?? f.arrayConfig}`).join(', ')}`;
});

describe('the indexes of the recall trace', () => {
  it.each(traces.map((t) => [JSON.stringify(t), t] as const))(
    'every query of a trace by %s has its index',
    (_n, t) => {
      for (const q of keyQueries(t, NOW) ?? []) {
        const need = needed(q);
        if (q.filters.length === 0) {
          const owner = file.fieldOverrides.find(
            (o) => o.collectionGroup === q.table && o.fieldPath === 'accountId',
          );
          expect(owner?.indexes.map((i) => i.queryScope)).toContain('COLLECTION_GROUP');
        } else expect(declared).toContain(need);
      }
    },
  );

  it('keeps no index that no query uses', () => {
    const used = new Set(queries.map(needed));
    expect(declared.filter((d) => !used.has(d))).toEqual([]);
  });
});
