// What a user sees when the device database fails: a database that refuses writes
// warns on every screen and loses nothing it confirmed; a database emptied behind the
// app's back opens a page that says so, keeps the damaged file, and starts a new store
// only after the manager PIN. Screenshots at a tablet and a phone size, axe-clean.
import { createRequire } from 'node:module';
import { expect, type Page, type TestInfo, test } from '@playwright/test';
import { animationsSettled, type CorvaneHook, noteIds, openApp, waitForApp } from './support';

declare const window: Window & { __corvane: CorvaneHook & Record<string, (...a: never[]) => unknown> };

const SIZES = [
  { width: 1280, height: 800 },
  { width: 412, height: 915 },
] as const;

const axePath = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/** At each size: a screenshot kept with the results, and no axe violation. */
async function checkAtEverySize(page: Page, info: TestInfo, name: string) {
  for (const size of SIZES) {
    await page.setViewportSize(size);
    await page.waitForTimeout(300);
    await page.screenshot({ path: info.outputPath(`${name}-${size.width}x${size.height}.png`) });
    await animationsSettled(page);
    await page.addScriptTag({ path: axePath });
    const violations = await page.evaluate(async () => {
      const axe = (
        window as unknown as { axe: { run(...a: unknown[]): Promise<{ violations: { id: string }[] }> } }
      ).axe;
      const r = await axe.run(document, {
        runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
      });
      return r.violations.map(
        (v) =>
          `${v.id}: ${(v as unknown as { nodes: { target: string[] }[] }).nodes.map((n) => n.target.join(' ')).join(' | ')}`,
      );
    });
    expect(violations, `${name} at ${size.width}x${size.height}`).toEqual([]);
  }
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

const WARNING =
  'Saving to the device failed: disk I/O error. New records are kept but not yet stored. Do not close Corvane.';

test('a database that refuses writes: the warning shows, and nothing is lost once the fault is lifted', async ({
  page,
}, info) => {
  await openApp(page);
  await page.evaluate(async () => {
    const h = window.__corvane;
    h.container.read(h.providers.testNotesProvider).add(['n1', 'n2']);
    await h.store.flush();
    h.failWrites('disk I/O error' as never);
  });
  const outcome = await page.evaluate(async () => {
    const h = window.__corvane;
    h.container.read(h.providers.testNotesProvider).add(['n3', 'n4']);
    try {
      await h.store.flush();
      return 'confirmed';
    } catch (e) {
      return (e as Error).message;
    }
  });
  expect(outcome).toBe('Not stored on the device yet: disk I/O error');
  await expect(page.getByRole('alert')).toHaveText(WARNING);
  // the unstored writes are in the journal too, though the page is shown
  expect(await page.evaluate(() => localStorage.getItem('corvane.unsaved_writes'))).toContain('n4');
  await checkAtEverySize(page, info, 'write-failure');

  // lifted in place: the retry lands and the warning goes
  await page.evaluate(() => window.__corvane.failWrites(null as never));
  await expect(page.getByRole('alert')).toHaveText('', { timeout: 10_000 });
  await page.evaluate(() => window.__corvane.store.flush());

  // failing again, then the app reloaded (which lifts the fault): nothing is lost
  await page.evaluate(() => {
    const h = window.__corvane;
    h.failWrites('disk I/O error' as never);
    h.container.read(h.providers.testNotesProvider).add(['n5']);
  });
  await expect(page.getByRole('alert')).toHaveText(WARNING);
  await page.reload();
  await waitForApp(page);
  expect(await noteIds(page)).toEqual(['n1', 'n2', 'n3', 'n4', 'n5']);
  await expect(page.getByRole('alert')).toHaveText('');
  await expect.poll(() => page.evaluate(() => localStorage.getItem('corvane.unsaved_writes'))).toBeNull();
});

test('an emptied database opens the damaged-database page, keeps the file, and starts again only with the manager PIN', async ({
  page,
}, info) => {
  await openApp(page);
  await page.evaluate(async () => {
    const h = window.__corvane;
    h.container.read(h.providers.managerLockProvider).set('4821');
    h.container.read(h.providers.testNotesProvider).add(['n1', 'n2', 'n3']);
    await h.store.flush();
    await h.sql([{ sql: 'DELETE FROM records' }] as never);
  });
  await page.reload();
  await expect(key(page, 'damaged-store-screen')).toBeVisible({ timeout: 20_000 });
  await expect(key(page, 'damaged-store-screen')).toContainText('opened empty, but it held 3 records');
  await expect(key(page, 'setup-screen')).toHaveCount(0);
  const keptFiles = () =>
    page.evaluate(async () => {
      const root = (await navigator.storage.getDirectory()) as unknown as {
        keys(): AsyncIterable<string>;
      };
      const names: string[] = [];
      for await (const n of root.keys()) if (n.startsWith('corvane-damaged-')) names.push(n);
      return names;
    });
  const kept = await keptFiles();
  expect(kept).toHaveLength(1);
  await expect(key(page, 'damaged-store-screen')).toContainText(kept[0]);
  await checkAtEverySize(page, info, 'damaged-store');

  const typePin = async (pin: string) => {
    await key(page, 'damaged-pin').tap();
    for (const d of pin) await page.locator(`[data-key="keypad"] [data-key="key-${d}"]`).tap();
  };
  await typePin('1111');
  await key(page, 'damaged-start-again').tap();
  await expect(key(page, 'damaged-message')).toHaveText('Wrong PIN.');
  await typePin('4821');
  await key(page, 'damaged-start-again').tap();
  await expect(key(page, 'setup-screen')).toBeVisible({ timeout: 20_000 });
  await waitForApp(page);
  expect(await page.evaluate(() => (window.__corvane.store as unknown as { isFresh: boolean }).isFresh)).toBe(
    true,
  );
  expect(await keptFiles()).toEqual(kept);
});
