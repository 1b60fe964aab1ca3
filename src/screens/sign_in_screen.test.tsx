// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryAccountService, user } from '../../tests/support/account_fakes';
import { DateTime } from '../format/date_time';
import { AccountException, type AccountService, Department } from '../services/account_service';
import { MemoryStore } from '../services/local_store';
import { accountServiceProvider } from '../state/account';
import { clockProvider } from '../state/clock';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { seedCompletedSetupProvider } from '../state/seed';
import { localStoreProvider } from '../state/store';
import { cloudBackendProvider, syncRetryIntervalProvider } from '../state/sync';
import { ContainerScope } from '../ui/container_context';
import { Navigator } from '../ui/navigator';
import { firstScreens, StartGate } from './start_gate';

// The first screens' code loads on first use in the app; here it is in before the first test.
beforeAll(() => Promise.all(firstScreens.map((s) => s.preload())));

/**
 * Gives null when no element has the key, which the tests use to check that something is absent.
 * The cast only spares them a type check.
 */
const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
/**
 * A zero timeout inside act lets promises that are already resolved run their callbacks, and React
 * apply the updates, before the test goes on.
 */
const settle = () => act(() => new Promise((r) => setTimeout(r, 0)));

/**
 * Renders the start gate over an in-memory store. The device values are written before the
 * container exists, so the gate finds them on its first read. The set-up is seeded as complete,
 * which lets a chosen department lead to the home screen, and the clock is fixed.
 */
function mount(service: AccountService, device: Record<string, string> = {}) {
  const store = new MemoryStore();
  for (const [k, v] of Object.entries(device)) store.setDevice(k, v);
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
    overrideWithValue(accountServiceProvider, service),
    overrideWithValue(clockProvider, () => DateTime.local(2026, 3, 9, 6, 0)),
    overrideWithValue(seedCompletedSetupProvider, true),
  ]);
  render(
    <ContainerScope container={container}>
      <Navigator routes={{ '/': StartGate }} transitionMs={0} />
    </ContainerScope>,
  );
  return { container, store };
}

/**
 * Names the first key in this order that is on the page, or "nothing", so a failed expectation
 * tells which screen was there instead.
 */
const shown = () =>
  ['sign-in-screen', 'department-picker', 'home-screen', 'setup-title'].find((k) => el(k) !== null) ??
  'nothing';

/**
 * Replaces the whole value in one change event rather than key by key; a second call overwrites
 * the first text.
 */
function type(k: string, text: string) {
  fireEvent.change(el(k)!, { target: { value: text } });
}

const MEAT = new Department('d-meat', 'Meat', '0412');
/**
 * Has no number, unlike MEAT, so the picker is expected to show plain "DELI" next to "MEAT ·
 * #0412".
 */
const DELI = new Department('d-deli', 'Deli');

