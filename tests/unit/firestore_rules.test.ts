// The security rules in the Firestore emulator: a department's tree is the owning
// account's alone; a device answers a website edit only in status, reason and
// resolution time; nobody else, and nobody signed out, reads, writes or listens.
import {
  collection,
  collectionGroup,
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

// Called at module level, so it runs whether or not the `describe` below is skipped for want of
// emulators.
warnIfSkipped('Firestore security rules tests');

/**
 * Takes the client as a parameter, so one table of accesses can be run through clients signed in
 * as different people.
 */
type Access = (db: Firestore) => Promise<unknown>;

/** Resolves with the first answer of a live query or document: its data, or the error. */
function listen(target: DocumentReference | Query): Promise<unknown> {
  // A live listener reports refusal through its error callback rather than a promise. Wrapping it
  // lets `denied` treat a listen like a read or a write.
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      target as never,
      (snap: unknown) => {
        // Unsubscribes on the first answer; otherwise the listener would stay open through the
        // later tests, which change the same documents.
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

/**
 * Takes a promise that has already started. It passes only on a rejection with the code
 * `permission-denied`: an access that succeeds fails the test, and so does one that breaks for
 * another reason, such as a malformed argument or an unreachable emulator.
 */
async function denied(access: Promise<unknown>): Promise<void> {
  await expect(access).rejects.toMatchObject({ code: 'permission-denied' });
}

// The tests share one set of documents, seeded once in `beforeAll`, and build on each other, so
// their order matters. The strangers' attempts come before the check that nothing changed, the
// `r1` records are written before the cases that try to delete or overwrite them, and the edit at
// `editPath` is answered only in the last test.
describe.skipIf(!HAVE_EMULATORS)('firestore.rules', () => {
  const alice = unique('alice');
  const bob = unique('bob');
  const dept = unique('dept');
  const other = unique('dept');
  const editPath = `stores/${dept}/web_edits/e1`;
  // Serves as the seeded document, as the base that later tests spread and alter, and as the
  // expected value after refused updates. A change to a field here therefore reaches all three
  // uses.
  const edit = {
    id: 'e1',
    table: 'grind_batches',
    record_id: 'b1',
    changes: [{ path: ['lean_pct'], before: '80', after: '85' }],
    note: 'typo',
    by: 'RR',
    status: 'pending',
  };
  // Assigned in `beforeAll`, which runs after vitest has collected the tests. The `it.each` tables
  // are built during collection, when this is still undefined, so their rows may use it only
  // inside functions that run later.
  let owner: Firestore;

  beforeAll(async () => {
    await adminSet(`stores/${dept}`, { accountId: alice, name: 'Meat A' });
    await adminSet(`stores/${other}`, { accountId: bob, name: 'Meat B' });
    // Names the tablet whose records the department takes. `tablet-a` has to match the `deviceId`
    // that `record` fills in below, or the owner's well-formed writes would be refused too.
    await adminSet(`stores/${dept}/keeper/tablet`, { deviceId: 'tablet-a', accountId: alice });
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

  // Each client is opened by a function, within the test that needs it. The third one carries
  // Alice's own uid and differs only in its sign-in provider, so it shows that a matching uid
  // alone does not open the department.
  const strangers: [string, () => Firestore][] = [
    ['another account', () => firestoreAs(bob)],
    ['a client that is not signed in', () => firestoreAs(null)],
    [
      'an anonymous session with the owner’s uid',
      () => firestoreAs(alice, { firebase: { sign_in_provider: 'anonymous', identities: {} } }),
    ],
  ];

  describe.each(strangers)('%s', (_who, client) => {
    // Crosses every stranger with every access, 3 × 15 = 45 tests, so a refusal that goes missing
    // is reported by who and what.
    it.each(accesses)('may not %s', async (_what, access) => {
      await denied(access(client()));
    });
  });

  // A client's error does not show what was stored, so this reads the documents back. Had the
  // attempts landed, `lean_pct` would be 1 instead of 80, `trim_files/x` would exist, the
  // department would belong to Bob and the edit would be rejected.
  it('leaves the department untouched by every refused access', async () => {
    expect(await adminGet(`stores/${dept}/grind_batches/b1`)).toEqual({ id: 'b1', lean_pct: 80 });
    expect(await adminGet(`stores/${dept}/trim_files/x`)).toBeNull();
    expect(await adminGet(`stores/${dept}`)).toEqual({ accountId: alice, name: 'Meat A' });
    expect((await adminGet(editPath))?.status).toBe('pending');
  });

  it('lets the owner read, list and listen to its own tree', async () => {
    expect((await getDoc(doc(owner, 'stores', dept))).data()?.name).toBe('Meat A');
    // Firestore rules do not filter results: a query is refused unless its own conditions ensure
    // that every match may be read. The `accountId` condition is what makes this list allowed.
    const mine = await getDocs(query(collection(owner, 'stores'), where('accountId', '==', alice)));
    // Expects exactly one department, which holds only while Alice owns no other. The tests
    // further down that seed more departments for her must stay after this one.
    expect(mine.docs.map((d) => d.id)).toEqual([dept]);
    // Checks permission only: a snapshot without documents is truthy as well.
    await expect(
      listen(query(collection(owner, 'stores', dept, 'web_edits'), where('status', '==', 'pending'))),
    ).resolves.toBeTruthy();
    await setDoc(doc(owner, 'stores', dept, 'sanitization_logs', 's1'), {
      id: 's1',
      uploaded_at: serverTimestamp(),
      accountId: alice,
      deviceId: 'tablet-a',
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

  describe('records of the department, written by its keeping tablet', () => {
    /** A record as the keeping tablet pushes it. */
    const record = (id: string, extra: Record<string, unknown> = {}) => ({
      id,
      note: 'ok',
      uploaded_at: serverTimestamp(),
      accountId: alice,
      deviceId: 'tablet-a',
      ...extra,
    });
    // Gives `x0`, `x1` and so on up to `n - 1`. The values serve as list entries in the case with
    // 5,000 of them, and as field names in the case with 60, where they come on top of the five
    // fields `record` already sets.
    const many = (n: number) => Array.from({ length: n }, (_, i) => `x${i}`);

    // The loop covers eight tables and `operators` is the ninth. The `r1` documents and the `RR`
    // staff member stay in place, since the refusals that follow try to delete or overwrite them.
    it('takes a well-formed record of each of the nine tables, staff under their initials', async () => {
      for (const table of [
        'sanitization_logs',
        'grind_batches',
        'grind_source_items',
        'trim_files',
        'alert_acks',
        'store_settings',
        'record_edits',
        'retention_purges',
      ]) {
        await setDoc(doc(owner, 'stores', dept, table, 'r1'), record('r1'));
      }
      // Drops `id`, because a staff document is filed under its initials and carries those
      // instead.
      const { id: _id, ...staff } = record('');
      await setDoc(doc(owner, 'stores', dept, 'operators', 'RR'), { ...staff, initials: 'RR' });
      expect((await adminGet(`stores/${dept}/operators/RR`))?.initials).toBe('RR');
      expect((await adminGet(`stores/${dept}/record_edits/r1`))?.accountId).toBe(alice);
    });

    // The rows hold functions, not promises: a promise would start its write while the table is
    // being built, before `owner` exists. Rows based on `record` depart from a form the test above
    // showed is accepted, as where `accountId: bob` replaces a single field, so the refusal can be
    // put down to that change.
    it.each<[string, () => Promise<unknown>]>([
      ['delete a record', () => deleteDoc(doc(owner, 'stores', dept, 'grind_batches', 'r1'))],
      ['delete an audit record', () => deleteDoc(doc(owner, 'stores', dept, 'record_edits', 'r1'))],
      ['delete a staff member', () => deleteDoc(doc(owner, 'stores', dept, 'operators', 'RR'))],
      [
        'write a table that is not one of the nine',
        () => setDoc(doc(owner, 'stores', dept, 'junk', 'r1'), record('r1')),
      ],
      [
        'file a record under another id',
        () => setDoc(doc(owner, 'stores', dept, 'trim_files', 'r2'), record('r3')),
      ],
      [
        'file staff under other initials',
        () => setDoc(doc(owner, 'stores', dept, 'operators', 'AB'), { ...record('AB'), initials: 'CD' }),
      ],
      [
        'name no owner',
        () => {
          // Leaves the field out altogether, a different case from the next row, where it is
          // present with the wrong account.
          const { accountId: _a, ...bare } = record('r4');
          return setDoc(doc(owner, 'stores', dept, 'trim_files', 'r4'), bare);
        },
      ],
      [
        'name another owner',
        () => setDoc(doc(owner, 'stores', dept, 'trim_files', 'r4'), record('r4', { accountId: bob })),
      ],
      [
        'write from a tablet that does not keep the log (a second tablet over the first one’s record)',
        () =>
          setDoc(doc(owner, 'stores', dept, 'grind_batches', 'r1'), record('r1', { deviceId: 'tablet-b' })),
      ],
      [
        'write without the server’s upload time',
        () => setDoc(doc(owner, 'stores', dept, 'trim_files', 'r4'), record('r4', { uploaded_at: 'now' })),
      ],
      [
        'write a note of a million characters',
        () =>
          setDoc(
            doc(owner, 'stores', dept, 'record_edits', 'r4'),
            record('r4', { note: 'x'.repeat(1_000_000) }),
          ),
      ],
      [
        'write a note that is not text',
        () => setDoc(doc(owner, 'stores', dept, 'record_edits', 'r4'), record('r4', { note: { a: 1 } })),
      ],
      [
        'write a trim file of 5,000 cases',
        () => setDoc(doc(owner, 'stores', dept, 'trim_files', 'r4'), record('r4', { entries: many(5000) })),
      ],
      [
        'write a record of 60 fields',
        () =>
          setDoc(
            doc(owner, 'stores', dept, 'trim_files', 'r4'),
            record('r4', Object.fromEntries(many(60).map((k) => [k, 1]))),
          ),
      ],
    ])('refuses the owner’s credentials that %s', async (_what, access) => {
      // The notes of 1,000,000 characters stay below Firestore's document limit of 1 MiB
      // (1,048,576 bytes). The refusal therefore has to come from the rules; an oversized document
      // would fail with another code and not pass `denied`.
      await denied(access());
    });

    it('refuses another account’s signed-in tablet that names this tablet’s id, whatever owner and keeper it claims', async () => {
      const bobs = firestoreAs(bob);
      // Bob's own department is kept by a tablet of the same id as Alice's.
      await adminSet(`stores/${other}/keeper/tablet`, { deviceId: 'tablet-a', accountId: bob });
      // The first row names the account that is signed in but does not own the department, the
      // second the owner who is not signed in. The first row's fields are used again at the end
      // for Bob's own department and accepted there, which shows that the department, not the
      // record's form, caused the refusal.
      const forged: [string, Record<string, unknown>][] = [
        ['as itself', { accountId: bob, deviceId: 'tablet-a' }],
        ['as Alice', { accountId: alice, deviceId: 'tablet-a' }],
        [
          'with a keeper of its own in the record',
          { accountId: bob, deviceId: 'tablet-a', keeper: { accountId: bob } },
        ],
      ];
      for (const [, fields] of forged) {
        // `b1` exists and `bob-1` does not, so the pair tries both an update and a create, which
        // rules can treat differently.
        await denied(setDoc(doc(bobs, 'stores', dept, 'grind_batches', 'b1'), record('b1', fields)));
        await denied(setDoc(doc(bobs, 'stores', dept, 'trim_files', 'bob-1'), record('bob-1', fields)));
      }
      // Nor does it name itself keeper of Alice's department, with Alice's tablet id or its own.
      for (const accountId of [alice, bob])
        await denied(
          setDoc(doc(bobs, 'stores', dept, 'keeper', 'tablet'), {
            deviceId: 'tablet-a',
            accountId,
            since: serverTimestamp(),
          }),
        );
      expect(await adminGet(`stores/${dept}/grind_batches/b1`)).toEqual({ id: 'b1', lean_pct: 80 });
      expect(await adminGet(`stores/${dept}/trim_files/bob-1`)).toBeNull();
      expect(await adminGet(`stores/${dept}/keeper/tablet`)).toMatchObject({
        accountId: alice,
        deviceId: 'tablet-a',
      });
      // Its own department it still writes.
      await setDoc(doc(bobs, 'stores', other, 'trim_files', 'bob-1'), record('bob-1', forged[0][1]));
    });

    it('takes records only from the department’s own account, even when its keeper names another', async () => {
      // A keeper left naming another account (the department handed over by support, say).
      const handed = unique('dept');
      await adminSet(`stores/${handed}`, { accountId: alice, name: 'Meat A3' });
      // The record below agrees with this keeper in both account and tablet, and with the
      // signed-in user. Only the department's own `accountId` disagrees, so a rule that consulted
      // the keeper alone would let it through.
      await adminSet(`stores/${handed}/keeper/tablet`, { deviceId: 'tablet-a', accountId: bob });
      await denied(
        setDoc(
          doc(firestoreAs(bob), 'stores', handed, 'trim_files', 'bob-2'),
          record('bob-2', { accountId: bob, deviceId: 'tablet-a' }),
        ),
      );
      expect(await adminGet(`stores/${handed}/trim_files/bob-2`)).toBeNull();
    });

    // Covers both ids of the misfiled record, the path `r2` and the `r3` inside it. Many refused
    // rows aim at `trim_files/r4`, so a single landing among them would show here.
    it('leaves every refused record as it was', async () => {
      expect(await adminGet(`stores/${dept}/grind_batches/r1`)).toMatchObject({ deviceId: 'tablet-a' });
      expect(await adminGet(`stores/${dept}/record_edits/r1`)).toMatchObject({ note: 'ok' });
      for (const path of ['junk/r1', 'trim_files/r2', 'trim_files/r3', 'trim_files/r4', 'operators/AB']) {
        expect(await adminGet(`stores/${dept}/${path}`)).toBeNull();
      }
    });

    it('finds the account’s records of every department in one collection-group query, and only its own', async () => {
      const second = unique('dept');
      await adminSet(`stores/${second}`, { accountId: alice, name: 'Meat A2' });
      // Each department has its own keeper, so the record written here must override the default
      // `tablet-a` with `tablet-c`.
      await adminSet(`stores/${second}/keeper/tablet`, { deviceId: 'tablet-c', accountId: alice });
      await setDoc(
        doc(owner, 'stores', second, 'grind_source_items', 'gi-2'),
        record('gi-2', { deviceId: 'tablet-c', lot_number: 'LOT-7' }),
      );
      await setDoc(
        doc(owner, 'stores', dept, 'grind_source_items', 'gi-1'),
        record('gi-1', { lot_number: 'LOT-7' }),
      );
      // Shares the lot number with Alice's two records, so only the owner can tell it apart.
      await adminSet(`stores/${other}/grind_source_items/gi-3`, {
        id: 'gi-3',
        lot_number: 'LOT-7',
        accountId: bob,
      });
      const mine = await getDocs(
        query(collectionGroup(owner, 'grind_source_items'), where('accountId', '==', alice)),
      );
      // The `r1` record that an earlier test put in this table also belongs to Alice and matches
      // the query; keeping only the `gi-` paths leaves it out.
      const found = mine.docs.map((d) => d.ref.path).filter((p) => p.includes('gi-'));
      // Both sides are sorted because the order of the paths depends on the generated department
      // ids.
      expect(found.sort()).toEqual(
        [`stores/${dept}/grind_source_items/gi-1`, `stores/${second}/grind_source_items/gi-2`].sort(),
      );
      // Without the owner filter, or asking for another account's, the query is refused.
      await denied(getDocs(collectionGroup(owner, 'grind_source_items')));
      await denied(
        getDocs(query(collectionGroup(owner, 'grind_source_items'), where('accountId', '==', bob))),
      );
      await denied(
        getDocs(
          query(collectionGroup(firestoreAs(null), 'grind_source_items'), where('accountId', '==', alice)),
        ),
      );
    });
  });

  describe('the keeping tablet', () => {
    const keeper = `stores/${dept}/keeper/tablet`;
    it.each<[string, Record<string, unknown>]>([
      ['for another account', { deviceId: 'tablet-z', accountId: bob, since: serverTimestamp() }],
      ['without the server time', { deviceId: 'tablet-z', accountId: alice, since: 'now' }],
      ['with fields of its own', { deviceId: 'tablet-z', accountId: alice, since: serverTimestamp(), x: 1 }],
      ['with an endless id', { deviceId: 'z'.repeat(65), accountId: alice, since: serverTimestamp() }],
    ])('is not handed over %s', async (_what, fields) => {
      // Every row writes to the existing keeper document, so a refusal must leave `tablet-a` in
      // place, which the next line reads back.
      await denied(setDoc(doc(owner, keeper), fields));
      expect(await adminGet(keeper)).toMatchObject({ deviceId: 'tablet-a' });
    });

    it('is handed over by the owner, is never deleted, and the tablet before can write no more', async () => {
      await denied(deleteDoc(doc(owner, keeper)));
      await setDoc(doc(owner, keeper), { deviceId: 'tablet-b', accountId: alice, since: serverTimestamp() });
      const body = { id: 'h1', uploaded_at: serverTimestamp(), accountId: alice };
      // The two writes of `h1` use the same credentials, path and body and differ only in
      // `deviceId`. The refusal and the acceptance thus both follow from the handover just made.
      await denied(setDoc(doc(owner, 'stores', dept, 'trim_files', 'h1'), { ...body, deviceId: 'tablet-a' }));
      await setDoc(doc(owner, 'stores', dept, 'trim_files', 'h1'), { ...body, deviceId: 'tablet-b' });
      // Gives the department back to `tablet-a`, the tablet that was seeded and that `record`
      // names, so the handover does not outlast this test.
      await setDoc(doc(owner, keeper), { deviceId: 'tablet-a', accountId: alice, since: serverTimestamp() });
      await denied(
        setDoc(doc(firestoreAs(bob), keeper), {
          deviceId: 'tablet-z',
          accountId: bob,
          since: serverTimestamp(),
        }),
      );
    });
  });

  it.each<[string, Record<string, unknown>]>([
    ['of an unknown table', { table: 'junk' }],
    ['with a note of a million characters', { note: 'x'.repeat(1_000_000) }],
    ['with a note that is not text', { note: 12 }],
    ['with 500 changes', { changes: Array.from({ length: 500 }, () => edit.changes[0]) }],
    ['without a record id', { record_id: null }],
    ['already answered', { status: 'applied' }],
  ])('refuses a website edit %s', async (_what, fields) => {
    // `fields` is spread last, so each row overrides one field of an otherwise valid edit. The
    // next test shows that the same base is accepted unaltered.
    await denied(setDoc(doc(owner, 'stores', dept, 'web_edits', 'e8'), { ...edit, id: 'e8', ...fields }));
    expect(await adminGet(`stores/${dept}/web_edits/e8`)).toBeNull();
  });

  it('takes a bounded website edit left as pending', async () => {
    await setDoc(doc(owner, 'stores', dept, 'web_edits', 'e7'), { ...edit, id: 'e7' });
    expect((await adminGet(`stores/${dept}/web_edits/e7`))?.status).toBe('pending');
    // Even the owner who left the edit cannot withdraw it by deletion.
    await denied(deleteDoc(doc(owner, 'stores', dept, 'web_edits', 'e7')));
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
    // Compares the whole document, so a stray `reason` or `resolved_at` would fail as well. This
    // holds only until the next test answers the same edit.
    expect(await adminGet(editPath)).toEqual(edit);
  });

  it('lets a device answer an edit in status, reason and resolution time only', async () => {
    await updateDoc(doc(owner, editPath), {
      status: 'rejected',
      reason: 'This phone doesn’t have that record.',
      resolved_at: serverTimestamp(),
    });
    const answered = await adminGet(editPath);
    // Spreading `edit` first checks that the table, record id, changes, note and author came
    // through the answer unaltered.
    expect(answered).toMatchObject({
      ...edit,
      status: 'rejected',
      reason: 'This phone doesn’t have that record.',
    });
    // The server picks the time, so the test can check only that a timestamp was stored, not its
    // value.
    expect(answered?.resolved_at).toHaveProperty('timestamp');
    await denied(deleteDoc(doc(owner, editPath)));
  });
});
