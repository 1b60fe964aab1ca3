// The website's recall trace across the stores of one account, against the Firestore
// emulator: 20 departments with a busy year each (bench/year_data.ts, seeded through the
// emulator's REST API past the rules, as their tablets push them, search keys included),
// traced by one supplier lot through the search keys, against reading one department's
// source items raw (the least a search of one store without keys must read); and the
// same trace reading every department whole, as for departments whose tablets have not
// given their records keys yet (one round: it reads every document of the account).
// Medians of three alternating rounds, with the documents each side read, from which the
// cost at 1,000 stores follows. CORVANE_BENCH_ROUNDS sets
// the rounds (3).
//
//   node scripts/emulators.mjs npm run bench cloud_trace      (CORVANE_BENCH_STORES=20)
import { collection, type Firestore, getDocsFromServer } from 'firebase/firestore';
import { DateTime } from '../src/format/date_time';
import { Department } from '../src/services/account_service';
import { SEARCH_KEYS_VERSION } from '../src/services/search_keys';
import { traceAcrossStores } from '../src/website/cloud_trace';
import { pushedDocument } from '../tests/support/cloud_docs';
import { adminCommit, closeApps, firestoreAs, unique } from '../tests/support/emulators';
import { median } from './stats.mjs';
import { yearOfData } from './year_data';

type Report = (line: string) => void;
const HOST = process.env.CORVANE_FIRESTORE_EMULATOR ?? '';
const STORES = Number(process.env.CORVANE_BENCH_STORES ?? 20);
const ROUNDS = Number(process.env.CORVANE_BENCH_ROUNDS ?? 3);
const TABLES = new Set(['grind_batches', 'grind_source_items', 'sanitization_logs', 'trim_files']);

/** Seeds the departments as their tablets push them, with search keys; gives them and a lot that one department's year holds. */
async function seed(uid: string): Promise<{ departments: Department[]; lot: string; docs: number }> {
  const departments: Department[] = [];
  const writes: [string, Record<string, unknown>][] = [];
  let lot = '';
  for (let i = 0; i < STORES; i++) {
    const id = unique(`bench-dept-${i}`);
    departments.push(new Department(id, `Meat ${i}`, String(1000 + i), true, SEARCH_KEYS_VERSION));
    writes.push([
      `stores/${id}`,
      {
        accountId: uid,
        name: `Meat ${i}`,
        storeNumber: String(1000 + i),
        active: true,
        searchKeys: SEARCH_KEYS_VERSION,
      },
    ]);
    for (const row of yearOfData({ seed: 20250301 + i })) {
      if (!TABLES.has(row.table)) continue;
      if (i === 0 && row.table === 'grind_source_items' && lot === '' && Math.random() < 0.001)
        lot = String(row.json.lot_number);
      writes.push([
        `stores/${id}/${row.table}/${row.id}`,
        pushedDocument(row.table, row.json, { accountId: uid, deviceId: `tablet-${i}` }, true),
      ]);
    }
  }
  await adminCommit(writes, HOST);
  return { departments, lot, docs: writes.length };
}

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
  const wholeMs: number[] = [];
  let read = 0;
  let wholeRead = 0;
  let rawDocs = 0;
  let found = '';
  let wholeFound = '';
  // The same departments as if their tablets had not given their records keys yet: read whole.
  const unkeyed = departments.map((d) => new Department(d.id, d.name, d.storeNumber, d.active, 0));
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
      // Reading 20 departments whole takes minutes on the emulator: once is enough to compare.
      if (round > 0) continue;
      t = performance.now();
      const whole = await traceAcrossStores(db, uid, unkeyed, { by: 'lot', text: lot }, now);
      wholeMs.push(performance.now() - t);
      wholeRead = whole?.documentsRead ?? 0;
      const wholeBatches = whole?.departments.reduce((n, d) => n + d.answer.batches.length, 0) ?? 0;
      wholeFound = `${wholeBatches} batches in ${whole?.departments.length ?? 0} departments`;
    }
  } finally {
    await closeApps();
  }
  const ratio = median(traceMs) / median(rawMs);
  const fmt = (xs: number[]) => xs.map((x) => (x / 1000).toFixed(2)).join(', ');
  report(
    `trace of supplier lot ${lot} across ${STORES} departments, by search keys: ${(median(traceMs) / 1000).toFixed(2)} s (median of ${ROUNDS}; ${fmt(traceMs)} s), ${read} documents read, found ${found}`,
  );
  report(
    `the same trace reading every department whole (tablets without keys yet): ${(median(wholeMs) / 1000).toFixed(2)} s (1 round), ${wholeRead} documents read, found ${wholeFound}`,
  );
  report(
    `one department's source items read raw: ${(median(rawMs) / 1000).toFixed(2)} s (${fmt(rawMs)} s), ${rawDocs} documents`,
  );
  report(
    `trace across ${STORES} departments / one department raw: ${ratio.toFixed(3)}x median (${(read / rawDocs).toFixed(4)}x the documents); read whole: ${(median(wholeMs) / median(rawMs)).toFixed(2)}x (${(wholeRead / rawDocs).toFixed(1)}x the documents)`,
  );
  report(
    `at 1,000 stores: by keys the trace reads what matches (${read} documents here, whatever the number of stores, plus one per query that finds nothing); read whole it would read about ${Math.round((wholeRead / STORES) * 1000).toLocaleString('en-US')} documents`,
  );
}
