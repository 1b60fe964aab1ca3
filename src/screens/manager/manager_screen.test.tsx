// @vitest-environment jsdom
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { MemoryAccountService } from '../../../tests/support/account_fakes';
import {
  back,
  el,
  input,
  isDisabled,
  mountScreens,
  type ScreenRig,
  submit,
  tap,
  textOf,
  type,
} from '../../../tests/support/screen_test_rig';
import { DateTime, Duration } from '../../format/date_time';
import { RecordKind } from '../../models/record_edit';
import { Department } from '../../services/account_service';
import { MemoryStore } from '../../services/local_store';
import { STORAGE_PERSISTED_KEY } from '../../services/storage_persistence';
import { accountServiceProvider } from '../../state/account';
import { AlertKind, alertAcksProvider, type ManagerAlert, managerAlertsProvider } from '../../state/alerts';
import { overrideWithValue } from '../../state/container';
import { managerLockProvider, managerSessionProvider } from '../../state/manager_lock';
import { recordEditsProvider } from '../../state/record_edits';
import { openedStore } from '../../state/records_fixture';
import { operatorsProvider } from '../../state/staff';
import { storeProvider } from '../../state/store_settings';
import { OperatorsScreen } from '../operators_screen';
import { openRecordEditor } from '../record_editor_screen';
import { _adjustFor } from './alert_list';
import { ManagerScreen } from './manager_screen';
import { NO_ACTIVE_MANAGER, NO_PIN_YET, waitText } from './pin_dialogs';
import { storeInfoValue } from './setting_dialogs';

// 9 March 2026, 2 PM: the sample day.
const NOW = DateTime.local(2026, 3, 9, 14, 0);
/**
 * Both routes are mounted because the dashboard opens the staff screen on top of itself, and one
 * test goes there and back.
 */
const ROUTES = { '/manager': ManagerScreen, '/operators': OperatorsScreen };

/**
 * Kept outside the tests so that the cleanup below can unmount the screens even when a test fails
 * halfway. A test that mounts without `mount()` must assign its rig here itself.
 */
let rig: ScreenRig | null = null;
afterEach(() => {
  rig?.unmount();
  rig = null;
});

/**
 * Leaving out `store` leaves the choice of store to the rig. Tests that need their own staff list,
 * device values or a second start pass one in, so they can fill it first or mount it again.
 */
function mount(store?: MemoryStore): ScreenRig {
  rig = mountScreens(ROUTES, '/manager', NOW, { store });
  return rig;
}

/** Opens the manager screen and waits for the PIN dialog it asks with. */
async function open() {
  // This fits only a device that already has a PIN. Without one, a different dialog appears and
  // the wait below would time out.
  await tap('launch');
  await waitFor(() => expect(el('manager-pin')).not.toBeNull());
}

/** Types the PIN and waits for the dialog to close. */
async function enterPin(pin: string) {
  // Suitable for a PIN that is expected to be right: a wrong one keeps the dialog open, so the
  // last wait would fail. Typing adds to what the field already holds, so the field must be empty
  // at the start.
  await type('manager-pin', pin);
  await tap('manager-pin-ok');
  await waitFor(() => expect(el('manager-pin')).toBeNull());
}

/**
 * A closed dialog does not yet prove that anyone is signed in, since a right PIN can also lead to
 * the dialog for adding a manager. Hence the extra wait for the manager's name.
 */
async function unlock() {
  await open();
  await enterPin('1234');
  await waitFor(() => expect(el('manager-signed-in')).not.toBeNull());
}

/**
 * A function, so each call reads the page as it is at that moment; it gives null when no message
 * is up.
 */
const message = () => textOf('short-message');

