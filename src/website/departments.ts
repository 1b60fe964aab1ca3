// The account's departments in the cloud: the "stores" documents whose "accountId" is
// the signed-in user, as the tablet's department choice reads them; and what the
// department list shows of each (counts, last upload, unanswered edits, alerts).
import {
  collection,
  doc,
  type Firestore,
  getCountFromServer,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  query,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { DateTime } from '../format/date_time';
import { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import { SanitizationLog } from '../models/sanitization_log';
import { type Department, departmentFromFields, sortDepartments } from '../services/account_service';
import { ROOT_COLLECTION } from '../services/cloud_layout';
import { CleaningTimes, incompleteBatches } from '../services/record_completeness';
import { millisOf, recordForm } from './cloud_records';

export const NAME_MAX = 80;
export const STORE_NUMBER_MAX = 20;

/** What is wrong with a department's name and store number, or null. */
export function departmentProblem(name: string, storeNumber: string): string | null {
  if (name.trim() === '') return 'Type the department’s name.';
  if (name.trim().length > NAME_MAX) return `Keep the name to ${NAME_MAX} characters.`;
  if (storeNumber.trim().length > STORE_NUMBER_MAX)
    return `Keep the store number to ${STORE_NUMBER_MAX} characters.`;
  return null;
}

/** Follows the account's departments, sorted by name. Returns the unsubscribe function. */
export function followDepartments(
  db: Firestore,
  uid: string,
  next: (list: Department[]) => void,
  failed: (message: string) => void,
): () => void {
  return onSnapshot(
    query(collection(db, ROOT_COLLECTION), where('accountId', '==', uid)),
    { includeMetadataChanges: true },
    (snap) => {
      // A department being written is listed once the server has it: its tree's
      // queries are refused until then.
      if (snap.metadata.hasPendingWrites) return;
      next(sortDepartments(snap.docs.map((d) => departmentFromFields(d.id, d.data()))));
    },
    (e) => failed(e.message),
  );
}

/** A new department id: random, so that two departments never share a tree. */
export function newDepartmentId(): string {
  return `dept-${crypto.randomUUID()}`;
}

export async function createDepartment(
  db: Firestore,
  uid: string,
  name: string,
  storeNumber: string,
  id: string = newDepartmentId(),
): Promise<string> {
  await setDoc(doc(db, ROOT_COLLECTION, id), {
    accountId: uid,
    name: name.trim(),
    storeNumber: storeNumber.trim(),
    active: true,
  });
  return id;
}

export function renameDepartment(
  db: Firestore,
  id: string,
  name: string,
  storeNumber: string,
): Promise<void> {
  return updateDoc(doc(db, ROOT_COLLECTION, id), { name: name.trim(), storeNumber: storeNumber.trim() });
}

export function setDepartmentActive(db: Firestore, id: string, active: boolean): Promise<void> {
  return updateDoc(doc(db, ROOT_COLLECTION, id), { active });
}

export interface DepartmentSummary {
  readonly batches: number;
  readonly sanitizations: number;
  readonly trimFiles: number;
  readonly pendingEdits: number;
  readonly lastUpload: number | null;
  /** What the cloud can tell is wrong today, one text each. */
  readonly alerts: readonly string[];
}

const UPLOADED_TABLES = ['grind_batches', 'sanitization_logs', 'trim_files', 'operators'] as const;

/** The alerts the cloud can know from today's records of one department. */
export function todaysAlerts(
  batches: readonly GrindBatch[],
  items: readonly GrindSourceItem[],
  sanitizations: readonly SanitizationLog[],
  today: DateTime,
): string[] {
  const alerts: string[] = [];
  const todays = batches.filter((b) => b.grindTimestamp.isSameDate(today));
  const cleanedToday = sanitizations.some((s) => s.timestamp.isSameDate(today));
  if (todays.length > 0 && !cleanedToday)
    alerts.push(
      `No sanitization logged today while ${todays.length} grind${todays.length === 1 ? ' was' : 's were'}`,
    );
  const byBatch = new Map<string, GrindSourceItem[]>();
  for (const i of items) {
    const list = byBatch.get(i.batchId);
    if (list) list.push(i);
    else byBatch.set(i.batchId, [i]);
  }
  const gaps = incompleteBatches(todays, byBatch, new CleaningTimes(sanitizations));
  if (gaps.length > 0) alerts.push(`${gaps.length} batch${gaps.length === 1 ? '' : 'es'} incomplete today`);
  return alerts;
}

function readAll<T>(docs: { data(): Record<string, unknown> }[], read: (j: never) => T): T[] {
  const out: T[] = [];
  for (const d of docs) {
    try {
      out.push(read(recordForm(d.data()).json as never));
    } catch {
      // An unreadable record is reported on the department's own page.
    }
  }
  return out;
}

/** Counts, last upload, unanswered edits and today's alerts of one department, from the server. */
export async function departmentSummary(
  db: Firestore,
  id: string,
  now: DateTime,
): Promise<DepartmentSummary> {
  const table = (name: string) => collection(db, ROOT_COLLECTION, id, name);
  const today = now.dateOnly();
  const weekAgo = DateTime.local(today.year, today.month, today.day - 7).toIso();
  const [batches, sanitizations, trimFiles, pendingEdits, lasts, todayBatches, recentLogs] =
    await Promise.all([
      getCountFromServer(table('grind_batches')),
      getCountFromServer(table('sanitization_logs')),
      getCountFromServer(table('trim_files')),
      getCountFromServer(query(table('web_edits'), where('status', '==', 'pending'))),
      Promise.all(
        UPLOADED_TABLES.map((t) =>
          getDocsFromServer(query(table(t), orderBy('uploaded_at', 'desc'), limit(1))),
        ),
      ),
      getDocsFromServer(query(table('grind_batches'), where('grind_timestamp', '>=', today.toIso()))),
      getDocsFromServer(query(table('sanitization_logs'), where('timestamp', '>=', weekAgo))),
    ]);
  let lastUpload: number | null = null;
  for (const snap of lasts)
    for (const d of snap.docs) {
      const t = millisOf(d.get('uploaded_at'));
      if (t !== null && (lastUpload === null || t > lastUpload)) lastUpload = t;
    }
  const todays = readAll(todayBatches.docs, (j) => GrindBatch.fromJson(j));
  const ids = todays.map((b) => b.id);
  const itemSnaps = await Promise.all(
    chunk(ids, 30).map((part) =>
      getDocsFromServer(query(table('grind_source_items'), where('batch_id', 'in', part))),
    ),
  );
  const items = itemSnaps.flatMap((s) => readAll(s.docs, (j) => GrindSourceItem.fromJson(j)));
  const logs = readAll(recentLogs.docs, (j) => SanitizationLog.fromJson(j));
  return {
    batches: batches.data().count,
    sanitizations: sanitizations.data().count,
    trimFiles: trimFiles.data().count,
    pendingEdits: pendingEdits.data().count,
    lastUpload,
    alerts: todaysAlerts(todays, items, logs, today),
  };
}

function chunk<T>(list: readonly T[], size: number): T[][] {
  const out: T[][] = [];
  for (let i = 0; i < list.length; i += size) out.push(list.slice(i, i + size));
  return out;
}
