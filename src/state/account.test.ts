/*
 * Tests the account state against an in-memory account service and device store: the start from
 * stored values, sign-in, sign-out, refusal and the choice of a department. accountFloor wires
 * both into a container and returns the notifier, whose writes are then read back from the store
 * the test holds. User changes reach the notifier through the service's callback, not as a return
 * value, so several tests let a timer turn pass before they look or act.
 */
import { effect } from '@preact/signals-core';
import { describe, expect, it } from 'vitest';
import { MemoryAccountService, user } from '../../tests/support/account_fakes';
import { floor } from '../../tests/unit/floor_harness';
import { DateTime } from '../format/date_time';
import { AccountException, Department } from '../services/account_service';
import { MemoryStore } from '../services/local_store';
import { FakeCloudBackend } from '../services/sync_backend';
import { accountProvider, accountServiceProvider } from './account';
import { overrideWithValue } from './container';
import { cloudBackendProvider, pendingCountProvider } from './sync';

const NOW = DateTime.local(2026, 3, 9, 10, 0);
const MEAT = new Department('d-meat', 'Meat', '0412');
/**
 * A zero timer fires after the promise callbacks already queued, which gives the service's first
 * user report time to arrive.
 */
const settle = () => new Promise((r) => setTimeout(r, 0));

/**
 * The device values go into the store before the notifier is read, because its constructor takes
 * the first state from them; written later, they would not reach that state.
 */
function accountFloor({
  device = {} as Record<string, string>,
  backend = null as FakeCloudBackend | null,
} = {}) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(device)) store.setDevice(k, v);
  const service = new MemoryAccountService([
    user('owner', [MEAT]),
    user('stranger', [new Department('d-deli', 'Deli')]),
  ]);
  const f = floor(NOW, {
    store,
    overrides: [
      overrideWithValue(accountServiceProvider, service),
      ...(backend ? [overrideWithValue(cloudBackendProvider, backend)] : []),
    ],
  });
  return { ...f, service, account: f.c.read(accountProvider) };
}

