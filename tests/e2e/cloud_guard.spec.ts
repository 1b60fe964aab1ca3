// The cloud build against the Firebase emulators, tried as an attacker holding the
// owner's credentials and as a department that adds or replaces a tablet: website edits
// beyond the record editor's bounds are rejected with their reasons while the device's
// records stay as they were and every other record uploads; a sign-in with an account
// that does not own the department stays on the sign-in screen with its message; a
// second tablet (its own browser profile) restores the department, goes on numbering
// and takes the log over, and afterwards the cloud holds every record of both tablets,
// none written over.
import { type Browser, expect, type Page, type TestInfo, test } from '@playwright/test';
import {
  AUTH,
  createAccount,
  DOCS,
  FIRESTORE,
  type Fields,
  key,
  type Raw,
  readDoc,
  signInTablet as signIn,
  uniq,
  writeDoc,
} from './cloud_support';
import { animationsSettled, type CorvaneHook, expectAxeClean } from './support';

/**
 * everyDocument reads just these tables, so a table that is not listed is left out of the
 * comparison between the tablets. The web_edits written further down are not part of it.
 */
const TABLES = [
  'operators',
  'sanitization_logs',
  'grind_batches',
  'grind_source_items',
  'trim_files',
  'alert_acks',
  'store_settings',
  'record_edits',
  'retention_purges',
];

async function shot(page: Page, info: TestInfo, name: string) {
  await animationsSettled(page);
  await page.screenshot({ path: info.outputPath(`${name}.png`) });
}

/** Every document of every table of the department, over REST: "table/id" → fields. */
async function everyDocument(dept: string): Promise<Map<string, Raw>> {
  const out = new Map<string, Raw>();
  for (const table of TABLES) {
    // An empty token means the first page when the loop starts and no further page when it ends,
    // which is why the test comes after the request.
    let token = '';
    do {
      // The Firestore emulator takes the bearer token "owner" as an administrator, so this read
      // goes past the security rules and sees what is really stored. Pages hold up to 1000
      // documents and the token fetches the rest.
      const r = await fetch(
        `${DOCS}/stores/${dept}/${table}?pageSize=1000${token ? `&pageToken=${token}` : ''}`,
        {
          headers: { Authorization: 'Bearer owner' },
        },
      );
      const body = (await r.json()) as {
        documents?: { name: string; fields: Raw }[];
        nextPageToken?: string;
      };
      // An empty table's reply has no `documents` at all. The name is a full resource path, of
      // which only the part after the last slash is the id, giving keys such as "trim_files/<id>".
      for (const d of body.documents ?? [])
        out.set(`${table}/${d.name.slice(d.name.lastIndexOf('/') + 1)}`, d.fields);
      token = body.nextPageToken ?? '';
    } while (token !== '');
  }
  return out;
}

/** A document's fields without the server's upload time: what a tablet wrote. */
const written = (f: Raw | undefined) => {
  // A missing document gives null, which differs from the text of any document, so a deleted
  // record counts as changed too. The comparison is of JSON text, so the order of the fields
  // matters as well.
  if (!f) return null;
  const { uploaded_at: _u, ...rest } = f;
  return JSON.stringify(rest);
};

/**
 * evaluate needs its page as `this`; bind keeps it when the function is handed back and called as
 * hook(page)(fn, arg).
 */
const hook = (page: Page) => page.evaluate.bind(page);

/** A sanitization, trim files with a case each and grinds, made as the screens make them. */
function floorWork(page: Page, trims: number, grinds: number) {
  // This function is sent to the browser as text and cannot see variables of the test, so the two
  // counts travel as an argument and `box` is defined inside.
  return hook(page)(
    ({ trims, grinds }) => {
      const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
      const { providers: p, container: c, models } = h;
      const box = (lot: string) =>
        new models.ScannedBox({
          productName: 'Beef Chuck Roll',
          packerName: 'IBP / Tyson',
          estNumber: 'EST. 245E',
          lotNumber: lot,
          productCode: '10012345000013',
          packDate: '2026-02-20',
        });
      // Logged first because each grind below carries its timestamp as the sanitization that came
      // before it.
      const sanitized = c.read(p.sanitizationLogsProvider).log('', 'RR');
      const files: string[] = [];
      // Lot numbers start again at T-0 on each call, so both tablets make cases with the same
      // lots. The tests tell records apart by file id and batch number, not by lot.
      for (let i = 0; i < trims; i++) {
        const f = c.read(p.trimFilesProvider).open('RR');
        c.read(p.trimFilesProvider).addBenchTrim(box(`T-${i}`), f.id);
        files.push(f.id);
      }
      const numbers: string[] = [];
      for (let i = 0; i < grinds; i++) {
        const b = c.read(p.grindBatchesProvider).create(
          {
            priorSanitizedAt: sanitized.timestamp,
            cases: [box(`G-${i}`)],
            trimFileId: null,
            closeTrimFile: false,
          },
          'RR',
          '80/20',
        );
        numbers.push(b.batchNumber);
      }
      // Only plain strings go back, since the result is serialized on its way out of the page; the
      // app's own objects would lose their methods.
      return { files, numbers, sanitization: sanitized.id as string };
    },
    { trims, grinds },
  );
}

