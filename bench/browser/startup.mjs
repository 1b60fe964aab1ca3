// Browser benchmark: what a user waits for at start-up. The app is built as it ships
// (with the benchmark's own page beside it on the same origin), served, and started in
// Chromium from navigation until its home screen is rendered and usable (shown, and
// the page idle so that a tap is handled), with the service worker in control as on
// the tablet. Each store lives in its own browser profile: the realistic year, two
// years (a purge that did not run yet: the home screen is usable before the purge's
// writes end) and an empty store of the same department. The anchor of the year is
// the raw read: the same worker started, every row read and parsed, from navigation.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';
import { machineLoad, ratioLines, time } from '../stats.mjs';

const ROUNDS = Number(process.env.CORVANE_BENCH_ROUNDS ?? 12);
/** The benchmark pages' build, beside the app's (see vite.bench.config.ts). */
const PAGES_CONFIG = 'bench/browser/vite.bench.config.ts';

/**
 * Builds the app into `outDir` exactly as it ships (the project's own build config and
 * entry, so its chunks, service worker and precache are the shipped ones), with the given
 * build-time settings; then the benchmark's pages beside it, on their own; and serves it.
 */
export async function buildAndServe(outDir, env = {}) {
  const saved = { ...process.env };
  // As it ships: a production build (the benchmark runner's dev server leaves NODE_ENV at development).
  Object.assign(process.env, { NODE_ENV: 'production' }, env);
  try {
    await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    await build({ configFile: PAGES_CONFIG, mode: 'production', logLevel: 'error', build: { outDir } });
  } finally {
    for (const k of ['NODE_ENV', ...Object.keys(env)]) {
      if (saved[k] === undefined) delete process.env[k];
      else process.env[k] = saved[k];
    }
  }
  const server = await preview({
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  const { port } = server.httpServer.address();
  return { server, base: `http://127.0.0.1:${port}` };
}

/**
 * Opens one of the benchmark's pages. They are not part of the app, so the app's service
 * worker (in control of a started profile) would answer their navigation with the app:
 * the page's requests bypass it while it is open.
 */
export async function benchPage(page, url) {
  await leave(page);
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.setBypassServiceWorker', { bypass: true });
  await page.goto(url);
  return async () => {
    await leave(page);
    await cdp.send('Network.setBypassServiceWorker', { bypass: false }).catch(() => {});
    await cdp.detach().catch(() => {});
  };
}

/** Marks, in every page of the profile, when the home screen is in the page and when the page is idle after it. */
function watchHome() {
  const seen = () => document.querySelector('[data-key="home-grind"]');
  // Painted: the frame that shows it has been drawn (the task after its animation frame).
  const painted = (then) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => then(performance.now());
      channel.port2.postMessage(null);
    });
  const done = () => {
    window.__homeShown = performance.now();
    painted((t) => {
      window.__homePainted = t;
    });
    requestAnimationFrame(() =>
      requestIdleCallback(() => {
        window.__homeUsable = performance.now();
      }),
    );
  };
  const observer = new MutationObserver(() => {
    if (seen()) {
      observer.disconnect();
      done();
    }
  });
  observer.observe(document, { childList: true, subtree: true });
  // A tap on the grind card: from the touch until the grind hub (or its wait) is painted.
  addEventListener(
    'pointerdown',
    () => {
      window.__tapAt ??= performance.now();
    },
    true,
  );
  const hub = new MutationObserver(() => {
    if (
      document.querySelector(
        '[data-route="/grind"] [data-key="grind-hub"], [data-route="/grind"] [data-key="waiting-screen"]',
      )
    ) {
      hub.disconnect();
      painted((t) => {
        window.__hubPainted = t;
      });
    }
  });
  hub.observe(document, { childList: true, subtree: true });
}

const profiles = [];

/**
 * A browser profile on disk holding one store, filled and started once (the service
 * worker installed), as on the tablet. (A profile in memory keeps the private file
 * system in memory too, where reading the database is several times slower.)
 */
/** Writes the profile's store anew (the page leaves the app first). */
export async function refill(p, base) {
  const done = await benchPage(p.page, `${base}/bench/browser/startup.html`);
  try {
    p.records = (await p.page.evaluate((k) => window.startupData.fill(k), p.kind)).records;
  } finally {
    await done();
  }
}

