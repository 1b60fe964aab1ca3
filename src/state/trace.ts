// What the recall trace, the completeness check and the label memory read from the
// kept records: derived values, recomputed only when a list they read has changed and
// someone reads them again.
import type { DateTime } from '../format/date_time';
import { LabelMemory } from '../services/label_memory';
import { type TraceAnswer, type TraceQuery, trace } from '../services/recall_trace';
import { type BatchGaps, CleaningTimes, incompleteBatches } from '../services/record_completeness';
import { derived, type Ref } from './container';
import { grindBatchesProvider, itemsByBatchProvider } from './grind_batches';
import { sanitizationLogsProvider } from './sanitization';
import { trimFilesProvider } from './trim_files';

/** The EST and packer last seen with each product code, from the kept checked cases. */
export const labelMemoryProvider = derived('labelMemory', (ref) =>
  LabelMemory.fromRecords(
    ref.read(trimFilesProvider).state,
    ref.read(grindBatchesProvider).state,
    ref.read(itemsByBatchProvider).value,
  ),
);

/** The incomplete batches of the kept year, by batch id, newest grind first. */
export const incompleteBatchesProvider = derived(
  'incompleteBatches',
  (ref): ReadonlyMap<string, BatchGaps> => {
    const gaps = incompleteBatches(
      ref.read(grindBatchesProvider).state,
      ref.read(itemsByBatchProvider).value,
      new CleaningTimes(ref.read(sanitizationLogsProvider).state),
    );
    return new Map(gaps.map((g) => [g.batch.id, g]));
  },
);

/** A trace over the records as they are now; null when the query cannot be searched. */
export function traceKept(ref: Pick<Ref, 'read'>, query: TraceQuery, now: DateTime): TraceAnswer | null {
  return trace(
    {
      batches: ref.read(grindBatchesProvider).state,
      itemsByBatch: ref.read(itemsByBatchProvider).value,
      trimFiles: ref.read(trimFilesProvider).state,
      sanitizations: ref.read(sanitizationLogsProvider).state,
    },
    query,
    now,
  );
}
