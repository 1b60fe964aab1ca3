// The website and the tablet together against the Firebase emulators, as a store's
// owner uses them: sign up on the website, add a department, sign the tablet in and
// pick it, log a grind on the tablet and see it on the website; correct it on the
// website and see the tablet apply it (edited, with history) and the website say
// "applied"; an edit the tablet refuses shows its reason. Screens are looked at, and
// checked with axe, at a desk and a phone size.
import { execFileSync } from 'node:child_process';
import { type Browser, expect, type Page, type TestInfo, test } from '@playwright/test';
import { GrindSourceItem } from '../../src/models/grind_batch';
import { itemSearchKeys } from '../../src/services/search_keys';
import {
  AUTH,
  createAccount,
  DOCS,
  FIRESTORE,
  type Fields,
  key,
  logGrind,
  seed,
  signInTablet,
  uniq,
  WEBSITE_URL,
} from './cloud_support';
import { type CorvaneHook, expectAxeClean } from './support';

/**
 * Writes a full-page picture into the test's own output folder, after a fixed 300 ms pause that
 * gives the page time to settle. The pause waits for no condition, so callers first assert what
 * the picture should show.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`${name}.png`), fullPage: true });
}

/**
 * Makes a separate browser context per call, so two pages made here share no cookies or storage:
 * that lets the website and the tablet hold their own sessions within one test. `touch` must be
 * true for a page that is tapped, because Playwright's `tap()` throws in a context without touch.
 * Callers close the context, not just the page.
 */
async function newPage(browser: Browser, width: number, height: number, touch = false): Promise<Page> {
  const context = await browser.newContext({
    viewport: { width, height },
    hasTouch: touch,
    acceptDownloads: true,
  });
  return context.newPage();
}

/** Signs up on the website with a new account. */
async function signUp(page: Page, email: string, password: string) {
  // Needs an address with no account yet. The department list appearing is the proof that the
  // account was made and signed in, so callers can go straight on to adding departments.
  await page.goto(WEBSITE_URL);
  await expect(key(page, 'account-page')).toBeVisible();
  await key(page, 'account-tab-signUp').click();
  await key(page, 'account-email').fill(email);
  await key(page, 'account-password').fill(password);
  await key(page, 'account-password-again').fill(password);
  await key(page, 'account-submit').click();
  await expect(key(page, 'departments-page')).toBeVisible({ timeout: 20_000 });
}

/**
 * Adds a department on the already open department list and returns its id, cut from the new
 * link's `data-key`: `open-department-abc` gives `abc`. The link is found by a case-insensitive
 * substring of its text, so a name contained in another department's link would match two links
 * and fail the strict visibility check.
 */
async function addDepartment(page: Page, name: string, store: string): Promise<string> {
  await key(page, 'new-department-name').fill(name);
  await key(page, 'new-department-store').fill(store);
  await key(page, 'add-department').click();
  const link = page.locator('[data-key^="open-department-"]', { hasText: name });
  await expect(link).toBeVisible({ timeout: 20_000 });
  return ((await link.getAttribute('data-key')) ?? '').slice('open-department-'.length);
}

