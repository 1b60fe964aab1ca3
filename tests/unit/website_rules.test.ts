// Every query the website makes, against the security rules in the Firestore emulator:
// the owner may make each of them on its own departments and nobody else may; the
// website adds and changes its departments only within bounds, leaves website edits,
// and never changes a record document.
import {
  collection,
  collectionGroup,
  doc,
  documentId,
  type Firestore,
  getCountFromServer,
  getDocFromServer,
  getDocsFromServer,
  limit,
  onSnapshot,
  orderBy,
  type Query,
  query,
  serverTimestamp,
  setDoc,
  updateDoc,
  where,
} from 'firebase/firestore';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DateTime } from '../../src/format/date_time';
import { GrindSourceItem } from '../../src/models/grind_batch';
import { TrimFile } from '../../src/models/trim_file';
import type { TraceQuery } from '../../src/services/recall_trace';
import {
  itemSearchKeys,
  keyQueries,
  SEARCH_KEYS_VERSION,
  trimFileSearchKeys,
} from '../../src/services/search_keys';
import { keyedQuery } from '../../src/website/cloud_trace';
import {
  adminGet,
  adminSet,
  closeApps,
  firestoreAs,
  HAVE_EMULATORS,
  unique,
  warnIfSkipped,
} from '../support/emulators';

warnIfSkipped('the website’s queries against the security rules');

/**
 * Passes only when the access rejects with Firestore's permission-denied code. An access that
 * succeeds fails the check, and so does one that rejects for another reason, such as a malformed
 * query, so a broken query can't count as a refusal.
 */
async function denied(access: Promise<unknown>): Promise<void> {
  await expect(access).rejects.toMatchObject({ code: 'permission-denied' });
}

/**
 * Turns a live listener into a promise: it resolves with the number of documents in the first
 * snapshot and rejects with the listener's error. That lets followed queries stand in the same
 * table as one-time reads and be passed to `denied`.
 */
function firstSnapshot(q: Query): Promise<number> {
  return new Promise((resolve, reject) => {
    const stop = onSnapshot(
      q,
      (s) => {
        // `stop` is assigned when `onSnapshot` returns, so this relies on the callback running
        // later, as Firestore's listeners do. Stopping before the promise settles leaves no
        // listener open behind the test.
        stop();
        resolve(s.size);
      },
      (e) => {
        stop();
        reject(e);
      },
    );
  });
}

/**
 * Used only to work out search keys. The stored item i1 repeats the ids and the lot but not the
 * establishment, product code or pack date, so a trace by one of those can match it only through
 * its `search` value.
 */
const ITEM = {
  id: 'i1',
  batch_id: 'b1',
  component_name: 'Beef Chuck Roll',
  source_type: 'CASE',
  establishment_number: 'EST. 245E',
  pack_date: '2026-10-02',
  lot_number: 'LOT-7',
  product_code: '10078901000075',
};
/**
 * Its single entry has the same lot, establishment and pack date as ITEM, so traces by these have
 * a match in two tables. Only the id and the computed keys are stored from it.
 */
const FILE = {
  id: 't1',
  opened_at: '2026-12-20T07:00:00.000',
  opened_by: 'MD',
  status: 'OPEN',
  entries: [
    {
      added_at: '2026-12-20T07:05:00.000',
      origin: 'BENCH',
      box: {
        est_number: 'EST. 245E',
        product_name: 'Trim',
        lot_number: 'LOT-7',
        pack_date: '2026-10-02',
        product_code: '',
      },
    },
  ],
};

