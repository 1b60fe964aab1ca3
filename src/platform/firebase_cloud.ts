// The Firebase clients of a cloud build, set up once at start-up: the app with the
// deployment's options, Cloud Firestore with a memory cache only (the device's own
// store is the record), and Firebase Authentication.
import { initializeApp } from 'firebase/app';
import { connectAuthEmulator, getAuth } from 'firebase/auth';
import { connectFirestoreEmulator, initializeFirestore, memoryLocalCache } from 'firebase/firestore';
import type { AccountService } from '../services/account_service';
import { StateError } from '../services/cloud_layout';
import type { DepartmentArchive } from '../services/department_archive';
import type { SearchKeysCloud } from '../services/search_keys';
import type { CloudBackend } from '../services/sync_backend';
import type { WebEditsSource } from '../services/web_edits';
import { FirebaseAccountService } from './firebase_account_service';
import { FirestoreBackend } from './firestore_backend';
import { FirestoreWebEditsSource } from './firestore_web_edits';

export interface FirebaseCloudOptions {
  readonly apiKey: string;
  readonly appId: string;
  readonly messagingSenderId: string;
  readonly projectId: string;
  readonly storageBucket: string;
}

/** Local emulators to talk to instead of the project's servers (browser tests only). */
export interface EmulatorHosts {
  /** "http://127.0.0.1:9099" */
  readonly authUrl?: string;
  /** "127.0.0.1:8080" */
  readonly firestoreHost?: string;
}

export interface FirebaseCloud {
  readonly backend: CloudBackend & DepartmentArchive & SearchKeysCloud;
  readonly accountService: AccountService;
  readonly webEditsSource: WebEditsSource;
}

export function openFirebaseCloud(
  options: FirebaseCloudOptions,
  departmentId: () => string | null,
  emulators: EmulatorHosts = {},
  deviceId: () => string = () => 'this-tablet',
  /** The user the device has taken as signed in (not one still being checked), or null. */
  acceptedUid: () => string | null = () => null,
): FirebaseCloud {
  const app = initializeApp({ ...options });
  const db = initializeFirestore(app, { localCache: memoryLocalCache() });
  const auth = getAuth(app);
  if (emulators.authUrl) connectAuthEmulator(auth, emulators.authUrl, { disableWarnings: true });
  if (emulators.firestoreHost) {
    const at = emulators.firestoreHost.lastIndexOf(':');
    connectFirestoreEmulator(
      db,
      emulators.firestoreHost.slice(0, at),
      Number(emulators.firestoreHost.slice(at + 1)),
    );
  }
  const backend = new FirestoreBackend(db, {
    departmentId,
    signedIn: async () => {
      await auth.authStateReady();
      const user = auth.currentUser;
      if (!user || user.isAnonymous) throw new StateError('Not signed in');
    },
    // Only the user the device took as signed in: never one whose sign-in is being
    // checked against the device's department, or was refused.
    accountId: () => {
      const uid = auth.currentUser?.uid ?? null;
      return uid !== null && uid === acceptedUid() ? uid : null;
    },
    deviceId,
  });
  return {
    backend,
    accountService: new FirebaseAccountService(auth, db),
    webEditsSource: new FirestoreWebEditsSource(db),
  };
}