test.describe('the website with a tablet, against the emulators', () => {
  // Called in the body of the group, this skips the tests in it unless both emulators are
  // configured; one without the other is not enough.
  test.skip(!FIRESTORE || !AUTH, 'no Firebase emulators in this run');

  test('account pages turn Firebase errors into plain texts', async ({ browser }, info) => {
    const page = await newPage(browser, 412, 915);
    await page.goto(WEBSITE_URL);
    await expect(key(page, 'account-page')).toBeVisible();
    await shot(page, info, 'phone-account');
    await expectAxeClean(page, 'the account page');
    // One address serves the whole test and its state matters: it has no account until the sign-up
    // that reaches the empty department list, and has one from then on.
    const email = `${uniq('owner')}@example.com`;
    // The two refused sign-ups must leave no account behind: the last case signs in with the same
    // address and the password `Grind-Log-7`, and expects to be told there is no match.
    const cases: { mode: string; fill: Record<string, string>; error: string }[] = [
      { mode: 'signIn', fill: { 'account-email': '' }, error: 'Type the account email.' },
      {
        mode: 'signUp',
        fill: { 'account-email': email, 'account-password': 'abc', 'account-password-again': 'abc' },
        error: 'Choose a longer password: at least 6 characters.',
      },
      {
        mode: 'signUp',
        fill: {
          'account-email': email,
          'account-password': 'Grind-Log-7',
          'account-password-again': 'Grind-Log-8',
        },
        error: 'The two passwords are not the same.',
      },
      {
        mode: 'signIn',
        fill: { 'account-email': email, 'account-password': 'Grind-Log-7' },
        error: "That email and password don't match an account.",
      },
    ];
    for (const c of cases) {
      await key(page, `account-tab-${c.mode}`).click();
      // The fields are filled in the order the case lists them. A field a case leaves out keeps
      // whatever the page has in it, as the password does in the first case.
      for (const [k, v] of Object.entries(c.fill)) await key(page, k).fill(v);
      await key(page, 'account-submit').click();
      // The cases run on one page without a reload, so an earlier error may still be showing. As
      // the four texts differ, a leftover one cannot satisfy the check, which retries until the
      // new text arrives. The second argument names the failing case in the report.
      await expect(key(page, 'account-error'), `${c.mode} ${JSON.stringify(c.fill)}`).toHaveText(c.error);
    }
    await key(page, 'account-tab-reset').click();
    await key(page, 'account-email').fill(email);
    await key(page, 'account-submit').click();
    // At this point the address has no account, so this checks that the answer for an unknown
    // address does not give that away.
    await expect(key(page, 'account-info')).toHaveText(
      `If ${email} has an account, a link to set a new password is on its way.`,
    );
    // A new account owns nothing; the same address cannot sign up twice.
    await key(page, 'account-tab-signUp').click();
    // The email is not typed here: the form has to carry it over from the reset tab. The second
    // sign-up further down depends on it, since it types the same address and expects it to be
    // taken.
    await key(page, 'account-password').fill('Grind-Log-7');
    await key(page, 'account-password-again').fill('Grind-Log-7');
    await key(page, 'account-submit').click();
    await expect(key(page, 'departments-none')).toBeVisible();
    await shot(page, info, 'phone-no-departments');
    await expectAxeClean(page, 'the empty department list');
    // Signing out brings back the account form, which the repeated sign-up needs.
    await key(page, 'sign-out').click();
    await key(page, 'account-tab-signUp').click();
    await key(page, 'account-email').fill(email);
    await key(page, 'account-password').fill('Grind-Log-7');
    await key(page, 'account-password-again').fill('Grind-Log-7');
    await key(page, 'account-submit').click();
    await expect(key(page, 'account-error')).toHaveText(
      'There is already an account with that email. Sign in instead, or reset its password.',
    );
    await page.context().close();
  });

  test('sign up, add a department, a tablet logs a grind, the website corrects it', async ({
    browser,
  }, info) => {
    // A single wait below may take up to 30 seconds, and the steps form one chain across two
    // pages, so the test gets three minutes as a whole.
    test.setTimeout(180_000);
    // The website and the tablet use this same email and password; that shared account is what
    // makes the new department show up on the tablet.
    const email = `${uniq('owner')}@example.com`;
    const password = 'Grind-Log-7';
    const site = await newPage(browser, 1280, 800);
    await signUp(site, email, password);
    const dept = await addDepartment(site, 'Meat Department', '0412');
    // An inactive department is not offered to the tablet.
    const old = await addDepartment(site, 'Old Deli', '');
    await key(site, `active-${old}`).click();
    await expect(key(site, 'departments-message')).toContainText('Old Deli is inactive');
    await expect(site.locator('[data-key="departments-grid"]')).toContainText('Inactive');
    await shot(site, info, 'desk-departments');
    await expectAxeClean(site, 'the department list');

    // The tablet signs in with the website's account and picks the new department.
    const tablet = await newPage(browser, 1280, 800, true);
    // The department is made inactive before this sign-in, so the tablet's first list should
    // already leave it out.
    await signInTablet(tablet, email, password);
    await expect(key(tablet, `department-${dept}`)).toHaveText('MEAT DEPARTMENT · #0412');
    // A count of zero also holds while a list is still loading. The check of the active department
    // before it shows that the list has arrived, so the two must stay in this order.
    await expect(key(tablet, `department-${old}`)).toHaveCount(0);
    await key(tablet, `department-${dept}`).tap();
    await expect(key(tablet, 'home-screen')).toBeVisible();
    // The returned `id`, `number` and `itemId` tie the rest of the test to this grind: they find
    // its row on the website, its line in the CSV and its source item in the tablet's state.
    const batch = await logGrind(tablet);
    await expect(key(tablet, 'sync-ok')).toBeVisible({ timeout: 30_000 });
    // Once everything is uploaded, the tablet tells the website its records carry search keys.
    await expect
      .poll(
        async () => {
          // The Firestore emulator takes the bearer token `owner` as an administrator, so this
          // read does not depend on the security rules. Its REST answers carry integers as
          // strings, hence the comparison with `'1'`. A missing field becomes null and the poll
          // goes on.
          const r = await fetch(`${DOCS}/stores/${dept}`, { headers: { Authorization: 'Bearer owner' } });
          const body = (await r.json()) as { fields?: { searchKeys?: { integerValue?: string } } };
          return body.fields?.searchKeys?.integerValue ?? null;
        },
        { timeout: 30_000 },
      )
      .toBe('1');

    // The website shows it live, with its source and the sanitization before it.
    await key(site, `open-department-${dept}`).click();
    await expect(key(site, 'department-title')).toHaveText('Meat Department · #0412');
    // A locator is looked up again at each use, so this one stays valid through the dialogs, tab
    // changes and viewport sizes that follow.
    const grid = key(site, 'log-grid');
    await expect(grid).toContainText(`${batch.number} · 80/20`, { timeout: 30_000 });
    await expect(grid).toContainText('Beef Chuck Roll');
    await expect(grid).toContainText('SANITIZATION & TEARDOWN');
    // One logged grind gives both counts, as the sanitization before it is a record of its own.
    await expect(key(site, 'count-line')).toHaveText('1 BATCH · 1 SANITIZATION');
    await expect(key(site, 'department-last-upload')).not.toContainText('Nothing uploaded yet');
    await shot(site, info, 'desk-department-log');
    await expectAxeClean(site, 'the department log');

    // The same range as a CSV, with the tablet's texts.
    const [csv] = await Promise.all([site.waitForEvent('download'), key(site, 'export-csv').click()]);
    // The name carries a date that depends on the day of the run, so its shape is matched and not
    // its value.
    expect(csv.suggestedFilename()).toMatch(/^corvane-grind-\d{4}-\d{2}-\d{2}\.csv$/);
    // The chunks are joined as bytes before decoding; decoding them one by one could break a
    // multi-byte character that falls across two chunks.
    const csvText = await (await csv.createReadStream())
      .toArray()
      .then((c) => Buffer.concat(c).toString('utf8'));
    // The whole header is compared, so adding, renaming or moving a column fails here. Splitting
    // on `\n` alone also means a carriage return at the end of the line would fail.
    expect(csvText.split('\n')[0]).toBe(
      'id,batch_number,grind_timestamp,finished_product_type,prior_sanitized_timestamp,operator_initials,operator_staff_id,restore_note,from,source,item,packer_name,establishment_number,lot_number,product_code,pack_date',
    );
    expect(csvText).toContain(`${batch.id},${batch.number},`);
    expect(csvText).toContain('LOT-A1');

    // Correct the lot on the website; the tablet applies it and the website says so.
    await key(site, `open-${batch.id}`).click();
    await expect(key(site, 'record-dialog')).toBeVisible();
    await key(site, 'field-source_items.0.lot_number').fill('LOT-A2');
    await expect(key(site, 'edit-send')).toHaveText('Send 1 change');
    // This first send has no note and must be stopped in the form. If it went out as an edit, the
    // list of website edits checked later would hold more than its two entries.
    await key(site, 'edit-send').click();
    await expect(key(site, 'edit-problem')).toHaveText('A note is required.');
    await key(site, 'edit-note').fill('Box was relabelled');
    await key(site, 'edit-by').click();
    await key(site, 'by-RR').click();
    await shot(site, info, 'desk-correction');
    await expectAxeClean(site, 'the correction form');
    await key(site, 'edit-send').click();
    // This status needs a full round trip: the website stores the edit, the tablet picks it up and
    // applies it, and its answer comes back. The tablet's page therefore has to stay open and
    // signed in.
    await expect(key(site, 'sent-status')).toHaveAttribute('data-status', 'applied', { timeout: 30_000 });
    await expect(key(site, 'sent-status')).toHaveText('Applied on the tablet.');
    // The callback runs inside the tablet's page, where this test's variables don't exist, so the
    // ids are passed in as an argument. What it returns has to survive serialization, which is why
    // the edits are turned into plain data with `toJson()`.
    const device = await tablet.evaluate((ids) => {
      const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
      const item = h.container.read(h.providers.grindSourceItemsProvider).byId(ids.itemId);
      const edits = h.container
        .read(h.providers.recordEditsProvider)
        .state.map((e: { toJson(): unknown }) => e.toJson());
      return { lot: item.lotNumber as string, edits };
    }, batch);
    expect(device.lot).toBe('LOT-A2');
    // The array must hold exactly one edit, while `objectContaining` leaves its other fields open.
    // The note gains the prefix `Website: ` on the way. The website's field key counts cases from
    // 0 and the tablet's path from 1, so `source_items.0` in the form is `source_items.1` here.
    expect(device.edits).toEqual([
      expect.objectContaining({
        record_id: batch.id,
        note: 'Website: Box was relabelled',
        manager_initials: 'RR',
        changes: [{ path: 'source_items.1.lot_number', before: 'LOT-A1', after: 'LOT-A2' }],
      }),
    ]);
    // The tablet's re-push reaches the website: the log says edited, the record keeps its history.
    await expect(grid).toContainText('EDITED (1 edit)', { timeout: 30_000 });
    // The dialog has stayed open since the correction was sent, so the history has to appear in it
    // live, without reopening the record.
    await expect(key(site, 'edit-history')).toContainText('Case 1 › Supplier lot #: LOT-A1 → LOT-A2');
    await key(site, 'record-close').click();

    // An edit the tablet refuses: the tablet changed the lot after the website's form was opened.
    await key(site, `open-${batch.id}`).click();
    // Seeing `LOT-A2` in the form before the tablet changes the lot sets up the conflict. Were the
    // lot changed first, the form could open with `LOT-A3` and the edit would no longer be out of
    // date.
    await expect(key(site, 'field-source_items.0.lot_number')).toHaveValue('LOT-A2');
    await tablet.evaluate((ids) => {
      const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
      const list = h.container.read(h.providers.grindSourceItemsProvider);
      const item = list.byId(ids.itemId);
      // The item's class is not in reach inside the page, so it is taken from the item itself: its
      // data is copied with the new lot, rebuilt through `fromJson` and saved under the same id.
      list.save([item.constructor.fromJson({ ...item.toJson(), lot_number: 'LOT-A3' })]);
    }, batch);
    // The form was opened on `LOT-A2` and now asks for `LOT-A9`, while the tablet holds `LOT-A3`.
    // That mismatch is what the expected refusal is about.
    await key(site, 'field-source_items.0.lot_number').fill('LOT-A9');
    await key(site, 'edit-note').fill('Typo');
    await key(site, 'edit-by').click();
    await key(site, 'by-RR').click();
    await key(site, 'edit-send').click();
    await expect(key(site, 'sent-status')).toHaveAttribute('data-status', 'rejected', { timeout: 30_000 });
    await expect(key(site, 'sent-status')).toHaveText(
      'Rejected by the tablet: It was changed on the phone since. Open it again and redo the change.',
    );
    await key(site, 'record-close').click();
    await key(site, 'tab-edits').click();
    // Given an array, `toHaveText` checks the number of elements and their order as well: exactly
    // two edits, the newer refused one above the older applied one.
    await expect(site.locator('[data-key^="edit-status-"]')).toHaveText([
      'Rejected: It was changed on the phone since. Open it again and redo the change.',
      'Applied',
    ]);
    await shot(site, info, 'desk-web-edits');
    await expectAxeClean(site, 'the website edits');

    // A staff member's full name from the website: the tablet renames them and the answer shows live.
    await key(site, 'tab-staff').click();
    await expect(site.getByRole('grid')).toContainText('Rosa Ramirez', { timeout: 30_000 });
    await key(site, 'rename-staff-RR').click();
    await expect(key(site, 'staff-name')).toHaveValue('Rosa Ramirez');
    await key(site, 'staff-name').fill('Rosa M. Ramirez');
    await key(site, 'staff-send').click();
    await expect(key(site, 'edit-problem')).toHaveText('A note is required.');
    await key(site, 'edit-note').fill('Married name');
    await key(site, 'edit-by').click();
    await key(site, 'by-RR').click();
    await key(site, 'staff-send').click();
    await expect(key(site, 'sent-status')).toHaveAttribute('data-status', 'applied', { timeout: 30_000 });
    await expect(key(site, 'sent-status')).toHaveText('Applied on the tablet.');
    await shot(site, info, 'desk-staff-rename');
    await expectAxeClean(site, 'the staff name form');
    // Reads the name from the tablet's own state, so the rename is proven there and not just by
    // the website's status. If no operator has the initials `RR`, the result is undefined and the
    // comparison fails.
    const renamed = await tablet.evaluate(() => {
      const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
      return h.container
        .read(h.providers.operatorsProvider)
        .state.find((o: { initials: string }) => o.initials === 'RR')?.fullName as string | undefined;
    });
    expect(renamed).toBe('Rosa M. Ramirez');
    await site.keyboard.press('Escape');
    // The tablet's re-push of the renamed staff member reaches the website's list.
    await expect(site.getByRole('grid')).toContainText('Rosa M. Ramirez', { timeout: 30_000 });
    // `Rosa M. Ramirez` does not contain `Rosa Ramirez`, so this really tells the old name from
    // the new one. It follows the wait for the new name, which shows the list has been updated.
    await expect(site.getByRole('grid')).not.toContainText('Rosa Ramirez');

    // At a phone's size the log is still there and usable.
    await site.setViewportSize({ width: 412, height: 915 });
    // The staff tab is still the open one, so the grind log has to be chosen again before the grid
    // can be checked.
    await key(site, 'tab-grind').click();
    await expect(grid).toContainText(batch.number);
    await shot(site, info, 'phone-department-log');
    await expectAxeClean(site, 'the department log on a phone');
    await site.setViewportSize({ width: 915, height: 412 });
    await expect(grid).toContainText(batch.number);
    await shot(site, info, 'landscape-department-log');
    await expectAxeClean(site, 'the department log on a phone held sideways');
    await site.context().close();
    await tablet.context().close();
  });
});

