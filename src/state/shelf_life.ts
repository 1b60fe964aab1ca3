// The shelf-life warning for the pack date being typed, kept current with the clock and
// the store's shelf-life setting.
import { computed, type ReadonlySignal } from '@preact/signals-core';
import { shelfLifeWarning } from '../services/shelf_life';
import { todayProvider } from './clock';
import { provider } from './container';
import { storeProvider } from './store_settings';

export type ShelfLifeWarningFamily = (packDate: string) => ReadonlySignal<string | null>;

/** How many pack-date texts keep their signal; typing makes a new text per key press. */
const KEPT = 64;

/**
 * For a pack-date text, a signal of its warning (or nothing): recomputed when the date
 * changes (the warning depends on the day, not the time) and whenever
 * `caseShelfLifeDays` changes.
 */
export const shelfLifeWarningProvider = provider<ShelfLifeWarningFamily>('shelfLifeWarning', (ref) => {
  const today = ref.read(todayProvider);
  const store = ref.read(storeProvider);
  const signals = new Map<string, ReadonlySignal<string | null>>();
  return (packDate) => {
    const known = signals.get(packDate);
    if (known !== undefined) {
      signals.delete(packDate);
      signals.set(packDate, known);
      return known;
    }
    const s = computed(() => shelfLifeWarning(packDate, today.value, store.value.caseShelfLifeDays));
    signals.set(packDate, s);
    if (signals.size > KEPT) signals.delete(signals.keys().next().value as string);
    return s;
  };
});
