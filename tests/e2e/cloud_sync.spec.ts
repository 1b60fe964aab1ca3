// A cloud build against the Firebase emulators, used as a store would: sign in, pick
// the department, log a grind and find it in the cloud; a correction left by the
// website (a second client, signed in as the same account) is applied on the device
// with its audit record and answered in the cloud; one for a record the device does
// not hold is rejected with its reason. Screens are checked at a tablet and a phone size.
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import {
  AUTH,
  createAccount,
  FIRESTORE,
  key,
  logGrind,
  readDoc,
  TABLET_URL,
  uniq,
  writeDoc,
} from './cloud_support';
import { type CorvaneHook, expectAxeClean, waitForApp } from './support';

if (!FIRESTORE || !AUTH) {
  console.warn(
    '\n*** SKIPPED: the cloud browser test — no Firebase emulators (run it through npm test). ***\n',
  );
}

/**
 * The name goes into the test title and the screenshot file names, so it has to differ between
 * entries.
 */
const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const;

/**
 * Waits 300 ms before the capture so a screen that has just changed can settle. The file lands in
 * the running test's own output folder, so two tests may use the same name.
 */
async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(300);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/**
 * Gives the page's evaluate with its page bound, since the method loses its `this` when handed
 * around on its own. It is called in two steps: hook(page)(fn, arg).
 */
const hook = (page: Page) => page.evaluate.bind(page);

