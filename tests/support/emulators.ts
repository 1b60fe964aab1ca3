// Access to the Firebase emulators that scripts/emulators.mjs starts for the test run:
// clients signed in as a given account, and the REST API with the owner's bypass for
// setting up and checking data through a path other than the client under test.
import { deleteApp, type FirebaseApp, initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
  setLogLevel,
  terminate,
} from 'firebase/firestore';

// Refused accesses are what the rules tests expect: keep the client's own log quiet.
setLogLevel('silent');

export const FIRESTORE_HOST = process.env.CORVANE_FIRESTORE_EMULATOR ?? '';
export const AUTH_HOST = process.env.CORVANE_AUTH_EMULATOR ?? '';
export const PROJECT_ID = 'demo-test';
export const HAVE_EMULATORS = FIRESTORE_HOST !== '' && AUTH_HOST !== '';

/** Says loudly, once per file, that emulator tests did not run. */
export function warnIfSkipped(what: string): void {
  if (HAVE_EMULATORS) return;
  console.warn(
    `\n*** SKIPPED: ${what} — no Firebase emulators (run through npm test or node scripts/emulators.mjs). ***\n`,
  );
}

let appCount = 0;
const apps: FirebaseApp[] = [];

/** A unique text for ids, so parallel tests never share documents or accounts. */
export function unique(prefix: string): string {
  return `${prefix}-${process.pid}-${Date.now().toString(36)}-${(appCount++).toString(36)}-${Math.random().toString(36).slice(2, 8)}`;
}

function hostPort(host: string): [string, number] {
  const at = host.lastIndexOf(':');
  return [host.slice(0, at), Number(host.slice(at + 1))];
}

export function newApp(): FirebaseApp {
  const app = initializeApp(
    {
      apiKey: 'demo-key',
      appId: '1:1:web:1',
      projectId: PROJECT_ID,
      messagingSenderId: '1',
      storageBucket: '',
    },
    unique('app'),
  );
  apps.push(app);
  return app;
}

/** A Firestore client of its own; signed in as `uid` (token made up for the emulator), or not at all. */
export function firestoreAs(
  uid: string | null,
  token: Record<string, unknown> = {},
  host: string = FIRESTORE_HOST,
): Firestore {
  const db = initializeFirestore(newApp(), { localCache: memoryLocalCache() });
  const [h, p] = hostPort(host);
  connectFirestoreEmulator(db, h, p, uid === null ? {} : { mockUserToken: { user_id: uid, ...token } });
  return db;
}

/** A Firebase app whose Auth and Firestore talk to the emulators. */
export function emulatedApp(firestoreHost: string = FIRESTORE_HOST) {
  const app = newApp();
  const auth = getAuth(app);
  connectAuthEmulator(auth, `http://${AUTH_HOST}`, { disableWarnings: true });
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const [h, p] = hostPort(firestoreHost);
  connectFirestoreEmulator(db, h, p);
  return { app, auth, db };
}

/** Ends every client made so far (call in afterAll). */
export async function closeApps(): Promise<void> {
  const all = apps.splice(0);
  await Promise.all(
    all.map(async (app) => {
      try {
        const { getFirestore } = await import('firebase/firestore');
        await terminate(getFirestore(app));
      } catch {}
      await deleteApp(app).catch(() => {});
    }),
  );
}

// ---- REST, with the owner's bypass of the rules ----

type RestValue = Record<string, unknown>;

function encode(v: unknown): RestValue {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  return { mapValue: { fields: encodeFields(v as Record<string, unknown>) } };
}

function encodeFields(o: Record<string, unknown>): Record<string, RestValue> {
  return Object.fromEntries(Object.entries(o).map(([k, v]) => [k, encode(v)]));
}

/** A REST value as plain data; timestamps as { timestamp: text }. */
function decode(v: RestValue): unknown {
  if ('nullValue' in v) return null;
  if ('booleanValue' in v) return v.booleanValue;
  if ('integerValue' in v) return Number(v.integerValue);
  if ('doubleValue' in v) return v.doubleValue;
  if ('stringValue' in v) return v.stringValue;
  if ('timestampValue' in v) return { timestamp: v.timestampValue };
  if ('arrayValue' in v) return ((v.arrayValue as { values?: RestValue[] }).values ?? []).map(decode);
  if ('mapValue' in v)
    return decodeFields((v.mapValue as { fields?: Record<string, RestValue> }).fields ?? {});
  return v;
}

function decodeFields(f: Record<string, RestValue>): Record<string, unknown> {
  return Object.fromEntries(Object.entries(f).map(([k, v]) => [k, decode(v)]));
}

