// What the lists start with on a fresh device. Both switches are off in the normal
// program; start-up can turn either on as an override, and a build can turn them on
// with VITE_SEED_COMPLETED_SETUP / VITE_SEED_MOCK_DATA set to "true" or "1".
// Every seeded record is SYNCED, so nothing is pushed until it changes.
import { DateTime, Duration } from '../format/date_time';
import { GrindBatch, GrindSourceItem, SourceType } from '../models/grind_batch';
import { Operator } from '../models/operator';
import { SanitizationLog } from '../models/sanitization_log';
import { ScannedBox } from '../models/scanned_box';
import { StoreSettings } from '../models/store_settings';
import { SyncStatus } from '../models/sync_status';
import { TrimEntry, TrimFile, TrimFileStatus, TrimOrigin } from '../models/trim_file';
import { clockProvider } from './clock';
import { provider, type Ref } from './container';

function buildFlag(value: unknown): boolean {
  return value === 'true' || value === '1' || value === true;
}

/** Seed a store that looks set up: the store settings and the manager. */
export const seedCompletedSetupProvider = provider<boolean>('seedCompletedSetup', () =>
  buildFlag(import.meta.env.VITE_SEED_COMPLETED_SETUP),
);

/** Seed a small, consistent day of sample floor work. */
export const seedMockDataProvider = provider<boolean>('seedMockData', () =>
  buildFlag(import.meta.env.VITE_SEED_MOCK_DATA),
);

const synced = SyncStatus.synced;

export const SEED_STORE_NAME = 'Corvane Market';

/** The seeded manager and staff; staff ids are fixed sample values. */
export const SEED_MANAGER = { initials: 'RR', fullName: 'Rosa Ramirez', staffId: 'RR48201937' } as const;
export const SEED_STAFF = [
  { initials: 'JS', fullName: 'Jamie Sorensen', staffId: 'JS31840275', isActive: true },
  { initials: 'MD', fullName: 'Maria Delgado', staffId: 'MD57302918', isActive: true },
  { initials: 'RK', fullName: 'Ray Kowalski', staffId: 'RK20495837', isActive: true },
  { initials: 'AS', fullName: 'Ana Soto', staffId: 'AS69031842', isActive: true },
  { initials: 'TB', fullName: 'Tom Baker', staffId: 'TB84720315', isActive: false },
] as const;

/** The sample cases of the seeded trim entries. */
export const SEED_CASES = {
  a: new ScannedBox({
    estNumber: 'EST. 86R',
    productName: 'Beef Bottom Round',
    lotNumber: '27490B',
    packDate: '2026-09-30',
    packerName: 'Cargill Meat Solutions',
    productCode: '10023456000025',
  }),
  b: new ScannedBox({
    estNumber: 'EST. 969',
    productName: 'Beef Top Sirloin Butt',
    lotNumber: '0274-09',
    packDate: '2026-09-30',
    packerName: 'JBS / Swift',
    productCode: '10034567000033',
  }),
  c: new ScannedBox({
    estNumber: 'EST. 208A',
    productName: 'Beef Chuck Tender',
    lotNumber: '55102',
    packDate: '2026-09-30',
    packerName: 'National Beef',
    productCode: '10045678000041',
  }),
} as const;

interface SeedTimes {
  readonly now: DateTime;
  /** Local midnight of the clock's date. */
  readonly today: DateTime;
  /** Local midnight of the day before (a day may have 23 or 25 hours). */
  readonly yesterday: DateTime;
}

function times(ref: Ref): SeedTimes {
  const now = ref.read(clockProvider)();
  const today = now.dateOnly();
  return { now, today, yesterday: DateTime.local(today.year, today.month, today.day - 1) };
}

/** The wall-clock time h:m on the local date of `day`. */
const at = (day: DateTime, h: number, m: number) => DateTime.local(day.year, day.month, day.day, h, m);

const mock = (ref: Ref) => ref.read(seedMockDataProvider);

export function storeSettingsSeed(ref: Ref): StoreSettings[] {
  if (!ref.read(seedCompletedSetupProvider)) return [];
  return [
    new StoreSettings({
      id: 'store',
      caseShelfLifeDays: 35,
      setupDone: true,
      storeName: SEED_STORE_NAME,
      storeNumber: '101',
      usdaEst: '',
      grindsTrim: true,
      syncStatus: synced,
    }),
  ];
}

export function operatorsSeed(ref: Ref): Operator[] {
  const list: Operator[] = [];
  if (ref.read(seedCompletedSetupProvider)) {
    list.push(new Operator({ ...SEED_MANAGER, isManager: true, isActive: true, syncStatus: synced }));
  }
  if (mock(ref)) {
    for (const s of SEED_STAFF) list.push(new Operator({ ...s, isManager: false, syncStatus: synced }));
  }
  return list;
}