test.describe('a cloud build against the emulators', () => {
  test.skip(!FIRESTORE || !AUTH, 'no Firebase emulators in this run');

  // Registers one full run per size. Each run makes its own account and department under fresh
  // names, so neither finds the other's records in the shared emulators.
  for (const size of SIZES) {
    test(`signs in, syncs a grind and answers website edits at ${size.name} size`, async ({ page }, info) => {
      // Several waits below may each take up to 30 seconds, which is Playwright's whole default
      // limit for a test.
      test.setTimeout(120_000);
      await page.setViewportSize({ width: size.width, height: size.height });
      const email = `${uniq('manager')}@example.com`;
      const password = 'Grind-Log-7';
      // The uid ties the departments to this account; the ID token is kept for later, when the
      // test writes as the website does.
      const { uid, idToken } = await createAccount(email, password);
      const dept = uniq('dept');
      await writeDoc(
        `stores/${dept}`,
        { accountId: uid, name: 'Meat Department', storeNumber: '0412', active: true },
        'owner',
      );
      // Same account, but inactive: the picker check further down needs a department that must be
      // left out.
      await writeDoc(`stores/${dept}-closed`, { accountId: uid, name: 'Old Deli', active: false }, 'owner');

      await page.goto(TABLET_URL);
      await waitForApp(page);
      await expect(key(page, 'sign-in-screen')).toBeVisible();
      await shot(page, info, `${size.name}-sign-in`);
      await expectAxeClean(page, 'the sign-in screen');

      // Refusals stay on the screen.
      await key(page, 'sign-in').tap();
      // This has to come before any field is filled, because the message answers an empty form.
      await expect(key(page, 'sign-in-error')).toHaveText('Type the account email and password.');
      await key(page, 'sign-in-email').fill(email);
      await key(page, 'sign-in-password').fill('not-the-password');
      await key(page, 'sign-in').tap();
      await expect(key(page, 'sign-in-error')).toHaveText("That email and password don't match an account.");
      await key(page, 'sign-in-show-password').tap();
      await expect(key(page, 'sign-in-password')).toHaveAttribute('type', 'text');
      await shot(page, info, `${size.name}-sign-in-refused`);
      await expectAxeClean(page, 'a refused sign-in');

      // fill replaces the whole content, so the refused password is gone. Enter submits this time,
      // which covers the keyboard route beside the button used above.
      await key(page, 'sign-in-password').fill(password);
      await key(page, 'sign-in-password').press('Enter');
      await expect(key(page, 'department-picker')).toBeVisible();
      await expect(key(page, 'departments-question')).toContainText(`Signed in as ${email}.`);
      // Only active departments are offered, labelled with the store number.
      await expect(key(page, `department-${dept}`)).toHaveText('MEAT DEPARTMENT · #0412');
      // A count of zero also holds on a list that has not been drawn yet, so this check counts
      // only because the active department was seen first.
      await expect(key(page, `department-${dept}-closed`)).toHaveCount(0);
      await shot(page, info, `${size.name}-departments`);
      await expectAxeClean(page, 'the department choice');
      await key(page, `department-${dept}`).tap();

      await expect(key(page, 'home-screen')).toBeVisible();
      const batch = await logGrind(page);

      // The grind reaches the department's tree in the cloud.
      await expect
        .poll(
          async () => (await readDoc(`stores/${dept}/grind_batches/${batch.id}`))?.batch_number?.stringValue,
          { timeout: 30_000 },
        )
        .toBe(batch.number);
      const stored = await readDoc(`stores/${dept}/grind_batches/${batch.id}`);
      // The dotted name is walked as a nested path: the field must exist and be stored as a
      // Firestore timestamp, not as a string. sync_status must not appear in the cloud copy.
      expect(stored).toHaveProperty('uploaded_at.timestampValue');
      expect(stored).not.toHaveProperty('sync_status');
      await expect(key(page, 'sync-ok')).toBeVisible({ timeout: 30_000 });
      await shot(page, info, `${size.name}-home-synced`);

      // The website leaves two corrections: one for the grind, one for a record this device never had.
      const fix = uniq('we');
      const stray = uniq('we');
      // Fields common to both corrections. Both start as pending, and the waits below watch for
      // the device to change that.
      const base = { table: 'grind_batches', note: 'Box was relabelled', by: 'RR', status: 'pending' };
      // Sent with the account's ID token, so the security rules must admit it. The path names the
      // source item by its id, and `before` matches the lot logGrind gave it, LOT-A1.
      await writeDoc(
        `stores/${dept}/web_edits/${fix}`,
        {
          ...base,
          id: fix,
          record_id: batch.id,
          changes: [
            { path: ['source_items', batch.itemId, 'lot_number'], before: 'LOT-A1', after: 'LOT-A2' },
          ],
        },
        idToken,
      );
      await writeDoc(
        `stores/${dept}/web_edits/${stray}`,
        {
          ...base,
          id: stray,
          record_id: 'not-on-this-device',
          changes: [{ path: ['ratio'], before: '80/20', after: '85/15' }],
        },
        idToken,
      );

      await expect
        .poll(async () => (await readDoc(`stores/${dept}/web_edits/${fix}`))?.status?.stringValue, {
          timeout: 30_000,
        })
        .toBe('applied');
      // Read again as a whole once the status is in: an applied correction carries its time of
      // resolution and no reason.
      const answered = await readDoc(`stores/${dept}/web_edits/${fix}`);
      expect(answered).toHaveProperty('resolved_at.timestampValue');
      expect(answered).not.toHaveProperty('reason');
      await expect
        .poll(async () => (await readDoc(`stores/${dept}/web_edits/${stray}`))?.reason?.stringValue, {
          timeout: 30_000,
        })
        .toBe('This phone doesn’t have that record.');
      // Read once without waiting, so the status must already be there when the reason is.
      expect((await readDoc(`stores/${dept}/web_edits/${stray}`))?.status?.stringValue).toBe('rejected');

      // On the device: the item is corrected and the correction is kept as an audit record.
      const device = await hook(page)((ids) => {
        const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
        const item = h.container.read(h.providers.grindSourceItemsProvider).byId(ids.itemId);
        const edits = h.container
          .read(h.providers.recordEditsProvider)
          .state.map((e: { toJson(): unknown }) => e.toJson());
        return { lot: item.lotNumber as string, edits, applied: h.store.device('web_edits_applied') };
      }, batch);
      expect(device.lot).toBe('LOT-A2');
      // Exactly one audit record is allowed, so the rejected correction must leave none. The
      // website's path held the item's id, while the record holds source_items.1.lot_number; the
      // note gains the prefix "Website: ".
      expect(device.edits).toEqual([
        expect.objectContaining({
          table: 'grind_batches',
          record_id: batch.id,
          note: 'Website: Box was relabelled',
          manager_initials: 'RR',
          changes: [{ path: 'source_items.1.lot_number', before: 'LOT-A1', after: 'LOT-A2' }],
        }),
      ]);
      // Only the applied correction's id is listed on the device, not the rejected one's.
      expect(JSON.parse(device.applied ?? '[]')).toEqual([fix]);
      // ...and the corrected item and its audit record are synced like any other.
      await expect
        .poll(
          async () =>
            (await readDoc(`stores/${dept}/grind_source_items/${batch.itemId}`))?.lot_number?.stringValue,
          { timeout: 30_000 },
        )
        .toBe('LOT-A2');
      // The id is made on the device, so it is taken from the record itself to find its cloud
      // copy.
      const auditId = (device.edits[0] as { id: string }).id;
      await expect
        .poll(async () => (await readDoc(`stores/${dept}/record_edits/${auditId}`))?.note?.stringValue, {
          timeout: 30_000,
        })
        .toBe('Website: Box was relabelled');

      // A signed-in device starts straight into its work screens.
      await page.reload();
      await waitForApp(page);
      await expect(key(page, 'home-screen')).toBeVisible();
      await expect(key(page, 'sync-ok')).toBeVisible({ timeout: 30_000 });
    });
  }

  test('signing out from the department choice returns to the sign-in screen', async ({ page }, info) => {
    await page.setViewportSize({ width: 412, height: 915 });
    const email = `${uniq('empty')}@example.com`;
    // No department is written for this account, which is what leads to the empty picker.
    await createAccount(email, 'Grind-Log-8');
    await page.goto(TABLET_URL);
    await waitForApp(page);
    await key(page, 'sign-in-email').fill(email);
    await key(page, 'sign-in-password').fill('Grind-Log-8');
    await key(page, 'sign-in').tap();
    await expect(key(page, 'departments-none')).toHaveText(
      'This account has no departments yet. Add one on the Corvane website, then try again.',
    );
    await expect(key(page, 'departments-retry')).toBeVisible();
    await shot(page, info, 'phone-no-departments');
    await expectAxeClean(page, 'an account without departments');
    await key(page, 'picker-sign-out').tap();
    await expect(key(page, 'sign-in-screen')).toBeVisible();
    await key(page, 'forgot-password').tap();
    // Expects the email field to be blank again after signing out, though it was filled earlier in
    // this test.
    await expect(key(page, 'sign-in-error')).toHaveText('Type the account email first.');
    await key(page, 'sign-in-email').fill(email);
    await key(page, 'forgot-password').tap();
    // Only the message is checked here, not that a mail was sent. The password stays blank, as the
    // request needs just the email.
    await expect(key(page, 'sign-in-info')).toHaveText(
      `If ${email} has an account, a link to set a new password is on its way.`,
    );
  });
});
