// Browser benchmark: what the app loads before its first screen, and what it keeps for
// offline use. The app is built as it ships (its own configuration; the start-up
// benchmark's page, which fills a profile's store, is built beside it on its own),
// served, and opened in Chromium, each time until the first screen is painted:
// - the JavaScript the page loaded before that (main thread; the early start's SQLite
//   worker and the wasm apart), on each first screen a device can start on: the home
//   screen (a device in use), the set-up (a new device), and a cloud build's home
//   screen (signed in) and sign-in screen;
// - a cloud build's home screen against the local build's, each started again from the
//   browser's cache (without the service worker, whose fallback would answer the filling
//   page with the app): the cloud library (Firebase) loads only after the first screen;
// - the service worker's precache;
// - a cold first start (a new browser profile: nothing cached, the service worker
//   installing) against a warm one (the same profile again, the service worker in control).
//   With CORVANE_BENCH_BASE=<commit>, the same for that commit's build in the same run
//   (each build on its own origin, the two taking turns round by round, which goes first
//   alternating), so that a change to the cold start is measured against the same load:
//     CORVANE_BENCH_BASE=<commit> node scripts/bench.mjs bundle
import { mkdtempSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';
import { machineLoad, ratioLines, time } from '../stats.mjs';
import { leave } from './startup.mjs';
import { earlierTree } from './startup_earlier.mjs';

const ROUNDS = Number(process.env.CORVANE_BENCH_ROUNDS ?? 8);
/** The app as it ships (its own configuration), the local build and a cloud build. */
const OUT = '.tmp/bench-bundle';
const OUT_CLOUD = '.tmp/bench-bundle-cloud';
const KiB = 1024;
const GOAL_KIB = 500;
const PRECACHE_GOAL_MIB = 12;

/** A cloud build's settings; its cloud is nowhere (the first screen must not need it). */
const CLOUD_ENV = {
  VITE_FIREBASE_API_KEY: 'bench-key',
  VITE_FIREBASE_APP_ID: '1:1:web:1',
  VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
  VITE_FIREBASE_PROJECT_ID: 'demo-bench',
  VITE_FIREBASE_STORAGE_BUCKET: 'demo-bench.appspot.com',
  VITE_FIREBASE_AUTH_EMULATOR_URL: 'http://127.0.0.1:9',
  VITE_FIRESTORE_EMULATOR_HOST: '127.0.0.1:9',
};

/** The files the service worker precaches and their sizes on disk. */
function precache(outDir) {
  const sw = readFileSync(join(outDir, 'sw.js'), 'utf8');
  const urls = [...sw.matchAll(/"url":\s*"([^"]+)"|url:"([^"]+)"/g)].map((m) => m[1] ?? m[2]);
  const files = urls.map((u) => ({ url: u, bytes: statSync(join(outDir, u)).size }));
  return { files, bytes: files.reduce((n, f) => n + f.bytes, 0) };
}

/** Records, in every page, when the first screen (whichever it is) is painted. */
function watchFirstScreen() {
  const keys = ['home-screen', 'setup-screen', 'sign-in-screen', 'department-picker'];
  const seen = () => keys.find((k) => document.querySelector(`[data-key="${k}"]`));
  const o = new MutationObserver(() => {
    const screen = seen();
    if (!screen) return;
    o.disconnect();
    window.__firstScreen = screen;
    requestAnimationFrame(() =>
      setTimeout(() => {
        window.__firstPainted = performance.now();
      }, 0),
    );
  });
  o.observe(document, { childList: true, subtree: true });
}

/** One start from navigation until the first screen is painted, and what it loaded before. */
async function firstScreen(page, base, outDir) {
  await leave(page);
  await page.goto(`${base}/`);
  await page.waitForFunction(() => window.__firstPainted !== undefined, null, { timeout: 60_000 });
  const r = await page.evaluate(() => {
    const painted = window.__firstPainted;
    const before = performance.getEntriesByType('resource').filter((e) => e.startTime < painted);
    const cloud = performance.getEntriesByName('corvane:cloud-loading')[0]?.startTime ?? null;
    const marks = Object.fromEntries(performance.getEntriesByType('mark').map((m) => [m.name, m.startTime]));
    const nav = performance.getEntriesByType('navigation')[0];
    marks['html loaded'] = nav?.responseEnd ?? Number.NaN;
    marks['first screen painted'] = painted;
    return {
      painted,
      marks,
      screen: window.__firstScreen,
      cloudAsked: cloud,
      files: before.map((e) => new URL(e.name).pathname),
    };
  });
  // Sizes as built (a response the service worker gives reports none).
  const size = (path) => statSync(join(outDir, path)).size;
  const js = r.files.filter((f) => f.endsWith('.js'));
  const worker = js.filter((f) => /sqlite3?[-_]|worker/.test(f));
  const main = js.filter((f) => !worker.includes(f));
  const sum = (fs) => fs.reduce((n, f) => n + size(f), 0);
  return {
    painted: r.painted,
    marks: r.marks,
    screen: r.screen,
    cloudAsked: r.cloudAsked,
    firebaseBefore: main.some((f) => /firebase/.test(f)),
    mainJs: sum(main),
    mainFiles: main.map((f) => `${f.split('/').pop()} ${(size(f) / KiB).toFixed(1)} KiB`),
    workerJs: sum(worker),
    wasm: sum(r.files.filter((f) => f.endsWith('.wasm'))),
  };
}

function jsLine(what, s) {
  const kib = s.mainJs / KiB;
  return `chromium JavaScript before the first screen (main thread), ${what} [${s.screen}]: ${kib.toFixed(0)} KiB raw (goal <= ${GOAL_KIB} KiB)${kib <= GOAL_KIB ? '' : ', GOAL MISSED'}: ${s.mainFiles.join(', ')}`;
}

/**
 * Builds the app as it ships into `outDir`, with the start-up benchmark's page beside it
 * (built on its own, so that the app's chunks are the ones it ships), and serves it.
 */
async function buildAndServe(outDir, env = {}) {
  const saved = { ...process.env };
  // As it ships: a production build (the benchmark runner's dev server leaves NODE_ENV at development).
  Object.assign(process.env, { NODE_ENV: 'production' }, env);
  try {
    await build({ mode: 'production', logLevel: 'error', build: { outDir, emptyOutDir: true } });
    await build({
      configFile: false,
      mode: 'production',
      logLevel: 'error',
      worker: { format: 'es' },
      build: {
        outDir,
        emptyOutDir: false,
        target: 'es2022',
        rollupOptions: { input: { startup: 'bench/browser/startup.html' } },
      },
    });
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
  return { server, base: `http://127.0.0.1:${server.httpServer.address().port}` };
}

/**
 * A browser profile holding a store of the given kind (written by the benchmark's page),
 * without the service worker (whose fallback would answer that page with the app): its
 * starts read the app's files from the server and the browser's cache.
 */
async function storeProfile(executablePath, base, kind) {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bundle-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    viewport: { width: 1280, height: 800 },
    serviceWorkers: 'block',
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  await context.addInitScript(watchFirstScreen);
  const page = context.pages()[0] ?? (await context.newPage());
  page.setDefaultTimeout(120_000);
  const p = { kind, dir, context, page, base };
  await refill(p);
  return p;
}

/** Writes the profile's store anew. */
async function refill(p) {
  await leave(p.page);
  await p.page.goto(`${p.base}/bench/browser/startup.html`);
  await p.page.evaluate((k) => window.startupData.fill(k), p.kind);
}

/**
 * A new device's first start (nothing cached, the service worker installing) and then the
 * same profile's next start (the service worker in control), each until the set-up screen
 * is painted; with the load as the cold start began.
 */
async function coldAndWarm(executablePath, base, outDir) {
  const dir = mkdtempSync(join(tmpdir(), 'corvane-bundle-'));
  const context = await chromium.launchPersistentContext(dir, {
    executablePath,
    headless: true,
    viewport: { width: 1280, height: 800 },
    args: ['--disable-gpu', '--no-first-run', '--disable-background-networking'],
  });
  try {
    await context.addInitScript(watchFirstScreen);
    const page = context.pages()[0] ?? (await context.newPage());
    const load = process.getBuiltinModule('node:os').loadavg()[0];
    const cold = await firstScreen(page, base, outDir);
    // The service worker has taken over and precached the app: the next start is warm.
    await page.waitForFunction(() => navigator.serviceWorker?.controller !== null, null, {
      timeout: 60_000,
    });
    await page.waitForTimeout(1500);
    const warm = await firstScreen(page, base, outDir);
    return { load, cold, warm };
  } finally {
    await context.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

/** Where a start's time goes: the mean moment of each step, from navigation. */
function stepsLine(name, list) {
  const names = Object.keys(list[0]).filter((k) => list.every((m) => k in m));
  const steps = names
    .map((k) => [k, list.reduce((a, m) => a + m[k], 0) / list.length])
    .sort((a, b) => a[1] - b[1])
    .map(([k, v]) => `${k.replace('corvane:', '')} ${time(v)}`);
  return `${name} steps (mean, set-up screen): ${steps.join(', ')}`;
}

/** Each round's cold / warm ratio with the load as its cold start began. */
function roundsLine(name, rounds) {
  return `${name} cold / warm by round (load as the cold start began): ${rounds
    .map((r) => `${(r.cold.painted / r.warm.painted).toFixed(2)}x (${r.load.toFixed(1)})`)
    .join(', ')}`;
}

/** The cold first start against the warm one of each build, and this build's against the earlier's. */
function coldWarmLines(sides) {
  const lines = [];
  const samples = (side, which) => side.rounds.map((r) => r[which].painted);
  for (const side of sides) {
    const label = sides.length > 1 ? `, ${side.name}` : '';
    lines.push(
      ...ratioLines(
        `first screen painted (set-up${label})`,
        { name: 'cold first start', samples: samples(side, 'cold') },
        { name: 'warm start', samples: samples(side, 'warm') },
        side.goal ? 1.5 : null,
        'the earlier build, for comparison',
      ),
    );
  }
  if (sides.length > 1) {
    const [now, then] = sides;
    for (const which of ['cold', 'warm'])
      lines.push(
        ...ratioLines(
          `first screen painted (set-up), ${which === 'cold' ? 'cold first start' : 'warm start'}`,
          { name: now.name, samples: samples(now, which) },
          { name: then.name, samples: samples(then, which) },
          null,
        ),
      );
  }
  for (const side of sides) {
    const label = sides.length > 1 ? ` (${side.name})` : '';
    lines.push(roundsLine(label.trim() || 'this build', side.rounds));
    for (const which of ['cold', 'warm'])
      lines.push(
        stepsLine(
          `${which === 'cold' ? 'cold first start' : 'warm start'}${label}`,
          side.rounds.map((r) => r[which].marks),
        ),
      );
  }
  return lines;
}

/** The earlier commit's build for the cold / warm comparison, when CORVANE_BENCH_BASE names one. */
async function earlierBuild(report) {
  const ref = process.env.CORVANE_BENCH_BASE;
  if (!ref) return null;
  const earlier = earlierTree(ref);
  report(`earlier build: ${earlier.sha.slice(0, 7)} ${earlier.subject}`);
  const outDir = join(earlier.dir, OUT);
  const cwd = process.cwd();
  // Its own configuration, from its own tree.
  process.chdir(earlier.dir);
  try {
    return { name: 'earlier build', outDir, goal: false, rounds: [], ...(await buildAndServe(outDir)) };
  } finally {
    process.chdir(cwd);
  }
}

export async function run(report) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  report(`at the start: ${machineLoad()}`);
  const local = await buildAndServe(OUT);
  const cloud = await buildAndServe(OUT_CLOUD, CLOUD_ENV);
  const profiles = [];
  const sides = [{ name: 'this build', outDir: OUT, goal: true, rounds: [], ...local }];
  const earlier = await earlierBuild(report);
  if (earlier !== null) sides.push(earlier);
  let fresh = null;
  const homes = { local: [], cloud: [] };
  try {
    // A device in use: the local build's store and a cloud build's, each signed in and set up.
    const home = await storeProfile(executablePath, local.base, 'empty');
    profiles.push(home);
    const signedIn = await storeProfile(executablePath, cloud.base, 'signed in');
    profiles.push(signedIn);
    for (let i = 0; i < ROUNDS; i++) {
      // The builds take turns; which goes first alternates.
      const order = i % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order) side.rounds.push(await coldAndWarm(executablePath, side.base, side.outDir));
      fresh ??= sides[0].rounds[0].warm;
      // Both stores written anew: a cloud build's device found signed out once the
      // library was in (the bench's cloud is nowhere).
      for (const [side, p, out] of [
        ['local', home, OUT],
        ['cloud', signedIn, OUT_CLOUD],
      ]) {
        await refill(p);
        homes[side].push(await firstScreen(p.page, p.base, out));
      }
    }
    // A new device of a cloud build: nothing stored, not signed in yet.
    signedIn.kind = 'new';
    await refill(signedIn);
    const signIn = await firstScreen(signedIn.page, cloud.base, OUT_CLOUD);

    const h = homes.local[0];
    const c = homes.cloud[0];
    report(jsLine('a device in use (local build, home screen)', h));
    report(jsLine('a new device (set-up)', fresh));
    report(jsLine('a cloud build, signed in (home screen)', c));
    report(jsLine('a cloud build, signed out (sign-in screen)', signIn));
    const firebaseBefore =
      homes.cloud.filter((s) => s.firebaseBefore).length + (signIn.firebaseBefore ? 1 : 0);
    const asked = homes.cloud.map((s) => (s.cloudAsked === null ? Number.NaN : s.cloudAsked - s.painted));
    report(
      `chromium cloud build: Firebase loaded before the first screen in ${firebaseBefore} of ${homes.cloud.length + 1} starts (goal: none)${firebaseBefore === 0 ? '' : ', GOAL MISSED'}; asked for ${time(asked.reduce((a, b) => a + b, 0) / asked.length)} after the first screen was painted (mean)`,
    );
    report(
      `chromium before the first screen besides: the database worker's JavaScript ${(h.workerJs / KiB).toFixed(0)} KiB, wasm ${(h.wasm / KiB).toFixed(0)} KiB`,
    );
    for (const line of ratioLines(
      'home screen painted (warm start, store of a set-up department)',
      { name: 'cloud build', samples: homes.cloud.map((s) => s.painted) },
      { name: 'local build', samples: homes.local.map((s) => s.painted) },
      1.2,
    ))
      report(`chromium ${line}`);
    const pc = precache(OUT);
    const mib = pc.bytes / KiB / KiB;
    const largest = [...pc.files]
      .sort((a, b) => b.bytes - a.bytes)
      .slice(0, 6)
      .map((f) => `${f.url.split('/').pop()} ${(f.bytes / KiB / KiB).toFixed(2)} MiB`);
    report(
      `precache: ${pc.files.length} files, ${mib.toFixed(2)} MiB (goal <= ${PRECACHE_GOAL_MIB} MiB)${mib <= PRECACHE_GOAL_MIB ? '' : ', GOAL MISSED'}; largest: ${largest.join(', ')}; text recogniser cores precached: ${pc.files.filter((f) => f.url.includes('tesseract-core')).length} (this device's core is kept on the first visit)`,
    );
    for (const line of coldWarmLines(sides)) report(`chromium ${line}`);
    report(`at the end: ${machineLoad()}`);
  } finally {
    for (const p of profiles) {
      await p.context.close().catch(() => {});
      rmSync(p.dir, { recursive: true, force: true });
    }
    for (const s of [local, cloud, ...(earlier === null ? [] : [earlier])])
      await new Promise((resolve) => s.server.httpServer.close(resolve));
  }
}
