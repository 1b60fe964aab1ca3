// The website's Firebase clients: the app with the deployment's options (the same
// VITE_FIREBASE_* build settings as the tablet's cloud build), Firebase Authentication
// kept signed in across visits, and Cloud Firestore with a memory cache, so that every
// answer on screen comes from the server.
import { type FirebaseApp, initializeApp } from 'firebase/app';
import { type Auth, connectAuthEmulator, getAuth } from 'firebase/auth';
import {
  connectFirestoreEmulator,
  type Firestore,
  initializeFirestore,
  memoryLocalCache,
} from 'firebase/firestore';

export interface WebsiteCloud {
  readonly app: FirebaseApp;
  readonly auth: Auth;
  readonly db: Firestore;
}

const SETTINGS = {
  apiKey: 'VITE_FIREBASE_API_KEY',
  appId: 'VITE_FIREBASE_APP_ID',
  messagingSenderId: 'VITE_FIREBASE_MESSAGING_SENDER_ID',
  projectId: 'VITE_FIREBASE_PROJECT_ID',
  storageBucket: 'VITE_FIREBASE_STORAGE_BUCKET',
} as const;

function setting(env: Readonly<Record<string, unknown>>, name: string): string {
  const v = env[name];
  return typeof v === 'string' ? v.trim() : '';
}

/**
 * The Firebase options of the build. The website has no local-only mode: a build
 * without all five settings cannot work, and the error names the missing ones.
 */
export function websiteOptions(
  env: Readonly<Record<string, unknown>>,
): Record<keyof typeof SETTINGS, string> {
  const missing = Object.values(SETTINGS).filter((name) => setting(env, name) === '');
  if (missing.length > 0)
    throw new Error(
      `This build of the Corvane website has no cloud settings: ${missing.join(', ')} missing.`,
    );
  return Object.fromEntries(
    Object.entries(SETTINGS).map(([option, name]) => [option, setting(env, name)]),
  ) as Record<keyof typeof SETTINGS, string>;
}

export function openWebsiteCloud(env: Readonly<Record<string, unknown>> = import.meta.env): WebsiteCloud {
  const app = initializeApp(websiteOptions(env));
  const auth = getAuth(app);
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  // Local emulators (`npm run cloud` and the browser tests only; never in a deployment).
  const authUrl = setting(env, 'VITE_FIREBASE_AUTH_EMULATOR_URL');
  if (authUrl !== '') connectAuthEmulator(auth, authUrl, { disableWarnings: true });
  const host = setting(env, 'VITE_FIRESTORE_EMULATOR_HOST');
  if (host !== '') {
    const at = host.lastIndexOf(':');
    connectFirestoreEmulator(db, host.slice(0, at), Number(host.slice(at + 1)));
  }
  return { app, auth, db };
}
