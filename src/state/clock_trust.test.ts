// Checks the clock verdict first as a pure function, then through the notifier, using an in-memory
// store and a clock the test can set. The notifier loads the newest time seen when it is built, so
// each test fills the store's device value or records before first reading the notifier. From then
// on, what counts is how far the clock has moved from that time and whether a trusted check or a
// confirmation has replaced it. The zone is fixed because the times are local.
process.env.TZ = 'America/Chicago';

import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { TrimFileStatus } from '../models/trim_file';
import { MemoryStore } from '../services/local_store';
import { CLOCK_SEEN_KEY, clockTrustProvider, judgeClock } from './clock_trust';
import { grindBatchesProvider } from './grind_batches';
import { grindAt, sanitizationAt, testRig, trimFile } from './records_fixture';
import { retentionPurgesProvider } from './retention';
import { sanitizationLogsProvider } from './sanitization';
import { trimFilesProvider } from './trim_files';

const local = DateTime.local;
const SEEN = local(2026, 3, 15, 9, 0);

describe('judging the clock against the newest time seen', () => {
  // The rows sit on both sides of each limit: 9 and 11 minutes around the ten-minute tolerance,
  // then exactly 14 days and 1 more. The comparisons are strict, so a clock exactly on a limit is
  // still believed.
  it.each([
    ['the same time', SEEN, 'trusted'],
    ['a little set back (a time correction)', SEEN.subtract(Duration.minutes(9)), 'trusted'],
    ['set back by more than that', SEEN.subtract(Duration.minutes(11)), 'behind'],
    ['a day slow', SEEN.subtract(Duration.days(1)), 'behind'],
    ['closed over a long holiday', SEEN.add(Duration.days(13)), 'trusted'],
    ['just inside the limit', SEEN.add(Duration.days(14)), 'trusted'],
    ['past the limit', SEEN.add(Duration.days(14)).add(1), 'ahead'],
    ['a year fast', SEEN.add(Duration.days(365)), 'ahead'],
  ] as const)('%s is %s', (_, now, kind) => {
    expect(judgeClock(now, SEEN).kind).toBe(kind);
  });

  it('believes any clock on a device that has seen none, and a late one when it knows only records', () => {
    expect(judgeClock(SEEN.add(Duration.days(400)), null).kind).toBe('trusted');
    // Passing false for `seen` drops the upper limit but keeps the lower one: 400 days late
    // passes, one day early does not.
    expect(judgeClock(SEEN.add(Duration.days(400)), SEEN, false).kind).toBe('trusted');
    expect(judgeClock(SEEN.subtract(Duration.days(1)), SEEN, false).kind).toBe('behind');
  });
});

/** A store that ran before: it holds the time seen and the records given. */
function ranBefore(seen: DateTime | null) {
  const store = new MemoryStore();
  // With null the key stays absent, which makes the notifier fall back to the newest stored
  // record.
  if (seen) store.setDevice(CLOCK_SEEN_KEY, seen.toIso());
  return store;
}

describe('nothing destructive runs on a clock that cannot be trusted', () => {
  it.each([
    ['a year fast', SEEN.add(Duration.days(365))],
    ['a day slow', SEEN.subtract(Duration.days(1))],
  ])('%s: no purge and no trim expiry, records still save, until a manager confirms', (_, now) => {
    const r = testRig(now, { store: ranBefore(SEEN) });
    const grinds = r.c.read(grindBatchesProvider);
    const logs = r.c.read(sanitizationLogsProvider);
    const files = r.c.read(trimFilesProvider);
    // Old records by the wrong clock: a year back from it, and a file opened days before it.
    grinds.save([grindAt('g-old', now.subtract(Duration.days(400)))]);
    logs.save([sanitizationAt('s-old', now.subtract(Duration.days(400)))]);
    files.save([trimFile('BEEF TF-001', now.subtract(Duration.days(3)), { status: TrimFileStatus.open })]);
    const trust = r.c.read(clockTrustProvider);
    expect(trust.trusted).toBe(false);
    // Null means the run was refused; a run that goes ahead returns counts, as after the
    // confirmation below.
    expect(r.c.read(retentionPurgesProvider).run()).toBeNull();
    expect(files.expireStale()).toBe(0);
    expect(grinds.state.map((g) => g.id)).toEqual(['g-old']);
    expect(logs.state).toHaveLength(1);
    expect(files.state[0].status).toBe(TrimFileStatus.open);
    // a record saved on the wrong clock is kept like any other
    logs.log('', 'JS');
    expect(logs.state).toHaveLength(2);
    // the newest time seen does not follow a clock that is not believed
    expect(r.store.device(CLOCK_SEEN_KEY)).toBe(SEEN.toIso());

    // Confirming writes the device value at once, without waiting for the one-minute spacing, and
    // may move it backwards: in the slow case it goes from 15 March to 14 March.
    trust.confirm();
    expect(trust.peek().kind).toBe('trusted');
    expect(r.store.device(CLOCK_SEEN_KEY)).toBe(now.toIso());
    // The same old records now go, so the clock verdict alone had held them back.
    expect(r.c.read(retentionPurgesProvider).run()?.grindBatches).toBe(1);
    expect(files.expireStale()).toBe(1);
  });

  it('a clock set right again is believed again without a manager', () => {
    const r = testRig(SEEN.add(Duration.days(365)), { store: ranBefore(SEEN) });
    const trust = r.c.read(clockTrustProvider);
    expect(trust.peek()).toMatchObject({ kind: 'ahead' });
    // The refused clock never replaced the newest time, so this one is measured from SEEN again,
    // and two hours is well within the limit.
    r.clock.now = SEEN.add(Duration.hours(2));
    expect(trust.check().kind).toBe('trusted');
    expect(trust.peek().kind).toBe('trusted');
  });

  it('a device without a time seen yet takes the newest record as a floor, and starts keeping the time', () => {
    const store = ranBefore(null);
    // The row goes in before the notifier is built, in stored form, because the fallback reads raw
    // rows once, in the constructor.
    store.put('sanitization_logs', [['s1', sanitizationAt('s1', SEEN).toJson()]]);
    const slow = testRig(SEEN.subtract(Duration.days(1)), { store });
    expect(slow.c.read(clockTrustProvider).peek()).toMatchObject({ kind: 'behind' });
    // A refused clock writes nothing, so the second rig on this store also starts without a time
    // seen.
    expect(store.device(CLOCK_SEEN_KEY)).toBeUndefined();

    // Thirty days would be "ahead" of a time seen, but a record's time sets no upper limit.
    const right = testRig(SEEN.add(Duration.days(30)), { store });
    expect(right.c.read(clockTrustProvider).peek().kind).toBe('trusted');
    expect(store.device(CLOCK_SEEN_KEY)).toBe(SEEN.add(Duration.days(30)).toIso());
  });

  it('the time seen moves on with a running clock, written about once a minute', () => {
    const r = testRig(SEEN, { store: ranBefore(SEEN) });
    const trust = r.c.read(clockTrustProvider);
    // The newest time moves on in memory, but 30 seconds is less than the write spacing, so the
    // stored value stays.
    r.clock.advance(Duration.seconds(30));
    trust.check();
    expect(r.store.device(CLOCK_SEEN_KEY)).toBe(SEEN.toIso());
    // The gap since the last write is now exactly one minute, which is enough to write.
    r.clock.advance(Duration.seconds(30));
    trust.check();
    expect(r.store.device(CLOCK_SEEN_KEY)).toBe(SEEN.add(Duration.minutes(1)).toIso());
  });
});