describe('unlocking', () => {
  it('asks on arrival, takes only four digits, refuses a wrong PIN, and signs out when closed', async () => {
    // The rig is kept in order to read the session directly: what the page shows and what the
    // state holds are checked separately.
    const r = mount();
    await open();
    expect(textOf('manager-title')).toBe('MANAGER DASHBOARD');
    // Three digits never unlock, by button or by a keyboard's Enter.
    await type('manager-pin', '123');
    expect(isDisabled('manager-pin-ok')).toBe(true);
    // The disabled button does not cover the Enter key, so the keyboard path is tried on its own.
    await submit('manager-pin');
    expect(el('manager-pin')).not.toBeNull();
    // A fifth digit is not taken.
    await type('manager-pin', '55');
    // The field held "123" and two fives were typed: the first makes it "1235" and the second is
    // dropped. Four dots show both the limit and the masking. "1235" is also a complete but wrong
    // PIN, which the next tap sends.
    expect(input('manager-pin').value).toBe('••••');
    expect(isDisabled('manager-pin-ok')).toBe(false);
    await tap('manager-pin-ok');
    // A wrong PIN is said in the dialog, which stays open with the PIN cleared and the
    // keypad up for another try.
    const refusedInDialog = async () => {
      // Shared by both ways of sending a PIN, the button and Enter. Waiting for the error text
      // comes first, because the checks after it read the page at once and would otherwise run
      // before the refusal is drawn.
      await waitFor(() => expect(textOf('manager-pin-error')).toBe('Wrong master PIN.'));
      expect(el('manager-pin-error')?.getAttribute('role')).toBe('alert');
      expect(input('manager-pin').value).toBe('');
      expect(input('manager-pin').getAttribute('aria-invalid')).toBe('true');
      expect(document.activeElement).toBe(input('manager-pin'));
      expect(el('keypad')).not.toBeNull();
      // Follows from the cleared field: with no digits in it, OK has to be off again.
      expect(isDisabled('manager-pin-ok')).toBe(true);
      expect(message()).toBeNull();
      // The refusal must leave no session behind, whatever the dialog shows.
      expect(r.container.read(managerSessionProvider).state).toBeNull();
    };
    await refusedInDialog();
    // The next digit takes the refusal away.
    await type('manager-pin', '1');
    expect(el('manager-pin-error')).toBeNull();

    // Cancelling leaves the screen locked with no message; the unlock button asks again.
    await tap('manager-pin-cancel');
    await waitFor(() => expect(el('manager-pin')).toBeNull());
    expect(el('manager-locked')).not.toBeNull();
    expect(message()).toBeNull();

    await tap('manager-unlock');
    await waitFor(() => expect(el('manager-pin')).not.toBeNull());
    await type('manager-pin', '0000');
    await submit('manager-pin');
    await refusedInDialog();
    // The right PIN in the same dialog opens the dashboard.
    await type('manager-pin', '1234');
    await submit('manager-pin');
    await waitFor(() => expect(textOf('manager-signed-in')).toBe('ROSA RAMIREZ'));
    // The name can appear before the dialog has gone, so its closing is awaited separately.
    await waitFor(() => expect(el('manager-pin')).toBeNull());
    expect(el('manager-locked')).toBeNull();
    expect(el('sec-alerts') ?? el('alerts-section')).not.toBeNull();

    // Leaving by the back gesture locks it again.
    await back();
    await waitFor(() => expect(el('manager-screen')).toBeNull());
    // Checked in the state and not on the page, because a session that outlived the screen would
    // be invisible here and would let the next visit in without a PIN.
    expect(r.container.read(managerSessionProvider).state).toBeNull();
  });

  it('refuses tries after five wrong PINs, says so in the dialog, and keeps refusing after a reload', async () => {
    // The store is created by the test so that it outlives the first rig; the count of wrong tries
    // must be found in it after the restart.
    const store = new MemoryStore();
    let r = mount(store);
    await open();
    for (let i = 0; i < 5; i++) {
      // Typing takes the previous refusal away, so each round waits for a new error and does not
      // pass on the old one. The refusal also empties the field, which lets the same four digits
      // be typed again.
      await type('manager-pin', '9999');
      await tap('manager-pin-ok');
      await waitFor(() => expect(textOf('manager-pin-error')).toBe('Wrong master PIN.'));
    }
    // The fifth refusal says the wait in the same dialog, and the tries stop.
    await waitFor(() =>
      expect(textOf('manager-pin-wait')).toBe('Too many wrong PINs. Try again in 30 seconds.'),
    );
    // The right PIN is used on purpose: during the wait even that one must not get in, by button
    // or by Enter.
    await type('manager-pin', '1234');
    expect(isDisabled('manager-pin-ok')).toBe(true);
    await submit('manager-pin');
    expect(el('manager-pin')).not.toBeNull();

    // The app starts again on the same device 10 seconds later.
    r.unmount();
    // Cleared at once, so that the cleanup does not unmount the old rig a second time if the new
    // mount throws.
    rig = null;
    // Mounted directly because `mount()` always starts at NOW. The wait is measured against the
    // clock: 30 seconds, less the 10 that passed, leaves the 20 expected below. A restart neither
    // ends the wait nor begins it anew.
    r = mountScreens(ROUTES, '/manager', NOW.add(Duration.seconds(10)), { store });
    rig = r;
    await open();
    expect(textOf('manager-pin-wait')).toBe('Too many wrong PINs. Try again in 20 seconds.');
    await type('manager-pin', '1234');
    expect(isDisabled('manager-pin-ok')).toBe(true);
    // Once the wait is over, the right PIN opens the dashboard.
    r.setNow(NOW.add(Duration.seconds(30)));
    await waitFor(() => expect(el('manager-pin-wait')).toBeNull());
    await tap('manager-pin-ok');
    await waitFor(() => expect(el('manager-signed-in')).not.toBeNull());
  });

  // Each row gives the words for the title, whether an inactive manager is on the list, the name
  // and initials to type, and the name expected once signed in. The first row types just "ROSA"
  // but expects "ROSA RAMIREZ", so the stored person has to be brought back under the stored name.
  it.each([
    ['only an inactive manager', true, 'ROSA', 'RR', 'ROSA RAMIREZ'],
    ['no manager at all', false, 'DANA COLE', 'DC', 'DANA COLE'],
  ])(
    'with %s on the staff list, says the right PIN is right and lets the manager be added',
    async (_w, inactive, name, initials, signedIn) => {
      // The staff list is written before mounting so that the screens start with it. Carl Jones is
      // active but not a manager: he does not count as someone who can sign in, and his initials
      // serve for the clash below.
      const store = openedStore();
      store.put('operators', [
        [
          'CJ',
          { initials: 'CJ', full_name: 'Carl Jones', staff_id: 'CJ1', is_manager: false, is_active: true },
        ],
        ...(inactive
          ? ([
              [
                'RR',
                {
                  initials: 'RR',
                  full_name: 'Rosa Ramirez',
                  staff_id: 'RR1',
                  is_manager: true,
                  is_active: false,
                },
              ],
            ] as const)
          : []),
      ]);
      const r = mount(store);
      // The opened store has no PIN of its own. Without this line the screen would ask for a new
      // PIN, as in the test after this one.
      r.container.read(managerLockProvider).set('1234');
      await open();
      await type('manager-pin', '1234');
      await tap('manager-pin-ok');
      // Not "Wrong master PIN.": the PIN was right, and the dialog says what to do.
      await waitFor(() => expect(textOf('add-manager-intro')).toBe(NO_ACTIVE_MANAGER));
      // The dialog for adding a manager replaces the PIN dialog, yet nobody is signed in: a right
      // PIN alone gives no session without an active manager.
      expect(el('manager-pin')).toBeNull();
      expect(r.container.read(managerSessionProvider).state).toBeNull();
      expect(isDisabled('add-manager-ok')).toBe(true);
      // Initials already used by someone who is not a manager are refused in the dialog.
      // (Initials typed by hand first, so the name does not suggest them.)
      await type('add-manager-initials', 'CJ');
      await type('add-manager-name', 'CARL');
      await tap('add-manager-ok');
      await waitFor(() => expect(textOf('add-manager-error')).toBe('Initials CJ are already used.'));
      expect(r.container.read(managerSessionProvider).state).toBeNull();
      // Cleared and typed again, as a person would.
      await type('add-manager-initials', '⌫⌫');
      await type('add-manager-initials', initials);
      await type('add-manager-name', '⌫⌫⌫⌫');
      await type('add-manager-name', name);
      await tap('add-manager-ok');
      await waitFor(() => expect(textOf('manager-signed-in')).toBe(signedIn));
      // The whole list of active managers is compared, so a duplicate would fail as well. In the
      // first row the result must be "Rosa Ramirez" in its stored spelling, not a second person
      // called "ROSA"; in the second it is the name as typed.
      const managers = r.container
        .read(operatorsProvider)
        .peek()
        .filter((o) => o.isManager && o.isActive)
        .map((o) => o.fullName);
      expect(managers).toEqual([inactive ? 'Rosa Ramirez' : 'DANA COLE']);
    },
  );

  it('lets the first manager choose a PIN on a device that holds records but has none', async () => {
    const store = openedStore();
    // This record carries no `is_active` value and is still expected to sign in, so a missing
    // value has to count as active.
    store.put('operators', [
      ['RR', { initials: 'RR', full_name: 'Rosa Ramirez', staff_id: 'RR1', is_manager: true }],
    ]);
    const r = mount(store);
    // `open()` cannot be used here, since it waits for the PIN dialog, which must not appear on a
    // device without a PIN.
    await tap('launch');
    await waitFor(() => expect(el('new-pin')).not.toBeNull());
    expect(textOf('new-pin-intro')).toBe(NO_PIN_YET);
    expect(el('manager-pin')).toBeNull();
    await type('new-pin', '8642');
    await type('new-pin2', '8642');
    await tap('new-pin-ok');
    await waitFor(() => expect(textOf('manager-signed-in')).toBe('ROSA RAMIREZ'));
    // Signing in does not show which PIN was kept, so the lock itself is asked about the chosen
    // digits.
    expect(r.container.read(managerLockProvider).check('8642')).toBe(true);
    // From then on the PIN is asked for.
    await back();
    await waitFor(() => expect(el('manager-screen')).toBeNull());
    await tap('launch');
    await waitFor(() => expect(el('manager-pin')).not.toBeNull());
  });

  it.each([
    [1, '1 second'],
    [30, '30 seconds'],
    [60, '1 minute'],
    [150, '2 min 30 s'],
    [900, '15 minutes'],
  ])('writes a wait of %i s as "%s"', (seconds, text) => {
    // One unit is taken off each duration so that it lies just below the whole second, and the
    // text must still name the full amount. The wait is thus rounded up: just under 1 second reads
    // "1 second", never zero, and just under 150 seconds reads "2 min 30 s".
    expect(waitText(Duration.seconds(seconds) - 1)).toBe(text);
  });
});

