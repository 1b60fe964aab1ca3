// Browser benchmark: the late purge of a two-year store (a purge that did not run for a
// year). Built with the test hook (VITE_E2E=1) to see the store's write queue; the
// normal start it is compared with is measured in the same build. Two figures:
// - the time from navigation until every write the start made (the purge's deletes
//   among them) has reached the disk;
// - the start of a reload made once the purge has run (it runs when the store has read
//   every table) while its deletes are still on their way to the disk, against a normal
//   start of a year's store.

import { ratioLines, time } from '../stats.mjs';
import { buildAndServe, closeProfiles, profile, refill, start } from './startup.mjs';

const ROUNDS = Number(process.env.CORVANE_BENCH_ROUNDS ?? 5);

/** Waits in the page until the store's queue is empty and no write is unsaved; gives the moment. */
async function queueEmpty(page) {
  return page.evaluate(async () => {
    const store = window.__corvane.store;
    // The purge runs once the store has read every table (the watchers start then).
    await store.whenRead();
    await new Promise((resolve) => setTimeout(resolve, 0));
    for (;;) {
      await store.flush();
      if (store.unsavedCount === 0) return performance.now();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
}

/** The purge's cutoff: the first of the month a year back, local midnight (the browser runs in this machine's zone). */
function cutoffMs() {
  const cutoff = new Date();
  cutoff.setMonth(cutoff.getMonth() - 12, 1);
  cutoff.setHours(0, 0, 0, 0);
  return cutoff.getTime();
}

/** Grind batches left from before the year (none once the purge ran). */
function oldBatches(page) {
  return page.evaluate(
    (cutoff) =>
      window.__corvane.store.rows('grind_batches').filter((b) => new Date(b.grind_timestamp) < cutoff).length,
    cutoffMs(),
  );
}

/**
 * Waits in the page until the purge has run and its writes are queued, not yet on disk;
 * gives how many writes were waiting then.
 */
async function purgeWriting(page) {
  const waiting = await page.evaluate(async (cutoff) => {
    const store = window.__corvane.store;
    await store.whenRead();
    const old = () => store.rows('grind_batches').some((b) => new Date(b.grind_timestamp) < cutoff);
    for (let i = 0; i < 2000 && old(); i++) await new Promise((resolve) => setTimeout(resolve, 1));
    return old() ? -1 : store.unsavedCount;
  }, cutoffMs());
  if (waiting < 0) throw new Error('the purge did not run');
  if (waiting === 0) throw new Error('the purge had already reached the disk before the reload');
  return waiting;
}

/** A reload of the page as it is: when the new page's home screen was usable. */
async function reloadStart(page) {
  await page.reload();
  await page.waitForFunction(
    () => window.__homeUsable !== undefined || document.querySelector('[data-key="startup-error"]'),
    null,
    { timeout: 120_000 },
  );
  const r = await page.evaluate(() => ({
    usable: window.__homeUsable,
    error: document.querySelector('[data-key="startup-error"]')?.textContent ?? null,
  }));
  if (r.error) throw new Error(`the reload during the purge did not start: ${r.error}`);
  return r.usable;
}

export async function run(report) {
  const { server, base } = await buildAndServe('.tmp/bench-app-e2e', { VITE_E2E: '1' });
  try {
    const year = await profile(base, 'year');
    const two = await profile(base, 'two years', { started: false });
    report(`stores: two years ${two.records} records, year ${year.records}`);
    const drained = [];
    const writing = [];
    const allRead = [];
    const usableAt = [];
    const afterUsable = [];
    const afterRead = [];
    const reloads = [];
    const normal = [];
    for (let i = 0; i < ROUNDS; i++) {
      normal.push((await start(year.page, base)).usable);
      await refill(two, base);
      const s = await start(two.page, base);
      const done = await queueEmpty(two.page);
      if ((await oldBatches(two.page)) !== 0) throw new Error('the purge did not run');
      drained.push(done);
      afterUsable.push(done - s.usable);
      const read = await two.page.evaluate(
        () => performance.getEntriesByName('corvane:all-read')[0]?.startTime ?? Number.NaN,
      );
      allRead.push(read);
      afterRead.push(done - read);
      usableAt.push(s.usable);
      await refill(two, base);
      await start(two.page, base);
      // The reload comes while the purge's deletes are still on their way to the disk.
      writing.push(await purgeWriting(two.page));
      reloads.push(await reloadStart(two.page));
      await queueEmpty(two.page);
      if ((await oldBatches(two.page)) !== 0) throw new Error('the purge did not end after the reload');
    }
    const q = { name: 'queue empty', samples: drained };
    const med = (xs) => xs.toSorted((a, b) => a - b)[xs.length >> 1];
    report(
      `chromium late purge steps (medians): home screen usable ${time(med(usableAt))}, every table read ${time(med(allRead))}, write queue empty ${time(med(drained))}`,
    );
    report(
      `chromium late purge: write queue empty ${time(med(afterRead))} after every table was read, when the purge queues its deletes (goal <= 2 s; slowest ${time(Math.max(...afterRead))}); ${time(med(afterUsable))} after the home screen was usable; ${time(med(q.samples))} after navigation (medians of ${ROUNDS}; slowest ${time(Math.max(...drained))})`,
    );
    report(
      `chromium late purge: the reloads came with ${Math.min(...writing)} to ${Math.max(...writing)} writes waiting`,
    );
    for (const line of ratioLines(
      'start',
      { name: 'reload during the late purge', samples: reloads },
      { name: 'normal start (year)', samples: normal },
      1.2,
    ))
      report(`chromium ${line}`);
  } finally {
    await closeProfiles();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
}
