// The Firebase adapters against the emulators. What they write is read back through
// the REST API, never through the client that wrote it.
import { signInWithEmailAndPassword, signOut } from 'firebase/auth';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  adminGet,
  adminList,
  adminSet,
  closeApps,
  createAccount,
  emulatedApp,
  HAVE_EMULATORS,
  setEmailPrivacy,
  unique,
  warnIfSkipped,
} from '../../tests/support/emulators';
import type { JsonObject } from '../models/json';
import type { WebEdit } from '../models/record_edit';
import { AccountException, WRONG_CREDENTIALS_MESSAGE } from '../services/account_service';
import { StateError } from '../services/cloud_layout';
import { FirebaseAccountService } from './firebase_account_service';
import { FirestoreBackend } from './firestore_backend';
import { FirestoreWebEditsSource } from './firestore_web_edits';

warnIfSkipped('Firebase adapter tests');

const PASSWORD = 'correct horse 9';

/** Resolves with the first value the predicate accepts. */
function next<T>(
  subscribe: (l: (v: T) => void) => () => void,
  accept: (v: T) => boolean,
  ms = 10_000,
): Promise<T> {
  return new Promise((resolve, reject) => {
    // Stands in until subscribe returns, because subscribe may call the listener before it has
    // given back its unsubscribe function.
    let stop = () => {};
    const timer = setTimeout(() => {
      stop();
      reject(new Error('no matching value in time'));
    }, ms);
    stop = subscribe((v) => {
      if (!accept(v)) return;
      clearTimeout(timer);
      // Put off to a microtask for the same reason: when the value arrives during subscribe, stop
      // is still the empty function, and calling it at once would leave the listener attached.
      queueMicrotask(() => stop());
      resolve(v);
    });
  });
}

