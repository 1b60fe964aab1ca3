// Damage recognised, never absorbed: a database file cut short or with its header
// destroyed (edited in the private file system while the app is closed), an older copy
// put back, or a marker lost with local storage full, opens the damaged-database page
// (the file kept aside, what can be read offered as an export), never the app on fewer
// records. With local storage full, saves the disk took are still confirmed.
import { readFileSync } from 'node:fs';
import { expect, type Page, test } from '@playwright/test';
import { BASE_URL, type CorvaneHook, noteIds, openApp, waitForApp } from './support';

declare const window: Window & { __corvane: CorvaneHook & Record<string, (...a: never[]) => unknown> };

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** Saves notes, waits for the disk and for the marker to note them (it does so when the queue is empty). */
async function saveNotes(page: Page, ids: string[]) {
  await page.evaluate(async (list) => {
    const h = window.__corvane;
    h.container.read(h.providers.testNotesProvider).add(list);
    await h.store.flush();
  }, ids);
  await page.waitForTimeout(300);
}

/**
 * Edits the database file while the app is closed: the page goes to a plain file of the
 * app's origin (so no database worker holds the file), finds the pool file holding
 * "/corvane.db" and changes it.
 */
async function editDatabaseFile(page: Page, how: 'cut' | 'header') {
  await page.goto(`${BASE_URL}/icons/icon-192.png`);
  const done = await page.evaluate(async (h) => {
    const root = await navigator.storage.getDirectory();
    const pool = await (await root.getDirectoryHandle('.corvane')).getDirectoryHandle('.opaque');
    for await (const [, handle] of (
      pool as unknown as { entries(): AsyncIterable<[string, FileSystemFileHandle]> }
    ).entries()) {
      const file = await handle.getFile();
      const name = new TextDecoder().decode(await file.slice(0, 11).arrayBuffer());
      if (name !== '/corvane.db') continue;
      for (let i = 0; ; i++) {
        try {
          const w = await handle.createWritable({ keepExistingData: true });
          if (h === 'cut') {
            // the last pages cut off
            await w.truncate(4096 + Math.floor((file.size - 4096) * 0.6));
          } else {
            await w.write({ type: 'write', position: 4096, data: new Uint8Array(100).fill(0xff) });
          }
          await w.close();
          return file.size;
        } catch (e) {
          // the closed page's worker may still hold the file for a moment
          if (i > 50) throw e;
          await new Promise((r) => setTimeout(r, 100));
        }
      }
    }
    return 0;
  }, how);
  expect(done).toBeGreaterThan(4096);
}

async function keptFiles(page: Page) {
  return page.evaluate(async () => {
    const root = (await navigator.storage.getDirectory()) as unknown as { keys(): AsyncIterable<string> };
    const names: string[] = [];
    for await (const n of root.keys()) if (n.startsWith('corvane-damaged-')) names.push(n);
    return names;
  });
}

/** The damaged-database page is shown (not the app), the file is kept aside, and the export gives what can be read. */
async function expectDamagedPage(page: Page, text: RegExp | string, readable: (n: number) => void) {
  await expect(key(page, 'damaged-store-screen')).toBeVisible({ timeout: 20_000 });
  await expect(key(page, 'damaged-store-screen')).toContainText(text);
  await expect(key(page, 'setup-screen')).toHaveCount(0);
  await expect(key(page, 'home-screen')).toHaveCount(0);
  expect(await keptFiles(page)).toHaveLength(1);
  const download = page.waitForEvent('download');
  await key(page, 'damaged-export').tap();
  const file = await (await download).path();
  const exported = JSON.parse(readFileSync(file, 'utf8')) as { records: { table: string; id: string }[] };
  for (const r of exported.records) {
    expect(typeof r.table).toBe('string');
    expect(r.id).not.toBe('null');
  }
  readable(exported.records.filter((r) => r.table === 'e2e_notes').length);
  await expect(key(page, 'damaged-export-message')).toContainText(
    /saved as corvane-readable-|Nothing could be read/,
  );
  await expect(key(page, 'damaged-store-screen')).not.toContainText('null null');
}

const NOTES = Array.from({ length: 20 }, (_, i) => `n${String(i).padStart(2, '0')}`);

