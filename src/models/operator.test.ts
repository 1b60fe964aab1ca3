/*
 * Exercises the staff record in three areas: its JSON form, the drawing of staff ids and the
 * suggestion of initials. Records go out through toJson and back through fromJson and must come
 * back equal, while bad input must fail with an error that carries the key. Some id tests replace
 * the random source with a fixed byte list, so the expected digits can be worked out by hand.
 */
import fc from 'fast-check';
import { describe, expect, it, vi } from 'vitest';
import type { JsonObject, JsonValue } from './json';
import { JsonFieldError } from './json_fields';
import { Operator, type RandomBytes } from './operator';
import { SyncStatus } from './sync_status';

const base = { initials: 'RK', full_name: 'Ray Kowalski', staff_id: 'RK20495837' };

describe('Operator JSON form', () => {
  it.each([
    [false, true, SyncStatus.pending],
    [true, true, SyncStatus.synced],
    [false, false, SyncStatus.synced],
    [true, false, SyncStatus.pending],
  ])('round trips manager %s, active %s, %s with the keys in order', (isManager, isActive, syncStatus) => {
    const op = new Operator({
      initials: 'RK',
      fullName: 'Ray Kowalski',
      staffId: 'RK20495837',
      isManager,
      isActive,
      syncStatus,
    });
    const json = op.toJson();
    expect(Object.keys(json)).toEqual([
      'initials',
      'full_name',
      'staff_id',
      'is_manager',
      'is_active',
      'sync_status',
    ]);
    expect(json).toEqual({ ...base, is_manager: isManager, is_active: isActive, sync_status: syncStatus });
    const back = Operator.fromJson(JSON.parse(JSON.stringify(json)));
    expect(back).toEqual(op);
    expect(back.id).toBe('RK');
  });

  it('reads an object without the flags as an active non-manager, and any status but "SYNCED" as pending', () => {
    for (const status of [undefined, 'synced', 'PENDING', 42, null]) {
      const json: JsonObject = { ...base };
      if (status !== undefined) json.sync_status = status;
      const op = Operator.fromJson(json);
      expect([op.isManager, op.isActive, op.syncStatus]).toEqual([false, true, SyncStatus.pending]);
    }
  });

  it.each([
    ['initials', undefined],
    ['full_name', undefined],
    ['staff_id', 7],
    ['initials', null],
    ['is_manager', 'yes'],
    ['is_active', 1],
  ])('refuses "%s" = %s with an error naming the key', (key, value) => {
    const json: Record<string, JsonValue | undefined> = { ...base, [key]: value };
    // Undefined in the table means an absent key. Spreading it in leaves the key present without a
    // value, which JSON text cannot express, so it is removed.
    if (value === undefined) delete json[key];
    expect(() => Operator.fromJson(json)).toThrowError(new RegExp(`"${key}"`));
  });

  it('copyWith replaces only the name, the active flag and the status', () => {
    const op = new Operator({ initials: 'AS', fullName: 'Ana Soto', staffId: 'AS69031842', isManager: true });
    // The false for isActive must win over the current true; copyWith falls back with ??, which
    // replaces only null and undefined.
    const changed = op.copyWith({
      fullName: 'Ana Soto-Diaz',
      isActive: false,
      syncStatus: SyncStatus.synced,
    });
    expect(changed).toEqual(
      new Operator({
        initials: 'AS',
        fullName: 'Ana Soto-Diaz',
        staffId: 'AS69031842',
        isManager: true,
        isActive: false,
        syncStatus: SyncStatus.synced,
      }),
    );
    expect(op.copyWith({})).toEqual(op);
  });

  it('reads random JSON either as a well-typed record or with an error naming a key', () => {
    const keys = ['initials', 'full_name', 'staff_id', 'is_manager', 'is_active', 'sync_status'];
    const value = fc.oneof(fc.jsonValue(), fc.string(), fc.boolean(), fc.constantFrom('SYNCED', 'PENDING'));
    const arb = fc.oneof(
      fc.dictionary(fc.constantFrom(...keys), value),
      fc.jsonValue(),
    ) as fc.Arbitrary<JsonValue>;
    fc.assert(
      fc.property(arb, (json) => {
        let op: Operator;
        try {
          op = Operator.fromJson(json);
        } catch (e) {
          expect(e).toBeInstanceOf(JsonFieldError);
          // Besides the six keys, "staff member" is the name fromJson gives to the input as a
          // whole, reported when it is not an object.
          expect([...keys, 'staff member']).toContain((e as JsonFieldError).key);
          return;
        }
        expect(typeof op.initials + typeof op.fullName + typeof op.staffId).toBe('stringstringstring');
        expect(typeof op.isManager + typeof op.isActive).toBe('booleanboolean');
        expect(Operator.fromJson(op.toJson())).toEqual(op);
      }),
    );
  });
});

