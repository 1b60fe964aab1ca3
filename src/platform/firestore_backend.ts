// Pushes records to Cloud Firestore under stores / department / table / id, in write
// batches of at most 500 documents, each set whole, stamped with the server's time and
// with the owning account and the writing tablet. Only the tablet that keeps the
// department's log (stores / department / keeper / tablet) writes records; a row the
// cloud will not take is set aside and named, and every other row is still written.
import {
  collection,
  doc,
  documentId,
  type Firestore,
  limit as fsLimit,
  getDocFromServer,
  getDocsFromServer,
  orderBy,
  query,
  runTransaction,
  serverTimestamp,
  setDoc,
  startAfter,
  Timestamp,
  updateDoc,
  writeBatch,
} from 'firebase/firestore';
import type { JsonObject } from '../models/json';
import {
  BATCH_LIMIT,
  CLOUD_ONLY_FIELDS,
  CLOUD_TIMEOUT_MS,
  chunks,
  cloudDocumentId,
  documentSizeProblem,
  KEEPER_COLLECTION,
  KEEPER_DOCUMENT,
  KeeperError,
  ROOT_COLLECTION,
  StateError,
  utcMoment,
} from '../services/cloud_layout';
import { withDeadline } from '../services/deadline';
import type { DepartmentArchive, KeeperAnswer } from '../services/department_archive';
import {
  DEPARTMENT_KEYS_FIELD,
  SEARCH_FIELD,
  type SearchKeysCloud,
  type TracedTable,
  type UnkeyedPage,
} from '../services/search_keys';
import type { CloudBackend, PushOutcome, RefusedRow } from '../services/sync_backend';
import { rowLabel } from '../services/sync_backend';

export interface FirestoreBackendOptions {
  /** The department the device keeps the logs of, or null when none is picked. */
  readonly departmentId: () => string | null;
  /** Fails unless a real (not anonymous) user is signed in. */
  readonly signedIn: () => void | Promise<void>;
  /** The signed-in account's uid: the owner named on every document. */
  readonly accountId: () => string | null;
  /** This tablet's own id (a device value), named on every document it writes. */
  readonly deviceId: () => string;
  readonly root?: string;
  readonly timeoutMs?: number;
}

/** Cloud-only fields on every pushed document: the owning account and the writing tablet. */
export interface Owner {
  readonly accountId: string;
  readonly deviceId: string;
}

/**
 * A row's document body: without "sync_status", with "uploaded_at", a timestamp
 * "expire_at", and the owner's "accountId" and the writing tablet's "deviceId".
 */
export function documentBody(row: JsonObject, owner?: Owner): Record<string, unknown> {
  const { sync_status: _status, ...rest } = row;
  const body: Record<string, unknown> = { ...rest, uploaded_at: serverTimestamp() };
  if (typeof row.expire_at === 'string') {
    const moment = utcMoment(row.expire_at);
    if (moment === null) throw new Error(`The expiry ${row.expire_at} is not a UTC time`);
    body.expire_at = new Timestamp(moment.seconds, moment.nanoseconds);
  }
  if (owner) {
    body.accountId = owner.accountId;
    body.deviceId = owner.deviceId;
  }
  return body;
}

/** A timestamp as the UTC text a row carries, to the microsecond ("2027-01-31T05:06:07.123456Z"). */
export function utcText(t: Timestamp): string {
  const micros = String(Math.floor(t.nanoseconds / 1000)).padStart(6, '0');
  return `${new Date(t.seconds * 1000).toISOString().slice(0, 19)}.${micros}Z`;
}

/** A stored document back in the row form the device keeps (no cloud-only fields). */
export function rowFromDocument(data: Record<string, unknown>): JsonObject {
  const row: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(data)) if (!CLOUD_ONLY_FIELDS.has(k)) row[k] = v;
  return row as JsonObject;
}

