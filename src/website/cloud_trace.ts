// The recall trace across every department of an account. The search asks the cloud
// for the matching records only: each source item and trim file a tablet pushes carries
// cloud-only search keys (services/search_keys), and a few collection-group queries on
// the owner and a key answer every match in every department at once, whatever the
// number of stores. What comes back is matched again with the tablet trace's own test.
// A department whose tablet has not yet given all its records keys (its document does
// not name the keys' version) is read whole instead, and the answer says so. Then, for
// the departments that matched only, the batches that used a matching case, all their
// sources and trim files, and the cleanings before and after each. Departments never
// mix: trim file numbers and cleanings are per department, so each department's answer
// is worked out from its own records.
import {
  collection,
  collectionGroup,
  documentId,
  type Firestore,
  getDocsFromServer,
  limit,
  orderBy,
  type Query,
  type QueryDocumentSnapshot,
  query,
  where,
} from 'firebase/firestore';
import type { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import { SanitizationLog } from '../models/sanitization_log';
import { TrimFile } from '../models/trim_file';
import type { Department } from '../services/account_service';
import { ROOT_COLLECTION } from '../services/cloud_layout';
import { type CaseFacts, caseTest, type TraceAnswer, type TraceQuery, trace } from '../services/recall_trace';
import {
  itemSearchKeys,
  type KeyQuery,
  keyQueries,
  keysAnswer,
  SEARCH_FIELD,
  SEARCH_KEYS_VERSION,
  type TracedTable,
} from '../services/search_keys';
import { recordForm } from './cloud_records';

export interface DepartmentAnswer {
  readonly department: Department;
  readonly answer: TraceAnswer;
}

export interface CloudTraceAnswer {
  /** Departments with at least one batch or trim file, in the order of the account's list. */
  readonly departments: readonly DepartmentAnswer[];
  /** Documents read in all, for the cost of the trace. */
  readonly documentsRead: number;
  /** Records that could not be read, "department/table/id". */
  readonly unreadable: readonly string[];
  /** Departments whose records do not all carry search keys yet: they were read whole. */
  readonly readWhole: readonly Department[];
}

export type TraceProgress = (step: string, done: number, total: number) => void;

function departmentOf(path: string): string {
  // stores/{department}/{table}/{id}
  return path.split('/')[1] ?? '';
}

function chunk<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}

function itemFacts(i: GrindSourceItem): CaseFacts {
  return {
    productName: i.componentName,
    packerName: i.packerName,
    estNumber: i.establishmentNumber,
    lotNumber: i.lotNumber,
    productCode: i.productCode,
    packDate: i.packDate,
  };
}

/** The cloud query of one key query: the account's documents of the table across every department. */
export function keyedQuery(db: Firestore, uid: string, k: KeyQuery): Query {
  return query(
    collectionGroup(db, k.table),
    where('accountId', '==', uid),
    ...k.filters.map((f) => where(`${SEARCH_FIELD}.${f.field}`, f.op, f.value)),
  );
}

/** Whether every record of the department carries search keys of this version. */
export const keyed = (d: Department) => d.searchKeys >= SEARCH_KEYS_VERSION;

/**
 * Traces a query across the account's departments. Null when the query cannot be
 * searched (nothing typed, a date that does not read).
 */