/**
 * Zero is the tests' sign that the tablet has uploaded everything, so it is polled before the
 * cloud is read or compared.
 */
const pendingCount = (page: Page) =>
  hook(page)(() => {
    const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
    return h.container.read(h.providers.pendingCountProvider).value as number;
  });

async function tabletPage(browser: Browser, size: { width: number; height: number }) {
  // A browser profile of its own: its own storage, so its own device.
  const context = await browser.newContext({ viewport: size, hasTouch: true });
  return { context, page: await context.newPage() };
}

test.describe('the cloud guards the log', () => {
  // Both emulators are needed: one holds the documents, the other the accounts. With either
  // missing, the whole group is skipped instead of failing.
  test.skip(!FIRESTORE || !AUTH, 'no Firebase emulators in this run');

  test('a second tablet restores the department, goes on numbering, and writes over nothing', async ({
    browser,
  }, info) => {
    // Several waits below may take up to 60 seconds each, so the test's own limit has to be well
    // above a single one of them.
    test.setTimeout(240_000);
    const email = `${uniq('owner')}@example.com`;
    const password = 'Grind-Log-9';
    const { uid } = await createAccount(email, password);
    const dept = uniq('dept');
    // Written before the sign-in, because the tablet offers departments to choose from and this
    // one must already be there, tied to the owner by accountId.
    await writeDoc(`stores/${dept}`, { accountId: uid, name: 'Meat Department', active: true });

    // The first tablet: signed in, a morning of floor work, all of it uploaded.
    const a = await tabletPage(browser, { width: 1280, height: 800 });
    await signIn(a.page, email, password);
    await key(a.page, `department-${dept}`).tap();
    await expect(key(a.page, 'home-screen')).toBeVisible();
    const first = await floorWork(a.page, 3, 2);
    await expect.poll(() => pendingCount(a.page), { timeout: 60_000 }).toBe(0);
    const before = await everyDocument(dept);
    // Keeps the later comparison meaningful: with an empty snapshot, "nothing written over" would
    // hold without proving anything.
    expect(before.size).toBeGreaterThanOrEqual(10);

    // The second tablet: offered the restore before anything is saved or shown.
    // (A phone here: the screen must work at every size.)
    const b = await tabletPage(browser, { width: 412, height: 915 });
    await signIn(b.page, email, password);
    await key(b.page, `department-${dept}`).tap();
    await expect(key(b.page, 'restore-question')).toBeVisible();
    await expect(key(b.page, 'home-screen')).toHaveCount(0);
    await shot(b.page, info, 'phone-restore-offered');
    await expectAxeClean(b.page, 'the restore offer');
    // The time goes into the report as an annotation only; no limit is checked apart from the 60
    // seconds allowed for the home screen.
    const started = Date.now();
    await key(b.page, 'restore-start').tap();
    await expect(key(b.page, 'home-screen')).toBeVisible({ timeout: 60_000 });
    info.annotations.push({
      type: 'restore',
      description: `${Date.now() - started} ms for ${before.size} documents`,
    });
    await shot(b.page, info, 'phone-restored-home');

    // It holds the first tablet's records and goes on numbering from them.
    const second = await floorWork(b.page, 2, 1);
    // The last three characters of a file id are its number. If the first tablet reached 003, the
    // second must go on with 004 and 005; a gap or a reused number fails. Numbers of four digits
    // would be misread here.
    const last = Math.max(...first.files.map((id) => Number(id.slice(-3))));
    expect(second.files.map((id) => Number(id.slice(-3)))).toEqual([last + 1, last + 2]);
    // The running number of a grind is whatever follows the last hyphen of its batch number,
    // however many digits it has.
    const seq = (n: string) => Number(n.slice(n.lastIndexOf('-') + 1));
    expect(seq(second.numbers[0])).toBe(Math.max(...first.numbers.map(seq)) + 1);
    // The second tablet's later file in the cloud shows that its uploads are being accepted. This
    // has to come before the first tablet works again, or that tablet might still be the one
    // keeping the log.
    await expect
      .poll(async () => (await everyDocument(dept)).has(`trim_files/${second.files[1]}`), { timeout: 60_000 })
      .toBe(true);

    // The first tablet no longer uploads; what it makes now stays on it, and it says so.
    await floorWork(a.page, 1, 0);
    await key(a.page, 'sync-pending').tap();
    await expect(key(a.page, 'sync-error')).toContainText('Another tablet keeps this department’s log now', {
      timeout: 60_000,
    });
    await shot(a.page, info, 'tablet-a-handed-over');
    await a.page.keyboard.press('Escape');

    // Compare every document: all of both tablets' records, none written over.
    const after = await everyDocument(dept);
    let overwritten = 0;
    // Goes through the old snapshot, not the new one: additions are expected, while an old
    // document that changed or vanished is counted.
    for (const [path, fields] of before) if (written(after.get(path)) !== written(fields)) overwritten++;
    expect(overwritten).toBe(0);
    for (const id of [...first.files, ...second.files]) expect(after.has(`trim_files/${id}`)).toBe(true);
    const newOnes = [...after.keys()].filter((p) => !before.has(p));
    // The second tablet's work adds at least two trim files, one sanitization, one grind and that
    // grind's one source item, which makes five. More is allowed, as other tables may gain
    // documents too.
    expect(newOnes.length).toBeGreaterThanOrEqual(2 + 1 + 1 + 1);
    // Everything in the first snapshot came from the first tablet, so any one document there gives
    // its device id. A new document with that id would mean the replaced tablet had still
    // uploaded. If both ids were missing they would count as equal and fail too.
    for (const p of newOnes)
      expect(after.get(p)?.deviceId).not.toEqual(before.values().next().value?.deviceId);
    for (const fields of after.values()) expect(fields.accountId).toEqual({ stringValue: uid });
    await a.context.close();
    await b.context.close();
  });

  test('website edits beyond the bounds are rejected, the records stay, and everything else uploads', async ({
    browser,
  }, info) => {
    test.setTimeout(180_000);
    const email = `${uniq('owner')}@example.com`;
    const password = 'Grind-Log-10';
    const { uid } = await createAccount(email, password);
    const dept = uniq('dept');
    await writeDoc(`stores/${dept}`, { accountId: uid, name: 'Meat Department', active: true });
    const t = await tabletPage(browser, { width: 412, height: 915 });
    const { page } = t;
    await signIn(page, email, password);
    await key(page, `department-${dept}`).tap();
    await expect(key(page, 'home-screen')).toBeVisible();
    const work = await floorWork(page, 1, 1);
    await expect.poll(() => pendingCount(page), { timeout: 60_000 }).toBe(0);
    // Fetches the stored time of the grind, so the date edits below can give the true value as
    // `before` and are not turned down merely for a wrong one.
    const batch = await hook(page)((n) => {
      const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
      const b = h.container
        .read(h.providers.grindBatchesProvider)
        .state.find((x: { batchNumber: string }) => x.batchNumber === n);
      return { id: b.id as string, at: b.grindTimestamp.toIso() as string };
    }, work.numbers[0]);
    // The list of record edits is included, so a rejected edit may not leave an entry there
    // either. One string makes any change in value or order visible.
    const records = () =>
      hook(page)(() => {
        const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
        const p = h.providers;
        return JSON.stringify(
          [
            p.grindBatchesProvider,
            p.sanitizationLogsProvider,
            p.trimFilesProvider,
            p.recordEditsProvider,
          ].map((q) => h.container.read(q).state.map((r: { toJson(): unknown }) => r.toJson())),
        );
      });
    const kept = await records();

    // Each entry breaks a different bound: a time too late or too early, a text too long, a wrong
    // type, an unknown path, and a time in another table. The note of 1,000,000 characters stays
    // under Firestore's limit of 1 MiB per document, so it can be stored and the refusal has to
    // come from the tablet.
    const attacks: [string, Fields][] = [
      [
        'a grind in 9999',
        {
          table: 'grind_batches',
          record_id: batch.id,
          changes: [{ path: ['grind_timestamp'], before: batch.at, after: '9999-06-30T03:00:00.000' }],
        },
      ],
      [
        'a grind in 2001',
        {
          table: 'grind_batches',
          record_id: batch.id,
          changes: [{ path: ['grind_timestamp'], before: batch.at, after: '2001-01-01T03:00:00.000' }],
        },
      ],
      [
        'a note of a million characters',
        {
          table: 'grind_batches',
          record_id: batch.id,
          note: 'x'.repeat(1_000_000),
          changes: [{ path: ['finished_product_type'], before: '80/20', after: '85/15' }],
        },
      ],
      [
        'a number for a text',
        {
          table: 'grind_batches',
          record_id: batch.id,
          changes: [{ path: ['finished_product_type'], before: '80/20', after: 85 }],
        },
      ],
      [
        'an unknown field',
        {
          table: 'grind_batches',
          record_id: batch.id,
          changes: [{ path: ['shadow'], before: '', after: 'x' }],
        },
      ],
      [
        'a cleaning in 2099',
        {
          table: 'sanitization_logs',
          record_id: work.sanitization,
          changes: [{ path: ['timestamp'], before: '', after: '2099-01-01T06:00:00.000' }],
        },
      ],
    ];
    const ids = attacks.map(() => uniq('we'));
    for (const [i, [, fields]] of attacks.entries()) {
      // The order of the spread matters: the long note replaces the default "fix", while `id`
      // comes last so that it agrees with the document's path.
      await writeDoc(`stores/${dept}/web_edits/${ids[i]}`, {
        note: 'fix',
        by: 'RR',
        status: 'pending',
        ...fields,
        id: ids[i],
      });
    }
    for (const id of ids) {
      await expect
        .poll(async () => (await readDoc(`stores/${dept}/web_edits/${id}`))?.status?.stringValue, {
          timeout: 60_000,
        })
        .toBe('rejected');
      // A reason must be a readable sentence, not a short code. A missing one fails as well, since
      // String(undefined) has only 9 characters.
      const reason = (await readDoc(`stores/${dept}/web_edits/${id}`))?.reason?.stringValue;
      expect(String(reason).length).toBeGreaterThan(10);
    }
    // The records are as they were, and the floor's next records still upload.
    expect(await records()).toBe(kept);
    // Done only after the comparison, because new floor work changes the records. It shows that
    // rejected edits do not hold up later uploads.
    const next = await floorWork(page, 1, 0);
    await expect
      .poll(async () => (await readDoc(`stores/${dept}/trim_files/${next.files[0]}`))?.id?.stringValue, {
        timeout: 60_000,
      })
      .toBe(next.files[0]);
    await expect.poll(() => pendingCount(page), { timeout: 60_000 }).toBe(0);
    await shot(page, info, 'phone-attacks-refused');
    await t.context.close();
  });

  test('a sign-in with an account that does not own the department stays on the sign-in screen', async ({
    browser,
  }, info) => {
    test.setTimeout(120_000);
    const owner = `${uniq('owner')}@example.com`;
    const stranger = `${uniq('stranger')}@example.com`;
    const { uid } = await createAccount(owner, 'Grind-Log-11');
    const other = await createAccount(stranger, 'Grind-Log-12');
    const dept = uniq('dept');
    await writeDoc(`stores/${dept}`, { accountId: uid, name: 'Meat Department', active: true });
    // The second account has a department of its own, so it is a working account; what stands in
    // its way is that this device already belongs to another department.
    await writeDoc(`stores/${dept}-b`, { accountId: other.uid, name: 'Deli', active: true });
    const t = await tabletPage(browser, { width: 915, height: 412 });
    const { page } = t;
    await signIn(page, owner, 'Grind-Log-11');
    await key(page, `department-${dept}`).tap();
    await expect(key(page, 'home-screen')).toBeVisible();
    // Signed out, then the wrong account: watch for any work screen, even for a moment.
    await hook(page)(() => {
      const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
      return h.container.read(h.providers.accountProvider).signOut();
    });
    await expect(key(page, 'sign-in-screen')).toBeVisible();
    // Set up before the sign-in, since a polling check could miss a screen that shows for a
    // moment. The flag lives in the page, so a reload would leave it undefined, and the check for
    // false would fail instead of passing unnoticed.
    await page.evaluate(() => {
      const w = window as unknown as { __sawHome: boolean };
      w.__sawHome = false;
      new MutationObserver(() => {
        if (document.querySelector('[data-key="home-screen"]')) w.__sawHome = true;
      }).observe(document.body, { childList: true, subtree: true });
    });
    await key(page, 'sign-in-email').fill(stranger);
    await key(page, 'sign-in-password').fill('Grind-Log-12');
    await key(page, 'sign-in').tap();
    // The message names the first owner's department, not the "Deli" of the account just entered,
    // so the name comes from what the device keeps.
    await expect(key(page, 'sign-in-error')).toHaveText(
      'This device keeps the logs of Meat Department. Sign in with the account that department belongs to.',
    );
    await expect(key(page, 'sign-in-screen')).toBeVisible();
    expect(await page.evaluate(() => (window as unknown as { __sawHome: boolean }).__sawHome)).toBe(false);
    expect(
      await hook(page)(() =>
        (window as unknown as { __corvane: CorvaneHook }).__corvane.store.device('account_uid'),
      ),
    ).toBe('');
    await shot(page, info, 'landscape-wrong-account');
    await expectAxeClean(page, 'a sign-in with the wrong account');
    await t.context.close();
  });
});