// ---- The recall trace across stores, on departments seeded through the emulator ----

/** A department with one grind of one case of the lot, as its tablet would have pushed it. */
function department(
  id: string,
  owner: string,
  name: string,
  store: string,
  lot: string,
  day: number,
  keyed = false,
): [string, Fields][] {
  // Builds a timestamp with padded day and hour and no time zone: day 18 and hour 6 give
  // `2026-12-18T06:00:00.000`. JavaScript reads such a text as local time, which fits the plain
  // `6:00 AM` the trace is expected to show.
  const at = (h: number) => `2026-12-${String(day).padStart(2, '0')}T${String(h).padStart(2, '0')}:00:00.000`;
  // Spread into each record below the store, so that it carries the same owner as the store's own
  // document.
  const own = { accountId: owner, deviceId: `tablet-${id}` };
  // The grind at 8:00 lies between sanitizations at 6:00 and 12:00, which gives the trace one
  // before and one after to report. `keyed` has to act in two places together: it sets
  // `searchKeys` on the store and adds `search` to the source item. Without it both are absent, as
  // for a tablet that has not uploaded its keys.
  return (
    [
      [
        `stores/${id}`,
        { accountId: owner, name, storeNumber: store, active: true, ...(keyed ? { searchKeys: 1 } : {}) },
      ],
      [
        `stores/${id}/sanitization_logs/s-${id}`,
        { id: `s-${id}`, timestamp: at(6), operator_initials: 'RR', ...own },
      ],
      [
        `stores/${id}/sanitization_logs/s2-${id}`,
        { id: `s2-${id}`, timestamp: at(12), operator_initials: 'MD', ...own },
      ],
      [
        `stores/${id}/grind_batches/b-${id}`,
        {
          id: `b-${id}`,
          batch_number: `GB-202612${String(day).padStart(2, '0')}-01`,
          grind_timestamp: at(8),
          finished_product_type: '80/20',
          prior_sanitized_timestamp: at(6),
          operator_initials: 'RR',
          ...own,
        },
      ],
      [
        `stores/${id}/grind_source_items/i-${id}`,
        {
          id: `i-${id}`,
          batch_id: `b-${id}`,
          component_name: 'Beef Chuck Roll',
          source_type: 'CASE',
          packer_name: 'IBP / Tyson',
          establishment_number: 'EST. 245E',
          pack_date: '2026-11-20',
          lot_number: lot,
          product_code: '10012345000013',
          ...own,
        },
      ],
    ] satisfies [string, Fields][]
  ).map(([path, fields]) =>
    // A tablet of this version gives its source items search keys, as it pushes them.
    keyed && path.includes('/grind_source_items/')
      ? [path, { ...fields, search: itemSearchKeys(GrindSourceItem.fromJson(fields)) }]
      : [path, fields],
  );
}

