// The grind batches that used a case past its shelf life: judged by the shelf life in
// force when each was ground, and kept per batch so that a save looks again only at
// the batches whose record or sources changed.

import { computed, type ReadonlySignal } from '@preact/signals-core';
import type { GrindBatch, GrindSourceItem } from '../models/grind_batch';
import type { StoreSettings } from '../models/store_settings';
import { type OverShelfLife, overShelfLife } from '../services/shelf_life';
import { provider } from './container';
import { grindBatchesProvider, itemsByBatchProvider } from './grind_batches';
import { storeProvider } from './store_settings';

/** A batch and its cases that were past their shelf life when it was ground. */
export interface PastShelfLife {
  readonly batch: GrindBatch;
  readonly cases: readonly OverShelfLife[];
}

interface Judged {
  readonly items: readonly GrindSourceItem[];
  readonly days: number;
  readonly result: PastShelfLife | null;
}

/** The batch's finding, or null when every case was within its shelf life. */
export function pastShelfLifeOf(
  batch: GrindBatch,
  items: readonly GrindSourceItem[],
  settings: Pick<StoreSettings, 'shelfLifeAt'>,
): PastShelfLife | null {
  const cases = overShelfLife(items, batch.grindTimestamp, settings.shelfLifeAt(batch.grindTimestamp));
  return cases.length === 0 ? null : { batch, cases };
}

const NO_ITEMS: readonly GrindSourceItem[] = [];

/** Batch id → finding, for the batches that used a case past its shelf life; in batch list order. */
export const pastShelfLifeProvider = provider<ReadonlySignal<ReadonlyMap<string, PastShelfLife>>>(
  'pastShelfLife',
  (ref) => {
    const batches = ref.read(grindBatchesProvider);
    const itemsByBatch = ref.read(itemsByBatchProvider);
    const store = ref.read(storeProvider);
    const judged = new WeakMap<GrindBatch, Judged>();
    return computed(() => {
      const byBatch = itemsByBatch.value;
      const settings = store.value;
      const out = new Map<string, PastShelfLife>();
      batches.records.forEach((batch) => {
        const items = byBatch.get(batch.id) ?? NO_ITEMS;
        const days = settings.shelfLifeAt(batch.grindTimestamp);
        let j = judged.get(batch);
        if (j === undefined || j.items !== items || j.days !== days) {
          j = { items, days, result: pastShelfLifeOf(batch, items, settings) };
          judged.set(batch, j);
        }
        if (j.result !== null) out.set(batch.id, j.result);
      });
      return out;
    });
  },
);

/** The ids of the source items of every finding: the cases the grinding log marks. */
export function pastShelfLifeItemIds(findings: ReadonlyMap<string, PastShelfLife>): Set<string> {
  const ids = new Set<string>();
  for (const f of findings.values()) for (const c of f.cases) ids.add(c.item.id);
  return ids;
}
