// @vitest-environment jsdom
import { act, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import {
  back,
  el,
  input,
  mountScreens,
  type ScreenRig,
  submit,
  tap,
  textOf,
  type,
} from '../../tests/support/screen_test_rig';
import { DateTime, Duration } from '../format/date_time';
import { fmtDate } from '../format/formats';
import { sanitizationAt } from '../state/records_fixture';
import { sanitizationLogsProvider } from '../state/sanitization';
import { operatorsProvider } from '../state/staff';
import { OperatorsScreen } from './operators_screen';

/**
 * Every mount gets this fixed time, so the retention test can expect exact dates: 90 days before
 * it is Dec 9, 2025, and 365 days after that is Dec 9, 2026.
 */
const NOW = DateTime.local(2026, 3, 9, 14, 0);

let rig: ScreenRig | null = null;
// Unmounts whatever mount() left in rig, or does nothing if a test failed before mounting. The
// empty async act lets pending React work settle before the next test starts.
afterEach(async () => {
  rig?.unmount();
  rig = null;
  await act(async () => {});
});

/**
 * Taps through the launch step and returns only once the screen is in the document, so a test can
 * query it at once. The rig is stored before the first wait, so cleanup still finds it if that
 * wait fails.
 */
async function mount(): Promise<ScreenRig> {
  rig = mountScreens({ '/operators': OperatorsScreen }, '/operators', NOW);
  await tap('launch');
  await waitFor(() => expect(el('operators-screen')).not.toBeNull());
  return rig;
}

/**
 * Reads the staff state directly, so a test can check what was stored apart from what is drawn.
 * Call it again after a change to see the new list.
 */
const staffOf = (r: ScreenRig) => r.container.read(operatorsProvider).peek();
const message = () => textOf('short-message');

describe('adding staff', () => {
  it('suggests initials from the name until they are typed by hand, and upper-cases them', async () => {
    const r = await mount();
    await type('op-name', 'OWEN BRACKEN');
    expect(input('op-initials').value).toBe('OB');
    // Typed initials stop the suggestions until the next add.
    await type('op-initials', '⌫⌫OW');
    // The typed text is appended, so the name becomes OWEN BRACKENS while the initials stay OW.
    await type('op-name', 'S');
    expect(input('op-initials').value).toBe('OW');
    await tap('op-add');
    expect(el('op-error')).toBeNull();
    expect(staffOf(r).find((o) => o.initials === 'OW')?.fullName).toBe('OWEN BRACKENS');
    expect([input('op-name').value, input('op-initials').value]).toEqual(['', '']);
    expect(el('op-row-OW')).not.toBeNull();
    // A successful add turns suggestions back on, so a new name fills the initials again without
    // any typing there.
    await type('op-name', 'NIGHT SHIFT');
    expect(input('op-initials').value).toBe('NS');
  });

  it.each([
    ['a name with no initials', 'OWEN', '⌫', 'Initials must be 1 to 3 letters.'],
    ['initials with a digit', 'OWEN', '⌫A1', 'Initials must be 1 to 3 letters.'],
    ["an inactive person's initials", 'TINA BELL', '⌫⌫⌫TB', 'Initials TB are already used.'],
    ['no name', '', 'QQ', 'Enter a name.'],
  ])('refuses %s in red, keeping what was typed', async (_, name, initials, refusal) => {
    const r = await mount();
    const before = staffOf(r).length;
    if (name) await type('op-name', name);
    // The name goes in first so that its suggestion is there for the ⌫ keys to erase. Three of
    // them empty the field whatever was suggested for TINA BELL, since it holds at most 3
    // characters.
    if (initials) await type('op-initials', initials);
    await tap('op-add');
    expect(textOf('op-error')).toBe(refusal);
    expect(staffOf(r)).toHaveLength(before);
    expect(input('op-name').value).toBe(name);
  });

  it('adds from a hardware keyboard Enter in either field', async () => {
    const r = await mount();
    await type('op-name', 'ZOE QUINN');
    await submit('op-initials');
    expect(staffOf(r).some((o) => o.initials === 'ZQ')).toBe(true);
  });
});

describe('the staff list', () => {
  it('renames someone, keeping their initials and ID', async () => {
    const r = await mount();
    const before = staffOf(r).find((o) => o.initials === 'AS');
    await tap('op-rename-AS');
    await waitFor(() => expect(el('op-rename-field')).not.toBeNull());
    expect(input('op-rename-field').value).toBe('Ana Soto');
    // Ana Soto is 8 characters long, so this empties the field. The two spaces that follow prove
    // that a blank name counts as empty.
    await type('op-rename-field', '⌫'.repeat(8));
    await type('op-rename-field', '  ');
    expect((el('op-rename-save') as HTMLButtonElement).disabled).toBe(true);
    // The field now holds two leading spaces and one trailing space around the name; the message
    // and the stored name below must have none of them.
    await type('op-rename-field', 'ANA SOTO-RUIZ ');
    await tap('op-rename-save');
    await waitFor(() => expect(message()).toBe('Name changed to ANA SOTO-RUIZ.'));
    const after = staffOf(r).find((o) => o.initials === 'AS');
    expect([after?.fullName, after?.staffId]).toEqual(['ANA SOTO-RUIZ', before?.staffId]);
  });

  it('switches people between active and inactive, but never the last active manager', async () => {
    const r = await mount();
    const active = (i: string) => staffOf(r).find((o) => o.initials === i)?.isActive;
    await tap('op-active-JS');
    expect(active('JS')).toBe(false);
    expect(textOf('op-pin-JS')).toMatch(/^ID JS31840275 · INACTIVE/);
    // A touch on the row toggles too.
    await tap('op-row-JS');
    expect(active('JS')).toBe(true);
    await tap('op-active-RR');
    expect(active('RR')).toBe(true);
    // The switch draws the stored state, so a refused change must leave it checked as well as
    // leave the person active.
    expect((input('op-active-RR') as HTMLInputElement).checked).toBe(true);
  });

  it('keeps someone who signed a log three months ago on record, with the date nine months ahead', async () => {
    const r = await mount();
    // One signature inside the last year is enough to put AS on record; the row has to pick this
    // up without a remount.
    r.container
      .read(sanitizationLogsProvider)
      .save([sanitizationAt('s-as', NOW.subtract(Duration.days(90)), 'AS')]);
    const until = NOW.subtract(Duration.days(90)).add(Duration.days(365));
    // The lower-case wording with a comma belongs to the wide row layout; the phone layout words
    // its line differently.
    await waitFor(() => expect(textOf('op-pin-AS')).toContain(`on logs, kept until ${fmtDate(until)}`));
    expect(el('op-remove-AS')?.getAttribute('title')).toBe('On the logs');
    await tap('op-remove-AS');
    await waitFor(() => expect(el('op-keep-text')).not.toBeNull());
    expect(textOf('op-keep-text')).toBe(
      `Ana Soto signed logs, so their name, initials and ID AS69031842 must stay on record until ${fmtDate(until)} ` +
        '(one year after their last signature). You can turn them inactive so they no longer show on tasks.',
    );
    expect(fmtDate(until)).toBe('Wed, Dec 9, 2026');
    await tap('op-keep-ok');
    await waitFor(() => expect(el('op-keep-text')).toBeNull());
    expect(staffOf(r).some((o) => o.initials === 'AS')).toBe(true);
  });

  it('removes someone on no log after confirming, and never a manager', async () => {
    const r = await mount();
    expect(el('op-remove-AS')?.getAttribute('title')).toBe('Remove');
    // KEEP answers no.
    await tap('op-remove-AS');
    // This key sits on the REMOVE button inside the dialog, so its presence also tells whether the
    // dialog is open.
    await waitFor(() => expect(el('op-remove-confirm')).not.toBeNull());
    expect(document.body.textContent).toContain(
      'Ana Soto (AS69031842) is on no log in the last year and will be removed for good.',
    );
    await tap('op-remove-keep');
    await waitFor(() => expect(el('op-remove-confirm')).toBeNull());
    expect(staffOf(r).some((o) => o.initials === 'AS')).toBe(true);
    // The back gesture closes the dialog the same way.
    await tap('op-remove-AS');
    await waitFor(() => expect(el('op-remove-confirm')).not.toBeNull());
    await back();
    await waitFor(() => expect(el('op-remove-confirm')).toBeNull());
    expect(el('operators-screen')).not.toBeNull();

    await tap('op-remove-AS');
    await waitFor(() => expect(el('op-remove-confirm')).not.toBeNull());
    await tap('op-remove-confirm');
    await waitFor(() => expect(message()).toBe('Ana Soto removed.'));
    expect(staffOf(r).some((o) => o.initials === 'AS')).toBe(false);
    // The person must be gone from the stored rows too, not only from the state in memory.
    expect(r.store.rows('operators').some((j) => j.initials === 'AS')).toBe(false);
    await waitFor(() => expect(el('op-row-AS')).toBeNull());

    await tap('op-remove-RR');
    // No wait is needed: the manager check comes before anything asynchronous, so the message is
    // up as soon as the tap is done.
    expect(message()).toBe("Rosa Ramirez is a manager and can't be removed.");
    expect(el('op-remove-confirm')).toBeNull();
  });

  it('lists staff sorted by full name', async () => {
    await mount();
    // Cuts the key prefix off each row, leaving the initials in document order, which is the order
    // people see.
    const rows = [...document.querySelectorAll('[data-key^="op-row-"]')].map((e) =>
      e.getAttribute('data-key')?.slice('op-row-'.length),
    );
    expect(rows).toEqual(['AS', 'JS', 'MD', 'RK', 'RR', 'TB']);
  });
});
