// Where giving the cloud's older records search keys stands, as the sync sheet tells it.
// A small module of its own: the sync indicator is on the first screen, while the work
// itself (src/state/search_keys.ts) loads only after that screen is painted.
import { type Signal, signal } from '@preact/signals-core';
import type { DateTime } from '../format/date_time';
import { type Provider, provider } from './container';

/** The last pass failed: it is tried again at `retryAt`. */
export interface SearchKeysTrouble {
  readonly retryAt: DateTime;
  /** What went wrong, for the debug log and for a person who asks. */
  readonly reason: string;
}

/** Set while the upgrade's last pass failed; null once a pass goes through. */
export const searchKeysTroubleProvider: Provider<Signal<SearchKeysTrouble | null>> = provider(
  'searchKeysTrouble',
  () => signal<SearchKeysTrouble | null>(null),
);

/** How the upgrade paces itself: documents read per page, pages per pass, and the waits. */
export interface SearchKeysPace {
  readonly pageSize: number;
  readonly pagesPerPass: number;
  /** The wait after a pass that stopped at its bound, and the first wait after a failure. */
  readonly firstWaitMs: number;
  /** The longest wait after failures in a row (each doubles the one before). */
  readonly longestWaitMs: number;
}

export const searchKeysPaceProvider: Provider<SearchKeysPace> = provider('searchKeysPace', () => ({
  pageSize: 500,
  pagesPerPass: 2,
  firstWaitMs: 60_000,
  longestWaitMs: 60 * 60_000,
}));
