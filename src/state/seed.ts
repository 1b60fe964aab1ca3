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

/**
 * The calendar date `days` before `today`, as a pack date is stored (YYYY-MM-DD). Sample
 * cases are a few days old on the day they are seeded, well within the sample store's
 * 35-day shelf life, so a sample store never opens on a log of out-of-date grinds.
 */
export function packedDaysBefore(today: DateTime, days: number): string {
  return DateTime.local(today.year, today.month, today.day - days)
    .toIso()
    .slice(0, 10);
}

/** Days before the seeding date that the sample cases were packed. */
export const SEED_PACK_AGE_DAYS = { a: 6, b: 6, c: 5, chuckYesterday: 9, chuckToday: 4 } as const;

/** The sample cases of the seeded trim entries, packed a few days before `today`. */
export function seedCases(today: DateTime) {
  return {
    a: new ScannedBox({
      estNumber: 'EST. 86R',
      productName: 'Beef Bottom Round',
      lotNumber: '27490B',
      packDate: packedDaysBefore(today, SEED_PACK_AGE_DAYS.a),
      packerName: 'Cargill Meat Solutions',
      productCode: '10023456000025',
    }),
    b: new ScannedBox({
      estNumber: 'EST. 969',
      productName: 'Beef Top Sirloin Butt',
      lotNumber: '0274-09',
      packDate: packedDaysBefore(today, SEED_PACK_AGE_DAYS.b),
      packerName: 'JBS / Swift',
      productCode: '10034567000033',
    }),
    c: new ScannedBox({
      estNumber: 'EST. 208A',
      productName: 'Beef Chuck Tender',
      lotNumber: '55102',
      packDate: packedDaysBefore(today, SEED_PACK_AGE_DAYS.c),
      packerName: 'National Beef',
      productCode: '10045678000041',
    }),
  } as const;
}

interface SeedTimes {
  readonly now: DateTime;
  /** Local midnight of the clock's date. */
  readonly today: DateTime;
  /**
   * Local midnight of the sample's working day: today once its last sample entry (7:22)
   * has passed, else the day before, so no sample record is later than the seeding.
   */
  readonly workDay: DateTime;
  /** Local midnight of the day before the working day (a day may have 23 or 25 hours). */
  readonly dayBefore: DateTime;
}

/** The time of the sample's last record on its working day. */
const kLastSampleTime = { h: 7, m: 22 } as const;

const dayBeforeOf = (day: DateTime) => DateTime.local(day.year, day.month, day.day - 1);

function times(ref: Ref): SeedTimes {
  const now = ref.read(clockProvider)();
  const today = now.dateOnly();
  const workDay = at(today, kLastSampleTime.h, kLastSampleTime.m).isAfter(now) ? dayBeforeOf(today) : today;
  return { now, today, workDay, dayBefore: dayBeforeOf(workDay) };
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
  const { workDay, dayBefore } = times(ref);
  return [
    new SanitizationLog({
      id: 'seed-s1',
      timestamp: at(dayBefore, 6, 0),
      operatorInitials: 'JS',
      syncStatus: synced,
    }),
    new SanitizationLog({
      id: 'seed-s2',
      timestamp: at(workDay, 5, 45),
      operatorInitials: 'MD',
      managerNote: 'Cracked plate on grinder head 2. Swapped in the spare.',
      syncStatus: synced,
    }),
  ];
}

export function grindBatchesSeed(ref: Ref): GrindBatch[] {
  if (!mock(ref)) return [];
  const { workDay, dayBefore } = times(ref);
  return [
    new GrindBatch({
      id: 'seed-b1',
      batchNumber: `${GrindBatch.batchNumberPrefix(dayBefore)}01`,
      grindTimestamp: at(dayBefore, 7, 12),
      finishedProductType: '80/20 Beef Chuck Roll',
      priorSanitizedTimestamp: at(dayBefore, 6, 0),
      operatorInitials: 'JS',
      syncStatus: synced,
    }),
    new GrindBatch({
      id: 'seed-b2',
      batchNumber: `${GrindBatch.batchNumberPrefix(workDay)}01`,
      grindTimestamp: at(workDay, 6, 5),
      finishedProductType: '85/15 Trim File BEEF TF-001 + Beef Chuck Roll',
      priorSanitizedTimestamp: at(workDay, 5, 45),
      operatorInitials: 'RK',
      syncStatus: synced,
    }),
  ];
}

export function grindSourceItemsSeed(ref: Ref): GrindSourceItem[] {
  if (!mock(ref)) return [];
  const { today } = times(ref);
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
      packDate: packedDaysBefore(today, SEED_PACK_AGE_DAYS.chuckYesterday),
      lotNumber: '8471',
    }),
    new GrindSourceItem({
      id: 'seed-i2',
      batchId: 'seed-b2',
      componentName: 'Beef Bottom Round trim (Bench)',
      sourceType: SourceType.trimFile,
      packerName: 'Cargill Meat Solutions',
      establishmentNumber: 'EST. 86R',
      packDate: packedDaysBefore(today, SEED_PACK_AGE_DAYS.a),
      lotNumber: '27490B',
      productCode: '10023456000025',
      trimFileId: 'BEEF TF-001',
      syncStatus: synced,
    }),
    new GrindSourceItem({
      ...chuck,
      id: 'seed-i3',
      batchId: 'seed-b2',
      packDate: packedDaysBefore(today, SEED_PACK_AGE_DAYS.chuckToday),
      lotNumber: '8493',
    }),
  ];
}

export function trimFilesSeed(ref: Ref): TrimFile[] {
  if (!mock(ref)) return [];
  const { now, today, workDay, dayBefore } = times(ref);
  const cases = seedCases(today);
  const bench = (t: DateTime, box: ScannedBox) => new TrimEntry(t, TrimOrigin.bench, box);
  return [
    new TrimFile({
      id: 'BEEF TF-001',
      openedAt: at(dayBefore, 9, 0),
      openedBy: 'MD',
      status: TrimFileStatus.usedInGrind,
      entries: [bench(at(dayBefore, 9, 20), cases.a)],
      closedAt: at(workDay, 6, 5),
      closedBy: 'RK',
      grindBatchIds: ['seed-b2'],
      syncStatus: synced,
    }),
    new TrimFile({
      id: 'BEEF TF-002',
      openedAt: now.subtract(Duration.hours(49)),
      openedBy: 'JS',
      status: TrimFileStatus.open,
      entries: [bench(now.subtract(Duration.minutes(48 * 60 + 30)), cases.b)],
      syncStatus: synced,
    }),
    new TrimFile({
      id: 'BEEF TF-003',
      openedAt: at(workDay, 6, 30),
      openedBy: 'MD',
      status: TrimFileStatus.open,
      entries: [bench(at(workDay, 7, 22), cases.c), bench(at(workDay, 7, 22), cases.b)],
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