/** Gives the listed bytes in order, then repeats the last one. */
function scripted(bytes: number[]): RandomBytes {
  // The position lives outside the returned function, so a second call goes on where the first
  // stopped instead of starting the list over.
  let at = 0;
  return (buf) => {
    for (let i = 0; i < buf.length; i++) buf[i] = bytes[Math.min(at++, bytes.length - 1)];
  };
}

describe('Operator.newStaffId', () => {
  it('appends eight digits from the secure random source', () => {
    const spy = vi.spyOn(globalThis.crypto, 'getRandomValues');
    const ids = new Set<string>();
    for (let i = 0; i < 50; i++) ids.add(Operator.newStaffId('RK', []));
    expect(spy).toHaveBeenCalled();
    spy.mockRestore();
    for (const id of ids) expect(id).toMatch(/^RK\d{8}$/);
    // Fifty draws from 100 million possible endings hardly ever repeat; the margin leaves room for
    // chance, since newStaffId is given no ids to avoid.
    expect(ids.size).toBeGreaterThan(45);
  });

  it('skips bytes of 250 and above so each digit is uniform', () => {
    // 250..255 would favour the digits 0 to 5; they are drawn again.
    const id = Operator.newStaffId('A', [], scripted([250, 255, 9, 19, 249, 0, 1, 2, 3, 4, 5]));
    // 250 and 255 are dropped, then 9, 19 and 249 each leave 9 modulo 10, and 0 to 4 complete the
    // eight digits. The 5 goes unused, because drawing stops at the eighth digit.
    expect(id).toBe('A99901234');
  });

  it('draws again until the id is not in use', () => {
    // randomDigits fills 16 bytes for eight digits and discards the surplus, so each run of 16 is
    // one attempt: 11111111 is refused twice and the third attempt gives 22222222.
    const random = scripted([...Array(16).fill(1), ...Array(16).fill(1), ...Array(16).fill(2)]);
    expect(Operator.newStaffId('JS', ['JS11111111'], random)).toBe('JS22222222');
  });
});

describe('Operator.suggestInitials', () => {
  // Taken initials are compared in capitals. When NS is taken, the letters of SHIFT after the S
  // are tried in order, H, I, F, T; with all four gone NS itself comes back, so a suggestion is no
  // proof of being free. Non-letters are stripped before words are counted, which is why "Ana 42
  // --" gives just A.
  it.each([
    ['Night Shift', [], 'NS'],
    ['Night Shift', ['NS'], 'NSH'],
    ['night shift', ['ns', 'nsh'], 'NSI'],
    ['Night Shift', ['NS', 'NSH', 'NSI', 'NSF', 'NST'], 'NS'],
    ['Butcher', [], 'B'],
    ['Butcher', ['B'], 'BU'],
    ['Butcher', ['b', 'BU'], 'BT'],
    ['   ', [], ''],
    ['', [], ''],
    ["  Mary-Jo   O'Neil  ", [], 'MO'],
    ["Mary-Jo O'Neil", ['MO'], 'MON'],
    ['R2D2 Smith', [], 'RS'],
    ['Ana 42 --', [], 'A'],
    ['123 !!', [], ''],
    ['ana maría soto', [], 'AS'],
  ])('%j with %j taken gives %j', (name, taken, expected) => {
    expect(Operator.suggestInitials(name, taken)).toBe(expected);
  });
});
