// Tests the staff list's add, rename and deactivate rules, its lookups, and the rule that delays
// removing anyone whose initials are on a log. Each test builds a container over a local store,
// calls the notifier or the keep rule, then compares the returned message, the list and sometimes
// the stored rows. The removal tests save trim files, grinds, sanitizations and edits, then move
// the clock around the resulting date. The zone is set before this file builds any date, because
// the expected local times depend on daylight saving.
process.env.TZ = 'America/Chicago';

import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { Operator } from '../models/operator';
import { SyncStatus } from '../models/sync_status';
import { TrimFileStatus } from '../models/trim_file';
import { grindBatchesProvider } from './grind_batches';
import { recordEditsProvider } from './record_edits';
import { editOf, grindAt, openedStore, sanitizationAt, testRig, trimFile } from './records_fixture';
import { sanitizationLogsProvider } from './sanitization';
import { activeOperatorsProvider, operatorByInitials, operatorsProvider } from './staff';
import { operatorRetentionProvider, STAFF_RETENTION, staffKeepRuleProvider } from './staff_keep';
import { trimFilesProvider } from './trim_files';

const T0 = DateTime.local(2026, 3, 10, 10, 0);

/**
 * Starts with nobody on staff, so the adding test sees just the people it adds.
 */
function rig(now = T0) {
  const r = testRig(now);
  const staff = r.c.read(operatorsProvider);
  return { ...r, staff };
}

/** A staff list restored from a store holding these people. */
function rigWith(people: Operator[], now = T0) {
  const store = openedStore();
  // The rows must be in the store before the operators provider is first read, because the
  // notifier restores its list in its constructor.
  store.put(
    'operators',
    people.map((p) => [p.id, p.toJson()] as const),
  );
  const r = testRig(now, { store });
  return { ...r, staff: r.c.read(operatorsProvider), keep: r.c.read(staffKeepRuleProvider) };
}

/**
 * Ids are predictable, such as JS00000001, and records start as synced, so a change to pending
 * shows that a save took place.
 */
const person = (initials: string, isManager = false, isActive = true) =>
  new Operator({
    initials,
    fullName: `Person ${initials}`,
    staffId: `${initials}00000001`,
    isManager,
    isActive,
    syncStatus: SyncStatus.synced,
  });

it('runs in a US zone with daylight-saving changes', () => {
  // Noon on 8 March 2026 falls after that morning's clock change, so the offset is 300 minutes
  // (UTC-5). A run in UTC would give 0 and fail here, before the date tests mislead.
  expect(new Date(2026, 2, 8, 12).getTimezoneOffset()).toBe(300);
});

describe('adding staff', () => {
  it('stores the trimmed name, upper-case initials, a fresh staff id, active and pending', () => {
    const { staff, store } = rig();
    expect(staff.add('  Ana Soto  ', '  as ')).toBeNull();
    expect(staff.add('Rosa Ramirez', 'RR', { isManager: true })).toBeNull();
    const [ana, rosa] = staff.state;
    expect(ana).toMatchObject({ initials: 'AS', fullName: 'Ana Soto', isManager: false, isActive: true });
    expect(ana.syncStatus).toBe(SyncStatus.pending);
    expect(ana.staffId).toMatch(/^AS\d{8}$/);
    expect(rosa.isManager).toBe(true);
    expect(store.rows('operators').map((j) => j.initials)).toEqual(['AS', 'RR']);
  });

  // The name is checked before the initials, so the row with both blank gets the name message.
  // Initials are upper-cased before the comparison, so js collides with JS, and the inactive TB
  // still holds those initials.
  it.each([
    ['', 'AB', 'Enter a name.'],
    ['   ', '', 'Enter a name.'],
    ['Ann', '', 'Initials must be 1 to 3 letters.'],
    ['Ann', 'A1', 'Initials must be 1 to 3 letters.'],
    ['Ann', 'ABCD', 'Initials must be 1 to 3 letters.'],
    ['Ann', 'A B', 'Initials must be 1 to 3 letters.'],
    ['Ann', 'É', 'Initials must be 1 to 3 letters.'],
    ['Ann', 'js', 'Initials JS are already used.'],
    ['Ann', 'TB', 'Initials TB are already used.'],
  ])('refuses name %j with initials %j: %s, and changes nothing', (name, initials, message) => {
    const { staff, store } = rigWith([person('JS'), person('TB', false, false)]);
    const before = staff.state;
    expect(staff.add(name, initials)).toBe(message);
    // Identity, not equality: a refused add must not save at all, and so leaves the very same list
    // in place.
    expect(staff.state).toBe(before);
    expect(store.rows('operators')).toHaveLength(2);
  });
});

