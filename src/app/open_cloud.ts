// Connecting the cloud services at start-up. The cloud platform's options are
// build-time settings of the deployment (VITE_FIREBASE_*); a build without them runs
// local-only: no cloud backend, no account service, no website edits, and the cloud
// client library is not even loaded. A cloud build's first screen does not wait for the
// library either: it loads once the first screen shows (services/deferred_cloud).
import type { AccountService } from '../services/account_service';
import { CloudLoader, deferredCloud } from '../services/deferred_cloud';
import type { LocalStore } from '../services/local_store';
import { type CloudBackend, FakeCloudBackend } from '../services/sync_backend';
import type { WebEditsSource } from '../services/web_edits';

export interface FirebaseOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** The build-time setting behind each option. */
export const FIREBASE_SETTINGS: Readonly<Record<keyof FirebaseOptions, string>> = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
};

/**
 * The Firebase options of the build, or null when none is set. A build with only some
 * of them set is a broken deployment: start-up ends with the names of the missing ones.
 */
export function readFirebaseOptions(env: Readonly<Record<string, unknown>>): FirebaseOptions | null {
  const values: Partial<Record<keyof FirebaseOptions, string>> = {};
  const missing: string[] = [];
  for (const [option, setting] of Object.entries(FIREBASE_SETTINGS) as [keyof FirebaseOptions, string][]) {
    const v = env[setting];
    if (typeof v === 'string' && v.trim() !== '') values[option] = v.trim();
    else missing.push(setting);
  }
  if (missing.length === Object.keys(FIREBASE_SETTINGS).length) return null;
  if (missing.length > 0) {
    throw new Error(`The cloud settings of this build are incomplete: ${missing.join(', ')} missing.`);
  }
  return values as FirebaseOptions;
}

/** The cloud objects start-up hands to the state container; null where there is none. */
export interface CloudServices {
  readonly backend: CloudBackend | null;
  /** The account service; none in a local-only build. */
  readonly accountService: AccountService | null;
  /** The source of website edits; none in a local-only build. */
  readonly webEditsSource: WebEditsSource | null;
  /** Loads the cloud library the services above wait for; none when nothing is to load. */
  readonly loader: CloudLoader | null;
}

export const LOCAL_ONLY: CloudServices = {
  backend: null,
  accountService: null,
  webEditsSource: null,
  loader: null,
};

/** The device value naming this tablet in the cloud; made once, on first need. */
export const DEVICE_ID_KEY = 'device_id';

/** This tablet's own id: a random UUID kept as a device value, made the first time it is asked for. */
export function tabletId(store: LocalStore): string {
  const id = store.device(DEVICE_ID_KEY);
  if (id !== undefined && id !== '') return id;
  const made = globalThis.crypto.randomUUID();
  store.setDevice(DEVICE_ID_KEY, made);
  return made;
}

function setting(env: Readonly<Record<string, unknown>>, name: string): string | undefined {
  const v = env[name];
  return typeof v === 'string' && v.trim() !== '' ? v.trim() : undefined;
}

/**
 * The cloud services for the opened store. Without Firebase options the device runs
 * local-only and the Firebase clients are never loaded; with them, the services wait
 * for the clients, which load on the loader's first call (start-up makes it once the
 * first screen shows).
 */
export function openCloud(
  store: LocalStore,
  env: Readonly<Record<string, unknown>> = import.meta.env,
): CloudServices {
  // Browser tests and demonstrations only: VITE_FAKE_CLOUD=1 builds the in-memory fake
  // cloud, which answers every push after 250 ms and keeps the rows in the page.
  if (env.VITE_FAKE_CLOUD === '1') return { ...LOCAL_ONLY, backend: new FakeCloudBackend() };
  const options = readFirebaseOptions(env);
  if (options === null) return LOCAL_ONLY;
  const departmentId = () => {
    const id = store.device('department_id');
    return id === undefined || id === '' ? null : id;
  };
  const loader = new CloudLoader(async () => {
    const { openFirebaseCloud } = await import('../platform/firebase_cloud');
    return openFirebaseCloud(
      options,
      departmentId,
      {
        authUrl: setting(env, 'VITE_FIREBASE_AUTH_EMULATOR_URL'),
        firestoreHost: setting(env, 'VITE_FIRESTORE_EMULATOR_HOST'),
      },
      () => tabletId(store),
      () => {
        const uid = store.device('account_uid');
        return uid === undefined || uid === '' ? null : uid;
      },
    );
  });
  return { ...deferredCloud(loader), loader };
}
