// Keeps writes that have not reached the database yet from being lost when the page
// is closed or while the database refuses them. The record store writes in the
// background; a page that closes while writes are still queued would lose them. This
// store wraps the record store, remembers every write until the disk has it, and,
// once the page is hidden or closing, or while writes to the disk fail, copies the
// unfinished writes into a small synchronous key-value storage (the browser's local
// storage). The next start-up applies them again, in order, in one transaction,
// before anything reads the store.
import { isJsonObject, type JsonObject } from '../models/json';
import { confirmWrites, type LocalStore, StoreReports, type UnreadableRecord } from './local_store';
import { debugLog, errorText } from './log';

/** A synchronous key-value storage that survives the page (local storage). */
export interface JournalStorage {
  getItem(key: string): string | null;
  setItem(key: string, value: string): void;
  removeItem(key: string): void;
}

export const JOURNAL_KEY = 'corvane.unsaved_writes';

/** An asynchronous key-value storage whose writes are on disk once they resolve. */
export interface DurableStorage {
  get(key: string): Promise<string | null>;
  /** Stores the text, or removes the key for null; resolves once the disk has it. */
  set(key: string, value: string | null): Promise<void>;
}

/** How long `kept` waits for the durable journal by default. */
export const KEEP_TIMEOUT_MS = 5000;

export type JournalOp =
  | { readonly op: 'put'; readonly table: string; readonly rows: readonly (readonly [string, JsonObject])[] }
  | { readonly op: 'delete'; readonly table: string; readonly id: string }
  | { readonly op: 'deleteRows'; readonly table: string; readonly ids: readonly string[] }
  | { readonly op: 'device'; readonly key: string; readonly value: string };

interface Unsaved {
  readonly seq: number;
  readonly op: JournalOp;
  /** The op as journal text, made the first time the journal is written with it. */
  text?: string;
}