function docsUrl(path: string, host: string): string {
  return `http://${host}/v1/projects/${PROJECT_ID}/databases/(default)/documents/${path}`;
}

const OWNER = { Authorization: 'Bearer owner', 'Content-Type': 'application/json' };

/** Writes a document whole, past the rules. */
export async function adminSet(
  path: string,
  fields: Record<string, unknown>,
  host = FIRESTORE_HOST,
): Promise<void> {
  const r = await fetch(docsUrl(path, host), {
    method: 'PATCH',
    headers: OWNER,
    body: JSON.stringify({ fields: encodeFields(fields) }),
  });
  if (!r.ok) throw new Error(`adminSet ${path}: ${r.status} ${await r.text()}`);
}

/**
 * Writes many documents whole, past the rules: commits of 500, a few at a time.
 * Gives the number written.
 */
export async function adminCommit(
  docs: readonly (readonly [string, Record<string, unknown>])[],
  host = FIRESTORE_HOST,
): Promise<number> {
  const base = `projects/${PROJECT_ID}/databases/(default)/documents`;
  const groups: (readonly (readonly [string, Record<string, unknown>])[])[] = [];
  for (let i = 0; i < docs.length; i += 500) groups.push(docs.slice(i, i + 500));
  let next = 0;
  await Promise.all(
    Array.from({ length: 6 }, async () => {
      while (next < groups.length) {
        const group = groups[next++];
        const r = await fetch(`http://${host}/v1/${base}:commit`, {
          method: 'POST',
          headers: OWNER,
          body: JSON.stringify({
            writes: group.map(([path, f]) => ({
              update: { name: `${base}/${path}`, fields: encodeFields(f) },
            })),
          }),
        });
        if (!r.ok) throw new Error(`adminCommit: ${r.status} ${await r.text()}`);
      }
    }),
  );
  return docs.length;
}

/** Reads a document past the rules; null when there is none. */
export async function adminGet(path: string, host = FIRESTORE_HOST): Promise<Record<string, unknown> | null> {
  const r = await fetch(docsUrl(path, host), { headers: OWNER });
  if (r.status === 404) return null;
  if (!r.ok) throw new Error(`adminGet ${path}: ${r.status} ${await r.text()}`);
  const body = (await r.json()) as { fields?: Record<string, RestValue> };
  return decodeFields(body.fields ?? {});
}

/** Every document of a collection past the rules, by id. */
export async function adminList(
  collectionPath: string,
  host = FIRESTORE_HOST,
): Promise<Map<string, Record<string, unknown>>> {
  const out = new Map<string, Record<string, unknown>>();
  let token = '';
  do {
    const url = `${docsUrl(collectionPath, host)}?pageSize=1000${token ? `&pageToken=${encodeURIComponent(token)}` : ''}`;
    const r = await fetch(url, { headers: OWNER });
    if (!r.ok) throw new Error(`adminList ${collectionPath}: ${r.status} ${await r.text()}`);
    const body = (await r.json()) as {
      documents?: { name: string; fields?: Record<string, RestValue> }[];
      nextPageToken?: string;
    };
    for (const d of body.documents ?? [])
      out.set(d.name.slice(d.name.lastIndexOf('/') + 1), decodeFields(d.fields ?? {}));
    token = body.nextPageToken ?? '';
  } while (token !== '');
  return out;
}

// ---- Auth emulator ----

/** Creates an e-mail and password account in the Auth emulator; gives its uid. */
export async function createAccount(email: string, password: string): Promise<string> {
  const r = await fetch(
    `http://${AUTH_HOST}/identitytoolkit.googleapis.com/v1/accounts:signUp?key=demo-key`,
    {
      method: 'POST',
      headers: { 'Content-Type': 'application/json' },
      body: JSON.stringify({ email, password, returnSecureToken: true }),
    },
  );
  if (!r.ok) throw new Error(`createAccount ${email}: ${r.status} ${await r.text()}`);
  return ((await r.json()) as { localId: string }).localId;
}

/** Switches the Auth emulator's improved e-mail privacy (one error code for every bad sign-in). */
export async function setEmailPrivacy(on: boolean): Promise<void> {
  const r = await fetch(`http://${AUTH_HOST}/emulator/v1/projects/${PROJECT_ID}/config`, {
    method: 'PATCH',
    headers: { 'Content-Type': 'application/json' },
    body: JSON.stringify({ emailPrivacyConfig: { enableImprovedEmailPrivacy: on } }),
  });
  if (!r.ok) throw new Error(`setEmailPrivacy: ${r.status} ${await r.text()}`);
}