test('a database with its last pages cut off opens the damaged-database page, not the app on fewer records', async ({
  page,
}) => {
  await openApp(page);
  // records big enough to fill many pages
  await page.evaluate(() => {
    const h = window.__corvane;
    h.container.read(h.providers.managerLockProvider).set('4821');
  });
  await saveNotes(
    page,
    Array.from({ length: 400 }, (_, i) => `big-${i}-${'x'.repeat(400)}`),
  );
  await saveNotes(page, NOTES);
  await editDatabaseFile(page, 'cut');
  await page.goto(BASE_URL);
  await expectDamagedPage(page, /could not be read|opened with \d+ records, but it held/, (n) =>
    expect(n).toBeLessThan(420),
  );
});

test('a destroyed header with a corrupted marker opens the damaged-database page, not a dead end', async ({
  page,
}) => {
  await openApp(page);
  await saveNotes(page, NOTES);
  await page.evaluate(async () => {
    localStorage.setItem('corvane.store_marker', '{"records": tw');
    const open = indexedDB.open('corvane-keep', 1);
    const db = await new Promise<IDBDatabase>((r) => {
      open.onsuccess = () => r(open.result);
    });
    await new Promise((r) => {
      const tx = db.transaction('texts', 'readwrite');
      tx.objectStore('texts').put('not a marker', 'corvane.store_marker');
      tx.oncomplete = r;
    });
    db.close();
  });
  await editDatabaseFile(page, 'header');
  await page.goto(BASE_URL);
  await expectDamagedPage(page, /could not be read/, (n) => expect(n).toBe(0));
  await expect(key(page, 'startup-error')).toHaveCount(0);
});

test('an older copy of the database put back opens the damaged-database page', async ({ page }) => {
  await openApp(page);
  await saveNotes(page, NOTES.slice(0, 5));
  await saveNotes(page, NOTES.slice(5));
  // the copy from before the last 15 notes: those rows and its count as they were then
  await page.evaluate(async (later) => {
    const h = window.__corvane;
    const marker = JSON.parse(localStorage.getItem('corvane.store_marker') ?? '{}') as { writes: number };
    await h.sql([
      {
        sql: `DELETE FROM records WHERE tbl = 'e2e_notes' AND id IN (${later.map(() => '?').join(', ')})`,
        params: later,
      },
      { sql: "UPDATE device SET value = ? WHERE key = 'write_count'", params: [String(marker.writes - 3)] },
    ] as never);
  }, NOTES.slice(5));
  await page.reload();
  await expectDamagedPage(page, 'is an older copy than the one Corvane last wrote', (n) => expect(n).toBe(5));
});

test('with local storage full the marker is kept in the second place: an emptied database is not a new store, and saves are confirmed while hidden', async ({
  page,
}) => {
  await openApp(page);
  // local storage filled to the last byte: chunks halving down to one character
  await page.evaluate(() => {
    let i = 0;
    for (let size = 256 * 1024; size >= 1; size = Math.floor(size / 2)) {
      const chunk = 'x'.repeat(size);
      for (;;) {
        try {
          localStorage.setItem(`f${i++}`, chunk);
        } catch {
          break;
        }
      }
    }
  });
  await saveNotes(page, NOTES.slice(0, 15));
  // the page hidden (as when the tablet sleeps): the journal cannot be written to local storage
  const outcome = await page.evaluate(async () => {
    Object.defineProperty(document, 'visibilityState', { value: 'hidden', configurable: true });
    document.dispatchEvent(new Event('visibilitychange'));
    const h = window.__corvane;
    h.container.read(h.providers.testNotesProvider).add(['hidden-1']);
    try {
      await h.store.flush();
      return 'confirmed';
    } catch (e) {
      return (e as Error).message;
    }
  });
  expect(outcome).toBe('confirmed');
  await page.waitForTimeout(300);
  expect(await page.evaluate(() => localStorage.getItem('corvane.store_marker'))).toBeNull();
  await page.evaluate(() => window.__corvane.sql([{ sql: 'DELETE FROM records' }] as never));
  await page.reload();
  await expect(key(page, 'damaged-store-screen')).toBeVisible({ timeout: 20_000 });
  await expect(key(page, 'damaged-store-screen')).toContainText('opened empty, but it held 16 records');
  await expect(key(page, 'setup-screen')).toHaveCount(0);
});

test('an undamaged database opens as before, with every record', async ({ page }) => {
  await openApp(page);
  await saveNotes(page, NOTES);
  await page.reload();
  await waitForApp(page);
  expect(await noteIds(page)).toEqual(NOTES);
});