export async function profile(base, kind, { started = true } = {}) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bench-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    args: [
      '--disable-gpu',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
    ],
  });
  const p = { kind, dir, context, records: 0, page: null };
  profiles.push(p);
  await context.addInitScript(watchHome);
  p.page = context.pages()[0] ?? (await context.newPage());
  p.page.setDefaultTimeout(120_000);
  await refill(p, base);
  if (started) await start(p.page, base);
  return p;
}

/** Closes every profile made so far and deletes its folder. */
export async function closeProfiles() {
  for (const p of profiles.splice(0)) {
    await p.context.close().catch(() => {});
    rmSync(p.dir, { recursive: true, force: true });
  }
}

/** One start of the app from navigation: when the home screen was shown and usable (ms). */
export async function start(page, base) {
  await leave(page);
  await page.goto(`${base}/`);
  try {
    await page.waitForFunction(
      () => window.__homeUsable !== undefined || document.querySelector('[data-key="startup-error"]'),
      null,
      { timeout: 30_000 },
    );
  } catch (e) {
    const body = (await page.textContent('body'))?.slice(0, 300);
    throw new Error(`the home screen did not come within 30 s: ${body || 'nothing shown'}`, { cause: e });
  }
  // The tables read after the store opened: until they are in, a tap that leaves the
  // home screen waits for them.
  await page
    .waitForFunction(() => performance.getEntriesByName('corvane:all-read').length > 0, null, {
      timeout: 30_000,
    })
    .catch(() => {});
  const r = await page.evaluate(() => ({
    shown: window.__homeShown,
    painted: window.__homePainted,
    usable: window.__homeUsable,
    error: document.querySelector('[data-key="startup-error"]')?.textContent ?? null,
    marks: Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime])),
  }));
  if (r.error) throw new Error(`the app did not start: ${r.error}`);
  return r;
}

/**
 * One start from navigation with a touch on the grind card as soon as it is in the page
 * (before the tables read after the store opened are in): the time from the touch until
 * the grind hub is painted. `cpu` slows the page's main thread that many times (CDP: it
 * does not slow workers, so the SQLite worker keeps its full speed).
 */
export async function tapStart(page, base, cpu = 1) {
  await leave(page);
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.goto(`${base}/`);
    const card = await page
      .waitForSelector('[data-key="home-grind"]', { timeout: 60_000 })
      .catch(async (e) => {
        const body = (await page.textContent('body').catch(() => ''))?.slice(0, 300);
        throw new Error(`the home screen did not come within 60 s: ${body || 'nothing shown'}`, { cause: e });
      });
    const box = await card.boundingBox();
    if (!box) throw new Error('the grind card has no box');
    const allReadBefore = await page.evaluate(
      () => performance.getEntriesByName('corvane:all-read').length > 0,
    );
    await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
    await page.waitForFunction(() => window.__hubPainted !== undefined, null, { timeout: 60_000 });
    const r = await page.evaluate(() => ({ tap: window.__tapAt, hub: window.__hubPainted }));
    return { ms: r.hub - r.tap, allReadBefore };
  } finally {
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 }).catch(() => {});
    await cdp.detach().catch(() => {});
  }
}

/**
 * Leaves the page and gives its SQLite worker time to end: a page started while the
 * last one's worker still holds the database file cannot open it (see the report).
 */
export async function leave(page) {
  await page.goto('about:blank');
  await new Promise((resolve) => setTimeout(resolve, 400));
}

/** One raw read from navigation on the profile's store. */
async function rawRead(page, base, records) {
  const done = await benchPage(page, `${base}/bench/browser/startup.html#raw`);
  let r;
  try {
    await page.waitForFunction(() => window.rawRead !== undefined);
    r = await page.evaluate(() => window.rawRead);
  } finally {
    await done();
  }
  if (r.records !== records) throw new Error(`the raw read gave ${r.records} of ${records} records`);
  return r;
}

const mean = (xs) => xs.reduce((a, b) => a + b, 0) / xs.length;

