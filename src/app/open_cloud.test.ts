/*
 * Checks how build settings decide between a local-only app and one with a cloud behind it.
 * Reading the settings gives null when no Firebase value is set, throws when one is missing from
 * an otherwise full set, and gives the options when all are there. openCloud is then tried with an
 * empty and a full set; with the full one, the cloud library stays unloaded until a push needs it.
 */
import { describe, expect, it } from 'vitest';
import { FirebaseAccountService } from '../platform/firebase_account_service';
import { FirestoreBackend } from '../platform/firestore_backend';
import { FirestoreWebEditsSource } from '../platform/firestore_web_edits';
import { MemoryStore } from '../services/local_store';
import { FIREBASE_SETTINGS, openCloud, readFirebaseOptions } from './open_cloud';

const full = {
  VITE_FIREBASE_API_KEY: 'key',
  VITE_FIREBASE_APP_ID: '1:2:web:3',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '2',
  VITE_FIREBASE_PROJECT_ID: 'corvane-north',
  VITE_FIREBASE_STORAGE_BUCKET: 'corvane-north.appspot.com',
};

describe('readFirebaseOptions', () => {
  it.each([
    ['nothing set', {}],
    ['only empty values', { VITE_FIREBASE_API_KEY: '', VITE_FIREBASE_PROJECT_ID: '  ' }],
    ['other settings only', { VITE_DEFAULT_MANAGER_PIN: '4321' }],
  ])('gives none with %s', (_name, env) => {
    expect(readFirebaseOptions(env)).toBeNull();
  });

  it('reads every option', () => {
    expect(readFirebaseOptions(full)).toEqual({
      apiKey: 'key',
      appId: '1:2:web:3',
      messagingSenderId: '2',
      projectId: 'corvane-north',
      storageBucket: 'corvane-north.appspot.com',
    });
  });

  it.each(Object.values(FIREBASE_SETTINGS))('refuses a build without %s', (setting) => {
    // Works on a copy, since `full` is shared with the other cases. The error's message must
    // contain the name of the setting that was removed.
    const env: Record<string, string> = { ...full };
    delete env[setting];
    expect(() => readFirebaseOptions(env)).toThrow(setting);
  });
});

describe('openCloud', () => {
  it('runs local-only without options', () => {
    expect(openCloud(new MemoryStore(), {})).toEqual({
      backend: null,
      accountService: null,
      webEditsSource: null,
      loader: null,
    });
  });

  it('loads the Firebase backend, account service and website edits source only when asked, with options', async () => {
    const store = new MemoryStore();
    const cloud = openCloud(store, full);
    // Nothing of the cloud library before the loader's first call.
    expect(cloud.loader?.loaded).toBeNull();
    expect(cloud.accountService?.email).toBeNull();
    // Without a department on the device a push fails before anything is written; the
    // push itself brings the library in.
    await expect(cloud.backend?.push('operators', [{ initials: 'RR' }])).rejects.toThrow(
      'Bad state: No department picked yet',
    );
    // Read only after the push: its rejection for the missing department comes once the library is
    // loaded, and `loaded` was null before it.
    const loaded = cloud.loader?.loaded;
    expect(loaded?.backend).toBeInstanceOf(FirestoreBackend);
    expect(loaded?.accountService).toBeInstanceOf(FirebaseAccountService);
    expect(loaded?.webEditsSource).toBeInstanceOf(FirestoreWebEditsSource);
    // With the library loaded the email is still null, and departments() then resolves to an empty
    // list rather than rejecting.
    expect(cloud.accountService?.email).toBeNull();
    await expect(cloud.accountService?.departments()).resolves.toEqual([]);
  });
});