describe('renaming staff', () => {
  // The blank name is refused even though JS exists, while ZZ gets past the name check and fails
  // at the lookup.
  it.each([
    ['JS', '  ', 'Enter a name.'],
    ['ZZ', 'Zed', 'Nobody on staff has the initials ZZ.'],
  ])('refuses %s → %j with %j', (initials, name, message) => {
    const { staff } = rigWith([person('JS')]);
    const before = staff.state;
    expect(staff.rename(initials, name)).toBe(message);
    expect(staff.state).toBe(before);
  });

  it('saves a new trimmed name, and nothing when the name is the same', () => {
    const { staff } = rigWith([person('JS'), person('MD')]);
    // After trimming this equals the stored name, so nothing is saved and the record stays synced.
    expect(staff.rename('JS', ' Person JS ')).toBeNull();
    expect(staff.state[0].syncStatus).toBe(SyncStatus.synced);
    // Only the ends are trimmed; the double space inside the name is kept.
    expect(staff.rename('JS', ' Jamie  S ')).toBeNull();
    expect(staff.state[0]).toMatchObject({
      fullName: 'Jamie  S',
      staffId: 'JS00000001',
      syncStatus: SyncStatus.pending,
    });
    // Renaming keeps the person's place in the list, on which the first-match lookups depend.
    expect(staff.state.map((o) => o.initials)).toEqual(['JS', 'MD']);
  });
});

describe('deactivating staff', () => {
  it('never deactivates the last active manager', () => {
    const { staff } = rigWith([person('RR', true), person('JS')]);
    const before = staff.state;
    // RR is the sole active manager, so the call returns without a message and without saving. The
    // rule counts managers only, so JS can still be deactivated.
    staff.setActive('RR', false);
    expect(staff.state).toBe(before);
    staff.setActive('JS', false);
    expect(operatorByInitials(staff.state, 'JS')?.isActive).toBe(false);
  });

  it('with two active managers lets one go, then keeps the other', () => {
    // OLD is a manager but inactive, so the count starts at two. RR may go because 2 is more than
    // 1; KM then may not, because the count is 1.
    const { staff, c } = rigWith([person('RR', true), person('KM', true), person('OLD', true, false)]);
    staff.setActive('RR', false);
    expect(staff._activeManagers()).toBe(1);
    staff.setActive('KM', false);
    expect(staff._activeManagers()).toBe(1);
    expect(staff.manager()?.initials).toBe('KM');
    staff.setActive('OLD', true);
    expect(staff._activeManagers()).toBe(2);
    // Both KM and OLD are active now; the first in list order wins, and the inactive RR ahead of
    // them is skipped.
    expect(staff.manager()?.initials).toBe('KM');
    expect(c.read(activeOperatorsProvider).value.map((o) => o.initials)).toEqual(['KM', 'OLD']);
  });
});

describe('lookups', () => {
  it('finds the first with the initials, or nothing', () => {
    // Two people share initials here to show that list order decides. The lookup is also
    // case-sensitive, unlike adding, which upper-cases its input first.
    const list = [person('JS'), new Operator({ initials: 'JS', fullName: 'Second', staffId: 'JS2' })];
    expect(operatorByInitials(list, 'JS')?.fullName).toBe('Person JS');
    expect(operatorByInitials(list, null)).toBeNull();
    expect(operatorByInitials(list, 'js')).toBeNull();
    const { staff } = rigWith([person('JS')]);
    expect(staff.staffIdOf('JS')).toBe('JS00000001');
    expect(staff.staffIdOf('QQ')).toBeNull();
    // JS is active but no manager, so there is nobody to return.
    expect(staff.manager()).toBeNull();
  });
});