describe('the start gate with an account', () => {
  it('goes from sign-in to the department choice to the work screens, and back on sign-out', async () => {
    // The last department is inactive through its false argument, and the picker must leave it
    // out.
    const service = new MemoryAccountService([
      user('owner', [MEAT, DELI, new Department('d-old', 'Bakery', '', false)]),
    ]);
    mount(service);
    await settle();
    expect(shown()).toBe('sign-in-screen');
    type('sign-in-email', 'owner@example.com');
    type('sign-in-password', 'owner-pw');
    fireEvent.click(el('sign-in')!);
    await waitFor(() => expect(shown()).toBe('department-picker'));
    // Waits separately from the check above, because the picker can be on screen before its list
    // has loaded.
    await waitFor(() => expect(el('department-d-meat')?.textContent).toBe('MEAT · #0412'));
    expect(el('department-d-deli')?.textContent).toBe('DELI');
    expect(el('department-d-old')).toBeNull();
    // textContent joins neighbouring elements without a space, hence "for?Signed".
    expect(el('departments-question')?.textContent).toBe(
      'Which department is this device for?Signed in as owner@example.com.',
    );
    fireEvent.click(el('department-d-meat')!);
    await waitFor(() => expect(shown()).toBe('home-screen'));
    // Signs out on the service itself, not through a button, so the gate has to react to the
    // account change.
    await act(() => service.signOut());
    expect(shown()).toBe('sign-in-screen');
  });

  it('asks for both fields before calling anything, and for the e-mail before a reset', async () => {
    const service = new MemoryAccountService([user('owner')]);
    mount(service);
    await settle();
    // The password is left empty, so the sign-in must be refused on the spot.
    type('sign-in-email', 'owner@example.com');
    fireEvent.click(el('sign-in')!);
    expect(el('sign-in-error')?.textContent).toBe('Type the account email and password.');
    // Only spaces must count as no address at all.
    type('sign-in-email', '   ');
    fireEvent.click(el('forgot-password')!);
    expect(el('sign-in-error')?.textContent).toBe('Type the account email first.');
    // Proves that both refusals came from the form, without reaching the service.
    expect(service.calls).toEqual([]);
    // The surrounding spaces must be gone both from the message and from what the service
    // receives.
    type('sign-in-email', ' nobody@example.com ');
    fireEvent.click(el('forgot-password')!);
    await waitFor(() =>
      expect(el('sign-in-info')?.textContent).toBe(
        'If nobody@example.com has an account, a link to set a new password is on its way.',
      ),
    );
    expect(el('sign-in-error')).toBeNull();
    expect(service.resets).toEqual(['nobody@example.com']);
  });

  it('shows a refused sign-in under the fields and ignores taps and "done" while signing in', async () => {
    // Replaced by the promise's own reject once signIn is called, so the test decides when the
    // attempt ends.
    let release: (e?: Error) => void = () => {};
    const calls: string[] = [];
    // Only signIn is swapped on this one instance; the other methods remain those of the in-memory
    // service.
    const slow: AccountService = Object.assign(new MemoryAccountService(), {
      signIn: (email: string) => {
        calls.push(email);
        return new Promise<void>((_r, reject) => {
          release = (e) => reject(e);
        });
      },
    });
    mount(slow);
    await settle();
    type('sign-in-email', 'owner@example.com');
    type('sign-in-password', 'bad');
    fireEvent.click(el('sign-in')!);
    await waitFor(() => expect(el('sign-in')?.textContent).toBe('SIGNING IN…'));
    expect(el('sign-in')).toHaveProperty('disabled', true);
    expect(el('forgot-password')).toHaveProperty('disabled', true);
    // Enter in the password field does not go through the disabled button, so it needs its own
    // check: the list must still hold a single call.
    fireEvent.keyDown(el('sign-in-password')!, { key: 'Enter' });
    expect(calls).toEqual(['owner@example.com']);
    await act(async () => release(new AccountException("That email and password don't match an account.")));
    await waitFor(() =>
      expect(el('sign-in-error')?.textContent).toBe("That email and password don't match an account."),
    );
    // The label returns after the refusal, so another attempt can be made.
    expect(el('sign-in')?.textContent).toBe('SIGN IN');
    // The password's eye button shows and hides it.
    fireEvent.click(screen.getByLabelText('Show password'));
    expect(el('sign-in-password')).toHaveProperty('type', 'text');
    fireEvent.click(screen.getByLabelText('Hide password'));
    expect(el('sign-in-password')).toHaveProperty('type', 'password');
  });

  it('reports a failed department list and loads it again on "Try again"', async () => {
    const service = new MemoryAccountService([user('owner', [MEAT])]);
    // A current user together with the stored account_uid starts the gate at the department
    // choice, skipping sign-in.
    service.current = service.users[0];
    service.failDepartments = new Error('offline');
    mount(service, { account_uid: 'owner' });
    await settle();
    expect(shown()).toBe('department-picker');
    await waitFor(() =>
      expect(el('departments-error')?.textContent).toBe(
        "Couldn't load the departments. Check the connection.",
      ),
    );
    // Cleared before the tap, since the retry would otherwise fail in the same way.
    service.failDepartments = null;
    fireEvent.click(el('departments-retry')!);
    await waitFor(() => expect(el('department-d-meat')).not.toBeNull());
    expect(el('departments-error')).toBeNull();
  });

  it('shows the no-departments text when the account has only inactive ones', async () => {
    // The list loads without an error but holds nothing active, which must give the no-departments
    // text and not the error one.
    const service = new MemoryAccountService([user('owner', [new Department('d-old', 'Bakery', '', false)])]);
    service.current = service.users[0];
    mount(service, { account_uid: 'owner' });
    await waitFor(() =>
      expect(el('departments-none')?.textContent).toBe(
        'This account has no departments yet. Add one on the Corvane website, then try again.',
      ),
    );
    expect(el('departments-retry')).not.toBeNull();
    // Here the sign-out goes through the picker's own button, the way out for an account with
    // nothing to choose.
    fireEvent.click(el('picker-sign-out')!);
    await waitFor(() => expect(shown()).toBe('sign-in-screen'));
  });
});
