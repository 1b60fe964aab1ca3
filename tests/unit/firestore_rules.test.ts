// The security rules in the Firestore emulator: a department's tree is the owning
// account's alone; a device answers a website edit only in status, reason and
// resolution time; nobody else, and nobody signed out, reads, writes or listens.
import {
  collection,
  type DocumentReference,
  deleteDoc,
  doc,
  type Firestore,
  getDoc,
  getDocs,
  onSnapshot,
  type Query,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  adminSet,
  closeApps,
  firestoreAs,
  HAVE_EMULATORS,
  unique,
  warnIfSkipped,
} from '../support/emulators';

warnIfSkipped('Firestore security rules tests');

type Access = (db: Firestore) => Promise<unknown>;

/** Resolves with the first answer of a live query or document: its data, or the error. */
function listen(target: DocumentReference | Query): Promise<unknown> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      target as never,
      (snap: unknown) => {
        stop();
        resolve(snap);
      },
      (e: Error) => {
        stop();
        reject(e);
      },
    );
  });
}

async function denied(access: Promise<unknown>): Promise<void> {
  await expect(access).rejects.toMatchObject({ code: 'permission-denied' });
}

describe.skipIf(!HAVE_EMULATORS)('firestore.rules', () => {
  const alice = unique('alice');
  const bob = unique('bob');
  const dept = unique('dept');
  const other = unique('dept');
  const editPath = `stores/${dept}/web_edits/e1`;
  const edit = {
    id: 'e1',
    table: 'grind_batches',
    record_id: 'b1',
    changes: [{ path: ['lean_pct'], before: '80', after: '85' }],
    note: 'typo',
    by: 'RR',
    status: 'pending',
  };
  let owner: Firestore;

  beforeAll(async () => {
    await adminSet(`stores/${dept}`, { accountId: alice, name: 'Meat A' });
    await adminSet(`stores/${other}`, { accountId: bob, name: 'Meat B' });
    await adminSet(`stores/${dept}/grind_batches/b1`, { id: 'b1', lean_pct: 80 });
    await adminSet(editPath, edit);
    owner = firestoreAs(alice);
  });

  afterAll(closeApps);

  // Every way into Alice's department; each must be closed to anyone but Alice.
  const accesses: [string, Access][] = [
    ['read the department', (db) => getDoc(doc(db, 'stores', dept))],
    [
      'list the departments by account',
      (db) => getDocs(query(collection(db, 'stores'), where('accountId', '==', alice))),
    ],
    ['read a record', (db) => getDoc(doc(db, 'stores', dept, 'grind_batches', 'b1'))],
    ['list a table', (db) => getDocs(collection(db, 'stores', dept, 'grind_batches'))],
    ['read a website edit', (db) => getDoc(doc(db, editPath))],
    [
      'query the pending edits',
      (db) => getDocs(query(collection(db, 'stores', dept, 'web_edits'), where('status', '==', 'pending'))),
    ],
    ['listen to a record', (db) => listen(doc(db, 'stores', dept, 'grind_batches', 'b1'))],
    [
      'listen to the pending edits',
      (db) => listen(query(collection(db, 'stores', dept, 'web_edits'), where('status', '==', 'pending'))),
    ],
    ['listen to the department', (db) => listen(doc(db, 'stores', dept))],
    [
      'overwrite a record',
      (db) => setDoc(doc(db, 'stores', dept, 'grind_batches', 'b1'), { id: 'b1', lean_pct: 1 }),
    ],
    ['add a record', (db) => setDoc(doc(db, 'stores', dept, 'trim_files', 'x'), { id: 'x' })],
    ['delete a record', (db) => deleteDoc(doc(db, 'stores', dept, 'grind_batches', 'b1'))],
    [
      'answer a website edit',
      (db) => updateDoc(doc(db, editPath), { status: 'rejected', resolved_at: serverTimestamp() }),
    ],
    [
      'leave a website edit',
      (db) => setDoc(doc(db, 'stores', dept, 'web_edits', 'e9'), { ...edit, id: 'e9' }),
    ],
    ['take over the department', (db) => setDoc(doc(db, 'stores', dept), { accountId: bob, name: 'Mine' })],
  ];

  const strangers: [string, () => Firestore][] = [
    ['another account', () => firestoreAs(bob)],
    ['a client that is not signed in', () => firestoreAs(null)],
    [
      'an anonymous session with the owner’s uid',
      () => firestoreAs(alice, { firebase: { sign_in_provider: 'anonymous', identities: {} } }),
    ],
  ];

  describe.each(strangers)('%s', (_who, client) => {
    it.each(accesses)('may not %s', async (_what, access) => {
      await denied(access(client()));
    });
  });

  it('leaves the department untouched by every refused access', async () => {
    expect(await adminGet(`stores/${dept}/grind_batches/b1`)).toEqual({ id: 'b1', lean_pct: 80 });
    expect(await adminGet(`stores/${dept}/trim_files/x`)).toBeNull();
    expect(await adminGet(`stores/${dept}`)).toEqual({ accountId: alice, name: 'Meat A' });
    expect((await adminGet(editPath))?.status).toBe('pending');
  });

  it('lets the owner read, list and listen to its own tree', async () => {
    expect((await getDoc(doc(owner, 'stores', dept))).data()?.name).toBe('Meat A');
    const mine = await getDocs(query(collection(owner, 'stores'), where('accountId', '==', alice)));
    expect(mine.docs.map((d) => d.id)).toEqual([dept]);
    await expect(
      listen(query(collection(owner, 'stores', dept, 'web_edits'), where('status', '==', 'pending'))),
    ).resolves.toBeTruthy();
    await setDoc(doc(owner, 'stores', dept, 'sanitization_logs', 's1'), {
      id: 's1',
      uploaded_at: serverTimestamp(),
    });
    expect((await adminGet(`stores/${dept}/sanitization_logs/s1`))?.id).toBe('s1');
  });

  it('keeps the owner out of other departments and out of everything outside the stores', async () => {
    await denied(getDoc(doc(owner, 'stores', other)));
    await denied(setDoc(doc(owner, 'stores', other, 'grind_batches', 'b1'), { id: 'b1' }));
    await denied(getDocs(query(collection(owner, 'stores'), where('accountId', '==', bob))));
    await denied(setDoc(doc(owner, 'elsewhere', 'x'), { a: 1 }));
    // The owner may not hand its department to another account either.
    await denied(updateDoc(doc(owner, 'stores', dept), { accountId: bob }));
  });

  it.each([
    ['change the edit itself', { note: 'changed', status: 'applied', resolved_at: serverTimestamp() }],
    ['put it back to pending', { status: 'pending', resolved_at: serverTimestamp() }],
    ['answer without the server time', { status: 'applied', resolved_at: '2026-01-01' }],
    [
      'answer with a reason that is not text',
      { status: 'rejected', reason: 7, resolved_at: serverTimestamp() },
    ],
  ])('refuses a device that tries to %s', async (_what, fields) => {
    await denied(updateDoc(doc(owner, editPath), fields));
    expect(await adminGet(editPath)).toEqual(edit);
  });

  it('lets a device answer an edit in status, reason and resolution time only', async () => {
    await updateDoc(doc(owner, editPath), {
      status: 'rejected',
      reason: 'This phone doesn’t have that record.',
      resolved_at: serverTimestamp(),
    });
    const answered = await adminGet(editPath);
    expect(answered).toMatchObject({
      ...edit,
      status: 'rejected',
      reason: 'This phone doesn’t have that record.',
    });
    expect(answered?.resolved_at).toHaveProperty('timestamp');
    await denied(deleteDoc(doc(owner, editPath)));
  });
});
