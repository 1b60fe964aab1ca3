// A grind from a trim file on a year of a busy department's records, with every derived
// value it changes read after the save, against the same grind on an empty store.
// Run with `npm run bench floor`.
import { signal } from '@preact/signals-core';
import { DateTime, Duration } from '../src/format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../src/models/grind_batch';
import { Operator } from '../src/models/operator';
import { FieldChange, RecordEdit, RecordKind } from '../src/models/record_edit';
import { SanitizationLog } from '../src/models/sanitization_log';
import { ScannedBox } from '../src/models/scanned_box';
import type { Syncable } from '../src/models/sync_status';
import { SyncStatus } from '../src/models/sync_status';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../src/models/trim_file';
import { MemoryStore } from '../src/services/local_store';
import {
  activeTrimFilesProvider,
  allAlertsProvider,
  clockProvider,
  cloudBackendProvider,
  grindBatchesProvider,
  itemsByBatchProvider,
  localStoreProvider,
  managerAlertsProvider,
  openTrimFilesProvider,
  operatorRetentionProvider,
  overrideWithValue,
  ProviderContainer,
  pendingCountProvider,
  sanitizationLogsProvider,
  syncRetryIntervalProvider,
  tickerProvider,
  trimFilesProvider,
} from '../src/state/providers';

const NOW = DateTime.local(2026, 3, 10, 10, 0);
const STAFF = [
  'RR',
  'JS',
  'MD',
  'RK',
  'AS',
  'TB',
  'KL',
  'PQ',
  'MN',
  'DW',
  'EH',
  'FG',
  'GH',
  'HJ',
  'JK',
  'LM',
  'NP',
  'QR',
  'ST',
  'UV',
];
const PRODUCTS = [
  'Beef Chuck Roll',
  'Beef Brisket',
  'Beef Bottom Round',
  'Beef Chuck Tender',
  'Beef Top Sirloin Butt',
];