export async function traceAcrossStores(
  db: Firestore,
  uid: string,
  departments: readonly Department[],
  q: TraceQuery,
  now: DateTime,
  progress: TraceProgress = () => {},
): Promise<CloudTraceAnswer | null> {
  const test = caseTest(q, now);
  if (typeof test === 'string') return null;
  const known = new Map(departments.map((d) => [d.id, d]));
  const unreadable: string[] = [];
  let documentsRead = 0;
  const read = <T>(path: string, fields: Record<string, unknown>, reader: (j: never) => T): T | null => {
    try {
      return reader(recordForm(fields).json as never);
    } catch {
      unreadable.push(path.split('/').slice(1).join('/'));
      return null;
    }
  };

  progress('Searching every department', 0, 3);
  // A search by something without keys (never offered here) reads every department whole.
  const planned = keyQueries(q, now);
  const keyedQueries = planned ?? [];
  const whole = planned === null ? [...departments] : departments.filter((d) => !keyed(d));
  const itemQueries = keyedQueries.filter((k) => k.table === 'grind_source_items');
  const answersKeys = (item: GrindSourceItem) => {
    const keys = itemSearchKeys(item);
    return itemQueries.some((k) => keysAnswer(keys, k));
  };
  const wholeIds = new Set(whole.map((d) => d.id));
  const seen = new Set<string>();
  const found: { table: TracedTable; doc: QueryDocumentSnapshot }[] = [];
  const take = (table: TracedTable, docs: readonly QueryDocumentSnapshot[], fromKeys: boolean) => {
    documentsRead += docs.length;
    for (const d of docs) {
      // A department read whole is taken from that read only; a document two key queries
      // answered is taken once.
      if (fromKeys && wholeIds.has(departmentOf(d.ref.path))) continue;
      if (seen.has(d.ref.path)) continue;
      seen.add(d.ref.path);
      found.push({ table, doc: d });
    }
  };
  await Promise.all([
    ...(whole.length < departments.length
      ? keyedQueries.map(async (k) =>
          take(k.table, (await getDocsFromServer(keyedQuery(db, uid, k))).docs, true),
        )
      : []),
    ...whole.flatMap((d) =>
      (['grind_source_items', 'trim_files'] as const).map(async (table) =>
        take(table, (await getDocsFromServer(collection(db, ROOT_COLLECTION, d.id, table))).docs, false),
      ),
    ),
  ]);

  // Per department: the matching items and trim files, and the batches they point to.
  const itemsBy = new Map<string, Map<string, GrindSourceItem>>();
  const filesBy = new Map<string, Map<string, TrimFile>>();
  const hitBatches = new Map<string, Set<string>>();
  const hit = (dept: string, batchId: string) => {
    let s = hitBatches.get(dept);
    if (!s) {
      s = new Set();
      hitBatches.set(dept, s);
    }
    s.add(batchId);
  };
  const keep = <T extends { id: string }>(by: Map<string, Map<string, T>>, dept: string, r: T) => {
    let m = by.get(dept);
    if (!m) {
      m = new Map();
      by.set(dept, m);
    }
    m.set(r.id, r);
  };
  for (const { table, doc: d } of found) {
    const dept = departmentOf(d.ref.path);
    if (!known.has(dept)) continue;
    if (table === 'grind_source_items') {
      const item = read(d.ref.path, d.data(), (j) => GrindSourceItem.fromJson(j));
      // A pack date given as a day of the year is a date only against its batch's grind:
      // the batch is read if the item's keys answer the query, and the trace below
      // matches it against the grind.
      if (item && (q.by === 'packDate' ? answersKeys(item) : test(itemFacts(item), now)))
        hit(dept, item.batchId);
    } else {
      const file = read(d.ref.path, d.data(), (j) => TrimFile.fromJson(j));
      if (!file?.entries.some((e) => test(e.box, e.addedAt))) continue;
      keep(filesBy, dept, file);
      if (!hitBatches.has(dept)) hitBatches.set(dept, new Set());
      for (const id of file.grindBatchIds) hit(dept, id);
    }
  }

  progress('Reading the batches that used it', 1, 3);
  const answers: DepartmentAnswer[] = [];
  const depts = [...hitBatches.keys()];
  const batchesBy = new Map<string, GrindBatch[]>();
  await Promise.all(
    depts.map(async (dept) => {
      const ids = [...(hitBatches.get(dept) ?? [])];
      const snaps = await Promise.all(
        chunk(ids, 30).map((part) =>
          getDocsFromServer(
            query(collection(db, ROOT_COLLECTION, dept, 'grind_batches'), where(documentId(), 'in', part)),
          ),
        ),
      );
      const batches: GrindBatch[] = [];
      for (const s of snaps) {
        documentsRead += s.size;
        for (const d of s.docs) {
          const b = read(d.ref.path, d.data(), (j) => GrindBatch.fromJson(j));
          if (b) batches.push(b);
        }
      }
      batchesBy.set(dept, batches);
    }),
  );

  // Every source of those batches (a matched batch shows all of them) and the trim
  // files they came through.
  await Promise.all(
    depts.map(async (dept) => {
      const ids = (batchesBy.get(dept) ?? []).map((b) => b.id);
      const snaps = await Promise.all(
        chunk(ids, 30).map((part) =>
          getDocsFromServer(
            query(collection(db, ROOT_COLLECTION, dept, 'grind_source_items'), where('batch_id', 'in', part)),
          ),
        ),
      );
      const files = new Set<string>();
      for (const s of snaps) {
        documentsRead += s.size;
        for (const d of s.docs) {
          const item = read(d.ref.path, d.data(), (j) => GrindSourceItem.fromJson(j));
          if (!item) continue;
          keep(itemsBy, dept, item);
          if (item.trimFileId && !filesBy.get(dept)?.has(item.trimFileId)) files.add(item.trimFileId);
        }
      }
      const fileSnaps = await Promise.all(
        chunk([...files], 30).map((part) =>
          getDocsFromServer(
            query(collection(db, ROOT_COLLECTION, dept, 'trim_files'), where(documentId(), 'in', part)),
          ),
        ),
      );
      for (const s of fileSnaps) {
        documentsRead += s.size;
        for (const d of s.docs) {
          const file = read(d.ref.path, d.data(), (j) => TrimFile.fromJson(j));
          if (file) keep(filesBy, dept, file);
        }
      }
    }),
  );

  progress('Finding the cleanings around them', 2, 3);
  await Promise.all(
    depts.map(async (dept) => {
      const batches = batchesBy.get(dept) ?? [];
      const logs = collection(db, ROOT_COLLECTION, dept, 'sanitization_logs');
      const found = new Map<string, SanitizationLog>();
      await Promise.all(
        batches.flatMap((b) => {
          const t = b.grindTimestamp.toIso();
          // The cleaning the batch names comes first, as on the tablet; else the last before it.
          return [
            query(logs, where('timestamp', '==', b.priorSanitizedTimestamp.toIso()), limit(1)),
            query(logs, where('timestamp', '<=', t), orderBy('timestamp', 'desc'), limit(1)),
            query(logs, where('timestamp', '>', t), orderBy('timestamp', 'asc'), limit(1)),
          ].map(async (q2) => {
            const s = await getDocsFromServer(q2);
            documentsRead += s.size;
            for (const d of s.docs) {
              const log = read(d.ref.path, d.data(), (j) => SanitizationLog.fromJson(j));
              if (log) found.set(log.id, log);
            }
          });
        }),
      );
      const ids = new Set(batches.map((b) => b.id));
      const itemsByBatch = new Map<string, GrindSourceItem[]>();
      for (const i of itemsBy.get(dept)?.values() ?? []) {
        if (!ids.has(i.batchId)) continue;
        const list = itemsByBatch.get(i.batchId);
        if (list) list.push(i);
        else itemsByBatch.set(i.batchId, [i]);
      }
      const answer = trace(
        {
          batches,
          itemsByBatch,
          trimFiles: [...(filesBy.get(dept)?.values() ?? [])],
          sanitizations: [...found.values()],
        },
        q,
        now,
      );
      const department = known.get(dept);
      if (answer && department && (answer.batches.length > 0 || answer.trimFiles.length > 0))
        answers.push({ department, answer });
    }),
  );
  progress('Done', 3, 3);
  const order = new Map(departments.map((d, i) => [d.id, i]));
  answers.sort((a, b) => (order.get(a.department.id) ?? 0) - (order.get(b.department.id) ?? 0));
  return { departments: answers, documentsRead, unreadable, readWhole: whole };
}
