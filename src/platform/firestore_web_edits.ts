// Website edits from Cloud Firestore: the live query of a department's pending edit
// documents, and the partial update that answers one.
import {
  collection,
  doc,
  type Firestore,
  onSnapshot,
  query,
  serverTimestamp,
  updateDoc,
  where,
} from 'firebase/firestore';
import { WebEdit } from '../models/record_edit';
import { CLOUD_TIMEOUT_MS, ROOT_COLLECTION } from '../services/cloud_layout';
import { withDeadline } from '../services/deadline';
import { debugLog, errorText } from '../services/log';
import type { WebEditsSource } from '../services/web_edits';

/** How long after a failed live query it is started again. */
export const LISTEN_RETRY_MS = 30_000;

export class FirestoreWebEditsSource implements WebEditsSource {
  constructor(
    private readonly db: Firestore,
    private readonly root: string = ROOT_COLLECTION,
    private readonly timeoutMs: number = CLOUD_TIMEOUT_MS,
    private readonly retryMs: number = LISTEN_RETRY_MS,
  ) {}

  /**
   * Follows the pending edits until the returned function is called. Each snapshot hands the
   * listener the whole current set, not the changes, so an edit that resolve has answered drops
   * out because its status no longer matches the query.
   */
  pending(
    departmentId: string,
    listener: (edits: readonly WebEdit[], unreadable?: readonly string[]) => void,
  ): () => void {
    let stopped = false;
    // Replaced on every listen, so the returned function ends the newest query rather than the
    // first one.
    let unsubscribe = () => {};
    let retry: ReturnType<typeof setTimeout> | null = null;
    const listen = () => {
      const pendingEdits = query(
        collection(this.db, this.root, departmentId, 'web_edits'),
        where('status', '==', 'pending'),
      );
      unsubscribe = onSnapshot(
        pendingEdits,
        (snap) => {
          const edits: WebEdit[] = [];
          const unreadable: string[] = [];
          for (const d of snap.docs) {
            try {
              const edit = WebEdit.fromJson(d.data());
              // The document's own id must match the field: resolve finds the document by id, so
              // an answer sent under a differing field would miss this one.
              if (edit.id !== d.id) throw new Error(`its id field is ${JSON.stringify(edit.id)}`);
              edits.push(edit);
            } catch (e) {
              debugLog(`Corvane: the website edit ${d.id} cannot be read: ${errorText(e)}`);
              // One bad document is reported by id and the rest still reach the listener.
              unreadable.push(d.id);
            }
          }
          listener(edits, unreadable);
        },
        (e) => {
          // A live query ends on its first error: start it again a little later.
          debugLog(`Corvane: following the website edits failed: ${errorText(e)}`);
          // An error that arrives after the stop must not start a new query that nobody would end.
          if (!stopped) retry = setTimeout(listen, this.retryMs);
        },
      );
    };
    listen();
    return () => {
      stopped = true;
      // Without this, a stop during the wait of retryMs would be followed by a fresh query.
      if (retry !== null) clearTimeout(retry);
      unsubscribe();
    };
  }

  async resolve(departmentId: string, editId: string, applied: boolean, reason?: string): Promise<void> {
    const fields: Record<string, unknown> = {
      status: applied ? 'applied' : 'rejected',
      resolved_at: serverTimestamp(),
    };
    // Firestore rejects a field set to undefined, so the reason is left out when none is given.
    if (reason !== undefined) fields.reason = reason;
    await withDeadline(
      updateDoc(doc(this.db, this.root, departmentId, 'web_edits', editId), fields),
      this.timeoutMs,
      'Answering a website edit',
    );
  }
}