describe('removing staff', () => {
  it('refuses a manager and removes someone on no log at once, locally', () => {
    const { staff, keep, store } = rigWith([person('RR', true), person('JS')]);
    expect(keep.remove('RR')).toBe("A manager can't be removed here.");
    expect(keep.remove('JS')).toBeNull();
    expect(staff.state.map((o) => o.initials)).toEqual(['RR']);
    // The row must leave the local store too, or a restore would bring the person back.
    expect(store.rows('operators').map((j) => j.initials)).toEqual(['RR']);
    expect(keep.remove('JS')).toBe('Nobody on staff has the initials JS.');
  });

  it('waits exactly 365 days (not a calendar year) after opening a trim file', () => {
    const { staff, keep, c, clock } = rigWith([person('JS')]);
    // Opened on 10 March 2026 at 10:00 CDT; 365 days of 86,400 s later it is 09:00 CST on
    // 10 March 2027, because daylight-saving time starts only on 14 March that year.
    c.read(trimFilesProvider).save([trimFile('BEEF TF-001', T0, { openedBy: 'JS' })]);
    const from = c.read(operatorRetentionProvider).value.get('JS');
    expect(from?.toIso()).toBe('2027-03-10T09:00:00.000');
    expect(from?.difference(T0)).toBe(Duration.seconds(31_536_000));

    // The limit is inclusive: just before it removal is refused, and at the exact instant it is
    // allowed. The message names only the day, so on 10 March 2027 itself the answer turns at
    // 09:00.
    clock.now = from!.subtract(1);
    expect(keep.remove('JS')).toBe('JS is on the logs; they can be removed after Wed, Mar 10, 2027.');
    expect(staff.state).toHaveLength(1);
    clock.now = from!;
    expect(keep.remove('JS')).toBeNull();
    expect(staff.state).toHaveLength(0);
  });

  it('counts 365 days on a leap year from the latest appearance on any log', () => {
    const start = DateTime.local(2027, 3, 1, 8, 0);
    const { keep, c, clock } = rigWith([person('JS'), person('MD'), person('RR', true)], start);
    // JS signs only the closing here, a day after MD's opening, so each signature has to count for
    // its own signer at its own time.
    c.read(trimFilesProvider).save([
      trimFile('BEEF TF-001', start, {
        openedBy: 'MD',
        status: TrimFileStatus.usedInGrind,
        closedAt: start.add(Duration.days(1)),
        closedBy: 'JS',
      }),
    ]);
    // This grind is saved after the file but happened earlier than its closing, so JS's date must
    // still come from 2 March: the latest time counts, not the latest save.
    c.read(grindBatchesProvider).save([grindAt('b1', start.add(Duration.hours(2)), 'JS')]);
    c.read(sanitizationLogsProvider).save([sanitizationAt('s1', start.add(Duration.days(3)), 'MD')]);
    c.read(recordEditsProvider).save([editOf('e1', 'b1', start.add(Duration.days(5)), 'RR')]);
    const retention = c.read(operatorRetentionProvider);
    const text = (k: string) => retention.value.get(k)?.toIso();
    // 2 March 2027 + 365 days is 1 March 2028 (29 February lies between).
    expect(text('JS')).toBe('2028-03-01T08:00:00.000');
    // MD's sanitization on 4 March 2027 outweighs the opening on 1 March, and 365 days from it is
    // 3 March 2028.
    expect(text('MD')).toBe('2028-03-03T08:00:00.000');
    // Editing a record counts as an appearance as well: 6 March 2027 plus 365 days is 5 March
    // 2028. Being a manager does not keep RR out of the map.
    expect(text('RR')).toBe('2028-03-05T08:00:00.000');
    expect(retention.value.has('TB')).toBe(false);

    // The leap day is still before 1 March 2028 at 08:00, so JS cannot be removed yet.
    clock.now = DateTime.local(2028, 2, 29, 12, 0);
    expect(keep.remove('JS')).toBe('JS is on the logs; they can be removed after Wed, Mar 1, 2028.');
    // A later appearance moves the date.
    c.read(grindBatchesProvider).save([grindAt('b2', DateTime.local(2027, 6, 1, 8, 0), 'JS')]);
    expect(text('JS')).toBe('2028-05-31T08:00:00.000');
    // An open file's opening counts; its missing closing does not.
    c.read(trimFilesProvider).save([trimFile('BEEF TF-002', DateTime.local(2027, 7, 1), { openedBy: 'AS' })]);
    // AS is not on the staff list, yet has a date: the map is built from the initials on the logs.
    expect(text('AS')).toBe('2028-06-30T00:00:00.000');
    expect(STAFF_RETENTION).toBe(Duration.seconds(31_536_000));
  });
});
