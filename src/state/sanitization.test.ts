/*
 * Checks what logging a sanitization stores and how the latest one is picked. The lookup is tested
 * directly on a shared list, while the other tests start a floor at a chosen time, save records
 * and read the derived values again as the list or the clock moves.
 */
import { describe, expect, it } from 'vitest';
import { floor } from '../../tests/unit/floor_harness';
import { DateTime, Duration } from '../format/date_time';
import { SanitizationLog } from '../models/sanitization_log';
import { lastSanitizationProvider, laterSanitizationProvider, sanitizationBefore } from './sanitization';

const T = (h: number, m = 0) => DateTime.local(2026, 3, 8, h, m);
const log = (id: string, at: DateTime) => new SanitizationLog({ id, timestamp: at, operatorInitials: 'JS' });

describe('log', () => {
  it.each([
    ['  Swapped the plate.  ', 'Swapped the plate.'],
    ['   ', null],
    ['', null],
  ])('note %j is stored as %j, with now, the initials and their staff id', (note, stored) => {
    const f = floor(T(5, 45));
    f.staff.add('Maria Delgado', 'MD');
    const s = f.sanitizations.log(note, 'MD');
    expect(s.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(s.toJson()).toEqual({
      id: s.id,
      timestamp: '2026-03-08T05:45:00.000',
      operator_initials: 'MD',
      operator_staff_id: f.staff.staffIdOf('MD'),
      manager_note: stored,
      sync_status: 'PENDING',
    });
    expect(f.store.rows('sanitization_logs')).toEqual([s.toJson()]);
    // The expiry counts from the log's own timestamp and is compared in UTC, unlike the stored
    // local time.
    expect(f.sanitizations.cloudJson(s).expire_at).toBe(T(5, 45).add(Duration.days(395)).toIsoUtc());
  });
});

describe('finding sanitizations', () => {
  // Out of time order, with b and c tied at 9:00, so neither taking the last entry nor letting a
  // later equal one win would pass.
  const logs = [log('a', T(6)), log('b', T(9)), log('c', T(9)), log('d', T(7))];

  it.each([
    [T(9), 'b'],
    [T(8, 59), 'd'],
    [T(6), 'a'],
    [T(5, 59), null],
    [T(23), 'b'],
  ])('sanitizationBefore %s is %s', (at, id) => {
    expect(sanitizationBefore(logs, at)?.id ?? null).toBe(id);
  });

  it('the last sanitization is the latest, the first of equal times, and follows the list', () => {
    const f = floor(T(12));
    const last = f.c.read(lastSanitizationProvider);
    expect(last.value).toBeNull();
    f.sanitizations.save(logs);
    expect(last.value?.id).toBe('b');
    // 10:00 is after b's 9:00 and still before the noon clock, so e takes over.
    f.sanitizations.save([log('e', T(10))]);
    expect(last.value?.id).toBe('e');
  });

  it('a log later than the clock is not the last one yet, and shows as later until the clock reaches it', () => {
    const f = floor(T(8));
    const last = f.c.read(lastSanitizationProvider);
    const later = f.c.read(laterSanitizationProvider);
    f.sanitizations.save(logs);
    expect(last.value?.id).toBe('d');
    expect(later.value?.id).toBe('b');
    // At exactly 9:00 b counts, as equal times do; the tick makes both values compute again.
    f.clock.set(T(9));
    f.tick();
    expect(last.value?.id).toBe('b');
    expect(later.value).toBeNull();
    // one logged this very second counts at once, before the next tick
    f.clock.advance(Duration.seconds(1));
    // Stamped 9:00:01, it beats b; saving it changes the list, which recomputes the value without
    // a tick.
    const now = f.sanitizations.log('', 'JS');
    expect(last.value?.id).toBe(now.id);
  });
});
