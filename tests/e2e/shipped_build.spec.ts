// The app as it ships (no test hook), with the sample store and the in-memory fake cloud.
// Its synced lists and background watchers load after the first screen is painted, while
// the other browser tests' builds load them at once through the hook. Driven by touch only:
// every list's records reach the cloud; records logged while the network is gone, on lists
// loaded at once and late, are counted and uploaded when it is back, and are there after a
// reload.
import { expect, type Locator, type Page, test } from '@playwright/test';
import { animationsSettled, expectAxeClean } from './support';

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const SHIPPED_URL = `http://127.0.0.1:${PORT + 6}`;

/** An element of the screen in front: pages underneath keep their own (inert) copies of keys. */
const key = (page: Page, k: string): Locator =>
  page.locator(`[data-key="${k}"]:not([data-key="page"][inert] *)`);

async function tap(page: Page, k: string): Promise<void> {
  await animationsSettled(page);
  await key(page, k).tap();
}

async function type(page: Page, text: string): Promise<void> {
  await expect(key(page, 'keypad')).toBeVisible();
  for (const ch of text) await key(page, `key-${ch === ' ' ? 'SPACE' : ch}`).tap();
  await key(page, 'key-DONE').tap();
}

for (const size of [
  { name: 'tablet', width: 1280, height: 800 },
  { name: 'phone', width: 412, height: 915 },
] as const) {
  test.describe(`the shipped build at ${size.width}x${size.height}`, () => {
    test.use({
      viewport: { width: size.width, height: size.height },
      hasTouch: true,
      timezoneId: 'America/Chicago',
    });

    test('lists loaded after the first screen are synced, counted offline and kept', async ({
      context,
      page,
    }, info) => {
      test.setTimeout(90_000);
      const errors: string[] = [];
      page.on('pageerror', (e) => errors.push(e.message));
      // Tuesday 10 November 2026, 8:00 AM in Chicago.
      await page.clock.install({ time: new Date('2026-11-10T08:00:00-06:00') });
      await page.goto(SHIPPED_URL);
      await expect(key(page, 'home-grind')).toBeEnabled({ timeout: 20_000 });
      // The shipped build: no test hook.
      expect(await page.evaluate(() => '__corvane' in window)).toBe(false);
      // Every list's sample records are uploaded, those of the lists loaded late among them.
      await expect(key(page, 'sync-ok')).toHaveAttribute('aria-label', 'All records synced', {
        timeout: 20_000,
      });
      await animationsSettled(page);
      await expectAxeClean(page, `the shipped build's home screen at ${size.name}`);
      await page.screenshot({ path: info.outputPath(`${size.name}-home.png`) });

      // Offline: a sanitization logged by touch waits, counted.
      await context.setOffline(true);
      await tap(page, 'home-grind');
      await expect(page.getByRole('heading', { level: 1 })).toHaveText('GRIND LOG');
      await expect(key(page, 'ground-today')).toHaveText('1 batch ground today');
      await tap(page, 'log-sanitization');
      await expect(page.getByRole('dialog', { name: 'TEARDOWN & SANITIZATION' })).toBeVisible();
      await tap(page, 'op-chip-JS');
      await tap(page, 'sanitization-submit');
      await expect(key(page, 'short-message')).toHaveText(/^Sanitization logged at 8:0\d AM by JS$/);
      const logged = await key(page, 'last-sanitized').textContent();
      expect(logged).toMatch(/^Last Sanitized: Tue, Nov 10, 2026 8:0\d AM by JS$/);
      await tap(page, 'grind-hub-back');
      await expect(key(page, 'sync-pending')).toHaveAttribute('aria-label', '1 waiting to sync');
      // A grind corrected in the logs: the batch, its two source items and the record of the
      // edit wait too (the edits' list is one whose code loads after the first screen).
      await tap(page, 'home-logs');
      await expect(key(page, 'logs-screen')).toBeVisible();
      const card = page.locator('[data-key^="card-"]:not([data-key="page"][inert] *)').last();
      const id = ((await card.getAttribute('data-key')) as string).slice('card-'.length);
      await tap(page, `edit-${id}`);
      await tap(page, 'input-finished_product_type');
      await type(page, ' X');
      await tap(page, 'edit-save');
      await tap(page, 'edit-note');
      await type(page, 'WRONG RATIO');
      await tap(page, 'op-chip-RR');
      await tap(page, 'edit-note-ok');
      await expect(key(page, 'logs-message')).toHaveText(
        'Grind batch saved. The original and the change are on record.',
      );
      await animationsSettled(page);
      await page.screenshot({ path: info.outputPath(`${size.name}-logs-offline.png`) });
      await tap(page, 'logs-back');
      await expect(key(page, 'sync-pending')).toHaveAttribute('aria-label', '5 waiting to sync');

      // Back online: uploaded.
      await context.setOffline(false);
      await expect(key(page, 'sync-ok')).toHaveAttribute('aria-label', 'All records synced', {
        timeout: 30_000,
      });

      // Kept on the device: there after a reload.
      await page.reload();
      await expect(key(page, 'home-grind')).toBeEnabled({ timeout: 20_000 });
      await tap(page, 'home-logs');
      await expect(key(page, `card-${id}`)).toContainText('EDITED (1 edit; original under Show More)');
      await tap(page, 'logs-back');
      await tap(page, 'home-grind');
      await expect(key(page, 'last-sanitized')).toHaveText(logged ?? '');
      expect(errors).toEqual([]);
    });
  });
}
