/*
 * Exercises the manager PIN from storage to sign-in. A test rig joins a store, a provider
 * container and a clock that the tests move by hand, so waits can be checked to the second. The
 * lock holds the salted PIN, the session checks it and then looks for an active manager, and the
 * throttle counts wrong tries. PIN and failure count live in the store's device values, which is
 * why a second rig on the same store carries on where the first stopped.
 */
import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { MANAGER_PIN_KEY, pinForm } from '../models/manager';
import { sha256Hex } from '../services/sha256';
import { defaultManagerPinProvider } from './build_settings';
import { overrideWithValue } from './container';
import {
  managerLockProvider,
  managerSessionProvider,
  newPinForm,
  PIN_FAILURES_KEY,
  pinThrottleProvider,
  pinWaitAfter,
} from './manager_lock';
import { openedStore, testRig } from './records_fixture';
import { operatorsProvider } from './staff';

const NOW = DateTime.local(2026, 3, 9, 10, 0);
/**
 * 22 characters and "==" are the base64 form of 16 salt bytes; after the colon come the 64 hex
 * digits of a SHA-256 digest.
 */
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
    // A null state means that no PIN matches, not that the lock is open: even the empty PIN is
    // refused below.
    expect(lock.state).toBeNull();
    expect(lock.check('1234')).toBe(false);
    expect(lock.check('')).toBe(false);
    // Reading and checking the lock must not write a PIN to the device as a side effect.
    expect(r.store.device(MANAGER_PIN_KEY)).toBeUndefined();
  });

  it('gives a fresh store seeded as set up the deployment default PIN, stored salted', () => {
    // The leading zero matters: a PIN is text, and 0417 read as a number would lose a digit.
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
    // The salt is fixed here, so the check can succeed only if the lock takes the salt from the
    // stored value instead of drawing its own.
    const stored = pinForm('c2FsdHNhbHRzYWx0c2FsdA==', '2580', sha256Hex);
    store.setDevice(MANAGER_PIN_KEY, stored);
    const lock = testRig(NOW, { store, seedSetup: true }).c.read(managerLockProvider);
    // The set-up seed is on as well, yet the stored PIN wins over it.
    expect(lock.state).toBe(stored);
    expect(lock.check('2580')).toBe(true);
    expect(lock.check('2581')).toBe(false);
  });

  it('draws a new salt every time the PIN is set, and stores only the salted digest', () => {
    const r = testRig(NOW);
    const lock = r.c.read(managerLockProvider);
    lock.set('9999');
    const first = lock.state;
    // Setting the same PIN again isolates the salt: it is the only thing that can make the two
    // states differ.
    lock.set('9999');
    expect(lock.state).not.toBe(first);
    expect(lock.state).toMatch(FORM);
    expect(lock.state).not.toContain('9999');
    expect(r.store.device(MANAGER_PIN_KEY)).toBe(lock.state);
    expect(lock.check('9999')).toBe(true);
    lock.set('1111');
    expect([lock.check('9999'), lock.check('1111')]).toEqual([false, true]);
    // 24 characters of salt, one colon and 64 hex digits make 89.
    expect(newPinForm('1111')).toHaveLength(89);
  });
});

describe('manager session', () => {
  // Sets the PIN but adds no manager; each test supplies the staff it needs.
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
    // JS is no manager and OB is now inactive, so the search has to pass over both before it
    // reaches RR.
    staff.setActive('OB', false);
    expect(session.signIn('1234')).toBeNull();
    expect(session.state).toBeNull();
    expect(session.signIn('4321')?.initials).toBe('RR');
    expect(session.state?.initials).toBe('RR');
    // A failed try leaves the present session alone; only signing out ends it here.
    expect(session.signIn('0000')).toBeNull();
    expect(session.state?.initials).toBe('RR');
    session.signOut();
    expect(session.state).toBeNull();
  });

  it('stays signed out with the right PIN when the only manager is inactive', () => {
    // Deactivating the last manager is refused here, but such a list can be restored.
    const store = openedStore();
    // The records go in before the rig is built, since the staff list is loaded from the store.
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
    // Shows that the PIN itself is right, so the null below comes from the lack of an active
    // manager.
    expect(r.c.read(managerLockProvider).check('4321')).toBe(true);
    expect(session.signIn('4321')).toBeNull();
    expect(session.state).toBeNull();
    // Once the manager is active again, the same PIN signs them in.
    r.c.read(operatorsProvider).setActive('RR', true);
    expect(session.signIn('4321')?.fullName).toBe('Rosa Ramirez');
  });
});

