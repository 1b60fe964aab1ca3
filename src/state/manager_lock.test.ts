import { describe, expect, it } from 'vitest';
import { DateTime } from '../format/date_time';
import { MANAGER_PIN_KEY, pinForm } from '../models/manager';
import { sha256Hex } from '../services/sha256';
import { defaultManagerPinProvider } from './build_settings';
import { overrideWithValue } from './container';
import { managerLockProvider, managerSessionProvider, newPinForm } from './manager_lock';
import { openedStore, testRig } from './records_fixture';
import { operatorsProvider } from './staff';

const NOW = DateTime.local(2026, 3, 9, 10, 0);
const FORM = /^[A-Za-z0-9_-]{22}==:[0-9a-f]{64}$/;

describe('manager lock', () => {
  it.each([
    ['a fresh store without the set-up seed', false, false],
    ['a store with records, even with the set-up seed', true, true],
    ['a store with records and no seed', true, false],
  ])('has no PIN on %s', (_, opened, seedSetup) => {
    const store = opened ? openedStore() : undefined;
    const r = testRig(NOW, { store, seedSetup, seedMock: seedSetup });
    const lock = r.c.read(managerLockProvider);
    expect(lock.state).toBeNull();
    expect(lock.check('1234')).toBe(false);
    expect(lock.check('')).toBe(false);
    expect(r.store.device(MANAGER_PIN_KEY)).toBeUndefined();
  });

  it('gives a fresh store seeded as set up the deployment default PIN, stored salted', () => {
    const r = testRig(NOW, {
      seedSetup: true,
      overrides: [overrideWithValue(defaultManagerPinProvider, '0417')],
    });
    const lock = r.c.read(managerLockProvider);
    expect(lock.state).toMatch(FORM);
    expect(r.store.device(MANAGER_PIN_KEY)).toBe(lock.state);
    expect(lock.check('0417')).toBe(true);
    expect(lock.check('1234')).toBe(false);
  });

  it('starts from the stored value', () => {
    const store = openedStore();
    const stored = pinForm('c2FsdHNhbHRzYWx0c2FsdA==', '2580', sha256Hex);
    store.setDevice(MANAGER_PIN_KEY, stored);
    const lock = testRig(NOW, { store, seedSetup: true }).c.read(managerLockProvider);
    expect(lock.state).toBe(stored);
    expect(lock.check('2580')).toBe(true);
    expect(lock.check('2581')).toBe(false);
  });

  it('draws a new salt every time the PIN is set, and stores only the salted digest', () => {
    const r = testRig(NOW);
    const lock = r.c.read(managerLockProvider);
    lock.set('9999');
    const first = lock.state;
    lock.set('9999');
    expect(lock.state).not.toBe(first);
    expect(lock.state).toMatch(FORM);
    expect(lock.state).not.toContain('9999');
    expect(r.store.device(MANAGER_PIN_KEY)).toBe(lock.state);
    expect(lock.check('9999')).toBe(true);
    lock.set('1111');
    expect([lock.check('9999'), lock.check('1111')]).toEqual([false, true]);
    expect(newPinForm('1111')).toHaveLength(89);
  });
});

describe('manager session', () => {
  function rig() {
    const r = testRig(NOW);
    const lock = r.c.read(managerLockProvider);
    lock.set('4321');
    const staff = r.c.read(operatorsProvider);
    return { ...r, lock, staff, session: r.c.read(managerSessionProvider) };
  }

  it('signs in the first active manager with the right PIN and out again', () => {
    const { staff, session } = rig();
    staff.add('Cutter', 'JS');
    staff.add('Old Boss', 'OB', { isManager: true });
    staff.add('Rosa Ramirez', 'RR', { isManager: true });
    staff.setActive('OB', false);
    expect(session.signIn('1234')).toBeNull();
    expect(session.state).toBeNull();
    expect(session.signIn('4321')?.initials).toBe('RR');
    expect(session.state?.initials).toBe('RR');
    expect(session.signIn('0000')).toBeNull();
    expect(session.state?.initials).toBe('RR');
    session.signOut();
    expect(session.state).toBeNull();
  });

  it('stays signed out with the right PIN when the only manager is inactive', () => {
    // Deactivating the last manager is refused here, but such a list can be restored.
    const store = openedStore();
    store.put('operators', [
      [
        'RR',
        { initials: 'RR', full_name: 'Rosa Ramirez', staff_id: 'RR1', is_manager: true, is_active: false },
      ],
      ['JS', { initials: 'JS', full_name: 'Cutter', staff_id: 'JS1' }],
    ]);
    store.setDevice(MANAGER_PIN_KEY, newPinForm('4321'));
    const r = testRig(NOW, { store });
    const session = r.c.read(managerSessionProvider);
    expect(r.c.read(managerLockProvider).check('4321')).toBe(true);
    expect(session.signIn('4321')).toBeNull();
    expect(session.state).toBeNull();
    // Once the manager is active again, the same PIN signs them in.
    r.c.read(operatorsProvider).setActive('RR', true);
    expect(session.signIn('4321')?.fullName).toBe('Rosa Ramirez');
  });
});
