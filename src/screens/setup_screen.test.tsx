// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { beforeAll, describe, expect, it } from 'vitest';
import { HeldStore } from '../../tests/support/held_store';
import { KeypadHost } from '../controls/keypad';
import { KeypadController } from '../controls/keypad_controller';
import { DateTime } from '../format/date_time';
import { MemoryStore } from '../services/local_store';
import { clockProvider } from '../state/clock';
import { overrideWithValue, ProviderContainer } from '../state/container';
import { managerLockProvider } from '../state/manager_lock';
import { operatorsProvider } from '../state/staff';
import { localStoreProvider } from '../state/store';
import { storeProvider } from '../state/store_settings';
import { cloudBackendProvider } from '../state/sync';
import { ContainerScope } from '../ui/container_context';
import { Navigator } from '../ui/navigator';
import { checkStoreStep, type StoreStepInput } from './setup_screen';
import { firstScreens, StartGate } from './start_gate';

// The first screens' code loads on first use in the app; here it is in before the first test.
beforeAll(() => Promise.all(firstScreens.map((s) => s.preload())));

/**
 * Passes every rule of the step. The rows below override parts of it, so a field that a row leaves
 * alone cannot cause the refusal.
 */
const GOOD: StoreStepInput = {
  storeName: 'Eastside',
  managerName: 'Rosa Ramirez',
  managerInitials: 'RR',
  pin: '4821',
  pin2: '4821',
};

describe('step 1 check', () => {
  // Each row gives the changed fields, the initials already in use by staff and the expected
  // message, where null means accepted. The empty row pins that the store name is reported first.
  // Initials are trimmed and upper-cased before the rules apply: " ab " passes, and "bb" collides
  // with BB. The PINs of wrong length are repeated identically, so only their length is at fault.
  it.each<[string, Partial<StoreStepInput>, string[], string | null]>([
    [
      'everything empty',
      { storeName: '', managerName: '', managerInitials: '', pin: '', pin2: '' },
      [],
      'Enter the store name.',
    ],
    ['a blank store name', { storeName: '   ' }, [], 'Enter the store name.'],
    ['a blank manager name', { managerName: ' ' }, [], "Enter the manager's name."],
    ['lower-case initials', { managerInitials: ' ab ' }, [], null],
    ['initials with a hyphen', { managerInitials: 'A-B' }, [], 'Manager initials must be 1 to 3 letters.'],
    ['four letters', { managerInitials: 'ABCD' }, [], 'Manager initials must be 1 to 3 letters.'],
    ['no initials', { managerInitials: '' }, [], 'Manager initials must be 1 to 3 letters.'],
    ['initials of a cutter', { managerInitials: 'bb' }, ['JS', 'BB'], 'Initials BB are already used.'],
    ['a three-digit PIN', { pin: '123', pin2: '123' }, [], 'The master PIN must be 4 digits.'],
    ['a five-digit PIN', { pin: '12345', pin2: '12345' }, [], 'The master PIN must be 4 digits.'],
    ['PINs that differ', { pin2: '4822' }, [], "The two PINs don't match."],
    ['an empty repeat', { pin2: '' }, [], "The two PINs don't match."],
  ])('%s', (_name, change, staff, want) => {
    expect(checkStoreStep({ ...GOOD, ...change }, staff)).toBe(want);
  });
});

const NOW = DateTime.local(2026, 3, 9, 6, 0);

/**
 * Starts the app at the gate over an empty store, which is what makes it show the setup. The
 * container is returned so that tests can compare what was recorded with what is displayed; a test
 * that controls the writes passes its own store.
 */
function mount(store: MemoryStore = new MemoryStore()) {
  const container = new ProviderContainer([
    overrideWithValue(localStoreProvider, store),
    overrideWithValue(cloudBackendProvider, null),
    overrideWithValue(clockProvider, () => NOW),
  ]);
  // The keypad host has to wrap the pages, because type() enters text by pressing the on-screen
  // keys and not by setting field values.
  render(
    <ContainerScope container={container}>
      <KeypadHost controller={new KeypadController()} haptic={() => {}}>
        <Navigator routes={{ '/': StartGate }} transitionMs={0} />
      </KeypadHost>
    </ContainerScope>,
  );
  return container;
}