describe.skipIf(!HAVE_EMULATORS)('Firebase adapters in the emulators', { timeout: 120_000 }, () => {
  const email = `${unique('owner')}@example.com`;
  let uid = '';
  // The body of a skipped describe still runs to collect its tests, so without the emulators
  // nothing real may be built here; the placeholders are never used, since the tests and hooks do
  // not run.
  const { auth, db } = HAVE_EMULATORS ? emulatedApp() : ({} as ReturnType<typeof emulatedApp>);
  const service = HAVE_EMULATORS ? new FirebaseAccountService(auth, db) : (null as never);
  const dept = unique('dept');

  beforeAll(async () => {
    uid = await createAccount(email, PASSWORD);
    const stranger = await createAccount(`${unique('other')}@example.com`, PASSWORD);
    // Four documents for the department list: a complete one, one with nothing but its owner, one
    // that is switched off, and one owned by another account, which must not show up.
    await adminSet(`stores/${dept}`, { accountId: uid, name: 'Meat', storeNumber: '0412' });
    await adminSet(`stores/${dept}-unnamed`, { accountId: uid });
    await adminSet(`stores/${dept}-off`, { accountId: uid, name: 'Bakery', active: false });
    await adminSet(`stores/${dept}-theirs`, { accountId: stranger, name: 'Deli' });
  });

  afterAll(async () => {
    // The tests switch this setting back and forth, so it is put back before the apps are closed.
    await setEmailPrivacy(false);
    await closeApps();
  });

  describe('FirebaseAccountService', () => {
    // With classic codes the server tells a wrong password from an unknown address; with e-mail
    // privacy it does not. All four rows must end in the same text, so that the user sees no
    // difference. The last column says whether the address belongs to the account made in
    // beforeAll or is a fresh one.
    it.each([
      ['the classic error codes', false, 'wrong password', PASSWORD.toUpperCase(), true],
      ['the classic error codes', false, 'unknown e-mail', PASSWORD, false],
      ['improved e-mail privacy', true, 'wrong password', `${PASSWORD}x`, true],
      ['improved e-mail privacy', true, 'unknown e-mail', PASSWORD, false],
    ])('with %s, a %s gives the one mismatch message', async (_mode, privacy, _case, password, known) => {
      await setEmailPrivacy(privacy);
      const address = known ? email : `${unique('nobody')}@example.com`;
      // The rejection is turned into a value. Had the sign-in succeeded, the value would be
      // undefined and the next check would fail.
      const failure = await service.signIn(address, password).catch((e: unknown) => e);
      expect(failure).toBeInstanceOf(AccountException);
      expect(String(failure)).toBe(WRONG_CREDENTIALS_MESSAGE);
      expect(auth.currentUser).toBeNull();
    });

    it('reports the user id on sign-in and none on sign-out, and lists the owned departments', async () => {
      await setEmailPrivacy(false);
      const ids: (string | null)[] = [];
      const stop = service.onUidChange((id) => ids.push(id));
      // With no current user, departments answers with an empty list without asking the cloud.
      await expect(service.departments()).resolves.toEqual([]);
      // The e-mail is trimmed; the password is taken as typed.
      await service.signIn(`  ${email} `, PASSWORD);
      expect(service.email).toBe(email);
      const departments = await service.departments();
      // The order is by name, not by id: Bakery, Department, Meat. The document with only an owner
      // shows the defaults: the name "Department", an empty store number, and active. The
      // stranger's Deli is left out by the query on accountId.
      expect(departments.map((d) => [d.id, d.name, d.storeNumber, d.active])).toEqual([
        [`${dept}-off`, 'Bakery', '', false],
        [`${dept}-unnamed`, 'Department', '', true],
        [dept, 'Meat', '0412', true],
      ]);
      await service.signOut();
      // The listener is called asynchronously, hence the poll. The first null is the state found
      // on subscribing, then come the sign-in and the sign-out.
      await expect.poll(() => ids).toEqual([null, uid, null]);
      expect(service.email).toBeNull();
      stop();
    });

    it('answers a password reset for an unknown address like a known one under e-mail privacy', async () => {
      await setEmailPrivacy(true);
      await expect(service.sendPasswordReset(` ${unique('nobody')}@example.com `)).resolves.toBeUndefined();
      await expect(service.sendPasswordReset(email)).resolves.toBeUndefined();
      await setEmailPrivacy(false);
    });
  });

  describe('FirestoreBackend', () => {
    // The backend asks for the department through a callback, so a test can change it without
    // building another backend. The tests share this variable, and one that changes it must set it
    // back to dept.
    let department: string | null = dept;
    const backend = HAVE_EMULATORS
      ? new FirestoreBackend(db, {
          departmentId: () => department,
          signedIn: () => {
            if (!auth.currentUser) throw new StateError('Not signed in');
          },
          accountId: () => auth.currentUser?.uid ?? null,
          deviceId: () => 'tablet-1',
          // The deadline is not what this test is about: leave room for a busy machine.
          timeoutMs: 60_000,
        })
      : (null as never);

    it('refuses to push without a department or a signed-in user, writing nothing', async () => {
      department = null;
      // Both the department and the user are missing at this point, and the error names the
      // department: that check comes first. Once the department is back, the second push gets as
      // far as the sign-in check.
      await expect(backend.push('operators', [{ initials: 'RR' }])).rejects.toThrow(
        'Bad state: No department picked yet',
      );
      department = dept;
      await expect(backend.push('operators', [{ initials: 'RR' }])).rejects.toThrow(
        'Bad state: Not signed in',
      );
      expect(await adminGet(`stores/${dept}/operators/RR`)).toBeNull();
    });

    it('writes every row under stores/department/table/id in batches, set whole, stamped by the server', async () => {
      await signInWithEmailAndPassword(auth, email, PASSWORD);
      // Enough rows to need several batches, and more than one page of the listing in the next
      // test. The padded numbers make the ids sort as text in the same order as the rows.
      const items = Array.from({ length: 1150 }, (_, i) => ({
        id: `item-${String(i).padStart(4, '0')}`,
        batch_id: 'b1',
        lot_number: `L${i}`,
        sync_status: 'PENDING',
        expire_at: '2027-12-31T23:59:58.123456Z',
      }));
      await backend.push('grind_source_items', items);
      const written = await adminList(`stores/${dept}/grind_source_items`);
      expect(written.size).toBe(1150);
      // The last of the 1,150 rows, so a push that stopped after its first batches would be caught
      // here. sync_status belongs to the device and is not sent.
      const last = written.get('item-1149');
      expect(last).toMatchObject({ id: 'item-1149', lot_number: 'L1149', batch_id: 'b1' });
      expect(last).not.toHaveProperty('sync_status');
      expect(last?.uploaded_at).toHaveProperty('timestamp');
      // The expiry is a timestamp of the same moment, to the microsecond.
      expect(last?.expire_at).toEqual({ timestamp: '2027-12-31T23:59:58.123456Z' });

      // Staff are filed under their initials; a re-push replaces the document whole.
      await backend.push('operators', [
        { initials: 'RR', full_name: 'Rosa', is_manager: true, sync_status: 'PENDING' },
      ]);
      // This row leaves out is_manager. A merge would keep the true from the push before; the
      // check below that it is gone shows that the document was replaced.
      await backend.push('operators', [{ initials: 'RR', full_name: 'Rosa Ramirez', sync_status: 'SYNCED' }]);
      const rosa = await adminGet(`stores/${dept}/operators/RR`);
      expect(rosa).toMatchObject({ initials: 'RR', full_name: 'Rosa Ramirez' });
      expect(rosa).not.toHaveProperty('is_manager');

      // Every document names its owner and the tablet that wrote it.
      expect(rosa).toMatchObject({ accountId: auth.currentUser?.uid, deviceId: 'tablet-1' });
      // The tests share one auth object, so each one signs in for itself and signs out at its end;
      // the next starts from a known state.
      await signOut(auth);
    });

    it('lists the documents without search keys, with their expiry, and names the keys on the department', async () => {
      await signInWithEmailAndPassword(auth, email, PASSWORD);
      // Two rows that differ in what matters here: k-old has no search field, k-new has one of
      // version 1, the version asked for below, so only k-old may be listed.
      await backend.push('grind_source_items', [
        { id: 'k-old', batch_id: 'b0', lot_number: 'L0', expire_at: '2027-01-05T14:00:00.123456Z' },
        { id: 'k-new', batch_id: 'b0', lot_number: 'L1', search: { v: 1, lot: 'L1' } },
      ]);
      // Read to its end (the department may hold the 1,150 items pushed above), 1,000 at most at a time.
      const rows: JsonObject[] = [];
      const pages: number[] = [];
      // A null cursor means the start when passed in and the end when given back, so a separate
      // flag decides whether to go on. The page asks for 5,000 rows, and the check after the loop
      // shows that the backend caps it at 1,000.
      for (let after: string | null = null, more = true; more; ) {
        const page: { rows: JsonObject[]; next: string | null } = await backend.unkeyed(
          'grind_source_items',
          1,
          after,
          5000,
        );
        rows.push(...page.rows);
        pages.push(page.rows.length);
        after = page.next;
        more = after !== null;
      }
      for (const n of pages) expect(n).toBeLessThanOrEqual(1000);
      const old = rows.find((r) => r.id === 'k-old');
      // The expiry was stored as a timestamp and comes back as the same text, to the microsecond.
      // The accountId that the push added is taken off again.
      expect(old).toMatchObject({
        batch_id: 'b0',
        lot_number: 'L0',
        expire_at: '2027-01-05T14:00:00.123456Z',
      });
      expect(old).not.toHaveProperty('accountId');
      expect(rows.some((r) => r.id === 'k-new')).toBe(false);
      // Read back into a record, the keys are not part of it.
      expect((await backend.read('grind_source_items')).find((r) => r.id === 'k-new')).not.toHaveProperty(
        'search',
      );
      await backend.announceSearchKeys(1);
      // The name is still there, so announcing the keys adds a field to the department's document
      // and does not replace it.
      expect(await adminGet(`stores/${dept}`)).toMatchObject({ name: 'Meat', searchKeys: 1 });

      // Read a page at a time, in id order, each page going on after the last id of the one
      // before (in a department of its own, so that the page bounds are known).
      department = `${dept}-unnamed`;
      await backend.push(
        'trim_files',
        ['p-3', 'p-1', 'p-5', 'p-2', 'p-4'].map((id) => ({
          id,
          name: id,
          ...(id === 'p-2' ? { search: { v: 1 } } : {}),
        })),
      );
      const seen: string[] = [];
      const unkeyedIds: string[] = [];
      let after: string | null = null;
      // Three pages are enough; the bound of five keeps a cursor that never ends from looping for
      // ever.
      for (let page = 0; page < 5; page++) {
        const got: { rows: JsonObject[]; next: string | null } = await backend.unkeyed(
          'trim_files',
          1,
          after,
          2,
        );
        unkeyedIds.push(...got.rows.map((r) => String(r.id)));
        if (got.next === null) break;
        seen.push(got.next);
        after = got.next;
      }
      // With two documents a page, the first covers p-1 and p-2 and lists only p-1, since p-2 has
      // its keys; the cursor is still p-2. The second covers p-3 and p-4. The third finds only p-5
      // and gives null. So the cursor is the last document looked at, not the last one listed;
      // otherwise a page full of keyed documents would have nowhere to go on from.
      expect(seen).toEqual(['p-2', 'p-4']);
      expect(unkeyedIds).toEqual(['p-1', 'p-3', 'p-4', 'p-5']);
      department = dept;
      await signOut(auth);
    });

    it('sets aside a row it cannot build or the cloud refuses, and writes every other row', async () => {
      await signInWithEmailAndPassword(auth, email, PASSWORD);
      // Of the six rows, the second has no id, the third has a year of five digits, the fourth is
      // over Firestore's limit of 1 MiB for a document, and the fifth is turned down by the
      // server. Only the first and the last can be written.
      const outcome = await backend.push('trim_files', [
        { id: 'tf-1', name: 'first' },
        { name: 'no id' },
        { id: 'tf-3', expire_at: '+010000-06-30T08:00:00.000Z' },
        { id: 'tf-4', restore_note: 'x'.repeat(1_100_000) },
        // Within what the device sends, but over what the rules take in one text.
        { id: 'tf-5', restore_note: 'y'.repeat(3000) },
        { id: 'tf-6', name: 'last' },
      ]);
      expect(outcome.refused.map((r) => [r.index, r.id])).toEqual([
        [1, 'row 2'],
        [2, 'tf-3'],
        [3, 'tf-4'],
        [4, 'tf-5'],
      ]);
      expect(outcome.refused[1].reason).toContain('not a UTC time');
      expect(outcome.refused[2].reason).toContain('too large for the cloud');
      expect(outcome.refused[3].reason).toContain('refused');
      const written = await adminList(`stores/${dept}/trim_files`);
      // tf-6 comes after every refused row, so its presence shows that a refusal neither stops the
      // push nor takes the good rows down with it.
      expect([...written.keys()].sort()).toEqual(['tf-1', 'tf-6']);
      await signOut(auth);
    });

    it('writes nothing once another tablet keeps the department, and says so', async () => {
      await signInWithEmailAndPassword(auth, email, PASSWORD);
      // The same client and the same account, with only the device id changed: who keeps the log
      // is decided by the tablet, not by the user. The pushes of the tests above have already made
      // tablet-1 the keeper.
      const second = new FirestoreBackend(db, {
        departmentId: () => dept,
        signedIn: () => {},
        accountId: () => auth.currentUser?.uid ?? null,
        deviceId: () => 'tablet-2',
        timeoutMs: 60_000,
      });
      expect(await second.keeper()).toBe('other');
      await expect(second.push('trim_files', [{ id: 'tf-1', name: 'over it' }])).rejects.toThrow(
        'Another tablet keeps this department’s log now',
      );
      // Read through the admin side: the refused push has left the first tablet's text as it was.
      expect((await adminGet(`stores/${dept}/trim_files/tf-1`))?.name).toBe('first');
      // An explicit hand-over: the second tablet takes the log, the first is refused from then on.
      await second.takeOver();
      expect(await second.keeper()).toBe('this');
      await second.push('trim_files', [{ id: 'tf-7', name: 'from the second' }]);
      await expect(backend.push('trim_files', [{ id: 'tf-1', name: 'again' }])).rejects.toThrow(
        'Another tablet keeps this department’s log now',
      );
      expect((await adminGet(`stores/${dept}/trim_files/tf-1`))?.name).toBe('first');
      // tf-1 and tf-6 were written by the first tablet in the test before, so this test depends on
      // running after it. The new keeper reads the whole department, not just its own rows.
      expect((await second.read('trim_files')).map((r) => r.id).sort()).toEqual(['tf-1', 'tf-6', 'tf-7']);
      await signOut(auth);
    });
  });

  describe('FirestoreWebEditsSource', () => {
    const source = HAVE_EMULATORS ? new FirestoreWebEditsSource(db) : (null as never);
    const edits = `stores/${dept}/web_edits`;
    // The extra fields come last and so override the defaults: a test can change the status or the
    // note and keep the rest valid.
    const edit = (id: string, extra: Record<string, unknown> = {}) => ({
      id,
      table: 'grind_batches',
      record_id: 'b1',
      changes: [{ path: ['source_items', 'i1', 'lot_number'], before: 'L1', after: 'L2' }],
      note: 'wrong lot',
      by: 'RR',
      status: 'pending',
      ...extra,
    });

    it('follows the pending edits, reports an unreadable one apart, and answers them in the cloud', async () => {
      await signInWithEmailAndPassword(auth, email, PASSWORD);
      await adminSet(`${edits}/e1`, edit('e1'));
      // This edit is pending but has no table, record or changes, so it must be reported by its id
      // and not dropped. The next one is complete but already applied, and must not appear at all.
      await adminSet(`${edits}/e2`, { id: 'e2', status: 'pending' });
      await adminSet(`${edits}/e3`, edit('e3', { status: 'applied' }));
      type Update = { edits: readonly WebEdit[]; unreadable: readonly string[] };
      const updates: Update[] = [];
      const listeners = new Set<(u: Update) => void>();
      const stop = source.pending(dept, (list, unreadable = []) => {
        const u = { edits: list, unreadable };
        updates.push(u);
        for (const l of listeners) l(u);
      });
      // Updates can arrive before a test starts to wait for them, so those already received are
      // replayed first and the new ones follow. Without the replay, next could wait for a value
      // that has already gone by.
      const subscribe = (l: (u: Update) => void) => {
        for (const u of updates) l(u);
        listeners.add(l);
        return () => listeners.delete(l);
      };
      // Two in all: e1 as a readable edit and e2 as an unreadable one.
      const first = await next(subscribe, (u) => u.edits.length + u.unreadable.length === 2);
      expect(first.edits.map((e) => [e.id, e.recordId, e.changes[0].path, e.note, e.by])).toEqual([
        ['e1', 'b1', ['source_items', 'i1', 'lot_number'], 'wrong lot', 'RR'],
      ]);
      expect(first.unreadable).toEqual(['e2']);

      // A document written by another client arrives on the stream.
      await adminSet(`${edits}/e4`, edit('e4', { note: 'second' }));
      await next(subscribe, (u) => u.edits.some((e) => e.id === 'e4'));

      await source.resolve(dept, 'e1', true);
      await source.resolve(dept, 'e2', false, 'That edit couldn’t be read on the phone.');
      const e1 = await adminGet(`${edits}/e1`);
      // The fields of the edit are all still there beside the new status, so the answer is merged
      // into the document. An applied edit gets no reason; the rejected one below carries the text
      // it was given.
      expect(e1).toMatchObject({ ...edit('e1'), status: 'applied' });
      expect(e1).not.toHaveProperty('reason');
      expect(e1?.resolved_at).toHaveProperty('timestamp');
      expect(await adminGet(`${edits}/e2`)).toMatchObject({
        status: 'rejected',
        reason: 'That edit couldn’t be read on the phone.',
      });
      // Answered edits leave the pending list.
      const after = await next(
        subscribe,
        (u) => u.edits.every((e) => e.id !== 'e1') && u.unreadable.length === 0,
      );
      expect(after.edits.map((e) => e.id)).toEqual(['e4']);
      // The listener is removed before the sign-out, so that it does not outlive the session it
      // reads with.
      stop();
      await signOut(auth);
    });

    it('gives up answering after its deadline when the server does not answer', async () => {
      // A client pointed at a port where nothing listens never settles a write by itself.
      const { db: lost } = emulatedApp('127.0.0.1:1');
      // The root is given only to reach the third argument, the deadline in milliseconds; 300
      // keeps the wait short. Firestore holds a write and tries again while it has no connection,
      // so the rejection can only come from this deadline.
      const slow = new FirestoreWebEditsSource(lost, 'stores', 300);
      await expect(slow.resolve(dept, 'e4', true)).rejects.toThrow('took longer than');
    });
  });
});