test.describe('the recall trace across stores', () => {
  test.skip(!FIRESTORE || !AUTH, 'no Firebase emulators in this run');

  test('finds the batches of both departments and nothing of another account', async ({ browser }, info) => {
    const email = `${uniq('chain')}@example.com`;
    // The accounts are made directly, not through the website's form, because their uids are
    // needed as the `accountId` of the seeded records.
    const { uid: owner } = await createAccount(email, 'Grind-Log-7');
    const { uid: third } = await createAccount(`${uniq('other')}@example.com`, 'Grind-Log-7');
    const [a, b, c, d] = [uniq('dept-a'), uniq('dept-b'), uniq('dept-c'), uniq('dept-d')];
    // Four departments, one reason each: the first matches through its search keys; the second has
    // no keys and spells the lot in lower case with a trailing space; the third has another lot;
    // the fourth has the matching lot under another account.
    await seed([
      ...department(a, owner, 'Meat North', '0412', 'LOT-A1', 18, true),
      ...department(b, owner, 'Meat South', '0413', 'lot-a1 ', 19),
      ...department(c, owner, 'Meat East', '0414', 'LOT-B7', 19, true),
      ...department(d, third, 'Their Meat', '0999', 'LOT-A1', 19, true),
    ]);
    const site = await newPage(browser, 1280, 800);
    await site.goto(WEBSITE_URL);
    await key(site, 'account-email').fill(email);
    await key(site, 'account-password').fill('Grind-Log-7');
    await key(site, 'account-submit').click();
    await expect(key(site, 'departments-page')).toBeVisible({ timeout: 20_000 });
    // Four departments were seeded, but the one of the other account must not be listed, which
    // leaves three.
    await expect(site.locator('[data-key^="open-department-"]')).toHaveCount(3);
    await key(site, 'nav-trace').click();
    // A third spelling, with spaces around it and mixed case. It has to match both `LOT-A1` and
    // `lot-a1 `, and the heading shows it trimmed but with its case kept: `Lot-a1`.
    await key(site, 'trace-text').fill(' Lot-a1 ');
    await key(site, 'trace-run').click();
    await expect(key(site, 'trace-count')).toHaveText(
      'Trace of supplier lot Lot-a1: 2 BATCHES · 0 TRIM FILES in 2 departments',
      { timeout: 30_000 },
    );
    const north = key(site, `trace-department-${a}`);
    const south = key(site, `trace-department-${b}`);
    await expect(north).toContainText('Meat North · #0412 · 1 BATCH · 0 TRIM FILES');
    await expect(north).toContainText('GB-20261218-01');
    await expect(north).toContainText('Before Dec 18, 6:00 AM by RR');
    await expect(north).toContainText('After Dec 18, 12:00 PM by MD');
    await expect(south).toContainText('GB-20261219-01');
    // The count line was awaited earlier, so the answer is complete here and the absence of these
    // two departments means something.
    await expect(key(site, `trace-department-${c}`)).toHaveCount(0);
    await expect(key(site, `trace-department-${d}`)).toHaveCount(0);
    await expect(site.locator('[data-key="trace-page"]')).not.toContainText('Their Meat');
    // Meat South's tablet pushed before search keys existed: it was read whole, and the answer says so.
    await expect(key(site, 'trace-read-whole')).toHaveText(
      'Meat South · #0413 has not yet given its records search keys (its tablet does that once, after its next upload), so it was read in full. Nothing of it is left out.',
    );
    await shot(site, info, 'desk-trace');
    await expectAxeClean(site, 'the trace answer');
    // The whole answer in one file: the tablet's CSV sections after a department column,
    // and one grinding log with a section per store.
    const [all] = await Promise.all([site.waitForEvent('download'), key(site, 'trace-whole-csv').click()]);
    // The first `lot` in the name says what was traced, the second belongs to the lot itself, put
    // in lower case: `Lot-a1` becomes `lot-lot-a1`.
    expect(all.suggestedFilename()).toMatch(/^corvane-trace-lot-lot-a1-every-store-\d{4}-\d{2}-\d{2}\.csv$/);
    const allText = await (await all.createReadStream())
      .toArray()
      .then((x) => Buffer.concat(x).toString('utf8'));
    expect(allText.split('\n')[0]).toMatch(/^department,id,batch_number,/);
    expect(allText).toContain(`Meat North · #0412,b-${a},GB-20261218-01`);
    expect(allText).toContain(`Meat South · #0413,b-${b},GB-20261219-01`);
    // The sanitization rows carry the department column too, not just the grinds.
    expect(allText).toContain(`Meat North · #0412,s-${a},`);
    expect(allText).not.toContain(`b-${c}`);
    const [pdf] = await Promise.all([site.waitForEvent('download'), key(site, 'trace-whole-pdf').click()]);
    const pdfFile = info.outputPath('every-store.pdf');
    // The download is saved under a known path because `pdftotext`, which must be installed where
    // the tests run, reads it from there.
    await pdf.saveAs(pdfFile);
    // `pdftotext` writes the text to standard output and ends a page with a form feed. Splitting
    // on it leaves an empty piece after the last page, which the filter drops so that the page
    // count is right.
    const pages = execFileSync('pdftotext', ['-layout', pdfFile, '-'], { encoding: 'utf8' })
      .split('\f')
      .filter((p) => p.trim() !== '');
    // One page per store, in the order the answer lists them, with page numbers that run through
    // the whole document and don't restart at the second store.
    expect(pages).toHaveLength(2);
    expect(pages[0]).toContain('Trace of supplier lot Lot-a1 · Meat North · #0412');
    expect(pages[0]).toContain('GB-20261218-01');
    expect(pages[0]).toContain('Page 1 of 2');
    expect(pages[1]).toContain('Meat South · #0413');
    expect(pages[1]).toContain('GB-20261219-01');
    expect(pages[1]).toContain('Page 2 of 2');
    await expect(key(site, 'pdf-message')).toHaveText(`Saved ${pdf.suggestedFilename()} to downloads.`);
    // Each store's answer as the tablet's CSV.
    const [csv] = await Promise.all([
      site.waitForEvent('download'),
      north.getByRole('button', { name: 'CSV' }).click(),
    ]);
    // This name carries the store's number, `0412`, where the combined file has `every-store`, so
    // the two downloads can be told apart.
    expect(csv.suggestedFilename()).toMatch(/^corvane-trace-lot-lot-a1-store-0412-\d{4}-\d{2}-\d{2}\.csv$/);
    const text = await (await csv.createReadStream())
      .toArray()
      .then((x) => Buffer.concat(x).toString('utf8'));
    expect(text).toContain(`b-${a},GB-20261218-01`);
    // The button was looked up inside the first department's section, so its file must hold
    // nothing of the second, although both are in the same answer.
    expect(text).not.toContain(`b-${b}`);
    await site.setViewportSize({ width: 412, height: 915 });
    await shot(site, info, 'phone-trace');
    await expectAxeClean(site, 'the trace answer on a phone');
    await site.setViewportSize({ width: 915, height: 412 });
    await expect(key(site, 'trace-whole')).toBeVisible();
    await shot(site, info, 'landscape-trace');
    await expectAxeClean(site, 'the trace answer on a phone held sideways');
    await site.context().close();
  });
});
