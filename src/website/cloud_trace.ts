// The recall trace across every department of an account. The search itself is one
// collection-group query over the account's source items (and one over its trim
// files), matched with the tablet trace's forgiving rules; then, for the departments
// that matched only, the batches that used a matching case and the cleanings before
// and after each. Departments never mix: trim file numbers and cleanings are per
// department, so each department's answer is worked out from its own records.
import {
  collection,
  collectionGroup,
  documentId,
  type Firestore,
  getDocsFromServer,
  limit,
  orderBy,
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
  const [itemSnap, fileSnap] = await Promise.all([
    getDocsFromServer(query(collectionGroup(db, 'grind_source_items'), where('accountId', '==', uid))),
    getDocsFromServer(query(collectionGroup(db, 'trim_files'), where('accountId', '==', uid))),
  ]);
  documentsRead += itemSnap.size + fileSnap.size;

  // Per department: every item (a matched batch's other sources are shown too) and trim file.
  const itemsBy = new Map<string, GrindSourceItem[]>();
  const filesBy = new Map<string, TrimFile[]>();
  const hitBatches = new Map<string, Set<string>>();
  const hit = (dept: string, batchId: string) => {
    let s = hitBatches.get(dept);
    if (!s) {
      s = new Set();
      hitBatches.set(dept, s);
    }
    s.add(batchId);
  };
  for (const d of itemSnap.docs) {
    const dept = departmentOf(d.ref.path);
    if (!known.has(dept)) continue;
    const item = read(d.ref.path, d.data(), (j) => GrindSourceItem.fromJson(j));
    if (!item) continue;
    const list = itemsBy.get(dept);
    if (list) list.push(item);
    else itemsBy.set(dept, [item]);
    // Pack dates read against the grind's time on the tablet; the item has none, so now.
    if (test(itemFacts(item), now)) hit(dept, item.batchId);
  }
  for (const d of fileSnap.docs) {
    const dept = departmentOf(d.ref.path);
    if (!known.has(dept)) continue;
    const file = read(d.ref.path, d.data(), (j) => TrimFile.fromJson(j));
    if (!file) continue;
    const list = filesBy.get(dept);
    if (list) list.push(file);
    else filesBy.set(dept, [file]);
    if (file.entries.some((e) => test(e.box, e.addedAt))) {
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

  progress('Finding the cleanings around them', 2, 3);
  await Promise.all(
    depts.map(async (dept) => {
      const batches = batchesBy.get(dept) ?? [];
      const logs = collection(db, ROOT_COLLECTION, dept, 'sanitization_logs');
      const found = new Map<string, SanitizationLog>();
      await Promise.all(
        batches.flatMap((b) => {
          const t = b.grindTimestamp.toIso();
          return [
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
      for (const i of itemsBy.get(dept) ?? []) {
        if (!ids.has(i.batchId)) continue;
        const list = itemsByBatch.get(i.batchId);
        if (list) list.push(i);
        else itemsByBatch.set(i.batchId, [i]);
      }
      const answer = trace(
        { batches, itemsByBatch, trimFiles: filesBy.get(dept) ?? [], sanitizations: [...found.values()] },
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
  return { departments: answers, documentsRead, unreadable };
}