/** The stamp of a journal text (0 for one written without a stamp), or null when it is not a journal. */
export function journalStamp(text: string): number | null {
  if (parseJournal(text) === null) return null;
  const m = /^\[\{"op":"stamp","n":(\d+)\}/.exec(text);
  return m ? Number(m[1]) : 0;
}

/** The journaled operations, or null when the text is not a valid journal. */
export function parseJournal(text: string): JournalOp[] | null {
  let v: unknown;
  try {
    v = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(v)) return null;
  const ops: JournalOp[] = [];
  for (const o of v) {
    if (!isJsonObject(o)) return null;
    if (o.op === 'stamp' && typeof o.n === 'number') {
      // which of two journals is newer; no write of its own
    } else if (o.op === 'put' && typeof o.table === 'string' && Array.isArray(o.rows)) {
      const rows: [string, JsonObject][] = [];
      for (const r of o.rows) {
        if (!Array.isArray(r) || r.length !== 2 || typeof r[0] !== 'string' || !isJsonObject(r[1]))
          return null;
        rows.push([r[0], r[1]]);
      }
      ops.push({ op: 'put', table: o.table, rows });
    } else if (o.op === 'delete' && typeof o.table === 'string' && typeof o.id === 'string') {
      ops.push({ op: 'delete', table: o.table, id: o.id });
    } else if (
      o.op === 'deleteRows' &&
      typeof o.table === 'string' &&
      Array.isArray(o.ids) &&
      o.ids.every((id) => typeof id === 'string')
    ) {
      ops.push({ op: 'deleteRows', table: o.table, ids: o.ids as string[] });
    } else if (o.op === 'device' && typeof o.key === 'string' && typeof o.value === 'string') {
      ops.push({ op: 'device', key: o.key, value: o.value });
    } else {
      return null;
    }
  }
  return ops;
}

export class JournaledStore implements LocalStore {
  private readonly unsaved: Unsaved[] = [];
  private seq = 0;
  /** While the page is hidden or closing, every write goes to the journal at once. */
  private hidden = false;
  /** Whether the journal in storage may hold writes (so it must be rewritten). */
  private stored: boolean;
  /** The journal could not be written: the error text, until it can again. */
  private journalFailure: string | null = null;
  private readonly reports = new StoreReports();

  /** The stamp of the last journal text written. */
  private stamp: number;
  /** The durable journal: the write under way, the text waiting behind it, and how far it holds. */
  private durableBusy = false;
  private durableNext: { text: string | null; seq: number } | null = null;
  /** Every write up to this seq is in a journal text the durable storage committed. */
  private durableSeq = 0;
  private durableFailure: string | null = null;
  private keptWaiters: { seq: number; resolve: (kept: boolean) => void }[] = [];

  private constructor(
    private readonly inner: LocalStore,
    private readonly storage: JournalStorage,
    readonly isFresh: boolean,
    stored: boolean,
    private readonly durable: DurableStorage | null,
    stamp: number,
  ) {
    this.stored = stored;
    this.stamp = stamp;
    // While the disk refuses writes, the journal holds every write not on disk yet.
    inner.watch(() => {
      if (this.inner.writeFailure !== null) this.writeJournal();
      this.reports.notify();
    });
  }

  /**
   * Applies the writes a closed page left in the journal to the opened store (one
   * transaction, ahead of any later write) and gives the wrapped store. The journal
   * stays in storage until its writes are on disk.
   */
  static async open(
    inner: LocalStore,
    storage: JournalStorage,
    options: {
      /** Where the journal is kept durably; none where the browser has no such storage. */
      readonly durable?: DurableStorage | null;
      /** The durable journal's text as read at start-up (read by the caller, beside the database). */
      readonly durableText?: string | null;
    } = {},
  ): Promise<JournaledStore> {
    let fresh = inner.isFresh;
    const localText = safe(() => storage.getItem(JOURNAL_KEY), null);
    const durableText = options.durableText ?? null;
    // The newer of the two journals; local storage's on a tie (it is written first).
    const localStamp = localText === null ? null : journalStamp(localText);
    const durableStamp = durableText === null ? null : journalStamp(durableText);
    const text =
      durableStamp !== null && (localStamp === null || durableStamp > localStamp) ? durableText : localText;
    const stamp = Math.max(localStamp ?? 0, durableStamp ?? 0);
    let replayed: JournalOp[] = [];
    if (text !== null) {
      const ops = parseJournal(text);
      if (ops === null) {
        debugLog('Corvane: ignored a damaged journal of unsaved writes');
        safe(() => storage.removeItem(JOURNAL_KEY), undefined);
      } else {
        replayed = coalesce(ops);
        for (const o of replayed) apply(inner, o);
        if (fresh) fresh = !ops.some((o) => o.op === 'put' && inner.rows(o.table).length > 0);
      }
    }
    const store = new JournaledStore(
      inner,
      storage,
      fresh,
      replayed.length > 0 || durableText !== null,
      options.durable ?? null,
      stamp,
    );
    // Memory has them now; on disk they go first, in one transaction, and they stay in
    // the journal until they are there. Nothing waits for that: a start after a page
    // closed in the middle of a purge would otherwise wait for the purge's deletes.
    for (const o of replayed) store.track(o);
    return store;
  }

  rows(table: string): JsonObject[] {
    return this.inner.rows(table);
  }

  isRead(table: string): boolean {
    return this.inner.isRead(table);
  }

  get allRead(): boolean {
    return this.inner.allRead;
  }

  whenRead(): Promise<void> {
    return this.inner.whenRead();
  }

  storedPendingCount(table: string): number {
    return this.inner.storedPendingCount(table);
  }

  firstEntries(table: string): readonly (readonly [string, JsonObject])[] | null {
    return this.inner.firstEntries(table);
  }

  entries(table: string): (readonly [string, JsonObject])[] {
    return this.inner.entries(table);
  }

  put(table: string, rows: readonly (readonly [string, JsonObject])[]): void {
    const copy = rows.map(([id, json]) => [id, json] as const);
    this.inner.put(table, copy);
    if (copy.length > 0) this.track({ op: 'put', table, rows: copy });
  }

  delete(table: string, id: string): void {
    this.inner.delete(table, id);
    this.track({ op: 'delete', table, id });
  }

  deleteRows(table: string, ids: readonly string[]): void {
    if (ids.length === 0) return;
    const copy = [...ids];
    this.inner.deleteRows(table, copy);
    this.track({ op: 'deleteRows', table, ids: copy });
  }

  device(key: string): string | undefined {
    return this.inner.device(key);
  }

  setDevice(key: string, value: string): void {
    this.inner.setDevice(key, value);
    this.track({ op: 'device', key, value });
  }

  flush(timeoutMs?: number): Promise<void> {
    return confirmWrites(this, timeoutMs);
  }

  committed(): Promise<void> {
    return this.inner.committed();
  }

  /** The error text while writes to the database fail; a journal that cannot be written does not stop a save the disk took. */
  get writeFailure(): string | null {
    return this.inner.writeFailure;
  }

  /**
   * The error text while unsaved writes cannot be kept outside the database (neither
   * durably nor in local storage), else null.
   */
  get keepFailure(): string | null {
    if (this.durable !== null) return this.durableFailure;
    return this.journalFailure;
  }

  private markerProblem: string | null = null;

  noteMarkerProblem(text: string | null): void {
    if (text === this.markerProblem) return;
    this.markerProblem = text;
    this.reports.notify();
  }

  get keepWarning(): string | null {
    return this.keepFailure ?? this.markerProblem;
  }

  /**
   * Resolves true once every write made before the call is on disk or in a journal the
   * durable storage committed; false when that has not happened within `timeoutMs` (or
   * there is no durable storage and the disk does not have them). Starts keeping the
   * unsaved writes at once.
   */
  kept(timeoutMs: number = KEEP_TIMEOUT_MS): Promise<boolean> {
    const seq = this.seq;
    if (this.settled(seq)) return Promise.resolve(true);
    if (this.durable === null) {
      this.writeJournal();
      return Promise.resolve(false);
    }
    return new Promise<boolean>((resolve) => {
      let timer: ReturnType<typeof setTimeout> | undefined;
      const waiter = {
        seq,
        resolve: (k: boolean) => {
          clearTimeout(timer);
          resolve(k);
        },
      };
      this.keptWaiters.push(waiter);
      timer = setTimeout(() => {
        this.keptWaiters = this.keptWaiters.filter((w) => w !== waiter);
        resolve(false);
      }, timeoutMs);
      this.writeJournal();
    });
  }

  /** Whether every write up to `seq` is on disk or durably kept. */
  private settled(seq: number): boolean {
    return this.durableSeq >= seq || this.unsaved.length === 0 || this.unsaved[0].seq > seq;
  }

  private wakeKept(): void {
    if (this.keptWaiters.length === 0) return;
    const ready = this.keptWaiters.filter((w) => this.settled(w.seq));
    this.keptWaiters = this.keptWaiters.filter((w) => !this.settled(w.seq));
    for (const w of ready) w.resolve(true);
  }

  /** How many writes have not reached the disk yet. */
  get unsavedCount(): number {
    return this.unsaved.length;
  }

  unreadable(): readonly UnreadableRecord[] {
    return this.inner.unreadable();
  }

  markUnreadable(table: string, id: string, reason: string): void {
    this.inner.markUnreadable(table, id, reason);
  }

  watch(listener: () => void): () => void {
    return this.reports.watch(listener);
  }

  /** The page is being hidden or closed: keep unfinished writes in the journal from now on. */
  pageHidden(): void {
    this.hidden = true;
    this.writeJournal();
  }

  /** The page is shown again: writes no longer need the journal once the disk has them. */
  pageShown(): void {
    this.hidden = false;
  }

  private get keeping(): boolean {
    return this.hidden || this.inner.writeFailure !== null;
  }

  private track(op: JournalOp): void {
    const seq = ++this.seq;
    this.unsaved.push({ seq, op });
    if (this.keeping) this.writeJournal();
    void this.inner.committed().then(() => this.saved(seq));
  }

  /** Every write up to `seq` is on disk. */
  private saved(seq: number): void {
    let n = 0;
    while (n < this.unsaved.length && this.unsaved[n].seq <= seq) n++;
    if (n === 0) return;
    this.unsaved.splice(0, n);
    this.wakeKept();
    if (!(this.stored || this.keeping || this.journalFailure !== null) || this.rewriting) return;
    // One commit settles many writes at once: the journal is rewritten once for them.
    this.rewriting = true;
    queueMicrotask(() => {
      this.rewriting = false;
      if (this.stored || this.keeping || this.journalFailure !== null) this.writeJournal();
    });
  }

  private rewriting = false;

  private writeJournal(): void {
    const before = this.journalFailure;
    const beforeKeep = this.keepFailure;
    let text: string | null = null;
    const wasStored = this.stored;
    if (this.unsaved.length > 0) {
      // The text of JSON.stringify of the ops, each op's part made once: a journal
      // of a long purge is rewritten after each of its commits.
      text = `[{"op":"stamp","n":${++this.stamp}}`;
      for (const u of this.unsaved) {
        u.text ??= JSON.stringify(u.op);
        text += `,${u.text}`;
      }
      text += ']';
    }
    this.stored = text !== null;
    if (text !== null || wasStored) this.writeDurable(text, this.seq);
    try {
      if (text === null) {
        if (wasStored) this.storage.removeItem(JOURNAL_KEY);
      } else {
        this.storage.setItem(JOURNAL_KEY, text);
      }
      this.journalFailure = null;
    } catch (e) {
      // Full or unavailable storage: the writes still reach the disk if the page lives
      // on. An older journal must not stay behind, or the next start would apply writes
      // that later writes have already replaced on disk.
      const text = errorText(e);
      debugLog(`Corvane: could not keep unsaved writes: ${text}`);
      safe(() => this.storage.removeItem(JOURNAL_KEY), undefined);
      this.journalFailure = errorText(e);
    }
    if (before !== this.journalFailure || beforeKeep !== this.keepFailure) this.reports.notify();
  }

  /**
   * Writes the journal text to the durable storage: one write at a time, the newest text
   * waiting behind the one under way (texts in between are skipped, they are older).
   */
  private writeDurable(text: string | null, seq: number): void {
    const durable = this.durable;
    if (durable === null) return;
    if (this.durableBusy) {
      this.durableNext = { text, seq };
      return;
    }
    this.durableBusy = true;
    void durable.set(JOURNAL_KEY, text).then(
      () => {
        if (seq > this.durableSeq) this.durableSeq = seq;
        this.durableDone(null);
      },
      (e: unknown) => {
        debugLog(`Corvane: could not keep unsaved writes durably: ${errorText(e)}`);
        this.durableDone(errorText(e));
      },
    );
  }

  private durableDone(failure: string | null): void {
    this.durableBusy = false;
    const before = this.durableFailure;
    this.durableFailure = failure;
    if (before !== failure) this.reports.notify();
    this.wakeKept();
    const next = this.durableNext;
    this.durableNext = null;
    if (next !== null) this.writeDurable(next.text, next.seq);
  }
}

/**
 * Joins runs of puts into the same table into one put (one transaction instead of
 * one per record); the order of everything else is kept, so the outcome is the same.
 */
export function coalesce(ops: readonly JournalOp[]): JournalOp[] {
  const out: JournalOp[] = [];
  let run: { table: string; rows: (readonly [string, JsonObject])[] } | null = null;
  for (const o of ops) {
    if (o.op === 'put' && run?.table === o.table) {
      run.rows.push(...o.rows);
    } else if (o.op === 'put') {
      run = { table: o.table, rows: [...o.rows] };
      out.push({ op: 'put', table: run.table, rows: run.rows });
    } else {
      run = null;
      out.push(o);
    }
  }
  return out;
}

function apply(store: LocalStore, o: JournalOp): void {
  if (o.op === 'put') store.put(o.table, o.rows);
  else if (o.op === 'delete') store.delete(o.table, o.id);
  else if (o.op === 'deleteRows') store.deleteRows(o.table, o.ids);
  else store.setDevice(o.key, o.value);
}

function safe<T>(fn: () => T, fallback: T): T {
  try {
    return fn();
  } catch {
    return fallback;
  }
}