/** A small deterministic random source (mulberry32). */
function rng(seed: number): () => number {
  let s = seed >>> 0;
  return () => {
    s = (s + 0x6d2b79f5) >>> 0;
    let t = s;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

function uuid(next: () => number): string {
  const h = Array.from({ length: 32 }, () => Math.floor(next() * 16).toString(16)).join('');
  return `${h.slice(0, 8)}-${h.slice(8, 12)}-4${h.slice(13, 16)}-a${h.slice(17, 20)}-${h.slice(20)}`;
}

/** A year of records made with the record classes, as store rows. */
function yearOfRecords(): Map<string, Syncable[]> {
  const next = rng(20260310);
  const pick = <T>(l: readonly T[]) => l[Math.floor(next() * l.length)];
  const box = () =>
    new ScannedBox({
      estNumber: `EST. ${100 + Math.floor(next() * 900)}`,
      productName: pick(PRODUCTS),
      lotNumber: String(Math.floor(next() * 1e6)),
      packDate: '2026-01-15',
      packerName: 'IBP / Tyson',
      productCode: '10012345000013',
      confirmedBy: pick(STAFF),
    });
  const synced = SyncStatus.synced;
  const staff = STAFF.map(
    (ini, i) =>
      new Operator({
        initials: ini,
        fullName: `Staff ${ini}`,
        staffId: `${ini}${String(10000000 + i)}`,
        isManager: i === 0,
        syncStatus: synced,
      }),
  );
  const logs: SanitizationLog[] = [];
  const batches: GrindBatch[] = [];
  const items: GrindSourceItem[] = [];
  const files: TrimFile[] = [];
  const edits: RecordEdit[] = [];
  const first = NOW.dateOnly().subtract(Duration.days(365));
  let fileNo = 0;
  for (let d = 0; d < 365; d++) {
    const day = DateTime.local(first.year, first.month, first.day + d);
    for (const h of [5, 13]) {
      logs.push(
        new SanitizationLog({
          id: uuid(next),
          timestamp: day.add(Duration.hours(h)),
          operatorInitials: pick(STAFF),
          managerNote: next() < 0.05 ? 'Replaced the plate.' : null,
          syncStatus: synced,
        }),
      );
    }
    const numbers: string[] = [];
    for (let b = 0; b < 12; b++) {
      const at = day.add(Duration.hours(6) + Duration.minutes(b * 50));
      const id = uuid(next);
      const batchNumber = GrindBatch.nextBatchNumber(at, numbers);
      numbers.push(batchNumber);
      batches.push(
        new GrindBatch({
          id,
          batchNumber,
          grindTimestamp: at,
          finishedProductType: '80/20 Beef Chuck Roll + Beef Brisket',
          priorSanitizedTimestamp: day.add(Duration.hours(5)),
          operatorInitials: pick(STAFF),
          syncStatus: synced,
        }),
      );
      for (let k = 0; k < 4; k++) {
        const c = box();
        items.push(
          new GrindSourceItem({
            id: uuid(next),
            batchId: id,
            componentName: c.productName,
            sourceType: k === 0 ? SourceType.trimFile : SourceType.caseBox,
            packerName: c.packerName,
            establishmentNumber: c.estNumber,
            packDate: c.packDate,
            lotNumber: c.lotNumber,
            productCode: c.productCode,
            trimFileId: k === 0 ? `BEEF TF-${String(fileNo).padStart(3, '0')}` : null,
            syncStatus: synced,
          }),
        );
      }
    }
    const filesToday = d % 4 === 0 ? 2 : 3;
    for (let t = 0; t < filesToday && fileNo < 1000; t++) {
      fileNo++;
      const opened = day.add(Duration.hours(6 + t));
      const entries = Array.from(
        { length: 5 },
        (_, e) =>
          new TrimEntry(
            opened.add(Duration.minutes(10 * e)),
            e === 4 ? TrimOrigin.lean : TrimOrigin.bench,
            box(),
          ),
      );
      const discarded = next() < 0.1;
      files.push(
        new TrimFile({
          id: `BEEF TF-${String(fileNo).padStart(3, '0')}`,
          openedAt: opened,
          openedBy: pick(STAFF),
          status: discarded ? TrimFileStatus.discarded : TrimFileStatus.usedInGrind,
          entries,
          closedAt: opened.add(Duration.hours(5)),
          closedBy: pick(STAFF),
          closeReason: discarded ? 'Dropped' : null,
          grindBatchIds: discarded ? [] : [batches[batches.length - 1].id],
          syncStatus: synced,
        }),
      );
    }
  }
  for (let e = 0; e < 300; e++) {
    const b = batches[Math.floor(next() * batches.length)];
    const original = b.toJson();
    edits.push(
      new RecordEdit({
        id: uuid(next),
        table: RecordKind.grind,
        recordId: b.id,
        original,
        updated: { ...original, operator_initials: 'JS' },
        changes: [new FieldChange('operator_initials', String(original.operator_initials), 'JS')],
        note: 'Corrected initials',
        managerInitials: 'RR',
        managerStaffId: staff[0].staffId,
        editedAt: b.grindTimestamp.add(Duration.days(1)),
        syncStatus: synced,
      }),
    );
  }
  return new Map<string, Syncable[]>([
    ['operators', staff],
    ['sanitization_logs', logs],
    ['grind_batches', batches],
    ['grind_source_items', items],
    ['trim_files', files],
    ['record_edits', edits],
  ]);
}

function container(records: Map<string, Syncable[]> | null, withPending: boolean) {
  const store = new MemoryStore();
  if (records) {
    for (const [table, list] of records)
      store.put(
        table,
        list.map((r) => [r.id, r.toJson()] as const),
      );
    Object.defineProperty(store, 'isFresh', { value: false });
  }
  let now = NOW;
  const c = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(clockProvider, () => now),
    overrideWithValue(tickerProvider, signal(NOW)),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
  ]);
  const derivedValues = [
    itemsByBatchProvider,
    allAlertsProvider,
    managerAlertsProvider,
    operatorRetentionProvider,
    openTrimFilesProvider,
    activeTrimFilesProvider,
    ...(withPending ? [pendingCountProvider] : []),
  ].map((p) => c.read(p as typeof itemsByBatchProvider));
  const readAll = () => {
    let n = 0;
    for (const d of derivedValues) {
      const v = d.value as unknown;
      n += v instanceof Map ? v.size : Array.isArray(v) ? v.length : Number(v);
    }
    return n;
  };
  readAll();
  const trims = c.read(trimFilesProvider);
  const grinds = c.read(grindBatchesProvider);
  const sanitization = c.read(sanitizationLogsProvider);
  sanitization.log('', 'RR');
  const lean = new ScannedBox({
    estNumber: 'EST. 245E',
    productName: 'Beef Chuck Roll',
    lotNumber: '8471',
    packDate: '2026-02-01',
  });

  /** One floor grind: unmeasured set-up (a file with four entries), then the measured grind. */
  const once = (): number => {
    now = now.add(Duration.minutes(1));
    const file = trims.open('JS');
    for (let i = 0; i < 4; i++) trims.addBenchTrim(lean, file.id);
    readAll();
    const t0 = performance.now();
    grinds.create(
      {
        priorSanitizedAt: sanitization.peek().at(-1)!.timestamp,
        cases: [lean],
        trimFileId: file.id,
        closeTrimFile: true,
      },
      'RK',
      '80/20',
    );
    readAll();
    return performance.now() - t0;
  };
  return { once, dispose: () => c.dispose() };
}

function median(xs: number[]): number {
  const s = [...xs].sort((a, b) => a - b);
  return s[Math.floor(s.length / 2)];
}

/**
 * Median times of one grind on each store, after warming up, measured in alternating
 * rounds so that both see the same machine.
 */
function measure(records: Map<string, Syncable[]>, withPending: boolean, rounds: number, runs: number) {
  const year = container(records, withPending);
  const empty = container(null, withPending);
  for (let i = 0; i < 50; i++) {
    year.once();
    empty.once();
  }
  const yt: number[] = [];
  const et: number[] = [];
  for (let r = 0; r < rounds; r++) {
    for (let i = 0; i < runs; i++) et.push(empty.once());
    for (let i = 0; i < runs; i++) yt.push(year.once());
  }
  year.dispose();
  empty.dispose();
  return { year: median(yt), empty: median(et) };
}

export async function run(report: (line: string) => void): Promise<void> {
  const records = yearOfRecords();
  const rounds = 5;
  const runs = 100;
  const counts = [...records].map(([table, list]) => `${list.length} ${table}`).join(', ');
  report(`year of data: ${counts}`);
  for (const withPending of [false, true]) {
    const { year: y, empty: e } = measure(records, withPending, rounds, runs);
    const name = withPending
      ? 'grind from trim with derived values and the pending count'
      : 'grind from trim with derived values';
    report(
      `${name}: year ${(y * 1000).toFixed(0)} us, empty ${(e * 1000).toFixed(0)} us (medians of ${rounds * runs})`,
    );
    report(`${name}: ${(y / e).toFixed(2)}x (${withPending ? 'for information' : 'goal <= 5x'})`);
  }
}
