// A cloud build starts from the device's own store: its home screen shows while the
// cloud library (Firebase) is still loading, records saved meanwhile wait and are
// counted, and they upload once the library is in. Against the Firebase emulators.
import { expect, type Page, test } from '@playwright/test';
import { type CorvaneHook, waitForApp } from './support';

const FIRESTORE = process.env.CORVANE_FIRESTORE_EMULATOR ?? '';
const AUTH = process.env.CORVANE_AUTH_EMULATOR ?? '';
const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const FIREBASE_URL = `http://127.0.0.1:${PORT + 3}`;
const DOCS = `http://${FIRESTORE}/v1/projects/demo-test/databases/(default)/documents`;
/** The chunk that brings in the Firebase clients (platform/firebase_cloud). */
const FIREBASE_CHUNK = /\/assets\/firebase_cloud-[^/]+\.js$/;

if (!FIRESTORE || !AUTH) {
  console.warn(
    '\n*** SKIPPED: the cloud start-up browser test — no Firebase emulators (run it through npm test). ***\n',
  );
}

const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
const uniq = (p: string) => `${p}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;

async function readDoc(path: string): Promise<Record<string, Record<string, unknown>> | null> {
  const r = await fetch(`${DOCS}/${path}`, { headers: { Authorization: 'Bearer owner' } });
  if (r.status === 404) return null;
  return ((await r.json()) as { fields: Record<string, Record<string, unknown>> }).fields;
}

/** An account with one department, made past the rules. */
async function accountWithDepartment(email: string, password: string, dept: string) {
  const r = await fetch(`http://${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  expect(r.ok).toBe(true);
  const { localId } = (await r.json()) as { localId: string };
  const w = await fetch(`${DOCS}/stores/${dept}`, {
    method: 'PATCH',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      fields: {
        accountId: { stringValue: localId },
        name: { stringValue: 'Meat Department' },
        active: { booleanValue: true },
      },
    }),
  });
  expect(w.status).toBe(200);
}

test.describe('a cloud build starting', () => {
  test.skip(!FIRESTORE || !AUTH, 'no Firebase emulators in this run');
  // The chunk is held back on its way from the server, which a service worker's cache would skip.
  test.use({ serviceWorkers: 'block' });

  test('shows the home screen before Firebase has loaded, and uploads what was saved meanwhile once it has', async ({
    page,
  }, info) => {
    test.setTimeout(120_000);
    await page.setViewportSize({ width: 1280, height: 800 });
    const email = `${uniq('start')}@example.com`;
    const dept = uniq('dept');
    await accountWithDepartment(email, 'Grind-Log-9', dept);
    await page.goto(FIREBASE_URL);
    await waitForApp(page);
    await key(page, 'sign-in-email').fill(email);
    await key(page, 'sign-in-password').fill('Grind-Log-9');
    await key(page, 'sign-in').tap();
    await key(page, `department-${dept}`).tap();
    await expect(key(page, 'home-screen')).toBeVisible();
    await expect(key(page, 'sync-ok')).toBeVisible({ timeout: 30_000 });

    // Started again with the Firebase chunk held back on its way.
    let release = () => {};
    const held = new Promise<void>((resolve) => {
      release = resolve;
    });
    let asked = 0;
    await page.route(FIREBASE_CHUNK, async (route) => {
      asked++;
      await held;
      await route.continue();
    });
    await page.reload();
    await waitForApp(page);
    await expect(key(page, 'home-screen')).toBeVisible();
    // The library was asked for after the home screen showed, and is not in.
    await expect.poll(() => asked).toBe(1);
    expect(await page.evaluate(() => performance.getEntriesByName('corvane:cloud-loaded').length)).toBe(0);
    await page.screenshot({ path: info.outputPath('home-before-firebase.png') });

    const logged = await page.evaluate(() => {
      const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
      const log = h.container.read(h.providers.sanitizationLogsProvider).log('', 'RR');
      return log.id as string;
    });
    // Saved and counted as waiting; not reported uploaded.
    await expect(key(page, 'sync-pending')).toBeVisible();
    expect(
      await page.evaluate(() => {
        const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
        return h.container.read(h.providers.pendingCountProvider).value as number;
      }),
    ).toBeGreaterThan(0);
    expect(await readDoc(`stores/${dept}/sanitization_logs/${logged}`)).toBeNull();

    release();
    await expect
      .poll(async () => (await readDoc(`stores/${dept}/sanitization_logs/${logged}`)) !== null, {
        timeout: 30_000,
      })
      .toBe(true);
    await expect(key(page, 'sync-ok')).toBeVisible({ timeout: 30_000 });
    // Still signed in as the same account: the library confirmed the stored one.
    await expect(key(page, 'home-screen')).toBeVisible();
    expect(await page.evaluate(() => performance.getEntriesByName('corvane:cloud-loaded').length)).toBe(1);
  });
});