export async function run(report) {
  const { server, base } = await buildAndServe('.tmp/bench-app');
  report(`at the start: ${machineLoad()}`);
  try {
    const year = await profile(base, 'year');
    const empty = await profile(base, 'empty');
    // Two years: a store whose purge has not run; it runs at this start, so every
    // sample starts from a store written anew.
    const two = await profile(base, 'two years', { started: false });
    report(`stores: year ${year.records} records, two years ${two.records}, empty ${empty.records}`);
    const starts = new Map([year, two, empty].map((p) => [p.kind, []]));
    const taps = new Map(['year', 'empty', 'two years', 'year 4x', 'empty 4x'].map((k) => [k, []]));
    const raws = [];
    for (let i = 0; i < ROUNDS; i++) {
      // Two starts a side per round: the home screen's figures are the ones a busy
      // moment on the machine moves most, and a start costs little.
      for (let k = 0; k < 2; k++)
        for (const p of [year, empty]) starts.get(p.kind).push(await start(p.page, base));
      for (const p of [year, empty]) taps.get(p.kind).push(await tapStart(p.page, base));
      for (const p of [year, empty]) taps.get(`${p.kind} 4x`).push(await tapStart(p.page, base, 4));
      await refill(two, base);
      starts.get(two.kind).push(await start(two.page, base));
      await refill(two, base);
      taps.get(two.kind).push(await tapStart(two.page, base));
      raws.push(await rawRead(year.page, base, year.records));
    }
    const usable = (kind) => ({ name: kind, samples: starts.get(kind).map((s) => s.usable) });
    const raw = { name: 'raw read + parse', samples: raws.map((r) => r.parsed) };
    const allRead = (kind) => ({
      name: `${kind}, every record in memory`,
      samples: starts.get(kind).map((s) => s.marks['corvane:all-read'] ?? Number.NaN),
    });
    const painted = (kind) => ({ name: kind, samples: starts.get(kind).map((s) => s.painted) });
    const tapped = (kind) => ({ name: kind, samples: taps.get(kind).map((t) => t.ms) });
    const early = [...taps.values()].flat().filter((t) => !t.allReadBefore).length;
    const lines = [
      ...ratioLines('home screen painted', painted('year'), painted('empty'), 1.2),
      ...ratioLines(
        'tap on the grind card at first sight -> grind hub painted',
        tapped('year'),
        tapped('empty'),
        1.2,
      ),
      ...ratioLines(
        'same tap, main thread slowed 4x by CDP (workers, the SQLite read among them, are not slowed)',
        tapped('year 4x'),
        tapped('empty 4x'),
        1.2,
      ),
      ...ratioLines(
        'tap on the grind card at first sight -> grind hub painted',
        tapped('two years'),
        tapped('year'),
        1.2,
      ),
      `taps made before every table was in memory: ${early} of ${[...taps.values()].flat().length}`,
      ...ratioLines('home screen usable', usable('year'), usable('empty'), 1.5),
      ...ratioLines('home screen usable', usable('year'), raw, 1.5),
      ...ratioLines('home screen usable', usable('two years'), usable('year'), 2.1),
      // Shown, not held against a goal: the whole read, against the raw read of every row.
      ...ratioLines(
        'start',
        allRead('year'),
        raw,
        null,
        'for information: the home screen does not wait for it',
      ),
    ];
    for (const line of lines) report(`chromium ${line}`);
    report(`at the end of the runs: ${machineLoad()}`);
    // Where the time goes: the mean moment of each step, from navigation.
    report(
      `chromium raw read steps (mean): worker ready ${time(mean(raws.map((r) => r.workerReady)))}, rows read ${time(mean(raws.map((r) => r.rowsRead)))}, parsed ${time(mean(raws.map((r) => r.parsed)))}`,
    );
    // The SQLite worker's share of a start at full speed: from asking for the store until its first text is read and parsed.
    for (const kind of ['year', 'empty']) {
      const list = starts.get(kind);
      const worker = mean(list.map((s) => s.marks['corvane:store-read'] - s.marks['corvane:store-opening']));
      report(
        `chromium worker share, ${kind} (mean, full speed): store asked for until read ${time(worker)} of ${time(mean(list.map((s) => s.painted)))} until the home screen is painted`,
      );
    }
    for (const [kind, list] of starts) {
      const marks = new Map();
      for (const s of list)
        for (const [k, v] of Object.entries(s.marks)) marks.set(k, [...(marks.get(k) ?? []), v]);
      const steps = [...marks].map(([k, v]) => `${k.replace('corvane:', '')} ${time(mean(v))}`);
      steps.push(
        `home shown ${time(mean(list.map((s) => s.shown)))}`,
        `usable ${time(mean(list.map((s) => s.usable)))}`,
      );
      report(`chromium start steps, ${kind} (mean): ${steps.join(', ')}`);
    }
  } finally {
    await closeProfiles();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
}
