// The website's recall trace across the stores of one account, against the Firestore
// emulator: 20 departments with a busy year each (bench/year_data.ts, seeded through the
// emulator's REST API past the rules), traced by one supplier lot in one collection-group
// query, against reading one department's source items raw (the least a search of one
// store must read). Medians of three alternating rounds, with the documents each side
// read, from which the cost at 1,000 stores follows. CORVANE_BENCH_ROUNDS sets the
// rounds (3).
//
//   node scripts/emulators.mjs npm run bench cloud_trace      (CORVANE_BENCH_STORES=20)
import { collection, type Firestore, getDocsFromServer } from 'firebase/firestore';
import { DateTime } from '../src/format/date_time';
import { Department } from '../src/services/account_service';
import { traceAcrossStores } from '../src/website/cloud_trace';
import { closeApps, firestoreAs, unique } from '../tests/support/emulators';
import { yearOfData } from './year_data';

type Report = (line: string) => void;
const HOST = process.env.CORVANE_FIRESTORE_EMULATOR ?? '';
const STORES = Number(process.env.CORVANE_BENCH_STORES ?? 20);
const ROUNDS = Number(process.env.CORVANE_BENCH_ROUNDS ?? 3);
const TABLES = new Set(['grind_batches', 'grind_source_items', 'sanitization_logs', 'trim_files']);
const DOCS = `projects/demo-test/databases/(default)/documents`;

type Rest = Record<string, unknown>;
const value = (v: unknown): Rest => {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(value) } };
  return { mapValue: { fields: fields(v as Rest) } };
};
const fields = (o: Rest) => Object.fromEntries(Object.entries(o).map(([k, v]) => [k, value(v)]));

async function commit(writes: [string, Rest][]): Promise<void> {
  const r = await fetch(`http://${HOST}/v1/${DOCS}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      writes: writes.map(([path, f]) => ({ update: { name: `${DOCS}/${path}`, fields: fields(f) } })),
    }),
  });
  if (!r.ok) throw new Error(`seeding failed: ${r.status} ${await r.text()}`);
}

/** Seeds the departments; gives them and a lot that one department's year holds. */
async function seed(uid: string): Promise<{ departments: Department[]; lot: string; docs: number }> {
  const departments: Department[] = [];
  const writes: [string, Rest][] = [];
  let lot = '';
  for (let i = 0; i < STORES; i++) {
    const id = unique(`bench-dept-${i}`);
    departments.push(new Department(id, `Meat ${i}`, String(1000 + i)));
    writes.push([
      `stores/${id}`,
      { accountId: uid, name: `Meat ${i}`, storeNumber: String(1000 + i), active: true },
    ]);
    for (const row of yearOfData({ seed: 20250301 + i })) {
      if (!TABLES.has(row.table)) continue;
      const { sync_status: _s, ...json } = row.json;
      if (i === 0 && row.table === 'grind_source_items' && lot === '' && Math.random() < 0.001)
        lot = String(json.lot_number);
      writes.push([
        `stores/${id}/${row.table}/${row.id}`,
        { ...json, accountId: uid, deviceId: `tablet-${i}` },
      ]);
    }
  }
  const groups: [string, Rest][][] = [];
  for (let i = 0; i < writes.length; i += 500) groups.push(writes.slice(i, i + 500));
  let next = 0;
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      while (next < groups.length) await commit(groups[next++]);
    }),
  );
  return { departments, lot, docs: writes.length };
}

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

export async function run(report: Report): Promise<void> {
  if (HOST === '') {
    report('SKIPPED: needs the Firestore emulator (node scripts/emulators.mjs npm run bench cloud_trace)');
    return;
  }
  const uid = unique('bench-owner');
  const t0 = performance.now();
  const { departments, lot, docs } = await seed(uid);
  report(
    `seeded ${STORES} departments, ${docs} documents, in ${((performance.now() - t0) / 1000).toFixed(1)} s`,
  );
  const db: Firestore = firestoreAs(uid);
  const now = DateTime.local(2026, 2, 28, 18, 0);
  const traceMs: number[] = [];
  const rawMs: number[] = [];
  let read = 0;
  let rawDocs = 0;
  let found = '';
  try {
    for (let round = 0; round < ROUNDS; round++) {
      let t = performance.now();
      const raw = await getDocsFromServer(collection(db, 'stores', departments[0].id, 'grind_source_items'));
      rawMs.push(performance.now() - t);
      rawDocs = raw.size;
      t = performance.now();
      const answer = await traceAcrossStores(db, uid, departments, { by: 'lot', text: lot }, now);
      traceMs.push(performance.now() - t);
      read = answer?.documentsRead ?? 0;
      const batches = answer?.departments.reduce((n, d) => n + d.answer.batches.length, 0) ?? 0;
      found = `${batches} batches in ${answer?.departments.length ?? 0} departments`;
    }
  } finally {
    await closeApps();
  }
  const ratio = median(traceMs) / median(rawMs);
  report(
    `trace of supplier lot ${lot} across ${STORES} departments: ${(median(traceMs) / 1000).toFixed(2)} s (median of ${ROUNDS}; ${traceMs.map((x) => (x / 1000).toFixed(2)).join(', ')} s), ${read} documents read, found ${found}`,
  );
  report(
    `one department's source items read raw: ${(median(rawMs) / 1000).toFixed(2)} s (${rawMs.map((x) => (x / 1000).toFixed(2)).join(', ')} s), ${rawDocs} documents`,
  );
  report(
    `trace across ${STORES} departments / one department raw: ${ratio.toFixed(2)}x median (for information: ${(read / rawDocs).toFixed(1)}x the documents)`,
  );
  const per = read / STORES;
  report(
    `at 1,000 stores the same query reads about ${Math.round(per * 1000).toLocaleString('en-US')} documents (${Math.round(per)} a store), about ${(((median(traceMs) / STORES) * 1000) / 1000 / 60).toFixed(1)} min at this rate`,
  );
}
