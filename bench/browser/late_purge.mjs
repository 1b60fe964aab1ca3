// Browser benchmark: the late purge of a two-year store (a purge that did not run for a
// year). Built with the test hook (VITE_E2E=1) to see the store's write queue; the
// normal start it is compared with is measured in the same build. Two figures:
// - the time from navigation until every write the start made (the purge's deletes
//   among them) has reached the disk;
// - the start of a reload made as soon as the home screen is usable, while those
//   writes are still going on, against a normal start of a year's store.

import { ratioLines, time } from '../stats.mjs';
import { buildAndServe, closeProfiles, profile, refill, start } from './startup.mjs';

const ROUNDS = 5;

/** Waits in the page until the store's queue is empty and no write is unsaved; gives the moment. */
async function queueEmpty(page) {
  return page.evaluate(async () => {
    const store = window.__corvane.store;
    for (;;) {
      await store.flush();
      if (store.unsavedCount === 0) return performance.now();
      await new Promise((resolve) => setTimeout(resolve, 5));
    }
  });
}

/** Grind batches left from before the year (none once the purge ran). */
function oldBatches(page) {
  return page.evaluate(() => {
    const cutoff = new Date();
    cutoff.setMonth(cutoff.getMonth() - 12, 1);
    cutoff.setHours(0, 0, 0, 0);
    return window.__corvane.store.rows('grind_batches').filter((b) => new Date(b.grind_timestamp) < cutoff)
      .length;
  });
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
    const afterUsable = [];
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
      await refill(two, base);
      await start(two.page, base);
      reloads.push(await reloadStart(two.page));
      await queueEmpty(two.page);
      if ((await oldBatches(two.page)) !== 0) throw new Error('the purge did not end after the reload');
    }
    const q = { name: 'queue empty', samples: drained };
    report(
      `chromium late purge: write queue empty ${time(q.samples.toSorted((a, b) => a - b)[q.samples.length >> 1])} after navigation, ${time(afterUsable.toSorted((a, b) => a - b)[afterUsable.length >> 1])} after the home screen was usable (medians of ${ROUNDS}; goal <= 2 s); slowest ${time(Math.max(...drained))}`,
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
