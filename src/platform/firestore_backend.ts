// Pushes records to Cloud Firestore under stores / department / table / id, in write
// batches of at most 500 documents, each set whole, stamped with the server's time.
import { doc, type Firestore, serverTimestamp, Timestamp, writeBatch } from 'firebase/firestore';
import type { JsonObject } from '../models/json';
import {
  BATCH_LIMIT,
  CLOUD_TIMEOUT_MS,
  chunks,
  cloudDocumentId,
  ROOT_COLLECTION,
  StateError,
  utcMoment,
} from '../services/cloud_layout';
import { withDeadline } from '../services/deadline';
import type { CloudBackend } from '../services/sync_backend';

export interface FirestoreBackendOptions {
  /** The department the device keeps the logs of, or null when none is picked. */
  readonly departmentId: () => string | null;
  /** Fails unless a real (not anonymous) user is signed in. */
  readonly signedIn: () => void | Promise<void>;
  readonly root?: string;
  readonly timeoutMs?: number;
}

/** A row's document body: without "sync_status", with "uploaded_at" and a timestamp "expire_at". */
export function documentBody(row: JsonObject): Record<string, unknown> {
  const { sync_status: _status, ...rest } = row;
  const body: Record<string, unknown> = { ...rest, uploaded_at: serverTimestamp() };
  if (typeof row.expire_at === 'string') {
    const moment = utcMoment(row.expire_at);
    if (moment === null) throw new Error(`The expiry ${row.expire_at} is not a UTC time`);
    body.expire_at = new Timestamp(moment.seconds, moment.nanoseconds);
  }
  return body;
}

export class FirestoreBackend implements CloudBackend {
  private readonly root: string;
  private readonly timeoutMs: number;

  constructor(
    private readonly db: Firestore,
    private readonly options: FirestoreBackendOptions,
  ) {
    this.root = options.root ?? ROOT_COLLECTION;
    this.timeoutMs = options.timeoutMs ?? CLOUD_TIMEOUT_MS;
  }

  async push(table: string, rows: readonly JsonObject[]): Promise<void> {
    const department = this.options.departmentId();
    if (department === null) throw new StateError('No department picked yet');
    await withDeadline(Promise.resolve().then(this.options.signedIn), this.timeoutMs, 'The sign-in check');
    // Every document is built before the first commit, so a bad row writes nothing.
    const groups = chunks(
      rows.map((row) => [cloudDocumentId(table, row), documentBody(row)] as const),
      BATCH_LIMIT,
    );
    for (const group of groups) {
      const batch = writeBatch(this.db);
      for (const [id, body] of group) batch.set(doc(this.db, this.root, department, table, id), body);
      // A commit never settles while the server is unreachable: give up on it in time.
      await withDeadline(batch.commit(), this.timeoutMs, 'Uploading to the cloud');
    }
  }
}
