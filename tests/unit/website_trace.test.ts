// The website's trace across stores against the tablet's trace, in the Firestore
// emulator under the rules: two departments of one account with the same ten days of
// records, one whose records carry search keys (and whose document says so) and one
// pushed before the keys existed, and a third account's copy. For every kind of query
// the website answers, per department, exactly what the tablet's trace answers over
// that department's records, reads the unkeyed department whole and says so, and shows
// nothing of the other account.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { yearOfData } from '../../bench/year_data';
import { DateTime } from '../../src/format/date_time';
import { GrindBatch, GrindSourceItem } from '../../src/models/grind_batch';
import { SanitizationLog } from '../../src/models/sanitization_log';
import { TrimFile } from '../../src/models/trim_file';
import { Department } from '../../src/services/account_service';
import { type TraceAnswer, type TraceQuery, trace } from '../../src/services/recall_trace';
import { traceAcrossStores } from '../../src/website/cloud_trace';
import { pushedDocument } from '../support/cloud_docs';
import {
  adminCommit,
  closeApps,
  firestoreAs,
  HAVE_EMULATORS,
  unique,
  warnIfSkipped,
} from '../support/emulators';

warnIfSkipped('the website’s trace across stores');

const NOW = DateTime.local(2025, 3, 12, 18);
const rows = yearOfData({ seed: 4242, days: 10 });
// Labels also carry a pack date as a day of the year, and lots with padding zeros.
const someItems = rows.filter((r) => r.table === 'grind_source_items');
Object.assign(someItems[3].json, { pack_date: '045' });
Object.assign(someItems[4].json, { lot_number: `0${someItems[40].json.lot_number}` });

function tabletRecords() {
  const of = (t: string) => rows.filter((r) => r.table === t).map((r) => r.json);
  const items = of('grind_source_items').map((j) => GrindSourceItem.fromJson(j));
  const itemsByBatch = new Map<string, GrindSourceItem[]>();
  for (const i of items) itemsByBatch.set(i.batchId, [...(itemsByBatch.get(i.batchId) ?? []), i]);
  return {
    items,
    records: {
      batches: of('grind_batches').map((j) => GrindBatch.fromJson(j)),
      itemsByBatch,
      trimFiles: of('trim_files').map((j) => TrimFile.fromJson(j)),
      sanitizations: of('sanitization_logs').map((j) => SanitizationLog.fromJson(j)),
    },
  };
}

/** What of an answer a person reads: batches with their matched sources and cleanings, and trim files. */
function shape(a: TraceAnswer | null) {
  return {
    batches: (a?.batches ?? []).map((b) => ({
      id: b.batch.id,
      items: b.items.map((i) => i.id).sort(),
      matched: [...b.matched].sort(),
      before: b.sanitizedBefore?.id ?? null,
      after: b.sanitizedAfter?.id ?? null,
      files: b.trimFiles.map((f) => f.id).sort(),
    })),
    files: (a?.trimFiles ?? []).map((f) => f.id),
  };
}

describe.skipIf(!HAVE_EMULATORS)('the trace across stores', () => {
  const owner = unique('chain');
  const other = unique('other');
  const keyed = new Department(unique('keyed'), 'Meat North', '0412', true, 1);
  const old = new Department(unique('old'), 'Meat South', '0413', true, 0);
  const theirs = new Department(unique('theirs'), 'Their Meat', '0999', true, 1);
  const { items, records } = tabletRecords();
  const sample = items[40];
  const packDoy = items.find((i) => /^\d{3}$/.test(i.packDate));

  beforeAll(async () => {
    const docs: [string, Record<string, unknown>][] = [];
    for (const [d, uid, keys] of [
      [keyed, owner, true],
      [old, owner, false],
      [theirs, other, true],
    ] as const) {
      docs.push([
        `stores/${d.id}`,
        {
          accountId: uid,
          name: d.name,
          storeNumber: d.storeNumber,
          active: true,
          ...(keys ? { searchKeys: 1 } : {}),
        },
      ]);
      for (const r of rows)
        if (['grind_batches', 'grind_source_items', 'sanitization_logs', 'trim_files'].includes(r.table))
          docs.push([
            `stores/${d.id}/${r.table}/${r.id}`,
            pushedDocument(r.table, r.json, { accountId: uid, deviceId: `tablet-${d.id}` }, keys),
          ]);
    }
    await adminCommit(docs);
  }, 60_000);
  afterAll(closeApps);

  const queries: [string, () => TraceQuery][] = [
    ['one lot, typed loosely', () => ({ by: 'lot', text: ` ${sample.lotNumber.toLowerCase()} ` })],
    ['a lot prefix', () => ({ by: 'lot', text: sample.lotNumber.slice(0, 3), prefix: true })],
    ['a lot range', () => ({ by: 'lot', text: sample.lotNumber, to: `${sample.lotNumber}9` })],
    ['an EST', () => ({ by: 'est', text: sample.establishmentNumber })],
    ['a product code', () => ({ by: 'productCode', text: `(01) ${sample.productCode}` })],
    ['a pack date', () => ({ by: 'packDate', text: sample.packDate })],
    ['a pack date range', () => ({ by: 'packDate', text: '2025-01-20', to: '2025-02-10' })],
    ['a day-of-year pack date', () => ({ by: 'packDate', text: packDoy?.packDate ?? '040' })],
  ];

  it.each(queries)('answers %s in every store as the tablet does', async (_what, make) => {
    const q = make();
    const expected = shape(trace(records, q, NOW));
    const answer = await traceAcrossStores(firestoreAs(owner), owner, [keyed, old], q, NOW);
    expect(answer).not.toBeNull();
    const byDept = new Map(answer?.departments.map((d) => [d.department.id, d.answer]));
    expect(shape(byDept.get(keyed.id) ?? null)).toEqual(expected);
    expect(shape(byDept.get(old.id) ?? null)).toEqual(expected);
    expect(byDept.has(theirs.id)).toBe(false);
    expect(answer?.readWhole.map((d) => d.id)).toEqual([old.id]);
    expect(answer?.unreadable).toEqual([]);
  });

  it('finds something to compare: the sample lot is in a batch', () => {
    expect(shape(trace(records, { by: 'lot', text: sample.lotNumber }, NOW)).batches.length).toBeGreaterThan(
      0,
    );
    expect(packDoy).toBeDefined();
  });

  it('reads only what matches in a department with keys', async () => {
    const q: TraceQuery = { by: 'lot', text: sample.lotNumber };
    const keyedOnly = await traceAcrossStores(firestoreAs(owner), owner, [keyed], q, NOW);
    const wholeOnly = await traceAcrossStores(firestoreAs(owner), owner, [old], q, NOW);
    const held = rows.filter((r) => r.table === 'grind_source_items' || r.table === 'trim_files').length;
    expect(wholeOnly?.documentsRead).toBeGreaterThanOrEqual(held);
    expect(keyedOnly?.documentsRead).toBeLessThan(held / 10);
  });
});
