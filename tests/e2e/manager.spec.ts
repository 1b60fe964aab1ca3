// The manager's side of the tablet over sample data, driven by touch as a manager
// would: the PIN, the alerts, the settings and the staff, at a tablet and a phone
// size, with every screen and dialog checked by axe-core. Screenshots are kept with
// the test results.
import AxeBuilder from '@axe-core/playwright';
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { type CorvaneHook, deactivateManagers, waitForApp } from './support';

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
/** Sample data seeded as a set-up store, local-only (scripts/e2e.mjs builds it). */
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;
/** The PIN the README gives for the sample store. */
const SAMPLE_PIN = '1234';

const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const;

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function shot(page: Page, info: TestInfo, name: string) {
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** No WCAG 2.1 A/AA or best-practice violation on what is shown. */
async function expectAccessible(page: Page, where: string) {
  // Let fades and slides end, so colours are measured as they settle.
  await page.waitForTimeout(400);
  const result = await new AxeBuilder({ page })
    .withTags(['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'])
    .analyze();
  const found = result.violations.map(
    (v) => `${v.id}: ${v.help} (${v.nodes.map((n) => n.target.join(' ')).join(', ')})`,
  );
  expect(found, where).toEqual([]);
}

/** Touches the field at the end of its text, then types on the on-screen keypad, key by key. */
async function typeIn(page: Page, field: string, text: string) {
  const atEnd = () =>
    key(page, field).evaluate((e) => {
      const input = e as HTMLInputElement;
      return input.selectionStart === input.value.length;
    });
  // As a user would, touch again after the last letter until the caret is there.
  for (let i = 0; i < 3; i++) {
    const box = await key(page, field).boundingBox();
    if (!box) throw new Error(`${field} is not shown`);
    await key(page, field).tap({ position: { x: box.width - 4, y: box.height / 2 } });
    await expect(key(page, 'keypad')).toBeVisible();
    if (await atEnd()) break;
  }
  for (const ch of text) {
    const label = ch === ' ' ? 'SPACE' : ch;
    await page.locator(`[data-key="keypad"] [data-key="key-${label}"]`).tap();
  }
}

/** Types the PIN on the keypad and touches UNLOCK. */
async function tryPin(page: Page, pin: string) {
  await expect(key(page, 'manager-pin')).toBeVisible();
  // The PIN field has the focus and the keypad is up as the dialog opens, and again
  // after a refused PIN.
  await expect(key(page, 'keypad')).toBeVisible();
  for (const d of pin) await page.locator(`[data-key="keypad"] [data-key="key-${d}"]`).tap();
  await key(page, 'manager-pin-ok').tap();
}

/** Enters a PIN that opens the dashboard. */
async function enterPin(page: Page, pin: string) {
  await tryPin(page, pin);
  await expect(key(page, 'manager-pin')).toHaveCount(0);
}

for (const size of SIZES) {
  test.describe(`manager at ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('a manager unlocks the dashboard, clears the alerts, changes the settings and manages staff', async ({
      page,
    }, info) => {
      // The longest walk of the suite (some thirty screens and dialogs, each checked
      // with axe): on a machine busy with the other tests it runs past the default.
      test.setTimeout(150_000);
      await page.clock.install({ time: new Date('2026-03-09T14:00:30-05:00') });
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      await expect(key(page, 'alerts-badge')).toHaveText('2');

      // Arriving asks for the PIN; cancelling leaves the locked view.
      await key(page, 'home-manager').tap();
      await expect(key(page, 'manager-pin')).toBeVisible();
      await shot(page, info, `${size.name}-manager-pin`);
      await expectAccessible(page, 'PIN dialog');
      await key(page, 'manager-pin-cancel').tap();
      await expect(key(page, 'manager-unlock')).toBeVisible();
      await expect(key(page, 'manager-title')).toHaveText('MANAGER DASHBOARD');
      await shot(page, info, `${size.name}-manager-locked`);
      await expectAccessible(page, 'locked view');

      // A wrong PIN is said in the dialog, which stays with the PIN cleared for another
      // try; the README's PIN then opens the dashboard.
      await key(page, 'manager-unlock').tap();
      await tryPin(page, '0000');
      await expect(key(page, 'manager-pin-error')).toHaveText('Wrong master PIN.');
      await expect(key(page, 'manager-pin')).toHaveValue('');
      await expect(key(page, 'manager-pin')).toBeFocused();
      await expect(key(page, 'short-message')).toHaveCount(0);
      await shot(page, info, `${size.name}-manager-pin-wrong`);
      await expectAccessible(page, 'PIN dialog after a wrong PIN');
      await enterPin(page, SAMPLE_PIN);
      await expect(key(page, 'manager-signed-in')).toHaveText(size.name === 'phone' ? 'RR' : 'ROSA RAMIREZ');
      await expect(key(page, 'manager-title')).toHaveText(
        size.name === 'phone' ? 'MANAGER' : 'MANAGER DASHBOARD',
      );
      await expect(key(page, 'alerts-heading')).toHaveText('NOTIFICATIONS / ALERTS · 2');
      await shot(page, info, `${size.name}-manager-dashboard`);
      await expectAccessible(page, 'dashboard');

      // Acknowledging the two sample alerts clears the list and the home badge.
      const cards = page.locator('[data-key^="alert-"]');
      await expect(cards).toHaveCount(2);
      // Each alert opens its record in the record editor; the back gesture returns here.
      await expect(page.getByText('OPEN RECORD')).toHaveCount(2);
      await cards.first().getByText('OPEN RECORD').tap();
      await expect(key(page, 'record-editor')).toBeVisible();
      await page.goBack();
      await expect(key(page, 'record-editor')).toHaveCount(0);
      await expect(key(page, 'alerts-heading')).toHaveText('NOTIFICATIONS / ALERTS · 2');
      for (let left = 2; left > 0; left--) {
        await cards.first().locator('[data-key^="ack-"]').tap();
        await expect(key(page, 'alerts-heading')).toHaveText(`NOTIFICATIONS / ALERTS · ${left - 1}`);
      }
      await expect(key(page, 'alerts-none')).toHaveText('Nothing needs a manager right now.');

      // Store info and shelf life.
      await key(page, 'store-info').tap();
      await expect(key(page, 'store-name')).toHaveValue('Corvane Market');
      await typeIn(page, 'store-name', '⌫'.repeat(6));
      await typeIn(page, 'store-name', 'DELI');
      await shot(page, info, `${size.name}-manager-store-info`);
      await expectAccessible(page, 'store info dialog');
      await key(page, 'store-save').tap();
      await expect(key(page, 'store-info-value')).toHaveText('Corvane DELI · #101');
      await key(page, 'shelf-setting').tap();
      await key(page, 'shelf-plus').tap();
      await key(page, 'shelf-plus').tap();
      await expect(key(page, 'shelf-days')).toHaveText('37 days');
      await expect(key(page, 'shelf-reset')).toHaveText('RESET TO 35 DAYS');
      await shot(page, info, `${size.name}-manager-shelf-life`);
      await expectAccessible(page, 'shelf-life dialog');
      await key(page, 'shelf-save').tap();
      await expect(key(page, 'shelf-setting-value')).toHaveText('37 DAYS');

      // New master PIN: a differing repeat never saves.
      await key(page, 'change-pin').tap();
      await typeIn(page, 'new-pin', '2468');
      await typeIn(page, 'new-pin2', '2460');
      await expect(key(page, 'new-pin-ok')).toBeDisabled();
      await expectAccessible(page, 'new PIN dialog');
      await typeIn(page, 'new-pin2', '⌫8');
      await key(page, 'new-pin-ok').tap();
      await expect(key(page, 'short-message')).toHaveText('Master PIN changed.');

      // Staff: add, rename, deactivate and remove.
      await key(page, 'manager-staff').tap();
      await expect(key(page, 'operators-screen')).toBeVisible();
      await shot(page, info, `${size.name}-staff`);
      await expectAccessible(page, 'staff screen');
      await typeIn(page, 'op-name', 'OWEN BRACKEN');
      await expect(key(page, 'op-initials')).toHaveValue('OB');
      await key(page, 'op-add').tap();
      await expect(key(page, 'op-row-OB')).toBeVisible();
      await expect(key(page, 'op-pin-OB')).toHaveText(/^ID OB\d{8} · ACTIVE$/);
      await key(page, 'op-rename-OB').tap();
      await typeIn(page, 'op-rename-field', '⌫'.repeat(7));
      await typeIn(page, 'op-rename-field', 'BRACKETT');
      await expectAccessible(page, 'rename dialog');
      await key(page, 'op-rename-save').tap();
      await expect(key(page, 'short-message')).toHaveText('Name changed to OWEN BRACKETT.');
      await key(page, 'op-active-OB').tap();
      await expect(key(page, 'op-pin-OB')).toHaveText(/ · INACTIVE$/);
      await shot(page, info, `${size.name}-staff-added`);
      await key(page, 'op-remove-OB').tap();
      await expect(key(page, 'op-remove-confirm')).toBeVisible();
      await expectAccessible(page, 'remove dialog');
      await key(page, 'op-remove-confirm').tap();
      await expect(key(page, 'short-message')).toHaveText('OWEN BRACKETT removed.');
      await expect(key(page, 'op-row-OB')).toHaveCount(0);
      // Someone who signed today's log stays on record.
      await key(page, 'op-remove-JS').tap();
      await expect(key(page, 'op-keep-text')).toContainText('must stay on record until');
      await shot(page, info, `${size.name}-staff-keep`);
      await expectAccessible(page, 'keep-on-record dialog');
      await key(page, 'op-keep-ok').tap();
      await expect(key(page, 'op-keep-text')).toHaveCount(0);

      // The back gesture leaves the staff screen, then the dashboard, which locks.
      await page.goBack();
      await expect(key(page, 'operators-screen')).toHaveCount(0);
      await expect(key(page, 'manager-signed-in')).toBeVisible();
      await page.goBack();
      await expect(key(page, 'home-screen')).toBeVisible();
      await expect(key(page, 'home-store')).toHaveText('CORVANE DELI · #101');
      await expect(key(page, 'alerts-badge')).toBeHidden();

      // All of it is on the device: a reload shows it, and the new PIN opens the dashboard.
      await page.reload();
      await waitForApp(page);
      await expect(key(page, 'home-store')).toHaveText('CORVANE DELI · #101');
      await key(page, 'home-manager').tap();
      await enterPin(page, '2468');
      await expect(key(page, 'shelf-setting-value')).toHaveText('37 DAYS');
      await expect(key(page, 'alerts-none')).toBeVisible();
      await key(page, 'manager-staff').tap();
      await expect(key(page, 'op-row-JS')).toBeVisible();
      await expect(key(page, 'op-row-OB')).toHaveCount(0);
    });
  });
}

test.describe('wrong PINs', () => {
  test.use({ viewport: { width: 1280, height: 800 }, hasTouch: true, timezoneId: 'America/Chicago' });

  test('five wrong PINs make the dialog refuse tries, also after a reload', async ({ page }, info) => {
    await page.goto(SAMPLE_URL);
    await waitForApp(page);
    await key(page, 'home-manager').tap();
    for (let i = 0; i < 5; i++) {
      await tryPin(page, '9999');
      await expect(key(page, 'manager-pin-error')).toHaveText('Wrong master PIN.');
    }
    await expect(key(page, 'manager-pin-wait')).toContainText(
      /^Too many wrong PINs\. Try again in \d+ seconds\.$/,
    );
    await expect(key(page, 'manager-pin-ok')).toBeDisabled();
    await shot(page, info, 'tablet-manager-pin-wait');
    await expectAccessible(page, 'PIN dialog while waiting');
    await page.reload();
    await waitForApp(page);
    await key(page, 'home-manager').tap();
    await expect(key(page, 'manager-pin-wait')).toBeVisible();
    for (const d of SAMPLE_PIN) await page.locator(`[data-key="keypad"] [data-key="key-${d}"]`).tap();
    await expect(key(page, 'manager-pin-ok')).toBeDisabled();
  });
});

const THREE_SIZES = [...SIZES, { name: 'landscape', width: 915, height: 412 }] as const;

/** A store name longer than any tile has room for on one line. */
const LONG_STORE = 'Corvane Market Eastside Fresh Meat & Deli Counter';

for (const size of THREE_SIZES) {
  test.describe(`the dashboard at ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('a right PIN with no active manager on the staff list asks for the manager, then opens the dashboard', async ({
      page,
    }, info) => {
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      // Every manager made inactive, as a staff list restored without one would leave it.
      await deactivateManagers(page);
      await key(page, 'home-manager').tap();
      await tryPin(page, SAMPLE_PIN);
      await expect(key(page, 'add-manager-intro')).toHaveText(
        'That PIN is right, but nobody on the staff list is an active manager. Add yourself as the manager to open the dashboard.',
      );
      await expect(key(page, 'manager-pin')).toHaveCount(0);
      await typeIn(page, 'add-manager-name', 'DANA COLE');
      await expect(key(page, 'add-manager-initials')).toHaveValue('DC');
      await shot(page, info, `${size.name}-add-manager`);
      await expectAccessible(page, 'the add-manager dialog');
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
      await key(page, 'add-manager-ok').tap();
      await expect(key(page, 'manager-signed-in')).toHaveText(/^(DC|DANA COLE)$/);
    });

    test('every tile shows its whole title and value, side by side or the value below, never overlapping', async ({
      page,
    }, info) => {
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      await page.evaluate((name) => {
        const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
        h.container.read(h.providers.storeSettingsProvider).setStoreInfo(name, '101', '');
      }, LONG_STORE);
      await key(page, 'home-manager').tap();
      await enterPin(page, SAMPLE_PIN);
      await expect(key(page, 'store-info-value')).toHaveText(`${LONG_STORE} · #101`);
      for (const tile of ['manager-completeness', 'store-info', 'shelf-setting', 'cleaning-setting']) {
        await key(page, tile).scrollIntoViewIfNeeded();
        const fit = await key(page, tile).evaluate((t, k) => {
          const rect = (e: Element) => e.getBoundingClientRect();
          const title = t.querySelector(`[data-key="${k}-title"]`) as HTMLElement;
          const value = t.querySelector(`[data-key="${k}-value"]`) as HTMLElement;
          const [tr, vr, box] = [rect(title), rect(value), rect(t)];
          const inside = (r: DOMRect) =>
            r.left >= box.left - 0.5 &&
            r.right <= box.right + 0.5 &&
            r.top >= box.top &&
            r.bottom <= box.bottom;
          const apart = tr.right <= vr.left + 0.5 || tr.bottom <= vr.top + 0.5;
          // Nothing cut: no text wider than its box, no ellipsis.
          const whole = [title, value, ...value.querySelectorAll('span')].every(
            (e) => (e as HTMLElement).scrollWidth <= (e as HTMLElement).clientWidth + 1,
          );
          const cut = [title, value, ...value.querySelectorAll('span')].some(
            (e) => getComputedStyle(e).textOverflow === 'ellipsis',
          );
          return { inside: inside(tr) && inside(vr), apart, whole, cut };
        }, tile);
        expect(fit, tile).toEqual({ inside: true, apart: true, whole: true, cut: false });
      }
      await key(page, 'store-info').scrollIntoViewIfNeeded();
      await shot(page, info, `${size.name}-dashboard-tiles`);
      await expectAccessible(page, 'dashboard tiles');
    });

    test("a correction from an alert's record starts with the signed-in manager and is confirmed", async ({
      page,
    }, info) => {
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      await key(page, 'home-manager').tap();
      // A wrong PIN first: the dialog says so and takes the right one.
      await tryPin(page, '0000');
      await expect(key(page, 'manager-pin-error')).toHaveText('Wrong master PIN.');
      await shot(page, info, `${size.name}-pin-wrong`);
      await expectAccessible(page, 'PIN dialog after a wrong PIN');
      await enterPin(page, SAMPLE_PIN);
      const card = page.locator('[data-key^="alert-"]', { hasText: 'Sanitization note from MD' });
      await card.getByText('OPEN RECORD').tap();
      await expect(key(page, 'record-editor')).toBeVisible();
      await typeIn(page, 'input-manager_note', ' OK');
      await key(page, 'edit-save').tap();
      await expect(key(page, 'edit-note')).toBeVisible();
      await expect(key(page, 'op-chip-RR')).toHaveAttribute('aria-pressed', 'true');
      await expect(page.locator('[data-key^="op-chip-"][aria-pressed="true"]')).toHaveCount(1);
      await typeIn(page, 'edit-note', 'CHECKED');
      await page.locator('[data-key="keypad"] [data-key="key-DONE"]').tap();
      await shot(page, info, `${size.name}-edit-note-manager`);
      await expectAccessible(page, 'note dialog');
      await key(page, 'edit-note-ok').tap();
      await expect(key(page, 'record-editor')).toHaveCount(0);
      await expect(key(page, 'short-message')).toHaveText(
        'Sanitization saved. The original and the change are on record.',
      );
      await expect(key(page, 'manager-signed-in')).toBeVisible();
      await shot(page, info, `${size.name}-alert-edit-saved`);
      await expectAccessible(page, 'dashboard after the correction');
    });
  });
}
