// A state container for floor tests: a controlled clock and ticker, a memory store,
// no cloud, and the floor lists at hand.
import { type Signal, signal } from '@preact/signals-core';
import { type DateTime, Duration } from '../../src/format/date_time';
import { ScannedBox, type ScannedBoxFields } from '../../src/models/scanned_box';
import { type LocalStore, MemoryStore } from '../../src/services/local_store';
import {
  clockProvider,
  cloudBackendProvider,
  type GrindBatchesNotifier,
  type GrindSourceItemsNotifier,
  grindBatchesProvider,
  grindSourceItemsProvider,
  localStoreProvider,
  type OperatorsNotifier,
  type Override,
  operatorsProvider,
  overrideWithValue,
  ProviderContainer,
  type RecordEditsNotifier,
  recordEditsProvider,
  type SanitizationLogsNotifier,
  sanitizationLogsProvider,
  syncRetryIntervalProvider,
  type TrimFilesNotifier,
  tickerProvider,
  trimFilesProvider,
} from '../../src/state/providers';

export class TestClock {
  constructor(public now: DateTime) {}
  set(t: DateTime): void {
    this.now = t;
  }
  advance(us: number): void {
    this.now = this.now.add(us);
  }
  advanceHours(h: number): void {
    this.advance(Duration.hours(h));
  }
}

export interface Floor {
  readonly c: ProviderContainer;
  readonly clock: TestClock;
  /** The ticker the watchers listen to; `tick()` moves it to the clock's time. */
  readonly ticker: Signal<DateTime>;
  tick(): void;
  readonly store: LocalStore;
  readonly trims: TrimFilesNotifier;
  readonly grinds: GrindBatchesNotifier;
  readonly items: GrindSourceItemsNotifier;
  readonly sanitizations: SanitizationLogsNotifier;
  readonly edits: RecordEditsNotifier;
  readonly staff: OperatorsNotifier;
}

export function floor(
  now: DateTime,
  { store = new MemoryStore(), overrides = [] as Override[] } = {},
): Floor {
  const clock = new TestClock(now);
  const ticker = signal(now);
  const c = new ProviderContainer([
    overrideWithValue(clockProvider, () => clock.now),
    overrideWithValue(tickerProvider, ticker),
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
    ...overrides,
  ]);
  return {
    c,
    clock,
    ticker,
    tick: () => {
      ticker.value = clock.now;
    },
    store,
    get trims() {
      return c.read(trimFilesProvider);
    },
    get grinds() {
      return c.read(grindBatchesProvider);
    },
    get items() {
      return c.read(grindSourceItemsProvider);
    },
    get sanitizations() {
      return c.read(sanitizationLogsProvider);
    },
    get edits() {
      return c.read(recordEditsProvider);
    },
    get staff() {
      return c.read(operatorsProvider);
    },
  };
}

let lot = 1000;
/** A case with a fresh lot number unless one is given. */
export function caseBox(productName = 'Beef Chuck Roll', extra: Partial<ScannedBoxFields> = {}): ScannedBox {
  lot += 1;
  return new ScannedBox({
    estNumber: 'EST. 245E',
    productName,
    lotNumber: String(lot),
    packDate: '2026-02-20',
    packerName: 'IBP / Tyson',
    productCode: '10012345000017',
    ...extra,
  });
}

/** A snapshot of a list's JSON forms, to show that an operation changed nothing. */
export function snapshot(list: { readonly state: readonly { toJson(): unknown }[] }): string {
  return JSON.stringify(list.state.map((r) => r.toJson()));
}

/** `TrimFilesNotifier.useInGrind`, under a name the React hook lint does not take for a hook. */
export function grindFromFile(
  trims: TrimFilesNotifier,
  fileId: string,
  batchId: string,
  initials: string,
  close: boolean,
): void {
  // biome-ignore lint/correctness/useHookAtTopLevel: a trim file operation, not a React hook
  trims.useInGrind(fileId, batchId, initials, close);
}