function codeOf(e: unknown): string | null {
  const code = (e as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : null;
}

/** Errors that name something wrong with what was sent, not with the connection. */
const REFUSAL_CODES: ReadonlySet<string> = new Set([
  'permission-denied',
  'invalid-argument',
  'failed-precondition',
  'out-of-range',
]);

function refusalText(e: unknown): string {
  const code = codeOf(e);
  if (code === 'permission-denied') return 'The cloud refused it (the rules do not allow this document)';
  const message = e instanceof Error ? e.message : String(e);
  return `The cloud refused it: ${message}`;
}

interface Built {
  readonly index: number;
  readonly id: string;
  readonly body: Record<string, unknown>;
}

export class FirestoreBackend implements CloudBackend, DepartmentArchive, SearchKeysCloud {
  private readonly root: string;
  /** The department this tablet was last confirmed as keeping; checked again after a refusal. */
  private keeping: string | null = null;

  constructor(
    private readonly db: Firestore,
    private readonly options: FirestoreBackendOptions,
  ) {
    this.root = options.root ?? ROOT_COLLECTION;
  }

  /** How long a call to the cloud may take; read at each call, so a setting change applies at once. */
  private get timeoutMs(): number {
    return this.options.timeoutMs ?? CLOUD_TIMEOUT_MS;
  }

  private department(): string {
    const department = this.options.departmentId();
    if (department === null) throw new StateError('No department picked yet');
    return department;
  }

  private async ready(): Promise<{ department: string; owner: Owner }> {
    const department = this.department();
    await withDeadline(Promise.resolve().then(this.options.signedIn), this.timeoutMs, 'The sign-in check');
    const accountId = this.options.accountId();
    if (accountId === null) throw new StateError('Not signed in');
    return { department, owner: { accountId, deviceId: this.options.deviceId() } };
  }

  private keeperRef(department: string) {
    return doc(this.db, this.root, department, KEEPER_COLLECTION, KEEPER_DOCUMENT);
  }

  /**
   * Makes sure this tablet keeps the department's log: a department nobody keeps yet is
   * taken (only if still nobody's when written); one kept by another tablet is refused.
   */
  private async ensureKeeper(department: string, owner: Owner): Promise<void> {
    if (this.keeping === department) return;
    const ref = this.keeperRef(department);
    await withDeadline(
      runTransaction(this.db, async (tx) => {
        const snap = await tx.get(ref);
        if (!snap.exists()) {
          tx.set(ref, { deviceId: owner.deviceId, accountId: owner.accountId, since: serverTimestamp() });
          return;
        }
        if (snap.data().deviceId !== owner.deviceId) throw new KeeperError();
      }),
      this.timeoutMs,
      'Checking which tablet keeps the log',
    );
    this.keeping = department;
  }

  async keeper(): Promise<KeeperAnswer> {
    const { department, owner } = await this.ready();
    const tablet = await withDeadline(
      getDocFromServer(this.keeperRef(department)),
      this.timeoutMs,
      'Checking which tablet keeps the log',
    );
    if (!tablet.exists()) return 'nobody';
    return tablet.data().deviceId === owner.deviceId ? 'this' : 'other';
  }

  async takeOver(): Promise<void> {
    const { department, owner } = await this.ready();
    await withDeadline(
      setDoc(this.keeperRef(department), {
        deviceId: owner.deviceId,
        accountId: owner.accountId,
        since: serverTimestamp(),
      }),
      this.timeoutMs,
      'Taking over the log',
    );
    this.keeping = department;
  }

  async read(table: string): Promise<JsonObject[]> {
    const { department } = await this.ready();
    const snap = await withDeadline(
      getDocsFromServer(collection(this.db, this.root, department, table)),
      // A year of one table is a large answer: give it room, but not for ever.
      this.timeoutMs * 6,
      'Reading the department from the cloud',
    );
    return snap.docs.map((d) => rowFromDocument(d.data()));
  }

  async unkeyed(
    table: TracedTable,
    version: number,
    after: string | null,
    limit: number,
  ): Promise<UnkeyedPage> {
    const { department } = await this.ready();
    const size = Math.max(1, Math.min(Math.floor(limit), 1000));
    const page = query(
      collection(this.db, this.root, department, table),
      orderBy(documentId()),
      ...(after === null ? [] : [startAfter(after)]),
      fsLimit(size),
    );
    const snap = await withDeadline(
      getDocsFromServer(page),
      this.timeoutMs * 2,
      'Reading the department from the cloud',
    );
    const out: JsonObject[] = [];
    for (const d of snap.docs) {
      const data = d.data();
      const keys = data[SEARCH_FIELD] as { v?: unknown } | undefined;
      if (typeof keys?.v === 'number' && keys.v >= version) continue;
      const row = rowFromDocument(data) as Record<string, unknown>;
      // The document keeps its expiry when it is written again.
      if (data.expire_at instanceof Timestamp) row.expire_at = utcText(data.expire_at);
      out.push(row as JsonObject);
    }
    const next = snap.docs.length < size ? null : snap.docs[snap.docs.length - 1].id;
    return { rows: out, next };
  }

  async announceSearchKeys(version: number): Promise<void> {
    const { department } = await this.ready();
    await withDeadline(
      updateDoc(doc(this.db, this.root, department), { [DEPARTMENT_KEYS_FIELD]: version }),
      this.timeoutMs,
      'Telling the website the records can be searched',
    );
  }

  async push(table: string, rows: readonly JsonObject[]): Promise<PushOutcome> {
    const { department, owner } = await this.ready();
    await this.ensureKeeper(department, owner);
    // A row that cannot become a document is set aside; the others are written.
    const refused: RefusedRow[] = [];
    const built: Built[] = [];
    rows.forEach((row, index) => {
      try {
        const id = cloudDocumentId(table, row);
        const body = documentBody(row, owner);
        const tooLarge = documentSizeProblem(body);
        if (tooLarge !== null) throw new Error(tooLarge);
        built.push({ index, id, body });
      } catch (e) {
        refused.push({ index, id: rowLabel(row, index), reason: e instanceof Error ? e.message : String(e) });
      }
    });
    for (const group of chunks(built, BATCH_LIMIT)) {
      try {
        await this.commit(department, table, group);
      } catch (e) {
        if (!REFUSAL_CODES.has(codeOf(e) ?? '')) throw e;
        // The tablet may no longer keep the log (another took it over, or the keeper
        // record is gone): then nothing of this tablet is written, or it is taken again.
        const wasKeeping = this.keeping;
        this.keeping = null;
        await this.ensureKeeper(department, owner);
        if (wasKeeping !== null && (await this.commitOrRefused(department, table, group))) continue;
        // One document spoilt the batch: write them one by one to find it.
        for (const one of group) {
          try {
            await this.commit(department, table, [one]);
          } catch (e1) {
            if (!REFUSAL_CODES.has(codeOf(e1) ?? '')) throw e1;
            refused.push({ index: one.index, id: one.id, reason: refusalText(e1) });
          }
        }
      }
    }
    refused.sort((a, b) => a.index - b.index);
    return { refused };
  }

  /** Commits the group; false when the cloud refused it (any other failure is thrown). */
  private async commitOrRefused(
    department: string,
    table: string,
    group: readonly Built[],
  ): Promise<boolean> {
    try {
      await this.commit(department, table, group);
      return true;
    } catch (e) {
      if (!REFUSAL_CODES.has(codeOf(e) ?? '')) throw e;
      return false;
    }
  }

  private async commit(department: string, table: string, group: readonly Built[]): Promise<void> {
    const batch = writeBatch(this.db);
    for (const { id, body } of group) batch.set(doc(this.db, this.root, department, table, id), body);
    // A commit never settles while the server is unreachable: give up on it in time.
    await withDeadline(batch.commit(), this.timeoutMs, 'Uploading to the cloud');
  }
}
