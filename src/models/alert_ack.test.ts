/*
 * Checks that an acknowledgement survives being written to JSON and read back, and that bad input
 * is refused with an error naming the key. Fixed cases cover the key order, the required fields
 * and the fallback of the status. A property test then feeds random JSON to the reader and accepts
 * just two outcomes: a stable record or a field error.
 */
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { AlertAck } from './alert_ack';
import type { JsonValue } from './json';
import { JsonFieldError } from './json_fields';
import { SyncStatus } from './sync_status';

describe('AlertAck JSON form', () => {
  it.each([SyncStatus.pending, SyncStatus.synced])('round trips with status %s, keys in order', (status) => {
    const ack = new AlertAck('trim-expired:BEEF TF-002', DateTime.local(2026, 11, 1, 1, 30), status);
    const json = ack.toJson();
    expect(json).toEqual({
      id: 'trim-expired:BEEF TF-002',
      acknowledged_at: '2026-11-01T01:30:00.000',
      sync_status: status,
    });
    // `toEqual` ignores the order of keys, so the order needs its own check.
    expect(Object.keys(json)).toEqual(['id', 'acknowledged_at', 'sync_status']);
    expect(AlertAck.fromJson(JSON.parse(JSON.stringify(json)))).toEqual(ack);
    expect(ack.copyWith({ syncStatus: SyncStatus.synced }).toJson()).toEqual({
      ...json,
      sync_status: 'SYNCED',
    });
  });

  it.each([
    [{ acknowledged_at: '2026-01-01T00:00:00.000' }, 'id'],
    [{ id: 'x' }, 'acknowledged_at'],
    [{ id: 'x', acknowledged_at: 'soon' }, 'acknowledged_at'],
    [{ id: 5, acknowledged_at: '2026-01-01' }, 'id'],
  ])('refuses %j naming "%s"', (json, key) => {
    expect(() => AlertAck.fromJson(json)).toThrowError(new RegExp(`"${key}"`));
  });

  // Codes match by exact case, so "synced" is unknown. Such a record counts as still to be synced
  // and is not refused.
  it('reads a missing or unknown status as pending', () => {
    expect(AlertAck.fromJson({ id: 'x', acknowledged_at: '2026-01-01' }).syncStatus).toBe(SyncStatus.pending);
    expect(
      AlertAck.fromJson({ id: 'x', acknowledged_at: '2026-01-01', sync_status: 'synced' }).syncStatus,
    ).toBe(SyncStatus.pending);
  });

  it('reads random JSON either as a record or with an error naming a key', () => {
    const keys = ['id', 'acknowledged_at', 'sync_status'];
    const value = fc.oneof(
      fc.jsonValue(),
      fc.string(),
      fc.constantFrom('2026-03-08T12:00:00.000', '2026-03-08'),
    );
    // The dictionary uses the real keys so that many inputs get past the object check; the second
    // arm adds lists, numbers and other non-records.
    const arb = fc.oneof(
      fc.dictionary(fc.constantFrom(...keys), value),
      fc.jsonValue(),
    ) as fc.Arbitrary<JsonValue>;
    fc.assert(
      fc.property(arb, (json) => {
        try {
          const ack = AlertAck.fromJson(json);
          expect(typeof ack.id).toBe('string');
          expect(AlertAck.fromJson(ack.toJson())).toEqual(ack);
        } catch (e) {
          // A failed `expect` inside the `try` also lands here, and fails this check because it is
          // not a field error.
          expect(e).toBeInstanceOf(JsonFieldError);
          // The extra name is the one reported when the whole value is not an object.
          expect([...keys, 'alert acknowledgement']).toContain((e as JsonFieldError).key);
        }
      }),
    );
  });
});