describe.skipIf(!HAVE_EMULATORS)('the website’s queries under firestore.rules', () => {
  // `dept` and `bobs` are made from the same prefix but must differ: otherwise the second seeding
  // pass would overwrite the first and leave bob as the owner of the department alice is tested
  // on.
  const alice = unique('alice');
  const bob = unique('bob');
  const dept = unique('dept');
  const bobs = unique('dept');
  let owner: Firestore;
  let stranger: Firestore;

  beforeAll(async () => {
    owner = firestoreAs(alice);
    stranger = firestoreAs(bob);
    // Both departments get identical records apart from `accountId`. Bob's therefore matches the
    // same traces as alice's, and a query that reached across accounts would return his documents
    // instead of passing unnoticed.
    for (const [d, uid] of [
      [dept, alice],
      [bobs, bob],
    ] as const) {
      await adminSet(`stores/${d}`, { accountId: uid, name: 'Meat', storeNumber: '1', active: true });
      // Times are compared as strings. '2026-12-21T08:00:00.000' is at or after '2026-12-21'
      // because a longer string with the same beginning sorts later, so the query for today's
      // grinds matches this batch.
      await adminSet(`stores/${d}/grind_batches/b1`, {
        id: 'b1',
        batch_number: 'GB-1',
        grind_timestamp: '2026-12-21T08:00:00.000',
        accountId: uid,
      });
      // The keys come from the application's own function, not a list written by hand, so the
      // traces below test the stored keys and the queries built to find them together.
      await adminSet(`stores/${d}/grind_source_items/i1`, {
        id: 'i1',
        batch_id: 'b1',
        lot_number: 'LOT-7',
        accountId: uid,
        search: itemSearchKeys(GrindSourceItem.fromJson(ITEM)),
      });
      // An hour before the batch's grind time, so this log answers both cleaning queries: the
      // latest at or before 08:00, and the one at exactly 07:00.
      await adminSet(`stores/${d}/sanitization_logs/s1`, {
        id: 's1',
        timestamp: '2026-12-21T07:00:00.000',
        accountId: uid,
      });
      await adminSet(`stores/${d}/trim_files/t1`, {
        id: 't1',
        accountId: uid,
        search: trimFileSearchKeys(TrimFile.fromJson(FILE)),
      });
      await adminSet(`stores/${d}/store_settings/store`, {
        id: 'store',
        store_name: 'Market',
        accountId: uid,
      });
      // This document carries no `accountId`, so the rules have to tell its owner from a stranger
      // by something else, such as the department document above it.
      await adminSet(`stores/${d}/web_edits/e0`, {
        id: 'e0',
        table: 'grind_batches',
        record_id: 'b1',
        status: 'pending',
      });
    }
  });
  afterAll(closeApps);

  /** Each read the website makes of one department, by name. */
  const reads: [string, (db: Firestore, d: string) => Promise<unknown>][] = [
    [
      'follow a whole table (the live log)',
      (db, d) => firstSnapshot(collection(db, 'stores', d, 'grind_batches')),
    ],
    [
      'follow every website edit with its answer',
      (db, d) => firstSnapshot(collection(db, 'stores', d, 'web_edits')),
    ],
    ['count a table', (db, d) => getCountFromServer(collection(db, 'stores', d, 'trim_files'))],
    [
      'count the unanswered website edits',
      (db, d) =>
        getCountFromServer(query(collection(db, 'stores', d, 'web_edits'), where('status', '==', 'pending'))),
    ],
    [
      'find the last upload',
      (db, d) =>
        getDocsFromServer(
          query(collection(db, 'stores', d, 'grind_batches'), orderBy('uploaded_at', 'desc'), limit(1)),
        ),
    ],
    [
      'read today’s grinds',
      (db, d) =>
        getDocsFromServer(
          query(collection(db, 'stores', d, 'grind_batches'), where('grind_timestamp', '>=', '2026-12-21')),
        ),
    ],
    [
      'read the sources of some batches',
      (db, d) =>
        getDocsFromServer(
          query(collection(db, 'stores', d, 'grind_source_items'), where('batch_id', 'in', ['b1'])),
        ),
    ],
    [
      'read traced batches by id',
      (db, d) =>
        getDocsFromServer(
          query(collection(db, 'stores', d, 'grind_batches'), where(documentId(), 'in', ['b1'])),
        ),
    ],
    [
      'find the cleaning before a grind',
      (db, d) =>
        getDocsFromServer(
          query(
            collection(db, 'stores', d, 'sanitization_logs'),
            where('timestamp', '<=', '2026-12-21T08:00:00.000'),
            orderBy('timestamp', 'desc'),
            limit(1),
          ),
        ),
    ],
    [
      'find the cleaning a batch names',
      (db, d) =>
        getDocsFromServer(
          query(
            collection(db, 'stores', d, 'sanitization_logs'),
            where('timestamp', '==', '2026-12-21T07:00:00.000'),
            limit(1),
          ),
        ),
    ],
    [
      'read a department’s source items whole',
      (db, d) => getDocsFromServer(collection(db, 'stores', d, 'grind_source_items')),
    ],
    [
      'read trim files by id',
      (db, d) =>
        getDocsFromServer(
          query(collection(db, 'stores', d, 'trim_files'), where(documentId(), 'in', ['t1'])),
        ),
    ],
    ['read the store settings', (db, d) => getDocFromServer(doc(db, 'stores', d, 'store_settings', 'store'))],
  ];

  // Checks only that the query is let through, not what it finds. The last-upload read, for one,
  // resolves with no documents: the seeded batch has no `uploaded_at`, and ordering by a field
  // leaves out documents that lack it.
  it.each(reads)('the owner may %s of its own department', async (_what, read) => {
    await expect(read(owner, dept)).resolves.toBeDefined();
  });

  // Bob is signed in and owns a department himself, so these refusals show that having an account
  // and a department gives no access to someone else's.
  it.each(reads)('another account may not %s', async (_what, read) => {
    await denied(read(stranger, dept));
  });

  // Every query a trace makes across the account's departments, by kind: the owner's
  // own source item and trim file (LOT-7, EST 245E, packed 2026-10-02) answer the ones
  // that match them, and nobody else's.
  const traces: [string, TraceQuery, boolean][] = [
    ['one lot', { by: 'lot', text: 'lot-7' }, true],
    ['another lot', { by: 'lot', text: 'LOT-8' }, false],
    ['a lot prefix', { by: 'lot', text: 'LOT-', prefix: true }, true],
    ['a lot range', { by: 'lot', text: 'LOT-5', to: 'LOT-12' }, true],
    ['an EST', { by: 'est', text: 'est 0245e' }, true],
    ['a product code', { by: 'productCode', text: '(01) 10078901000075' }, true],
    ['a pack date range', { by: 'packDate', text: '2026-09-30', to: '2026-10-03' }, true],
    ['a long pack date range', { by: 'packDate', text: '2015-01-01', to: '2026-10-03' }, true],
  ];
  it.each(traces)('traces %s across the account’s own departments only', async (_what, t, hit) => {
    // A fixed time, so the queries built from it don't depend on the day the tests run.
    const now = DateTime.local(2026, 12, 21, 9);
    for (const k of keyQueries(t, now) ?? []) {
      const mine = await getDocsFromServer(keyedQuery(owner, alice, k));
      // The closing slash makes the whole department id match, not just the beginning of a longer
      // one.
      for (const d of mine.docs) expect(d.ref.path.startsWith(`stores/${dept}/`)).toBe(true);
      if (!hit) expect(mine.size).toBe(0);
      // Asking for another account's records must be refused outright; an empty answer would fail
      // here.
      await denied(getDocsFromServer(keyedQuery(owner, bob, k)));
      await denied(getDocsFromServer(keyedQuery(firestoreAs(null), alice, k)));
    }
    // One trace can become several queries, and a single one need not find the item, so the paths
    // are gathered over all of them; the set drops documents found twice. If no queries were
    // built, the loops would do nothing and a trace expected to hit would fail at the last check.
    const found = new Set<string>();
    for (const k of keyQueries(t, now) ?? [])
      for (const d of (await getDocsFromServer(keyedQuery(owner, alice, k))).docs) found.add(d.ref.path);
    if (hit) expect([...found].sort()).toContain(`stores/${dept}/grind_source_items/i1`);
  });

  it('reads no other table across departments, and nothing without the owner', async () => {
    for (const table of ['grind_batches', 'sanitization_logs', 'operators', 'store_settings'])
      await denied(getDocsFromServer(query(collectionGroup(owner, table), where('accountId', '==', alice))));
    // Firestore judges a query by what it could return and does not filter the results. Without
    // the `accountId` condition this one could reach other accounts' items, so it is refused
    // whole.
    await denied(getDocsFromServer(collectionGroup(owner, 'grind_source_items')));
  });

  it('adds and renames its own departments within bounds, and only its own', async () => {
    const id = unique('dept');
    await setDoc(doc(owner, 'stores', id), {
      accountId: alice,
      name: 'Deli',
      storeNumber: '0412',
      active: true,
    });
    // `updateDoc` changes only the named fields, so the owner and `active` stay as created. An
    // empty store number is accepted, while an empty name is refused further down.
    await updateDoc(doc(owner, 'stores', id), { name: 'Meat & Deli', storeNumber: '' });
    await updateDoc(doc(owner, 'stores', id), { active: false });
    // Its tablet says once that every record carries search keys, of the version it writes.
    await updateDoc(doc(owner, 'stores', id), { searchKeys: SEARCH_KEYS_VERSION });
    expect(await adminGet(`stores/${id}`)).toEqual({
      accountId: alice,
      name: 'Meat & Deli',
      storeNumber: '',
      active: false,
      searchKeys: SEARCH_KEYS_VERSION,
    });
    // Only a version of keys the tablet writes: a marker of any other number would tell
    // the website that records are searchable by keys no tablet gives them.
    for (const bad of ['1', 1.5, -1, 0, SEARCH_KEYS_VERSION + 1, 1001])
      await denied(updateDoc(doc(owner, 'stores', id), { searchKeys: bad }));
    await denied(updateDoc(doc(stranger, 'stores', id), { searchKeys: 1 }));
    const refused: [string, Record<string, unknown>][] = [
      ['for another account', { accountId: bob, name: 'Deli' }],
      ['without a name', { accountId: alice, name: '' }],
      ['with a name too long', { accountId: alice, name: 'x'.repeat(81) }],
      ['with a store number too long', { accountId: alice, name: 'Deli', storeNumber: '1'.repeat(21) }],
      ['with "active" not a yes or no', { accountId: alice, name: 'Deli', active: 'no' }],
      ['with fields of its own', { accountId: alice, name: 'Deli', note: 'x' }],
    ];
    for (const [why, fields] of refused) {
      // A new id each time makes every attempt a creation, not an update. The catch adds the case
      // to the error, since a failure inside the loop would not otherwise say which row was
      // accepted.
      await denied(setDoc(doc(owner, 'stores', unique('dept')), fields)).catch((e) => {
        throw new Error(`a department ${why} was taken: ${e}`);
      });
    }
    await denied(updateDoc(doc(owner, 'stores', id), { name: '' }));
    await denied(updateDoc(doc(stranger, 'stores', id), { name: 'Mine' }));
    // Alice is an owner too, but not of this department.
    await denied(updateDoc(doc(owner, 'stores', bobs), { name: 'Mine' }));
  });

  it('leaves a website edit, with its sending time, but never changes a record', async () => {
    // The edit is only a request: `changes` names the field by its path within the batch, with the
    // values before and after, and the record itself is not written. The server fills in
    // `created_at`.
    await setDoc(doc(owner, 'stores', dept, 'web_edits', 'e1'), {
      id: 'e1',
      table: 'grind_batches',
      record_id: 'b1',
      changes: [{ path: ['source_items', 'i1', 'lot_number'], before: 'LOT-7', after: 'LOT-8' }],
      note: 'Relabelled',
      by: 'RR',
      status: 'pending',
      created_at: serverTimestamp(),
    });
    expect((await adminGet(`stores/${dept}/web_edits/e1`))?.status).toBe('pending');
    await denied(
      setDoc(doc(stranger, 'stores', dept, 'web_edits', 'e2'), {
        id: 'e2',
        table: 'grind_batches',
        record_id: 'b1',
        status: 'pending',
      }),
    );
    // The website's account is the owner, but it is not the department's tablet.
    await denied(updateDoc(doc(owner, 'stores', dept, 'grind_source_items', 'i1'), { lot_number: 'LOT-8' }));
    // Still the seeded lot, so neither the website edit left above nor the refused update reached
    // the record.
    expect((await adminGet(`stores/${dept}/grind_source_items/i1`))?.lot_number).toBe('LOT-7');
  });
});