describe('the dashboard', () => {
  it('changes the PIN only when both fields hold the same four digits', async () => {
    const r = mount();
    await unlock();
    await tap('change-pin');
    await waitFor(() => expect(el('new-pin')).not.toBeNull());
    // Opening this dialog must not put the focus in the first field, unlike the refused PIN
    // dialog, which keeps it there.
    expect(document.activeElement).not.toBe(input('new-pin'));
    // Two different reasons keep OK off. First both fields are full but differ, 2468 against 2469.
    // After ⌫ the second holds only 246, which is too short. Adding 8 makes both 2468 and turns OK
    // on.
    await type('new-pin', '2468');
    await type('new-pin2', '2469');
    expect(isDisabled('new-pin-ok')).toBe(true);
    await type('new-pin2', '⌫');
    expect(isDisabled('new-pin-ok')).toBe(true);
    await type('new-pin2', '8');
    expect(isDisabled('new-pin-ok')).toBe(false);
    await tap('new-pin-ok');
    await waitFor(() => expect(message()).toBe('Master PIN changed.'));
    const lock = r.container.read(managerLockProvider);
    // Both directions are checked: the old PIN must stop working as soon as the new one is
    // accepted.
    expect([lock.check('1234'), lock.check('2468')]).toEqual([false, true]);
    // The value kept on the device must not contain the digits as readable text.
    expect(r.store.device('manager_pin')).not.toContain('2468');
  });

  it('steps the shelf life within 1 to 120, resets it to 35, and stores it only on SAVE', async () => {
    const r = mount();
    await unlock();
    expect(textOf('shelf-setting-value')).toBe('35 DAYS');
    // Waiting for the day count matters, because the taps that follow need the dialog's buttons to
    // be there.
    const openDialog = async () => {
      await tap('shelf-setting');
      await waitFor(() => expect(el('shelf-days')).not.toBeNull());
    };
    await openDialog();
    // The reset button appears only while the value differs from the default, so it is absent at
    // 35, present at 34 and absent again after the reset.
    expect(el('shelf-reset')).toBeNull();
    await tap('shelf-minus');
    expect(textOf('shelf-days')).toBe('34 days');
    expect(textOf('shelf-reset')).toBe('RESET TO 35 DAYS');
    await tap('shelf-reset');
    expect(textOf('shelf-days')).toBe('35 days');
    expect(el('shelf-reset')).toBeNull();
    // From 35, 34 taps reach the lower limit of 1; the remaining six must change nothing.
    for (let i = 0; i < 40; i++) await tap('shelf-minus');
    expect(textOf('shelf-days')).toBe('1 days');
    expect(isDisabled('shelf-minus')).toBe(true);
    await tap('shelf-back');
    await waitFor(() => expect(el('shelf-days')).toBeNull());
    // Leaving with BACK drops the 1 that was shown, and the stored value is still 35.
    expect(r.container.read(storeProvider).value.caseShelfLifeDays).toBe(35);

    await openDialog();
    // The dialog starts again from the stored 35, so 85 taps reach 120 and the last five test the
    // upper limit.
    for (let i = 0; i < 90; i++) await tap('shelf-plus');
    expect(textOf('shelf-days')).toBe('120 days');
    expect(isDisabled('shelf-plus')).toBe(true);
    await tap('shelf-save');
    await waitFor(() => expect(textOf('shelf-setting-value')).toBe('120 DAYS'));
    expect(r.container.read(storeProvider).value.caseShelfLifeDays).toBe(120);
  });

  it('sets the cleaning interval within 1 to 24 hours, 4 by default', async () => {
    const r = mount();
    await unlock();
    expect(textOf('cleaning-setting-value')).toBe('4 HOURS');
    await tap('cleaning-setting');
    await waitFor(() => expect(el('cleaning-value')).not.toBeNull());
    expect(el('cleaning-reset')).toBeNull();
    // From 4 hours, 20 taps reach 24, and ten more must have no effect.
    for (let i = 0; i < 30; i++) await tap('cleaning-plus');
    expect(textOf('cleaning-value')).toBe('24 hours');
    expect(isDisabled('cleaning-plus')).toBe(true);
    expect(textOf('cleaning-reset')).toBe('RESET TO 4 HOURS');
    await tap('cleaning-save');
    await waitFor(() => expect(textOf('cleaning-setting-value')).toBe('24 HOURS'));
    expect(r.container.read(storeProvider).value.cleaningIntervalHours).toBe(24);
    await tap('cleaning-setting');
    await waitFor(() => expect(el('cleaning-value')).not.toBeNull());
    // The dialog now starts from the saved 24: 23 taps reach 1 and seven are spare. BACK then has
    // to leave 24 in the store.
    for (let i = 0; i < 30; i++) await tap('cleaning-minus');
    expect(textOf('cleaning-value')).toBe('1 hour');
    expect(isDisabled('cleaning-minus')).toBe(true);
    await tap('cleaning-back');
    await waitFor(() => expect(el('cleaning-value')).toBeNull());
    expect(r.container.read(storeProvider).value.cleaningIntervalHours).toBe(24);
  });

  it('keeps SAVE off for a blank store name and stores the store info trimmed', async () => {
    const r = mount();
    await unlock();
    expect(textOf('store-info-value')).toBe('Corvane Market · #101');
    await tap('store-info');
    await waitFor(() => expect(el('store-name')).not.toBeNull());
    expect(input('store-name').value).toBe('Corvane Market');
    // "Corvane Market" has 14 characters including the space, so this empties the field. The three
    // spaces typed next show that a field which is not empty can still count as blank.
    await type('store-name', '⌫'.repeat(14));
    await type('store-name', '   ');
    expect(isDisabled('store-save')).toBe(true);
    // The three spaces are still there, so the field holds "EASTSIDE" with blanks on both sides,
    // and the saved name must have lost them all. The number goes from 101 to 12 by way of three
    // ⌫.
    await type('store-name', 'EASTSIDE ');
    await type('store-number', '⌫⌫⌫12');
    expect(isDisabled('store-save')).toBe(false);
    await tap('store-save');
    await waitFor(() => expect(textOf('store-info-value')).toBe('EASTSIDE · #12'));
    const s = r.container.read(storeProvider).value;
    expect([s.storeName, s.storeNumber]).toEqual(['EASTSIDE', '12']);
  });

  it('switches trim grinding, and has no account section on a local-only device', async () => {
    const r = mount();
    await unlock();
    expect(input('setting-trim-switch').checked).toBe(true);
    await tap('setting-trim-switch');
    // The switch takes effect on the tap; unlike the shelf life and the cleaning interval, it has
    // no SAVE step.
    expect(r.container.read(storeProvider).value.grindsTrim).toBe(false);
    expect(input('setting-trim-switch').checked).toBe(false);
    expect(el('sec-account')).toBeNull();
    expect(el('account')).toBeNull();
  });

  it('on a cloud device shows the account, and signing out leaves the dashboard and the account', async () => {
    const service = new MemoryAccountService([
      { uid: 'u1', email: 'owner@example.com', password: 'pw', departments: [new Department('d1', 'Meat')] },
    ]);
    // Signed in before mounting, so the dashboard finds an account from the start.
    await service.signIn('owner@example.com', 'pw');
    // Assigned to the shared `rig` because `mount()` takes no overrides; this way the cleanup
    // still unmounts it.
    rig = mountScreens(ROUTES, '/manager', NOW, {
      overrides: [overrideWithValue(accountServiceProvider, service)],
    });
    await unlock();
    expect(textOf('sec-account')).toBe('ACCOUNT');
    await tap('account');
    await waitFor(() => expect(textOf('account-email')).toBe('Signed in as owner@example.com'));
    await tap('account-sign-out');
    await waitFor(() => expect(service.calls).toContain('signOut'));
    // Signing out of the account must also end the manager's view, so the signed-in name has to
    // disappear from the page.
    await waitFor(() => expect(el('manager-signed-in')).toBeNull());
    expect(service.email).toBeNull();
  });

  it("opens an alert's record in the record editor, and acknowledges alerts until nothing needs a manager", async () => {
    const r = mount();
    await unlock();
    // A snapshot of the list before anything is acknowledged. The live list shrinks with each
    // acknowledgement, so reading `alerts[1]` from it later would miss the second alert.
    const alerts = r.container.read(managerAlertsProvider).value;
    expect(alerts.map((a) => a.kind).sort()).toEqual([AlertKind.sanitizationNote, AlertKind.trimExpired]);
    expect(textOf('alerts-heading')).toBe('NOTIFICATIONS / ALERTS · 2');
    const note = alerts.find((a) => a.kind === AlertKind.sanitizationNote);
    // Stops with a clear reason if the sample data holds no such alert, and lets the compiler
    // treat `note` as present from here on.
    if (!note) throw new Error('no sanitization alert');
    await tap(`adjust-${note.id}`);
    await waitFor(() => expect(el('record-editor')).not.toBeNull());
    await tap('edit-cancel');
    await waitFor(() => expect(el('record-editor')).toBeNull());
    await waitFor(() => expect(el('manager-signed-in')).not.toBeNull());
    await tap(`ack-${alerts[0].id}`);
    // The count falls from 2 to 1 with the first acknowledgement, which also shows that opening
    // the record and cancelling did not acknowledge anything.
    await waitFor(() => expect(textOf('alerts-heading')).toBe('NOTIFICATIONS / ALERTS · 1'));
    await tap(`ack-${alerts[1].id}`);
    await waitFor(() => expect(el('alerts-none')).not.toBeNull());
    expect(textOf('alerts-none')).toBe('Nothing needs a manager right now.');
    expect(
      r.container
        .read(alertAcksProvider)
        .state.map((a) => a.id)
        .sort(),
    ).toEqual(alerts.map((a) => a.id).sort());
  });

  it("saves a correction from an alert's record with the signed-in manager chosen, and confirms it", async () => {
    const r = mount();
    await unlock();
    const note = r.container
      .read(managerAlertsProvider)
      .value.find((a) => a.kind === AlertKind.sanitizationNote);
    if (!note) throw new Error('no sanitization alert');
    await tap(`adjust-${note.id}`);
    await waitFor(() => expect(el('record-editor')).not.toBeNull());
    // The text is added to the note already there. It gives the record a real change to save, and
    // saving then asks for a reason in a second dialog.
    await type('input-manager_note', ' OK');
    await tap('edit-save');
    await waitFor(() => expect(el('edit-note')).not.toBeNull());
    // A function, because the pressed chip changes between the checks. It returns every pressed
    // chip, so comparing with a list of one also proves that two are never chosen together at
    // those points.
    const pressed = () =>
      [...document.querySelectorAll('[data-key^="op-chip-"][aria-pressed="true"]')].map((c) =>
        c.getAttribute('data-key'),
      );
    // The manager who unlocked the dashboard is chosen; another can still be picked.
    expect(pressed()).toEqual(['op-chip-RR']);
    await tap('op-chip-MD');
    expect(pressed()).toEqual(['op-chip-MD']);
    await tap('op-chip-RR');
    await type('edit-note', 'CHECKED');
    expect(isDisabled('edit-note-ok')).toBe(false);
    await tap('edit-note-ok');
    await waitFor(() => expect(el('record-editor')).toBeNull());
    await waitFor(() =>
      expect(message()).toBe('Sanitization saved. The original and the change are on record.'),
    );
    expect(el('manager-signed-in')).not.toBeNull();
    // The stored correction must name the manager chosen last, RR, after the detour through MD,
    // along with the typed reason and the alert's own record id.
    const [edit] = r.container.read(recordEditsProvider).peek();
    expect([edit.managerInitials, edit.note, edit.recordId]).toEqual(['RR', 'CHECKED', note.recordId]);
  });

  it.each([
    ['false', true],
    ['true', false],
    [undefined, false],
  ])('with storage_persisted %s, warns about eviction: %s', async (value, warned) => {
    const store = new MemoryStore();
    // The undefined row leaves the key unset instead of storing something under it. Only a
    // recorded "false" brings the warning; an unknown state stays quiet.
    if (value !== undefined) store.setDevice(STORAGE_PERSISTED_KEY, value);
    mount(store);
    await unlock();
    expect(el('storage-warning') !== null).toBe(warned);
  });

  it('opens the staff screen, and its back gesture returns to the dashboard still unlocked', async () => {
    const r = mount();
    await unlock();
    await tap('manager-staff');
    await waitFor(() => expect(el('operators-screen')).not.toBeNull());
    await back();
    await waitFor(() => expect(el('operators-screen')).toBeNull());
    // Going back from the staff screen closes that page alone, so the session lives on. Going back
    // from the dashboard itself ends it, as the first test shows.
    expect(r.container.read(managerSessionProvider).state?.initials).toBe('RR');
    expect(el('manager-signed-in')).not.toBeNull();
  });
});

