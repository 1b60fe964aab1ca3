// A new device (nothing in its private file system, no marker, no journal) is shown the
// set-up while its database is still being created; what is saved meanwhile waits for
// the database and reaches it; a database that then cannot be opened shows the start-up
// error. A device with any sign of a store opens its database before any screen and is
// never shown the set-up on an empty database.
import { expect, type Page, test } from '@playwright/test';
import { BASE_URL, type CorvaneHook, openApp, waitForApp } from './support';

declare const window: Window & {
  __corvane: CorvaneHook;
  /**
   * Optional because a page need not define it. The tests call it with `?.`, so where it is absent
   * the call does nothing and the assertions after it have to notice.
   */
  __corvaneReleaseDatabase?: () => void;
};

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

/** The start-up's marks, by name. */
function marks(page: Page): Promise<Record<string, number>> {
  // Start times count from the page's own navigation, so a reload begins with an empty timeline
  // and times from two loads can't be compared. If a name was marked twice the later entry wins,
  // and a mark that was not made reads as undefined.
  return page.evaluate(() =>
    Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
  );
}

/** A plain file of the app's origin: its storage can be written before the app starts. */
const PLAIN = `${BASE_URL}/icons/icon-192.png`;

test('a new device is shown the set-up before its database is created; the next start opens the database first', async ({
  page,
}) => {
  await openApp(page);
  await expect(key(page, 'setup-screen')).toBeVisible();
  const first = await marks(page);
  expect(first['corvane:new-device']).toBeDefined();
  // Polled, since the set-up can be visible before the database has been read. The comparison
  // below needs both marks to exist.
  await expect.poll(async () => (await marks(page))['corvane:store-read']).toBeDefined();
  expect((await marks(page))['corvane:rendered']).toBeLessThan((await marks(page))['corvane:store-read']);

  await page.reload();
  await waitForApp(page);
  await expect(key(page, 'setup-screen')).toBeVisible();
  const again = await marks(page);
  expect(again['corvane:new-device']).toBeUndefined();
  expect(again['corvane:store-read']).toBeLessThan(again['corvane:rendered']);
});

test('what is saved while the database is still being created waits for it and is on disk once it opens', async ({
  page,
}) => {
  // Session storage belongs to an origin and a tab, so the flag has to be written from a page of
  // the app's origin. It survives the navigation in openApp and is there when the app starts.
  await page.goto(PLAIN);
  await page.evaluate(() => sessionStorage.setItem('corvane.e2e.database', 'hold'));
  await openApp(page);
  await expect(key(page, 'setup-screen')).toBeVisible();
  await page.evaluate(() => {
    const h = window.__corvane;
    h.store.setDevice('e2e_before_open', 'typed');
    // The promise is parked on window, not returned, because evaluate would otherwise wait for it
    // while the database is held. Both outcomes become strings, so a failed flush shows its
    // message in the later comparison.
    (window as unknown as { saved: Promise<string> }).saved = h.store.flush().then(
      () => 'confirmed',
      (e: Error) => e.message,
    );
  });
  // An absence can't be waited for, so the start-up gets half a second in which a database that
  // was not held could have been read.
  await page.waitForTimeout(500);
  expect(await marks(page)).not.toHaveProperty('corvane:store-read');
  // A flush that has settled wins the race at once; one still pending loses to the 100 ms timer
  // and gives 'waiting'.
  const early = await page.evaluate(() =>
    Promise.race([
      (window as unknown as { saved: Promise<string> }).saved,
      new Promise((r) => setTimeout(() => r('waiting'), 100)),
    ]),
  );
  expect(early).toBe('waiting');
  await page.evaluate(() => window.__corvaneReleaseDatabase?.());
  expect(await page.evaluate(() => (window as unknown as { saved: Promise<string> }).saved)).toBe(
    'confirmed',
  );
  // Session storage outlives a reload, so a flag left here would still be set at the next start.
  await page.evaluate(() => sessionStorage.removeItem('corvane.e2e.database'));
  await page.reload();
  await waitForApp(page);
  expect(await page.evaluate(() => window.__corvane.store.device('e2e_before_open'))).toBe('typed');
  await expect(key(page, 'setup-screen')).toBeVisible();
});

test('a database that cannot be opened after the set-up was shown: the start-up error takes its place', async ({
  page,
}) => {
  await page.goto(PLAIN);
  await page.evaluate(() => sessionStorage.setItem('corvane.e2e.database', 'hold-then-fail'));
  await openApp(page);
  await expect(key(page, 'setup-screen')).toBeVisible();
  await page.evaluate(() => window.__corvaneReleaseDatabase?.());
  const error = key(page, 'startup-error');
  await expect(error).toBeVisible();
  await expect(error).toContainText('Corvane could not start');
  await expect(error).toContainText('The database could not be opened (held by the test)');
  await expect(key(page, 'setup-screen')).toHaveCount(0);
});

// Playwright sends each function to the browser as source text, so its body can use only page
// globals and nothing from this module.
for (const [where, put] of [
  [
    'local storage',
    () => localStorage.setItem('corvane.store_marker', JSON.stringify({ records: 7, writes: 9 })),
  ],
  [
    'the durable storage only',
    async () => {
      const open = indexedDB.open('corvane-keep', 1);
      open.onupgradeneeded = () => open.result.createObjectStore('texts');
      const db = await new Promise<IDBDatabase>((r) => {
        open.onsuccess = () => r(open.result);
      });
      await new Promise((r) => {
        const tx = db.transaction('texts', 'readwrite');
        tx.objectStore('texts').put(JSON.stringify({ records: 7, writes: 9 }), 'corvane.store_marker');
        // Resolves when the transaction completes, not when the put succeeds, so the marker is
        // committed before the test navigates away.
        tx.oncomplete = r;
      });
      db.close();
    },
  ],
] as const) {
  test(`a device whose marker in ${where} says it held records, its files gone, is never shown the set-up`, async ({
    page,
  }) => {
    await page.goto(PLAIN);
    await page.evaluate(put);
    await page.goto(BASE_URL);
    await expect(key(page, 'damaged-store-screen')).toBeVisible({ timeout: 20_000 });
    await expect(key(page, 'damaged-store-screen')).toContainText('opened empty, but it held 7 records');
    await expect(key(page, 'setup-screen')).toHaveCount(0);
    // Checked once the damaged-store screen is up, when the start-up has already made its choice.
    expect(await marks(page)).not.toHaveProperty('corvane:new-device');
  });
}
