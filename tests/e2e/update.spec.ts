// A new version on the server never reloads the app in the middle of a form: it waits
// for the home screen, where the user applies it from its notice. The app is served
// from a folder of this test's own, and the next version is that folder with a changed
// service worker, as a deployment of a new build looks to the installed app.
import { cpSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import { tmpdir } from 'node:os';
import { extname, join, normalize } from 'node:path';
import { expect, type Page, test } from '@playwright/test';
import { expectAxeClean, waitForApp } from './support';

const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const OWN_PORT = PORT + 4;
const URL_BASE = `http://127.0.0.1:${OWN_PORT}`;
// The set-up sample build, so that the home screen is the first screen.
const BUILD = `.tmp/e2e-sample-${PORT}`;

const TYPES: Record<string, string> = {
  '.html': 'text/html',
  '.js': 'text/javascript',
  '.mjs': 'text/javascript',
  '.css': 'text/css',
  '.wasm': 'application/wasm',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

let dir = '';
let server: Server;

test.beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'corvane-update-'));
  cpSync(BUILD, dir, { recursive: true });
  server = createServer((req, res) => {
    const path = normalize(decodeURIComponent(new URL(req.url ?? '/', URL_BASE).pathname));
    let file = join(dir, path === '/' ? 'index.html' : path);
    if (!file.startsWith(dir)) {
      res.writeHead(403).end();
      return;
    }
    let body: Buffer;
    try {
      body = readFileSync(file);
    } catch {
      file = join(dir, 'index.html');
      body = readFileSync(file);
    }
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': 'no-cache',
    });
    res.end(body);
  });
  await new Promise<void>((r) => server.listen(OWN_PORT, '127.0.0.1', r));
});

test.afterAll(async () => {
  await new Promise((r) => server.close(r));
  rmSync(dir, { recursive: true, force: true });
});

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);

test('a new version waits through a screen in use and is applied from the home screen', async ({ page }) => {
  await page.goto(`${URL_BASE}/`);
  await waitForApp(page);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (!navigator.serviceWorker.controller) {
      await new Promise((r) =>
        navigator.serviceWorker.addEventListener('controllerchange', r, { once: true }),
      );
    }
  });
  // A mark that a reload would wipe out.
  await page.evaluate(() => {
    (window as unknown as { stillThisPage: boolean }).stillThisPage = true;
  });
  const samePage = () =>
    page.evaluate(() => (window as unknown as { stillThisPage?: boolean }).stillThisPage === true);

  await key(page, 'home-grind').tap();
  await expect(key(page, 'grind-hub')).toBeVisible();

  // The next version is deployed, and the app's service worker finds it.
  writeFileSync(join(dir, 'sw.js'), `${readFileSync(join(dir, 'sw.js'), 'utf8')}\n// the next version\n`);
  await page.evaluate(async () => {
    const registration = await navigator.serviceWorker.getRegistration();
    await registration?.update();
    const waiting = () => registration?.waiting ?? null;
    for (let i = 0; i < 200 && waiting() === null; i++) await new Promise((r) => setTimeout(r, 100));
    if (waiting() === null) throw new Error('the next version was not installed');
  });
  // The screen in use stays, however long: nothing is reloaded away.
  await page.waitForTimeout(3_000);
  expect(await samePage()).toBe(true);
  await expect(key(page, 'grind-hub')).toBeVisible();

  // Back on the home screen the notice offers it; a tap applies it.
  await key(page, 'grind-hub-back').tap();
  await expect(key(page, 'update-ready')).toContainText('New version ready');
  expect(await samePage()).toBe(true);
  await expectAxeClean(page, 'home screen with a new version ready');
  await key(page, 'update-ready').tap();
  await page.waitForFunction(
    () => (window as unknown as { stillThisPage?: boolean }).stillThisPage !== true,
    null,
    { timeout: 20_000 },
  );
  await waitForApp(page);
  await expect(key(page, 'home-grind')).toBeVisible();
  const waitingAfter = await page.evaluate(
    async () => (await navigator.serviceWorker.getRegistration())?.waiting !== null,
  );
  expect(waitingAfter).toBe(false);
});
