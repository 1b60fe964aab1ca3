// The first screens a store meets, driven by touch as a user would: the first-run
// setup on a fresh device, and the home screen over sample data, in a local-only
// build and in a build with the in-memory fake cloud. Each journey runs at a tablet
// and a phone size, every screen checked with axe-core; screenshots are kept with the
// test results.
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { type CorvaneHook, expectAxeClean, waitForApp } from './support';

// The three builds of scripts/e2e.mjs, on the ports of playwright.config.ts.
const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
/** A fresh device: no sample data, local-only. */
const FRESH_URL = process.env.CORVANE_E2E_FRESH_URL ?? `http://127.0.0.1:${PORT}`;
/** Sample data seeded as a set-up store, local-only. */
const SAMPLE_URL = process.env.CORVANE_E2E_SAMPLE_URL ?? `http://127.0.0.1:${PORT + 1}`;
/** Sample data with the in-memory fake cloud. */
const CLOUD_URL = process.env.CORVANE_E2E_CLOUD_URL ?? `http://127.0.0.1:${PORT + 2}`;

const SIZES = [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const;

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

async function shot(page: Page, info: TestInfo, name: string) {
  // Let step cross-fades and sheet slides settle.
  await page.waitForTimeout(400);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Touches the field, then types on the on-screen keypad, key by key. */
async function typeIn(page: Page, field: string, text: string) {
  await key(page, field).tap();
  await expect(key(page, 'keypad')).toBeVisible();
  for (const ch of text) {
    const label = ch === ' ' ? 'SPACE' : ch;
    await page.locator(`[data-key="keypad"] [data-key="key-${label}"]`).tap();
  }
}

async function nextStep(page: Page, title: string) {
  await key(page, 'setup-next').tap();
  await expect(key(page, 'setup-title')).toHaveText(title);
}

for (const size of SIZES) {
  test.describe(`first screens at ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('a fresh device is set up by touch and lands on the home screen', async ({ page }, info) => {
      await page.goto(FRESH_URL);
      await waitForApp(page);
      await expect(key(page, 'setup-title')).toHaveText('SETUP 1/4 · STORE & MANAGEMENT');
      await expect(key(page, 'setup-back')).toHaveCount(0);

      const refusal = async (text: string) => {
        await key(page, 'setup-next').tap();
        await expect(key(page, 'setup-error')).toHaveText(text);
        await expect(key(page, 'setup-title')).toHaveText('SETUP 1/4 · STORE & MANAGEMENT');
      };
      await refusal('Enter the store name.');
      // The refusal is announced and the field it is about is marked.
      await expect(key(page, 'setup-error')).toHaveAttribute('role', 'alert');
      await expect(key(page, 'setup-store')).toHaveAttribute('aria-invalid', 'true');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('SETUP 1/4 · STORE & MANAGEMENT');
      await expectAxeClean(page, 'setup step 1, refused');
      await shot(page, info, `${size.name}-setup-1-empty`);
      await typeIn(page, 'setup-store', 'EASTSIDE');
      await typeIn(page, 'setup-store-no', '12');
      await refusal("Enter the manager's name.");
      await typeIn(page, 'setup-manager', 'ROSA');
      await expect(key(page, 'setup-manager-initials')).toHaveValue('R');
      await typeIn(page, 'setup-manager-initials', '⌫');
      await refusal('Manager initials must be 1 to 3 letters.');
      // Initials edited by hand are no longer replaced by suggestions.
      await typeIn(page, 'setup-manager-initials', 'RR');
      await typeIn(page, 'setup-manager', ' RAMIREZ');
      await expect(key(page, 'setup-manager-initials')).toHaveValue('RR');
      await typeIn(page, 'setup-pin', '123');
      await expectAxeClean(page, 'setup step 1 with the keypad');
      await shot(page, info, `${size.name}-setup-1-keypad`);
      await refusal('The master PIN must be 4 digits.');
      await typeIn(page, 'setup-pin', '4');
      await expect(key(page, 'setup-pin')).toHaveValue('••••');
      await typeIn(page, 'setup-pin2', '1235');
      await refusal("The two PINs don't match.");
      await shot(page, info, `${size.name}-setup-1-refused`);
      await typeIn(page, 'setup-pin2', '⌫4');

      await nextStep(page, 'SETUP 2/4 · TEAM MEMBERS');
      await expect(key(page, 'setup-error')).toHaveCount(0);
      await typeIn(page, 'setup-cutter', 'JAMIE SORENSEN');
      await expect(key(page, 'setup-cutter-initials')).toHaveValue('JS');
      await key(page, 'setup-add-cutter').tap();
      await expect(key(page, 'setup-team-JS')).toHaveText('JSJAMIE SORENSEN');
      await expect(key(page, 'setup-cutter')).toHaveValue('');
      await expectAxeClean(page, 'setup step 2');
      await shot(page, info, `${size.name}-setup-2-team`);

      await nextStep(page, 'SETUP 3/4 · DEPARTMENT');
      await key(page, 'setup-trim-no').tap();
      await expect(key(page, 'setup-trim-no')).toHaveAttribute('aria-pressed', 'true');
      await expectAxeClean(page, 'setup step 3');
      await shot(page, info, `${size.name}-setup-3-department`);
      // The back gesture goes back a step, keeping the answers, and Next comes forward again.
      await page.goBack();
      await expect(key(page, 'setup-title')).toHaveText('SETUP 2/4 · TEAM MEMBERS');
      await expect(key(page, 'setup-team-JS')).toBeVisible();
      await nextStep(page, 'SETUP 3/4 · DEPARTMENT');
      await expect(key(page, 'setup-trim-no')).toHaveAttribute('aria-pressed', 'true');

      await nextStep(page, 'SETUP 4/4 · DONE!');
      await expect(key(page, 'setup-ready')).toHaveText('EASTSIDE is ready.');
      await expect(key(page, 'setup-home-line')).toHaveText('Home: Grind Log');
      await expectAxeClean(page, 'setup step 4');
      await shot(page, info, `${size.name}-setup-4-done`);
      await key(page, 'setup-next').tap();

      await expect(key(page, 'home-screen')).toBeVisible();
      await expect(key(page, 'home-store')).toHaveText('EASTSIDE · #12');
      await expect(key(page, 'home-trim')).toHaveCount(0);
      await expect(key(page, 'home-grind')).toContainText('Record grind from case · sanitize');
      await expect(key(page, 'sync-local')).toBeVisible();
      const clock = key(page, 'home-clock');
      const first = await clock.textContent();
      expect(first).toMatch(/^\w{3}, \w{3} \d{1,2}, \d{4} · \d{1,2}:\d{2}:\d{2} [AP]M$/);
      await expect.poll(() => clock.textContent(), { timeout: 3000 }).not.toBe(first);
      // No alerts: no badge at all.
      await expect(key(page, 'alerts-badge')).toHaveCount(0);
      await expectAxeClean(page, 'the home screen of a fresh store');
      await shot(page, info, `${size.name}-home-fresh`);

      // The set-up store survives a reload: the gate goes straight to the home screen.
      await page.reload();
      await waitForApp(page);
      await expect(key(page, 'home-store')).toHaveText('EASTSIDE · #12');
    });

    test('sample data, local-only: trim files, alerts and a plain sync sheet', async ({ page }, info) => {
      // 2:00:30 PM: the seeded open file was opened at 6:30 AM today; another one,
      // opened 49 hours ago, is closed as out of date at the first tick.
      await page.clock.install({ time: new Date('2026-03-09T14:00:30-05:00') });
      await page.goto(SAMPLE_URL);
      await waitForApp(page);
      await expect(key(page, 'home-store')).toHaveText('CORVANE MARKET · #101');
      await expect(key(page, 'home-clock')).toContainText('Mon, Mar 9, 2026 · 2:00:');
      await expect(key(page, 'home-trim-subtitle')).toHaveText(
        'BEEF TF-003 open · 2 cases · 40h 29m left · 1 to discard',
      );
      await expect(key(page, 'home-grind')).toContainText('Record grind from case or trim · sanitize');
      // The expired file and the seeded sanitization note.
      await expect(key(page, 'alerts-badge')).toHaveText('2');
      await expect(key(page, 'sync-local')).toHaveAttribute(
        'aria-label',
        'Records are kept on this device only',
      );
      await expect(page.getByRole('button', { name: 'Manager, 2 alerts' })).toBeVisible();
      await expectAxeClean(page, 'the home screen with sample data');
      await shot(page, info, `${size.name}-home-sample`);
      await key(page, 'sync-local').tap();
      // The sheet is a named dialog that takes the focus, and gives it back when closed.
      await expect(page.getByRole('dialog', { name: 'Cloud sync' })).toBeFocused();
      await expect(key(page, 'sync-status')).toHaveText(
        'This build has no cloud sync. Records are kept on this device only.',
      );
      await expect(key(page, 'sync-now')).toHaveCount(0);
      await expect(key(page, 'sync-sheet')).not.toContainText('synced');
      await expectAxeClean(page, 'the local-only sync sheet');
      await shot(page, info, `${size.name}-sync-sheet-local`);
      await page.goBack();
      await expect(key(page, 'sync-sheet')).toHaveCount(0);
      await expect(key(page, 'sync-local')).toBeFocused();
    });

    test('sample data with the fake cloud: everything is reported synced once pushed', async ({
      page,
    }, info) => {
      await page.clock.install({ time: new Date('2026-03-09T14:00:30-05:00') });
      await page.goto(CLOUD_URL);
      await waitForApp(page);
      await expect(key(page, 'home-trim-subtitle')).toContainText('1 to discard');
      await expect(key(page, 'sync-ok')).toBeVisible({ timeout: 10_000 });
      await expect(key(page, 'sync-ok')).toHaveAttribute('aria-label', 'All records synced');
      await key(page, 'sync-ok').tap();
      await expect(key(page, 'sync-status')).toHaveText('All records synced.');
      await expect(key(page, 'sync-last')).toContainText(/^Last upload \d{1,2}:\d{2}:\d{2} [AP]M$/);
      await expect(key(page, 'sync-now')).toBeEnabled();
      await expectAxeClean(page, 'the sync sheet with the cloud');
      await shot(page, info, `${size.name}-sync-sheet-cloud`);
      // SYNC NOW with nothing pending leaves everything synced.
      await key(page, 'sync-now').tap();
      await expect(key(page, 'sync-status')).toHaveText('All records synced.');
    });
  });
}

for (const size of [...SIZES, { name: 'phone-landscape', width: 915, height: 412 }] as const) {
  test.describe(`the cloud search upgrade in the sync sheet at ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('a failed upgrade pass is said in the sync sheet until a pass goes through', async ({
      page,
    }, info) => {
      await page.clock.install({ time: new Date('2026-03-09T14:00:30-05:00') });
      await page.goto(CLOUD_URL);
      await waitForApp(page);
      await expect(key(page, 'sync-ok')).toBeVisible({ timeout: 10_000 });
      // What the upgrade sets after a pass the cloud did not answer.
      await page.evaluate(() => {
        const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
        const now = h.container.read(h.providers.clockProvider)();
        h.container.read(h.providers.searchKeysTroubleProvider).value = {
          retryAt: now.add(4 * 60_000_000),
          reason: 'unavailable',
        };
      });
      await expect(key(page, 'sync-ok')).toHaveAttribute(
        'aria-label',
        'All records synced. The cloud search upgrade has not finished',
      );
      await key(page, 'sync-ok').tap();
      await expect(key(page, 'sync-search-keys')).toHaveText(
        'The cloud search upgrade has not finished. It will try again by itself at 2:04 PM; records still upload as usual.',
      );
      await expect(key(page, 'sync-status')).toHaveText('All records synced.');
      await expect(key(page, 'sync-search-keys')).toBeInViewport();
      await expectAxeClean(page, 'the sync sheet with the upgrade unfinished');
      await shot(page, info, `${size.name}-sync-sheet-search-keys`);
      await page.evaluate(() => {
        const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
        h.container.read(h.providers.searchKeysTroubleProvider).value = null;
      });
      await expect(key(page, 'sync-search-keys')).toHaveCount(0);
    });
  });
}