describe('record shortcuts of alerts', () => {
  // The id and the texts do not matter to the rule under test; the kind and the record id "x" are
  // what it uses.
  const alert = (kind: AlertKind): ManagerAlert => ({
    id: `${kind}:x`,
    kind,
    at: NOW,
    title: '',
    detail: '',
    recordId: 'x',
  });
  const opener = async () => false;
  it.each<[AlertKind, boolean, RecordKind | null]>([
    [AlertKind.sanitizationNote, true, RecordKind.sanitization],
    [AlertKind.sanitizationNote, false, null],
    [AlertKind.trimExpired, true, RecordKind.trim],
    [AlertKind.trimDiscarded, true, RecordKind.trim],
    [AlertKind.trimDiscarded, false, null],
    [AlertKind.retentionUpcoming, true, null],
    [AlertKind.retentionDone, true, null],
  ])('%s with the record there: %s gives %s', (kind, exists, want) => {
    // Records which lookups were made, so that the test sees the question as well as the answer.
    const asked: string[] = [];
    const got = _adjustFor(
      alert(kind),
      (k, id) => {
        asked.push(`${k.name}:${id}`);
        return exists;
      },
      opener,
    );
    expect(got?.kind ?? null).toBe(want);
    // Where a shortcut is expected, exactly one lookup must have been made, with the mapped record
    // kind and the alert's record id. A trim alert, for instance, may not be looked up as a
    // sanitization record.
    if (want) expect(asked).toEqual([`${want.name}:x`]);
  });

  it('offers nothing without a record editor, and the record editor by default', () => {
    // Null and a left-out argument differ: a default parameter replaces undefined but not null.
    // Passing null therefore means "no editor", while leaving it out gives the real one, as the
    // next line checks.
    expect(_adjustFor(alert(AlertKind.sanitizationNote), () => true, null)).toBeNull();
    expect(_adjustFor(alert(AlertKind.sanitizationNote), () => true)?.open).toBe(openRecordEditor);
  });

  it('shows the store number only when there is one', () => {
    expect(storeInfoValue({ storeName: 'Eastside', storeNumber: '' })).toBe('Eastside');
    expect(storeInfoValue({ storeName: 'Eastside', storeNumber: '12' })).toBe('Eastside · #12');
  });
});

// Keeps act() warnings from a pending ticker update out of the next test.
afterEach(async () => {
  // The empty asynchronous `act` gives React the chance to apply updates that are already queued
  // while it still counts them as part of a test.
  await act(async () => {});
});
