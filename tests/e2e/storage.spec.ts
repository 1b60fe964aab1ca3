// The record database in the browser: created on first open, kept across reloads and
// browser restarts, and every save that returned kept even when the tab closes at once.
import { expect, test } from '@playwright/test';
import { type CorvaneHook, noteIds, openApp, Profile, waitForApp } from './support';

declare const window: Window & { __corvane: CorvaneHook };

test('the first open creates corvane.db and opens on a fresh store', async ({ page }) => {
  await openApp(page);
  const info = await page.evaluate(async () => ({
    files: await window.__corvane.databaseFiles(),
    fresh: (window.__corvane.store as unknown as { isFresh: boolean }).isFresh,
    persisted: window.__corvane.store.device('storage_persisted'),
  }));
  expect(info.files).toContain('/corvane.db');
  expect(info.fresh).toBe(true);
  // the browser's answer to the persistent storage request is kept as a device value
  await expect
    .poll(() => page.evaluate(() => window.__corvane.store.device('storage_persisted')))
    .toMatch(/^(true|false)$/);
});

test('records and device values survive a reload and a browser restart', async () => {
  const profile = new Profile();
  try {
    let page = await (await profile.launch()).newPage();
    await openApp(page);
    await page.evaluate(async () => {
      const h = window.__corvane;
      h.container.read(h.providers.testNotesProvider).add(['n1', 'n2', 'n3']);
      h.container.read(h.providers.storeSettingsProvider).setStoreInfo('Northside', '112', 'EST. 38');
      h.store.setDevice('department_id', 'northside-meat');
      await h.store.flush();
    });

    await page.reload();
    await waitForApp(page);
    expect(await noteIds(page)).toEqual(['n1', 'n2', 'n3']);

    await profile.close();
    page = await (await profile.launch()).newPage();
    await openApp(page);
    expect(await noteIds(page)).toEqual(['n1', 'n2', 'n3']);
    const after = await page.evaluate(() => {
      const h = window.__corvane;
      return {
        device: h.store.device('department_id'),
        store: h.container.read(h.providers.storeSettingsProvider).current.storeName,
        fresh: (h.store as unknown as { isFresh: boolean }).isFresh,
        pending: h.store.rows('e2e_notes').map((r) => r.sync_status),
      };
    });
    expect(after).toEqual({
      device: 'northside-meat',
      store: 'Northside',
      fresh: false,
      // a local-only build never marks a record uploaded
      pending: ['PENDING', 'PENDING', 'PENDING'],
    });
  } finally {
    await profile.dispose();
  }
});

test('every save that returned is there after the tab is closed at once', async ({ context }) => {
  const count = 300;
  let page = await context.newPage();
  await openApp(page);
  const unsaved = await page.evaluate((n) => {
    const h = window.__corvane;
    const ids = Array.from({ length: n }, (_, i) => `note-${String(i).padStart(3, '0')}`);
    h.container.read(h.providers.testNotesProvider).add(ids);
    h.store.setDevice('last_note', ids[n - 1]);
    return (h.store as unknown as { unsavedCount: number }).unsavedCount;
  }, count);
  // most of the writes are still on their way to the disk when the tab goes
  expect(unsaved).toBeGreaterThan(count / 2);
  await page.close();

  page = await context.newPage();
  await openApp(page);
  const ids = await noteIds(page);
  expect(ids).toHaveLength(count);
  expect(new Set(ids).size).toBe(count);
  expect(await page.evaluate(() => window.__corvane.store.device('last_note'))).toBe('note-299');
  // and the journal that carried the unfinished writes is gone once they are on disk
  expect(await page.evaluate(() => localStorage.getItem('corvane.unsaved_writes'))).toBeNull();
});
