// Every "now" in the program comes from here.
import { computed, type ReadonlySignal, signal } from '@preact/signals-core';
import { DateTime } from '../format/date_time';
import { provider } from './container';

export type Clock = () => DateTime;

export const clockProvider = provider<Clock>('clock', () => () => DateTime.now());

/** The clock's time once when first read, then every second for the rest of the run. */
export const tickerProvider = provider<ReadonlySignal<DateTime>>('ticker', (ref) => {
  const clock = ref.read(clockProvider);
  const s = signal(clock());
  const timer = setInterval(() => {
    s.value = clock();
  }, 1000);
  ref.onDispose(() => clearInterval(timer));
  return s;
});

/** Local midnight of the ticker's latest time; changes only when the date changes. */
export const todayProvider = provider<ReadonlySignal<DateTime>>('today', (ref) => {
  const ticker = ref.read(tickerProvider);
  let last: DateTime | null = null;
  return computed(() => {
    const d = ticker.value.dateOnly();
    if (last?.isAtSameMomentAs(d)) return last;
    last = d;
    return d;
  });
});
