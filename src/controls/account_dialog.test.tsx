// @vitest-environment jsdom
import { act, fireEvent, render, waitFor } from '@testing-library/react';
import { describe, expect, it } from 'vitest';
import { MemoryAccountService, user } from '../../tests/support/account_fakes';
import { MemoryStore } from '../services/local_store';
import { accountProvider, accountServiceProvider } from '../state/account';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { localStoreProvider } from '../state/store';
import { cloudBackendProvider, syncRetryIntervalProvider } from '../state/sync';
import { ContainerScope } from '../ui/container_context';
import { Navigator, type PageStack, useNavigator } from '../ui/navigator';
import { showAccountDialog } from './account_dialog';

const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;

/**
 * Set whenever First renders, which gives the tests the page stack that showAccountDialog needs
 * outside a component.
 */
let nav: PageStack | null = null;
function First() {
  nav = useNavigator();
  return <div data-key="first">first</div>;
}
function Second() {
  return <div data-key="second">second</div>;
}

/**
 * Mounts two plain pages over a device that already belongs to the account 'owner'. A null
 * departmentName leaves both department values unset; signedIn false leaves the service without a
 * current user although the device still holds the account's uid, and that is the case in which no
 * e-mail is known.
 */
function mount(departmentName: string | null, signedIn: boolean) {
  const store = new MemoryStore();
  store.setDevice('account_uid', 'owner');
  if (departmentName !== null) {
    store.setDevice('department_id', 'd-1');
    store.setDevice('department_name', departmentName);
  }
  const service = new MemoryAccountService([user('owner')]);
  if (signedIn) service.current = service.users[0];
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(syncRetryIntervalProvider, null),
    overrideWithValue(accountServiceProvider, service),
  ]);
  render(
    <ContainerScope container={container}>
      <Navigator routes={{ '/': First, '/second': Second }} transitionMs={0} />
    </ContainerScope>,
  );
  return { container, service };
}

describe('the account dialog', () => {
  it.each([
    ['a known e-mail and department', 'Meat', true, 'Signed in as owner@example.com', 'Department: Meat'],
    ['neither known', null, false, 'Signed in as the account owner', 'Department: -'],
  ])('shows %s', async (_n, department, signedIn, emailLine, departmentLine) => {
    const { container } = mount(department, signedIn);
    // Starts as a resolved promise so that the variable has a value before the callback below
    // assigns it.
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      // The promise is kept, not awaited: it settles only after the dialog closes, so awaiting it
      // here would block the test before it could press a button.
      done = showAccountDialog(nav!, () => container.read(accountProvider).signOut());
    });
    await waitFor(() => expect(el('account-email')?.textContent).toBe(emailLine));
    expect(el('account-department')?.textContent).toBe(departmentLine);
    await act(async () => fireEvent.click(el('account-done')!));
    // Waits in real time for the dialog to finish closing, before its promise is awaited and its
    // content is expected to be gone.
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    await act(() => done);
    expect(el('account-email')).toBeNull();
  });

  // Starts from the second page so that the return to the first one can be seen. showAccountDialog
  // closes the dialog, pops to the first page and then calls the given signOut, and done settles
  // after all three.
  it('signs out after closing and going back to the first screen, keeping the department', async () => {
    const { container, service } = mount('Meat', true);
    await act(async () => {
      void nav!.pushNamed('/second');
    });
    await waitFor(() => expect(el('second')).not.toBeNull());
    let done: Promise<void> = Promise.resolve();
    await act(async () => {
      done = showAccountDialog(nav!, () => container.read(accountProvider).signOut());
    });
    await waitFor(() => expect(el('account-sign-out')).not.toBeNull());
    await act(async () => fireEvent.click(el('account-sign-out')!));
    await act(async () => new Promise((r) => setTimeout(r, 400)));
    await act(() => done);
    await waitFor(() => expect(el('second')).toBeNull());
    expect(el('first')).not.toBeNull();
    // showAccountDialog catches and logs a failing signOut, so done resolving proves nothing by
    // itself; the recorded call shows that the service was reached.
    expect(service.calls).toContain('signOut');
    // Only the uid is cleared. The department name stays because the logs of that department
    // remain on the device.
    expect(container.read(accountProvider).state).toMatchObject({ uid: null, departmentName: 'Meat' });
  });
});