export function sanitizationLogsSeed(ref: Ref): SanitizationLog[] {
  if (!mock(ref)) return [];
  const { today, yesterday } = times(ref);
  return [
    new SanitizationLog({
      id: 'seed-s1',
      timestamp: at(yesterday, 6, 0),
      operatorInitials: 'JS',
      syncStatus: synced,
    }),
    new SanitizationLog({
      id: 'seed-s2',
      timestamp: at(today, 5, 45),
      operatorInitials: 'MD',
      managerNote: 'Cracked plate on grinder head 2. Swapped in the spare.',
      syncStatus: synced,
    }),
  ];
}

export function grindBatchesSeed(ref: Ref): GrindBatch[] {
  if (!mock(ref)) return [];
  const { today, yesterday } = times(ref);
  return [
    new GrindBatch({
      id: 'seed-b1',
      batchNumber: `${GrindBatch.batchNumberPrefix(yesterday)}01`,
      grindTimestamp: at(yesterday, 7, 12),
      finishedProductType: '80/20 Beef Chuck Roll',
      priorSanitizedTimestamp: at(yesterday, 6, 0),
      operatorInitials: 'JS',
      syncStatus: synced,
    }),
    new GrindBatch({
      id: 'seed-b2',
      batchNumber: `${GrindBatch.batchNumberPrefix(today)}01`,
      grindTimestamp: at(today, 6, 5),
      finishedProductType: '85/15 Trim File BEEF TF-001 + Beef Chuck Roll',
      priorSanitizedTimestamp: at(today, 5, 45),
      operatorInitials: 'RK',
      syncStatus: synced,
    }),
  ];
}

export function grindSourceItemsSeed(ref: Ref): GrindSourceItem[] {
  if (!mock(ref)) return [];
  const chuck = {
    componentName: 'Beef Chuck Roll',
    sourceType: SourceType.caseBox,
    packerName: 'IBP / Tyson',
    establishmentNumber: 'EST. 245E',
    productCode: '10012345000017',
    syncStatus: synced,
  };
  return [
    new GrindSourceItem({
      ...chuck,
      id: 'seed-i1',
      batchId: 'seed-b1',
      packDate: '2026-09-29',
      lotNumber: '8471',
    }),
    new GrindSourceItem({
      id: 'seed-i2',
      batchId: 'seed-b2',
      componentName: 'Beef Bottom Round trim (Bench)',
      sourceType: SourceType.trimFile,
      packerName: 'Cargill Meat Solutions',
      establishmentNumber: 'EST. 86R',
      packDate: '2026-09-30',
      lotNumber: '27490B',
      productCode: '10023456000025',
      trimFileId: 'BEEF TF-001',
      syncStatus: synced,
    }),
    new GrindSourceItem({
      ...chuck,
      id: 'seed-i3',
      batchId: 'seed-b2',
      packDate: '2026-10-02',
      lotNumber: '8493',
    }),
  ];
}

export function trimFilesSeed(ref: Ref): TrimFile[] {
  if (!mock(ref)) return [];
  const { now, today, yesterday } = times(ref);
  const bench = (t: DateTime, box: ScannedBox) => new TrimEntry(t, TrimOrigin.bench, box);
  return [
    new TrimFile({
      id: 'BEEF TF-001',
      openedAt: at(yesterday, 9, 0),
      openedBy: 'MD',
      status: TrimFileStatus.usedInGrind,
      entries: [bench(at(yesterday, 9, 20), SEED_CASES.a)],
      closedAt: at(today, 6, 5),
      closedBy: 'RK',
      grindBatchIds: ['seed-b2'],
      syncStatus: synced,
    }),
    new TrimFile({
      id: 'BEEF TF-002',
      openedAt: now.subtract(Duration.hours(49)),
      openedBy: 'JS',
      status: TrimFileStatus.open,
      entries: [bench(now.subtract(Duration.minutes(48 * 60 + 30)), SEED_CASES.b)],
      syncStatus: synced,
    }),
    new TrimFile({
      id: 'BEEF TF-003',
      openedAt: at(today, 6, 30),
      openedBy: 'MD',
      status: TrimFileStatus.open,
      entries: [bench(at(today, 7, 22), SEED_CASES.c), bench(at(today, 7, 22), SEED_CASES.b)],
      syncStatus: synced,
    }),
  ];
}

/** Alert acknowledgements, record edits and retention purges always start empty. */
export function alertAcksSeed(_ref: Ref): never[] {
  return [];
}

export function recordEditsSeed(_ref: Ref): never[] {
  return [];
}

export function retentionPurgesSeed(_ref: Ref): never[] {
  return [];
}