const el = (k: string) => document.querySelector(`[data-key="${k}"]`) as HTMLElement | null;
/**
 * The cast drops the null that el can give, so a missing field throws at its first use.
 */
const input = (k: string) => el(k) as HTMLInputElement;
/**
 * Gives null when no message is displayed, which keeps "no error" apart from an empty message.
 */
const errorText = () => el('setup-error')?.textContent ?? null;
const title = () => el('setup-title')?.textContent;

/**
 * The on-screen keypad writes into the focused field, so type() calls this before it presses keys.
 */
async function tapField(k: string) {
  await act(async () => {
    input(k).focus();
  });
}

/** Types on the on-screen keypad into the field, as a user would. */
async function type(k: string, text: string) {
  await tapField(k);
  // A key is found by the character it enters, so the delete sign can stand in the text like a
  // letter: "⌫Q" removes one character and adds Q. Only the space has a key with a name of its
  // own.
  for (const ch of text) {
    const label = ch === ' ' ? 'SPACE' : ch;
    const keyEl = el(`key-${label}`);
    // Stops at once with the character in the message, which is easier to trace than a failure on
    // a null element.
    if (!keyEl) throw new Error(`no key ${label}`);
    // One act for each key, so the field has rendered the last character before the next key
    // builds on it.
    await act(async () => {
      fireEvent.pointerDown(keyEl);
      fireEvent.pointerUp(keyEl);
    });
  }
}

async function tap(k: string) {
  await act(async () => {
    fireEvent.click(el(k)!);
  });
}

/** Goes to the next step and waits for its title. */
async function next(stepTitle: string) {
  // Fits only steps that are expected to pass: after a refusal the title stays and the wait below
  // times out. Tests of refusals tap setup-next themselves.
  await tap('setup-next');
  await waitFor(() => expect(title()).toBe(stepTitle));
}

/**
 * Fills step 1 without leaving it. By default the manager's initials are not typed but come from
 * the suggestion, RR for ROSA RAMIREZ.
 */
async function fillStoreStep(
  o: Partial<Record<'store' | 'manager' | 'initials' | 'pin' | 'pin2', string>> = {},
) {
  await type('setup-store', o.store ?? 'EASTSIDE');
  await type('setup-store-no', '12');
  await type('setup-manager', o.manager ?? 'ROSA RAMIREZ');
  if (o.initials !== undefined) {
    for (let i = 0; i < 3; i++) await type('setup-manager-initials', '⌫');
    await type('setup-manager-initials', o.initials);
  }
  await type('setup-pin', o.pin ?? '4821');
  await type('setup-pin2', o.pin2 ?? '4821');
}

