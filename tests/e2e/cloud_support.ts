// What the browser tests against the Firebase emulators share: the emulators' addresses,
// accounts made in the Auth emulator, documents written and read over the Firestore REST
// API (past the rules as "owner", or under them with an account's ID token), a tablet
// signed in through its own sign-in screen, and a grind logged as the screens log one.
import { expect, type Page } from '@playwright/test';
import { type CorvaneHook, waitForApp } from './support';

export const FIRESTORE = process.env.CORVANE_FIRESTORE_EMULATOR ?? '';
export const AUTH = process.env.CORVANE_AUTH_EMULATOR ?? '';
const PORT = Number(process.env.CORVANE_E2E_PORT ?? 4173);
/** The tablet app built for the cloud (served beside the local build). */
export const TABLET_URL = `http://127.0.0.1:${PORT + 3}`;
/** The department's website. */
export const WEBSITE_URL = `http://127.0.0.1:${PORT + 5}`;
export const PROJECT = 'demo-test';
export const DOCS = `http://${FIRESTORE}/v1/projects/${PROJECT}/databases/(default)/documents`;

export const key = (page: Page, k: string) => page.locator(`[data-key="${k}"]`);
/** A name no other test run has used. */
export const uniq = (p: string) =>
  `${p}-${Date.now().toString(36)}-${Math.random().toString(36).slice(2, 7)}`;

/** Creates an account in the Auth emulator; gives its uid and ID token. */
export async function createAccount(
  email: string,
  password: string,
): Promise<{ uid: string; idToken: string }> {
  const r = await fetch(`http://${AUTH}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ email, password, returnSecureToken: true }),
  });
  expect(r.ok).toBe(true);
  const body = (await r.json()) as { localId: string; idToken: string };
  return { uid: body.localId, idToken: body.idToken };
}

export type Fields = Record<string, unknown>;
/** A document's raw REST fields, as read back. */
export type Raw = Record<string, Record<string, unknown>>;

const restValue = (v: unknown): Fields => {
  if (v === null) return { nullValue: null };
  if (typeof v === 'string') return { stringValue: v };
  if (typeof v === 'number') return { integerValue: String(v) };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(restValue) } };
  return { mapValue: { fields: restFields(v as Fields) } };
};
/** Plain values as Firestore REST fields (whole numbers as integers). */
export const restFields = (o: Fields): Fields =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, restValue(v)]));

/** Writes a document over REST as the given bearer (an ID token: the rules apply; "owner": they do not). */
export async function writeDoc(path: string, fields: Fields, bearer = 'owner'): Promise<void> {
  const r = await fetch(`${DOCS}/${path}`, {
    method: 'PATCH',
    headers: { Authorization: `Bearer ${bearer}`, 'Content-Type': 'application/json' },
    body: JSON.stringify({ fields: restFields(fields) }),
  });
  expect(r.status, await r.clone().text()).toBe(200);
}

/** Writes documents past the rules, in one commit. */
export async function seed(docs: [string, Fields][]): Promise<void> {
  const r = await fetch(`${DOCS}:commit`, {
    method: 'POST',
    headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
    body: JSON.stringify({
      writes: docs.map(([path, fields]) => ({
        update: {
          name: `projects/${PROJECT}/databases/(default)/documents/${path}`,
          fields: restFields(fields),
        },
      })),
    }),
  });
  expect(r.status, await r.clone().text()).toBe(200);
}

/** Reads a document over REST past the rules: its raw fields, or null. */
export async function readDoc(path: string): Promise<Raw | null> {
  const r = await fetch(`${DOCS}/${path}`, { headers: { Authorization: 'Bearer owner' } });
  if (r.status === 404) return null;
  return ((await r.json()) as { fields: Raw }).fields;
}

/** Opens the cloud tablet app and signs in through its sign-in screen. */
export async function signInTablet(page: Page, email: string, password: string): Promise<void> {
  await page.goto(TABLET_URL);
  await waitForApp(page);
  await expect(key(page, 'sign-in-screen')).toBeVisible();
  await key(page, 'sign-in-email').fill(email);
  await key(page, 'sign-in-password').fill(password);
  await key(page, 'sign-in').tap();
}

/**
 * A sanitization and a grind of one case (lot LOT-A1), made as the screens make them;
 * gives the batch's id and number and its source item's id.
 */
export function logGrind(page: Page): Promise<{ id: string; number: string; itemId: string }> {
  return page.evaluate(() => {
    const h = (
      window as unknown as {
        __corvane: CorvaneHook & { models: { ScannedBox: new (f: object) => unknown } };
      }
    ).__corvane;
    const { providers: p, container: c, models } = h;
    const sanitized = c.read(p.sanitizationLogsProvider).log('', 'RR');
    const box = new models.ScannedBox({
      productName: 'Beef Chuck Roll',
      packerName: 'IBP / Tyson',
      estNumber: 'EST. 245E',
      lotNumber: 'LOT-A1',
      productCode: '10012345000013',
      packDate: '2026-02-20',
    });
    const b = c
      .read(p.grindBatchesProvider)
      .create(
        { priorSanitizedAt: sanitized.timestamp, cases: [box], trimFileId: null, closeTrimFile: false },
        'RR',
        '80/20',
      );
    const item = c
      .read(p.grindSourceItemsProvider)
      .state.find((i: { batchId: string }) => i.batchId === b.id);
    return { id: b.id as string, number: b.batchNumber as string, itemId: item.id as string };
  });
}