describe('wrong PINs in a row', () => {
  /** A store holding the PIN 4321 and an active manager, as it is after setup. */
  function setUpStore() {
    const store = openedStore();
    // The record has no `is_active` field, and the sign-ins below succeed, so a missing field
    // counts as active.
    store.put('operators', [
      ['RR', { initials: 'RR', full_name: 'Rosa Ramirez', staff_id: 'RR1', is_manager: true }],
    ]);
    store.setDevice(MANAGER_PIN_KEY, newPinForm('4321'));
    return store;
  }
  const session = (r: ReturnType<typeof testRig>) => r.c.read(managerSessionProvider);

  // The fifth wrong PIN costs 30 seconds and each further one doubles that: the ninth gives 30 ×
  // 16 = 480. The tenth would give 960 and is held at 900, and 40 failures show that the cap also
  // holds for large counts.
  it.each([
    [4, 0],
    [5, 30],
    [6, 60],
    [7, 120],
    [9, 480],
    [10, 900],
    [11, 900],
    [40, 900],
  ])('after %i wrong PINs, tries are refused for %i seconds', (failures, seconds) => {
    expect(pinWaitAfter(failures)).toBe(Duration.seconds(seconds));
  });

  it('refuses even the right PIN while waiting, doubles the wait, and forgets it after a right PIN', () => {
    const r = testRig(NOW, { store: setUpStore() });
    for (let i = 0; i < 4; i++) expect(session(r).trySignIn('0000')).toEqual({ refused: 'wrong' });
    // The fifth try is still judged and answered as wrong; the wait applies from the next try on.
    expect(session(r).trySignIn('0000')).toEqual({ refused: 'wrong' });
    // Five wrong PINs: 30 seconds in which not even the right PIN is taken.
    expect(session(r).trySignIn('4321')).toEqual({ refused: 'wait', waitUs: Duration.seconds(30) });
    expect(session(r).state).toBeNull();
    r.clock.advance(Duration.seconds(29));
    // One second short of the end the try is still refused; at exactly 30 seconds the next one is
    // judged again.
    expect(session(r).trySignIn('4321')).toEqual({ refused: 'wait', waitUs: Duration.seconds(1) });
    r.clock.advance(Duration.seconds(1));
    // The sixth wrong PIN doubles the wait.
    expect(session(r).trySignIn('1111')).toEqual({ refused: 'wrong' });
    // The wait is 60 seconds, the value for six failures, so the two tries refused during the
    // first wait were not counted.
    expect(session(r).trySignIn('4321')).toEqual({ refused: 'wait', waitUs: Duration.seconds(60) });
    r.clock.advance(Duration.seconds(60));
    expect(session(r).signIn('4321')?.initials).toBe('RR');
    // A right PIN starts the count again: four wrong ones are let through.
    session(r).signOut();
    // Had the count gone on from six, the first of these would already have started a new wait and
    // the right PIN below would be refused.
    for (let i = 0; i < 4; i++) session(r).trySignIn('0000');
    expect(session(r).signIn('4321')?.initials).toBe('RR');
    // The count is kept as text and is set back to zero, not removed.
    expect(r.store.device(PIN_FAILURES_KEY)).toBe('0');
  });

  it('keeps counting across a reload of the app', () => {
    const store = setUpStore();
    const first = testRig(NOW, { store });
    for (let i = 0; i < 5; i++) session(first).trySignIn('9999');
    first.c.dispose();
    // The next run, 10 seconds later, on the same store.
    const again = testRig(NOW.add(Duration.seconds(10)), { store });
    // 30 seconds less the 10 that passed between the runs: the time of the last failure is kept in
    // the store along with the count.
    expect(session(again).trySignIn('4321')).toEqual({ refused: 'wait', waitUs: Duration.seconds(20) });
    again.clock.advance(Duration.seconds(20));
    // The count survived too: the next wrong PIN is the sixth, worth 60 seconds.
    expect(session(again).trySignIn('9999')).toEqual({ refused: 'wrong' });
    // Asked at the very moment of the sixth failure, so the full 60 seconds are left.
    expect(again.c.read(pinThrottleProvider).waitLeft(again.clock.now)).toBe(Duration.seconds(60));
    // A clock set back a day never makes the wait longer than the longest one.
    expect(again.c.read(pinThrottleProvider).waitLeft(again.clock.now.subtract(Duration.days(1)))).toBe(
      Duration.minutes(15),
    );
  });
});
