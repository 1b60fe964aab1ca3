// The state a logs benchmark page opens its screen over: a year of a busy department's
// records in a memory store, no cloud, the clock standing at `now`, every list read
// before anything is timed.
import type { DateTime } from '../../src/format/date_time';
import { MemoryStore } from '../../src/services/local_store';
import {
  clockProvider,
  cloudBackendProvider,
  grindBatchesProvider,
  itemsByBatchProvider,
  localStoreProvider,
  overrideWithValue,
  ProviderContainer,
  recordEditsProvider,
  sanitizationLogsProvider,
  seedCompletedSetupProvider,
  seedMockDataProvider,
  syncRetryIntervalProvider,
  trimFilesProvider,
} from '../../src/state/providers';
import { fillStore, yearOfData } from '../year_data';

export async function yearContainer(now: DateTime): Promise<ProviderContainer> {
  const store = Object.assign(new MemoryStore(), { isFresh: false });
  await fillStore(store, yearOfData());
  const c = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(clockProvider, () => now),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
    overrideWithValue(seedCompletedSetupProvider, false),
    overrideWithValue(seedMockDataProvider, false),
  ]);
  c.read(grindBatchesProvider);
  c.read(sanitizationLogsProvider);
  c.read(trimFilesProvider);
  c.read(recordEditsProvider);
  c.read(itemsByBatchProvider).value;
  return c;
}