describe('AccountNotifier', () => {
  it('is local-only without an account service', () => {
    const f = floor(NOW);
    expect(f.c.read(accountProvider).state).toMatchObject({ localOnly: true, uid: null, departmentId: null });
  });

  it('starts from the device values, then follows the signed-in user', async () => {
    const f = accountFloor({
      device: { account_uid: 'owner', department_id: 'd-meat', department_name: 'Meat' },
    });
    // A device that was signed in starts straight into its work screens...
    expect(f.account.state).toMatchObject({
      localOnly: false,
      uid: 'owner',
      departmentId: 'd-meat',
      departmentName: 'Meat',
    });
    // ...until the account service reports nobody.
    await settle();
    // The null report clears the user and stores an empty string, which the constructor reads back
    // as no user at the next start.
    expect(f.account.state.uid).toBeNull();
    expect(f.store.device('account_uid')).toBe('');
    // The notifier hands the email on with its spaces, so accepting it is up to the service. This
    // user owns d-meat, so the uid held back during the check is taken before signIn resolves.
    await f.account.signIn(' owner@example.com ', 'owner-pw');
    expect([f.account.state.uid, f.store.device('account_uid')]).toEqual(['owner', 'owner']);
  });

  it('signs out to no user but keeps the department, also at the next start', async () => {
    const f = accountFloor({ device: { department_id: 'd-meat', department_name: 'Meat' } });
    await f.account.signIn('owner@example.com', 'owner-pw');
    await f.account.signOut();
    // copyWith reads a null field as "keep the old value", so the uid is dropped through clearUid
    // while both department fields carry over.
    expect(f.account.state).toMatchObject({ uid: null, departmentId: 'd-meat', departmentName: 'Meat' });
    expect(f.store.device('account_uid')).toBe('');
    const again = floor(NOW, {
      store: f.store as MemoryStore,
      overrides: [overrideWithValue(accountServiceProvider, new MemoryAccountService())],
    });
    expect(again.c.read(accountProvider).state).toMatchObject({ uid: null, departmentId: 'd-meat' });
  });

  it.each([
    [
      'the department name',
      { department_id: 'd-meat', department_name: 'Meat' },
      'This device keeps the logs of Meat. Sign in with the account that department belongs to.',
    ],
    [
      'no stored name',
      { department_id: 'd-meat' },
      'This device keeps the logs of another department. Sign in with the account that department belongs to.',
    ],
  ])('refuses an account that does not own the device department, naming %s', async (_n, device, message) => {
    const f = accountFloor({ device });
    // Lets the initial report land first, so that what is recorded below comes from the sign-in.
    await settle();
    // Everything the sign-in publishes: no screen, watcher or upload may ever see the stranger.
    const seen: (string | null)[] = [];
    // The effect runs at once and again on each state change, so a uid published only for a moment
    // would be recorded too.
    const stop = effect(() => {
      seen.push(f.account.state.uid);
    });
    const stored: string[] = [];
    const setDevice = f.store.setDevice.bind(f.store);
    f.store.setDevice = (k: string, v: string) => {
      if (k === 'account_uid') stored.push(v);
      setDevice(k, v);
    };
    const failure = await f.account.signIn('stranger@example.com', 'stranger-pw').catch((e: unknown) => e);
    await settle();
    stop();
    expect(failure).toBeInstanceOf(AccountException);
    expect((failure as Error).message).toBe(message);
    // The closing signOut comes from signIn itself: the stranger owns only d-deli, so the check
    // for d-meat fails and the session is ended before the error is thrown.
    expect(f.service.calls).toEqual(['signIn', 'departments', 'signOut']);
    expect(f.account.state.uid).toBeNull();
    expect(seen).not.toContain('stranger');
    expect(stored).not.toContain('stranger');
    // The owner signs in next, as the message asks, and is taken at once.
    await f.account.signIn('owner@example.com', 'owner-pw');
    expect(f.account.state.uid).toBe('owner');
  });

  it('lets a sign-in stand when the department list cannot be read', async () => {
    const f = accountFloor({ device: { department_id: 'd-meat' } });
    // With the list unreadable the check is skipped and the sign-in still counts as accepted, so
    // the held user is taken.
    f.service.failDepartments = new Error('offline');
    await f.account.signIn('stranger@example.com', 'stranger-pw');
    expect(f.account.state.uid).toBe('stranger');
  });

  it('passes a refused sign-in through and leaves the state as it was', async () => {
    const f = accountFloor();
    await settle();
    // Compared by identity below: even an equal copy would fail. The settle above matters because
    // the first null report also replaces the state object.
    const before = f.account.state;
    await expect(f.account.signIn('owner@example.com', 'wrong')).rejects.toThrow(
      "That email and password don't match an account.",
    );
    expect(f.account.state).toBe(before);
  });

  it('choosing a department stores it and pushes every record on the device again', async () => {
    const backend = new FakeCloudBackend(0);
    const f = accountFloor({ backend });
    f.staff.add('Rosa Ramirez', 'RR', { isManager: true });
    for (let i = 0; i < 199; i++) f.sanitizations.log('', 'RR');
    await f.account.signIn('owner@example.com', 'owner-pw');
    // Starting from zero pending makes the 200 below the result of the department choice: 1
    // operator plus 199 sanitization logs.
    await expect.poll(() => f.c.read(pendingCountProvider).value).toBe(0);
    const pushed: string[] = [];
    const push = backend.push.bind(backend);
    backend.push = (table, rows) => {
      pushed.push(...rows.map((r) => `${table}/${String(r.id ?? r.initials)}`));
      return push(table, rows);
    };
    f.account.pickDepartment(MEAT);
    expect(f.account.state).toMatchObject({ departmentId: 'd-meat', departmentName: 'Meat' });
    expect([f.store.device('department_id'), f.store.device('department_name')]).toEqual(['d-meat', 'Meat']);
    // Nothing is awaited since pickDepartment, so the records must already be marked pending when
    // it returns.
    expect(f.c.read(pendingCountProvider).value).toBe(200);
    await expect.poll(() => f.c.read(pendingCountProvider).value).toBe(0);
    // The set counts a record pushed twice once, so 200 means that many different records went up.
    expect(new Set(pushed).size).toBe(200);
    expect(pushed).toContain('operators/RR');
  });
});
