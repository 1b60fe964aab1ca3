// Whether the device clock can be trusted. The device keeps the newest time it has
// seen on a clock it trusted (a device value, moved on once a minute while the app
// runs). A clock earlier than that, or so far after it that no store is closed that
// long, is not trusted: every screen says so, records still save with the device's
// time, and nothing that deletes or closes records by time runs until the clock is
// plausible again or a manager confirms it with the PIN.
import { effect, untracked } from '@preact/signals-core';
import { DateTime, Duration } from '../format/date_time';
import { clockProvider, tickerProvider } from './clock';
import { provider, type Ref, StateNotifier } from './container';
import { localStoreProvider } from './store';

/** The device value holding the newest time seen on a trusted clock (local ISO text). */
export const CLOCK_SEEN_KEY = 'clock_seen';

/**
 * A clock this far past the newest time seen is not believed. A meat department is
 * open nearly every day and the app runs while it is; the longest a store plausibly
 * stays closed with its tablet off (a remodel, a holiday run with a dead tablet) is
 * well under two weeks. Past that a manager confirms the clock once with the PIN; a
 * clock that far ahead would otherwise purge a year's logs early or close every open
 * trim file for good.
 */
export const CLOCK_AHEAD_LIMIT = Duration.days(14);

/** A clock set back by less than this (a network time correction) is still believed. */
export const CLOCK_BEHIND_TOLERANCE = Duration.minutes(10);

/** How often the newest time seen is written to the device while the clock is trusted. */
const SEEN_WRITE_EVERY = Duration.minutes(1);

export type ClockVerdict =
  | { readonly kind: 'trusted' }
  | {
      /** "behind": earlier than the newest time seen; "ahead": implausibly far after it. */
      readonly kind: 'behind' | 'ahead';
      /** The clock's time when judged. */
      readonly now: DateTime;
      /** The newest time seen on a trusted clock. */
      readonly newest: DateTime;
    };

const TRUSTED: ClockVerdict = { kind: 'trusted' };

/**
 * The verdict on `now` against the newest time seen (none: anything goes). A newest time
 * taken from the records only (`seen` false: no clock was seen yet) bounds the clock from
 * below: records may rightly be weeks old.
 */
export function judgeClock(now: DateTime, newest: DateTime | null, seen = true): ClockVerdict {
  if (newest === null) return TRUSTED;
  if (now.isBefore(newest.subtract(CLOCK_BEHIND_TOLERANCE))) return { kind: 'behind', now, newest };
  if (seen && now.isAfter(newest.add(CLOCK_AHEAD_LIMIT))) return { kind: 'ahead', now, newest };
  return TRUSTED;
}

/** The time fields of stored records that were stamped by the clock, per table. */
const STAMPED: readonly (readonly [string, readonly string[]])[] = [
  ['sanitization_logs', ['timestamp']],
  ['trim_files', ['opened_at', 'closed_at']],
  ['grind_batches', ['grind_timestamp']],
];

/**
 * The newest record time in the store, for a device that has no time seen yet (one
 * that ran before the device kept it). Read from the stored forms, so no list is
 * decoded for it; a table not read yet is left out.
 */
function newestStoredTime(ref: Ref): DateTime | null {
  const store = ref.read(localStoreProvider);
  let newest: DateTime | null = null;
  for (const [table, fields] of STAMPED) {
    if (!store.isRead(table)) continue;
    for (const row of store.rows(table)) {
      for (const f of fields) {
        const t = DateTime.tryParse(row[f]);
        if (t !== null && (newest === null || t.isAfter(newest))) newest = t;
      }
    }
  }
  return newest;
}

export class ClockTrustNotifier extends StateNotifier<ClockVerdict> {
  private newest: DateTime | null;
  /** Whether `newest` is a time seen on the clock (not only the newest record's). */
  private seen: boolean;
  private written: DateTime | null;

  constructor(private readonly ref: Ref) {
    super(TRUSTED);
    const store = ref.read(localStoreProvider);
    this.written = DateTime.tryParse(store.device(CLOCK_SEEN_KEY));
    // A device without a time seen yet believes a clock that is not before its records.
    this.newest = this.written ?? newestStoredTime(ref);
    this.seen = this.written !== null;
    this.check();
    const ticker = ref.read(tickerProvider);
    const stop = effect(() => {
      ticker.value;
      untracked(() => this.check());
    });
    ref.onDispose(stop);
  }

  /** Judges the clock now; while it is trusted, the newest time seen moves on with it. */
  check(): ClockVerdict {
    const now = this.ref.read(clockProvider)();
    const verdict = judgeClock(now, this.newest, this.seen);
    if (verdict.kind === 'trusted') {
      this.saw(now);
      if (this.peek().kind !== 'trusted') this.state = TRUSTED;
    } else {
      const before = this.peek();
      if (before.kind !== verdict.kind || before.now.difference(now) !== 0) this.state = verdict;
    }
    return verdict;
  }

  /** Whether work that deletes or closes records by time may run now. */
  get trusted(): boolean {
    return this.check().kind === 'trusted';
  }

  /** A manager confirmed (with the PIN) that the clock is right: it is the newest time seen from now. */
  confirm(): void {
    const now = this.ref.read(clockProvider)();
    this.newest = now;
    this.seen = true;
    this.write(now);
    this.state = TRUSTED;
  }

  private saw(now: DateTime): void {
    if (this.newest === null || now.isAfter(this.newest)) this.newest = now;
    this.seen = true;
    const newest = this.newest;
    if (this.written === null || newest.difference(this.written) >= SEEN_WRITE_EVERY) this.write(newest);
  }

  private write(t: DateTime): void {
    this.written = t;
    this.ref.read(localStoreProvider).setDevice(CLOCK_SEEN_KEY, t.toIso());
  }
}

export const clockTrustProvider = provider('clockTrust', (ref) => new ClockTrustNotifier(ref));
