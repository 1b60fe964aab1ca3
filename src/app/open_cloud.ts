// Connecting the cloud services at start-up. The cloud platform's options are
// build-time settings of the deployment (VITE_FIREBASE_*); a build without them runs
// local-only: no cloud backend, no account service, no website edits, and the cloud
// client library is not even loaded.
import type { LocalStore } from '../services/local_store';
import { debugLog } from '../services/log';
import { type CloudBackend, FakeCloudBackend } from '../services/sync_backend';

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
  readonly accountService: null;
  /** The source of website edits; none in a local-only build. */
  readonly webEditsSource: null;
}

export const LOCAL_ONLY: CloudServices = { backend: null, accountService: null, webEditsSource: null };

/**
 * Connects the cloud services for the opened store. This build carries no cloud
 * adapters yet, so it runs local-only whether or not options are set; with options
 * it says so in the log.
 */
export async function openCloud(
  _store: LocalStore,
  env: Readonly<Record<string, unknown>> = import.meta.env,
): Promise<CloudServices> {
  // Browser tests and demonstrations only: VITE_FAKE_CLOUD=1 builds the in-memory fake
  // cloud, which answers every push after 250 ms and keeps the rows in the page.
  if (env.VITE_FAKE_CLOUD === '1') return { ...LOCAL_ONLY, backend: new FakeCloudBackend() };
  const options = readFirebaseOptions(env);
  if (options !== null) {
    debugLog(
      `Corvane: cloud settings for project ${options.projectId} are set, but this build has no cloud sync; running local-only.`,
    );
  }
  return LOCAL_ONLY;
}
