// The installed app opens with no network: the service worker precaches the app
// shell, the SQLite wasm and the fonts.
import { expect, test } from '@playwright/test';
import { openApp, waitForApp } from './support';

test('after one visit the app starts offline, database included', async ({ context, page }) => {
  await openApp(page);
  await page.evaluate(async () => {
    // An active worker does not yet mean a controlled page: on a first visit the controller can
    // still be null. Waiting for it ensures that the worker handles this page's requests before
    // the network goes.
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  const manifest = await page.evaluate(async () => (await fetch('manifest.webmanifest')).json());
  expect(manifest).toMatchObject({ name: 'Corvane', display: 'fullscreen' });

  await context.setOffline(true);
  // The reload drops everything held in the page's memory, so the start has to work from what the
  // browser has stored.
  await page.reload();
  await waitForApp(page);
  const files = await page.evaluate(() =>
    (window as unknown as { __corvane: { databaseFiles(): Promise<string[]> } }).__corvane.databaseFiles(),
  );
  expect(files).toContain('/corvane.db');
  const fontsLoaded = await page.evaluate(async () => {
    // The check below does not load a font itself, so the load is awaited first.
    await document.fonts.load('700 16px Roboto');
    return document.fonts.check('700 16px Roboto');
  });
  expect(fontsLoaded).toBe(true);
});