describe('SetupScreen', () => {
  it('refuses step 1 in rule order, keeping the step, and has no back control on it', async () => {
    mount();
    expect(title()).toBe('SETUP 1/4 · STORE & MANAGEMENT');
    expect(el('setup-back')).toBeNull();
    // Collected and compared as one list at the end, which pins the order of the rules as well as
    // their wording.
    const refusals: (string | null)[] = [];
    const attempt = async () => {
      await tap('setup-next');
      refusals.push(errorText());
      expect(title()).toBe('SETUP 1/4 · STORE & MANAGEMENT');
    };
    await attempt();
    await type('setup-store', 'EASTSIDE');
    await attempt();
    await type('setup-manager', 'ROSA');
    // A single word suggests one letter; clear it so the initials rule is reached.
    await type('setup-manager-initials', '⌫');
    await attempt();
    await type('setup-manager-initials', 'RR');
    await type('setup-pin', '123');
    await attempt();
    // Completes the first PIN to 1234. The repeat 1235 differs in its last digit only, so the
    // length rule passes and the last rule is reached.
    await type('setup-pin', '4');
    await type('setup-pin2', '1235');
    await attempt();
    expect(refusals).toEqual([
      'Enter the store name.',
      "Enter the manager's name.",
      'Manager initials must be 1 to 3 letters.',
      'The master PIN must be 4 digits.',
      "The two PINs don't match.",
    ]);
  });

  it('takes only four digits in a PIN field and shows them as dots', async () => {
    mount();
    await tapField('setup-pin');
    expect(el('keypad')?.getAttribute('data-kind')).toBe('numeric');
    // The keypad has the three signs, or type() would throw, but the field must ignore them. Of
    // 12345 it keeps the first four digits.
    await type('setup-pin', './-12345');
    expect(input('setup-pin').value).toBe('••••');
  });

  it('suggests initials from the names until they are typed by hand', async () => {
    mount();
    await type('setup-manager', 'NIGHT SHIFT');
    expect(input('setup-manager-initials').value).toBe('NS');
    // NS loses its last letter and gains Q. That edit by hand ends the suggestions, so a longer
    // name in the next line must leave NQ as it is.
    await type('setup-manager-initials', '⌫Q');
    await type('setup-manager', ' X');
    expect(input('setup-manager-initials').value).toBe('NQ');
  });

  it('adds cutters at once, refusing the manager initials, and shows them as chips', async () => {
    const container = mount();
    const staff = container.read(operatorsProvider);
    // BETH BAKER gives the manager BB, the same two letters that BILL BROWN would get below.
    await fillStoreStep({ manager: 'BETH BAKER' });
    await next('SETUP 2/4 · TEAM MEMBERS');
    // The manager's initials are taken for the suggestion, so the cutter gets more letters.
    await type('setup-cutter', 'BILL BROWN');
    expect(input('setup-cutter-initials').value).toBe('BBR');
    // Cuts BBR back to BB, the manager's own initials, to bring about the refusal. The W typed
    // later turns it into BBW, which is free.
    await type('setup-cutter-initials', '⌫');
    await tap('setup-add-cutter');
    expect(errorText()).toBe("Those are the manager's initials.");
    // A cutter is recorded on the tap and not at the end of setup, so a refusal must be seen to
    // leave the list empty.
    expect(staff.peek()).toHaveLength(0);
    await type('setup-cutter-initials', 'W');
    await tap('setup-add-cutter');
    expect(el('setup-error')).toBeNull();
    expect(staff.peek().map((o) => [o.initials, o.fullName, o.isManager])).toEqual([
      ['BBW', 'BILL BROWN', false],
    ]);
    // textContent joins the initials and the name without a space, hence BBWBILL.
    expect(el('setup-team-BBW')?.textContent).toBe('BBWBILL BROWN');
    expect(input('setup-cutter').value).toBe('');
    expect(input('setup-cutter-initials').value).toBe('');
    // The hand-edit flag was cleared with the fields: the next name suggests again.
    await type('setup-cutter', 'ANA SOTO');
    expect(input('setup-cutter-initials').value).toBe('AS');
    // ANA SOTO is eight characters with its space, so eight deletes empty the field.
    await type('setup-cutter', '⌫⌫⌫⌫⌫⌫⌫⌫');
    await tap('setup-add-cutter');
    expect(errorText()).toBe('Enter a name.');
  });

  it('lists a cutter only once the device has stored them, and says so when it does not in time', async () => {
    const store = new HeldStore();
    mount(store);
    await fillStoreStep({ manager: 'BETH BAKER' });
    await next('SETUP 2/4 · TEAM MEMBERS');
    // Step 1 is filled before the store is held, so the cutter's save is the one that cannot
    // finish.
    store.hold();
    await type('setup-cutter', 'ANA SOTO');
    await tap('setup-add-cutter');
    expect(el('setup-team-AS')).toBeNull();
    // waitFor gives up after one second by default, but this message comes only once the save has
    // waited out its own limit. The test's own limit is raised to ten seconds for the same reason.
    await waitFor(
      () => expect(errorText()).toMatch(/^Not saved to the device yet: the device is taking too long/),
      {
        timeout: 7000,
      },
    );
    expect(el('setup-team-AS')).toBeNull();
    // A late write still counts: once it goes through, the chip must appear without a second tap
    // on the add button.
    await act(async () => store.letThrough());
    await waitFor(() => expect(el('setup-team-AS')?.textContent).toBe('ASANA SOTO'));
  }, 10_000);

  it('refuses manager initials that a cutter took after going back', async () => {
    mount();
    await fillStoreStep();
    await next('SETUP 2/4 · TEAM MEMBERS');
    await type('setup-cutter', 'JAMIE SORENSEN');
    await tap('setup-add-cutter');
    await tap('setup-back');
    await waitFor(() => expect(title()).toBe('SETUP 1/4 · STORE & MANAGEMENT'));
    expect(input('setup-store').value).toBe('EASTSIDE');
    // Two deletes remove the suggested RR. JS went to JAMIE SORENSEN in step 2, so the check of
    // step 1 has to use the staff as they are now, not as they were on the first pass.
    await type('setup-manager-initials', '⌫⌫JS');
    await tap('setup-next');
    expect(errorText()).toBe('Initials JS are already used.');
    expect(title()).toBe('SETUP 1/4 · STORE & MANAGEMENT');
  });

  it.each([
    { answer: 'no', line: 'Home: Grind Log', grindsTrim: false },
    { answer: 'yes', line: 'Home: Grind Log · Trim Log', grindsTrim: true },
  ])(
    'answering $answer finishes into the home screen in the given order',
    async ({ answer, line, grindsTrim }) => {
      const container = mount();
      // The spaces around the name are deliberate: the ready line and the stored setting below
      // both expect it trimmed.
      await fillStoreStep({ store: ' EASTSIDE ' });
      await next('SETUP 2/4 · TEAM MEMBERS');
      await next('SETUP 3/4 · DEPARTMENT');
      // Yes is chosen from the start, so the run that answers yes taps the active choice and must
      // not switch it off.
      expect(el('setup-trim-yes')?.getAttribute('aria-pressed')).toBe('true');
      await tap(`setup-trim-${answer}`);
      // The computed style comes back in rgb form. It pins that the two answers differ in colour
      // when chosen, not only in their pressed state.
      const chosen = getComputedStyle(el(`setup-trim-${answer}`)!).backgroundColor;
      expect(chosen).toBe(answer === 'yes' ? 'rgb(46, 125, 50)' : 'rgb(180, 83, 9)');
      await next('SETUP 4/4 · DONE!');
      expect(el('setup-ready')?.textContent).toBe('EASTSIDE is ready.');
      expect(el('setup-home-line')?.textContent).toBe(line);
      expect(el('setup-next')?.textContent).toBe('GO TO HOME');
      // Nothing of steps 1 and 3 is stored before the last step.
      expect(container.read(storeProvider).value.storeName).toBe('');
      expect(container.read(managerLockProvider).state).toBeNull();
      await tap('setup-next');
      await waitFor(() => expect(el('home-screen')).not.toBeNull());
      const settings = container.read(storeProvider).value;
      expect([settings.storeName, settings.storeNumber, settings.grindsTrim, settings.setupDone]).toEqual([
        'EASTSIDE',
        '12',
        grindsTrim,
        true,
      ]);
      const manager = container.read(operatorsProvider).manager();
      expect([manager?.initials, manager?.fullName]).toEqual(['RR', 'ROSA RAMIREZ']);
      // Asks the lock to check the PIN as a later unlock would, so the test does not depend on how
      // the PIN is kept.
      expect(container.read(managerLockProvider).check('4821')).toBe(true);
      expect(el('home-trim') === null).toBe(!grindsTrim);
      // queryByText gives null for an absent text instead of throwing, which suits a check that
      // the last step is gone.
      expect(screen.queryByText('SETUP 4/4 · DONE!')).toBeNull();
    },
  );

  it('goes back a step with the back gesture on steps 2 to 4, keeping what was typed', async () => {
    mount();
    await fillStoreStep();
    await next('SETUP 2/4 · TEAM MEMBERS');
    // Leaves an error standing on step 2 on purpose. Adding a cutter is optional, so a refused,
    // empty one must not stop the move to step 3.
    await tap('setup-add-cutter');
    expect(errorText()).toBe('Enter a name.');
    await next('SETUP 3/4 · DEPARTMENT');
    await tap('setup-trim-no');
    await next('SETUP 4/4 · DONE!');
    // history.back() returns before the move has happened, and the event for it follows later. The
    // 20 ms inside act let it arrive and let React apply it.
    const backGesture = async (stepTitle: string) => {
      await act(async () => {
        window.history.back();
        await new Promise((r) => setTimeout(r, 20));
      });
      await waitFor(() => expect(title()).toBe(stepTitle));
    };
    await backGesture('SETUP 3/4 · DEPARTMENT');
    // The no was chosen before moving on and differs from the preselected yes, so this shows that
    // the answer was kept and not reset.
    expect(el('setup-trim-no')?.getAttribute('aria-pressed')).toBe('true');
    await backGesture('SETUP 2/4 · TEAM MEMBERS');
    await backGesture('SETUP 1/4 · STORE & MANAGEMENT');
    expect(input('setup-store').value).toBe('EASTSIDE');
    expect(input('setup-pin').value).toBe('••••');
    // The arrow and the gesture share the history: forwards again, then the arrow, then the gesture.
    await next('SETUP 2/4 · TEAM MEMBERS');
    await next('SETUP 3/4 · DEPARTMENT');
    await tap('setup-back');
    await waitFor(() => expect(title()).toBe('SETUP 2/4 · TEAM MEMBERS'));
    // Lets the arrow's own move through the history finish before the gesture starts another;
    // otherwise the two could overlap.
    await act(async () => new Promise((r) => setTimeout(r, 20)));
    await backGesture('SETUP 1/4 · STORE & MANAGEMENT');
    // Finishing takes the steps out of the history: no back press is spent on them later.
    await next('SETUP 2/4 · TEAM MEMBERS');
    await next('SETUP 3/4 · DEPARTMENT');
    await next('SETUP 4/4 · DONE!');
    await tap('setup-next');
    await waitFor(() => expect(el('home-screen')).not.toBeNull());
    // The entry may have no state at all once setup is over; that counts as step 0 as well.
    await waitFor(() => expect(window.history.state?.corvaneStep ?? 0).toBe(0));
  });

  it('marks the refused field invalid and ties it to the announced message', async () => {
    mount();
    await tap('setup-next');
    expect(el('setup-error')?.getAttribute('role')).toBe('alert');
    // aria-describedby holds a list of ids separated by spaces. Splitting it lets the field have
    // other descriptions beside the error.
    const described = (k: string) => (input(k).getAttribute('aria-describedby') ?? '').split(' ');
    expect(input('setup-store').getAttribute('aria-invalid')).toBe('true');
    expect(described('setup-store')).toContain('setup-error');
    // aria-describedby refers to an id, while el searches by data-key, so the id needs a check of
    // its own.
    expect(document.getElementById('setup-error')?.textContent).toBe('Enter the store name.');
    await type('setup-store', 'EASTSIDE');
    await type('setup-manager', 'ROSA RAMIREZ');
    await type('setup-pin', '4821');
    // The repeated PIN is still empty here, so it is the first rule left to break.
    await tap('setup-next');
    expect(errorText()).toBe("The two PINs don't match.");
    // When the refusal moves on to another field, the earlier one has to lose both its invalid
    // mark and its link to the message.
    expect(input('setup-store').getAttribute('aria-invalid')).toBeNull();
    expect(described('setup-store')).not.toContain('setup-error');
    expect(input('setup-pin2').getAttribute('aria-invalid')).toBe('true');
    expect(described('setup-pin2')).toContain('setup-error');
  });

  it('on a phone puts the store number and the USDA number one above the other', async () => {
    const wide = window.innerWidth;
    // Set before mounting, since assigning the width sends no resize event. The old value is put
    // back in the finally block because later tests would share the same window.
    window.innerWidth = 412;
    try {
      mount();
      const row = (k: string) => input(k).closest('[data-row]') as HTMLElement;
      // Both fields must sit in the same row element; otherwise the column direction checked next
      // would say nothing about how they stand to each other.
      expect(row('setup-est')).toBe(row('setup-store-no'));
      expect(row('setup-est').style.flexDirection).toBe('column');
    } finally {
      window.innerWidth = wide;
    }
  });
});
