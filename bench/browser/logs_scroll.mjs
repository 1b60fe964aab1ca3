// Browser benchmark: scrolling the logs screen in fast flicks (CDP synthetic smooth-scroll
// gestures), on LAST YEAR of a busy department's records against TODAY, in a production
// build, at full speed and with the main thread slowed 4x by CDP, this build against an
// earlier one (A/B) in the same run. CDP's slowing applies to the page's main thread only:
// workers, the compositor and the GPU process run at full speed; the list runs on the main
// thread. Figures, each median and p99 over the rounds: the share of frames dropped while
// the list moves (against 60 frames a second); the longest main-thread task that ran the
// list's code or styled, laid out or painted its rows (from a trace taken beside it), and
// the longest task of anything else; the machine's load beside them. Then where the main
// thread's time went, and a range pick: the answer painted against the menu's fade.
//
// LAST YEAR at 4x is flicked at two pixel ratios: 1, a desktop screen, and 2, the tablet's.
// At 2 Chromium scrolls the list on the compositor thread, frame by frame without the main
// thread; at 1 it does so only where the list can keep its text's LCD smoothing on a layer
// of its own, and otherwise scrolls it on the main thread, which then makes every frame. So
// beside the frames the main thread missed (its animation frames), each line gives the
// frames the compositor dropped (Chromium's frame reporter in the trace): what the screen
// showed.
//
// The earlier build: CORVANE_BENCH_BASE names a commit; without it, the commit before the
// latest change to the logs list and its cards. Its src/ is taken from git and built with
// this benchmark's page, so both sides measure the same way.
import { execFileSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve, sep } from 'node:path';
import { chromium } from '@playwright/test';
import { build, preview } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';
import { machineLoad, median, p99 } from '../stats.mjs';
import { isListTask, KINDS, mainThreadTasks, TRACE_CATEGORIES } from './main_thread.mjs';

/** The trace's categories here: the main thread's, and the compositor's frame reporter. */
const CATEGORIES = [...TRACE_CATEGORIES, 'disabled-by-default-devtools.timeline.frame'];

const ROUNDS = Number(process.env.CORVANE_BENCH_ROUNDS ?? 5);
const FLICKS = 16;
const FRAME_MS = 1000 / 60;
const LONG_TASK_MS = 50;
/** CORVANE_BENCH_QUICK=1: only the goal's figure (LAST YEAR at 4x, both builds) and no range pick. */
const QUICK = process.env.CORVANE_BENCH_QUICK === '1';
/** CORVANE_BENCH_TRACES=<dir>: every flick run's Chromium trace kept there, to open in DevTools. */
const TRACES = process.env.CORVANE_BENCH_TRACES ?? null;
let traceCount = 0;
/** The files of the logs list and its cards: the earlier build is the commit before the latest change to them. */
const LIST_FILES = [
  'src/screens/logs/log_list.tsx',
  'src/screens/logs/log_cards.tsx',
  'src/screens/logs/log_cards.css',
  'src/controls/list_controls.tsx',
  'src/controls/list_controls.css',
  'src/controls/stripe_card.tsx',
  'src/controls/stripe_card.css',
];

const git = (...args) => execFileSync('git', args, { encoding: 'utf8' }).trim();

/** The earlier build's commit, and its src/ unpacked under .tmp (kept between runs). */
function earlierSource() {
  const ref =
    process.env.CORVANE_BENCH_BASE ?? `${git('log', '-1', '--format=%H', 'HEAD', '--', ...LIST_FILES)}~1`;
  const sha = git('rev-parse', '--verify', `${ref}^{commit}`);
  const dir = resolve('.tmp', 'bench-logs-earlier', sha);
  if (!existsSync(join(dir, 'src'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execFileSync('sh', ['-c', `git archive --format=tar ${sha} src | tar -x -C "${dir}"`]);
  }
  return { sha, subject: git('log', '-1', '--format=%s', sha), dir };
}

/**
 * Imports of this tree's src/ from outside it (the benchmark's page, the year's data)
 * taken from `dir`/src instead; inside that copy, its own relative imports stay there and
 * packages resolve from this tree's node_modules.
 */
function sourceFrom(dir) {
  const here = resolve('src') + sep;
  return {
    name: 'corvane-bench-earlier-src',
    enforce: 'pre',
    async resolveId(source, importer, options) {
      if (!importer || !source.startsWith('.') || importer.startsWith(dir)) return null;
      const [path, query] = source.split('?');
      const abs = resolve(dirname(importer.split('?')[0]), path);
      if (!abs.startsWith(here)) return null;
      const moved = join(dir, 'src', abs.slice(here.length)) + (query === undefined ? '' : `?${query}`);
      return this.resolve(moved, importer, { ...options, skipSelf: true });
    },
  };
}

/** The benchmark's page built as the app is (production), from this tree or with another src/, and served. */
async function buildPage(outDir, srcDir = null) {
  const saved = process.env.NODE_ENV;
  process.env.NODE_ENV = 'production';
  try {
    await build({
      configFile: 'vite.config.ts',
      mode: 'production',
      logLevel: 'error',
      plugins: srcDir === null ? [] : [sourceFrom(srcDir)],
      build: {
        outDir,
        emptyOutDir: true,
        sourcemap: false,
        rollupOptions: { input: { scroll: 'bench/browser/logs_scroll.html' } },
      },
    });
  } finally {
    if (saved === undefined) delete process.env.NODE_ENV;
    else process.env.NODE_ENV = saved;
  }
  const server = await preview({
    configFile: 'vite.config.ts',
    logLevel: 'error',
    build: { outDir },
    preview: { port: 0, strictPort: false, host: '127.0.0.1' },
  });
  return { server, base: `http://127.0.0.1:${server.httpServer.address().port}` };
}

/** Frames dropped in a recording: every frame interval longer than one frame counts its missing frames. */
function dropped(frames) {
  let missing = 0;
  let expected = 0;
  for (let i = 1; i < frames.length; i++) {
    const n = Math.max(1, Math.round((frames[i] - frames[i - 1]) / FRAME_MS));
    expected += n;
    missing += n - 1;
  }
  return expected === 0 ? 0 : missing / expected;
}

/**
 * The compositor's frames in the span, from its frame reporter: those it dropped against
 * all it made or dropped (frames with no update wanted left out). Only the page's renderer.
 */
function compositorDropped(events, span, pid) {
  let made = 0;
  let lost = 0;
  for (const e of events) {
    const f = e.name === 'PipelineReporter' && e.ph === 'b' && e.pid === pid ? e.args?.frame_reporter : null;
    if (!f || e.ts < span.from || e.ts > span.to) continue;
    if (f.state === 'STATE_DROPPED') lost++;
    else if (f.state !== 'STATE_PRESENTED_ALL' && f.state !== 'STATE_PRESENTED_PARTIAL') continue;
    made++;
  }
  return made === 0 ? 0 : lost / made;
}

/** The span between the page's two marks, on the trace's clock. */
function marked(events) {
  const at = (name) => events.find((e) => e.name === name)?.ts;
  const from = at('corvane:flicks-start');
  const to = at('corvane:flicks-end');
  const pid = events.find((e) => e.name === 'corvane:flicks-start')?.pid;
  return from === undefined || to === undefined ? null : { from, to, pid };
}

async function flickRun(browser, contexts, base, range, cpu, dpr, name) {
  const context = await contexts(dpr);
  const page = await context.newPage();
  try {
    await page.goto(`${base}/bench/browser/logs_scroll.html#${range}`);
    await page.waitForFunction(() => window.scrollBench?.ready, null, { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.waitForTimeout(300);
    await browser.startTracing(page, { categories: CATEGORIES });
    const load = machineLoadNow();
    let blanks = 0;
    await page.evaluate(() => window.scrollBench.start());
    for (let i = 0; i < FLICKS; i++) {
      await cdp.send('Input.synthesizeScrollGesture', {
        x: 640,
        y: 560,
        yDistance: -2400,
        speed: 4000,
        // Touch gestures do not move a scroller in headless Chromium here; a synthetic
        // smooth-scroll gesture goes through the same compositor path frame by frame.
        gestureSourceType: 'mouse',
      });
      // As the flick ends: any of the screen left blank by the list.
      if ((await page.evaluate(() => window.scrollBench.gap())) > 0) blanks++;
    }
    await page.waitForTimeout(600);
    const r = await page.evaluate(() => window.scrollBench.stop());
    const raw = await browser.stopTracing();
    if (TRACES !== null) {
      mkdirSync(TRACES, { recursive: true });
      const file = `${++traceCount}-${name.replace(/\W+/g, '-')}-${range}-${cpu}x-dpr${dpr}.json`;
      writeFileSync(join(TRACES, file), raw);
    }
    const trace = JSON.parse(raw.toString('utf8'));
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    const events = trace.traceEvents ?? trace;
    const span = marked(events);
    if (span === null) throw new Error("the trace lacks the page's marks");
    const tasks = mainThreadTasks(events, span);
    const list = tasks.filter(isListTask);
    const rest = tasks.filter((t) => !isListTask(t));
    const busy = {};
    for (const t of tasks) for (const [k, ms] of Object.entries(t.kinds)) busy[k] = (busy[k] ?? 0) + ms;
    const longest = (ts) => ts.reduce((a, t) => (t.ms > a.ms ? t : a), { ms: 0, kinds: {} });
    return {
      load,
      dropped: dropped(r.frames),
      compositorDropped: compositorDropped(events, span, span.pid),
      longestList: longest(list),
      longestOther: longest(rest).ms,
      over50: list.filter((t) => t.ms > LONG_TASK_MS).length,
      spanMs: (span.to - span.from) / 1000,
      busy,
      scrolled: r.scrolled,
      height: r.height,
      blanks,
    };
  } finally {
    await page.close();
  }
}

/** The one-minute load average, a number. */
function machineLoadNow() {
  return process.getBuiltinModule('node:os').loadavg()[0];
}

/** A range pick on LAST YEAR: from the tap on the menu item until the count is painted, and until the menu is gone. */
async function rangePick(context, base, cpu) {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/bench/browser/logs_scroll.html#today`);
    await page.waitForFunction(() => window.scrollBench?.ready, null, { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.locator('[data-key="date-pill"]').tap();
    const item = page.locator('[data-key="range-year"]');
    await item.waitFor();
    await page.waitForTimeout(500);
    await page.evaluate(() => {
      const w = window;
      w.__pick = {};
      const count = () => document.querySelector('[data-key="logs-count"]')?.textContent ?? '';
      const before = count();
      document.addEventListener(
        'pointerdown',
        () => {
          w.__pick.tap ??= performance.now();
        },
        true,
      );
      const o = new MutationObserver(() => {
        if (w.__pick.answer === undefined && count() !== before) {
          w.__pick.answer = 0;
          requestAnimationFrame(() =>
            setTimeout(() => {
              w.__pick.answer = performance.now();
            }, 0),
          );
        }
        if (w.__pick.gone === undefined && !document.querySelector('[role="menu"]'))
          w.__pick.gone = performance.now();
      });
      o.observe(document, { subtree: true, childList: true, characterData: true });
    });
    await item.tap({ noWaitAfter: true });
    await page.waitForFunction(() => window.__pick.gone !== undefined && window.__pick.answer > 0, null, {
      timeout: 60_000,
    });
    const r = await page.evaluate(() => window.__pick);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    return { answer: r.answer - r.tap, gone: r.gone - r.tap };
  } finally {
    await page.close();
  }
}

const pct = (x) => `${x.toFixed(1)} %`;
const ms = (x) => `${x.toFixed(0)} ms`;
const both = (xs, f) => `median ${f(median(xs))}, p99 ${f(p99(xs))}`;

/** One figure line of a side's runs. */
function figureLine(name, rs) {
  const d = rs.map((r) => r.dropped * 100);
  const c = rs.map((r) => r.compositorDropped * 100);
  const l = rs.map((r) => r.longestList.ms);
  const o = rs.map((r) => r.longestOther);
  const loads = rs.map((r) => r.load);
  return (
    `${name}: frames dropped (the main thread's) ${both(d, pct)}; by the compositor ${both(c, pct)}; longest task from the list ${both(l, ms)}; ` +
    `its tasks over ${LONG_TASK_MS} ms ${rs.reduce((n, r) => n + r.over50, 0)} in ${rs.length} runs; ` +
    `longest other task ${both(o, ms)}; flicks that ended on a blank ${rs.reduce((n, r) => n + r.blanks, 0)} of ${rs.length * FLICKS}; scrolled ${median(rs.map((r) => r.scrolled)).toFixed(0)} of ` +
    `${median(rs.map((r) => r.height)).toFixed(0)} px; load ${median(loads).toFixed(1)} (max ${Math.max(...loads).toFixed(1)})`
  );
}

/** Where the main thread's time went over a side's runs: each kind's share of the recorded time. */
function timeLine(name, rs) {
  const span = rs.reduce((a, r) => a + r.spanMs, 0);
  const total = {};
  for (const r of rs) for (const [k, v] of Object.entries(r.busy)) total[k] = (total[k] ?? 0) + v;
  const busy = Object.values(total).reduce((a, v) => a + v, 0);
  const parts = KINDS.filter((k) => total[k] > 0).map(
    (k) => `${k} ${((100 * total[k]) / span).toFixed(1)} %`,
  );
  return `${name}, main thread's time while flicking: ${parts.join(', ')}, idle ${((100 * (span - busy)) / span).toFixed(1)} %`;
}

/** The kinds of work in the longest task from the list of a side's runs. */
function longestTaskLine(name, rs) {
  const t = rs.reduce((a, r) => (r.longestList.ms > a.ms ? r.longestList : a), { ms: 0, kinds: {} });
  const parts = Object.entries(t.kinds)
    .sort((a, b) => b[1] - a[1])
    .map(([k, v]) => `${k} ${v.toFixed(0)}`);
  return `${name}, longest task from the list (${ms(t.ms)}): ${parts.join(', ')} ms`;
}

export async function run(report) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const earlier = earlierSource();
  const dirty = git('status', '--porcelain', '--', 'src', 'bench') !== '';
  const builds = [
    { name: 'this build', ...(await buildPage('.tmp/bench-logs-scroll')) },
    { name: 'earlier build', ...(await buildPage('.tmp/bench-logs-scroll-earlier', earlier.dir)) },
  ];
  report(
    `A/B in one run: this build (${git('rev-parse', '--short', 'HEAD')}${dirty ? ' with uncommitted changes' : ''}) against the earlier build (${earlier.sha.slice(0, 7)} "${earlier.subject}"), the same page and gestures`,
  );
  report(
    "CPU 4x is CDP's Emulation.setCPUThrottlingRate: it slows the page's main thread only; workers, the compositor thread and the GPU process run at full speed. The list runs on the main thread.",
  );
  report(
    `a task from the list ran the page's code or styled, laid out or painted its rows (read from a trace of the main thread); any other task (garbage collection alone, the browser's own work) is counted apart`,
  );
  report(`at the start: ${machineLoad()}`);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const made = new Map();
    const contexts = async (dpr) => {
      if (!made.has(dpr))
        made.set(
          dpr,
          await browser.newContext({
            viewport: { width: 1280, height: 800 },
            hasTouch: true,
            deviceScaleFactor: dpr,
          }),
        );
      return made.get(dpr);
    };
    const context = await contexts(1);
    // Per side: LAST YEAR at 4x at both pixel ratios and at full speed, and TODAY (five rows:
    // what the machine alone costs) at 4x.
    const sides = [];
    for (const b of builds)
      for (const [range, cpu, dpr] of QUICK
        ? [
            ['year', 4, 1],
            ['year', 4, 2],
          ]
        : [
            ['year', 4, 1],
            ['year', 4, 2],
            ['year', 1, 1],
            ['today', 4, 1],
          ])
        sides.push({ build: b, range, cpu, dpr, runs: [] });
    for (let i = 0; i < ROUNDS; i++) {
      // The two builds take turns going first, so that neither always meets a busier moment.
      const order = i % 2 === 0 ? sides : [...sides].reverse();
      for (const side of order)
        side.runs.push(
          await flickRun(browser, contexts, side.build.base, side.range, side.cpu, side.dpr, side.build.name),
        );
    }
    const label = (s) =>
      `${s.build.name}, ${s.range === 'year' ? 'LAST YEAR' : 'TODAY'}, ${s.cpu === 1 ? 'full speed' : 'main thread slowed 4x by CDP'}, pixel ratio ${s.dpr}`;
    for (const s of sides) report(figureLine(`chromium logs flick-scrolled, ${label(s)}`, s.runs));
    for (const goalSide of sides.filter((s) => s.build === builds[0] && s.range === 'year' && s.cpu === 4)) {
      const d = goalSide.runs.map((r) => r.dropped * 100);
      const l = goalSide.runs.map((r) => r.longestList.ms);
      const met = median(d) <= 5 && p99(d) <= 5 && p99(l) <= LONG_TASK_MS;
      report(
        `goal, this build, LAST YEAR, CPU 4x, pixel ratio ${goalSide.dpr}: frames dropped (the main thread's) <= 5 % and no task from the list over ${LONG_TASK_MS} ms, median and p99: frames ${median(d).toFixed(1)} / ${p99(d).toFixed(1)} %, longest ${ms(median(l))} / ${ms(p99(l))}${met ? ', met' : ', GOAL MISSED'}`,
      );
    }
    for (const [cpu, dpr, what] of [
      [4, 1, 'CPU 4x, pixel ratio 1'],
      [4, 2, 'CPU 4x, pixel ratio 2'],
      ...(QUICK ? [] : [[1, 1, 'full speed, pixel ratio 1']]),
    ]) {
      const [a, b] = builds.map(
        (bu) =>
          sides.find((s) => s.build === bu && s.range === 'year' && s.cpu === cpu && s.dpr === dpr).runs,
      );
      const ratio = (f, q) => (q(b.map(f)) === 0 ? 'n/a' : `${(q(a.map(f)) / q(b.map(f))).toFixed(2)}x`);
      report(
        `A/B, LAST YEAR, ${what}, this / earlier build: frames dropped median ${ratio((r) => r.dropped, median)}, p99 ${ratio((r) => r.dropped, p99)}; longest task from the list median ${ratio((r) => r.longestList.ms, median)}, p99 ${ratio((r) => r.longestList.ms, p99)}`,
      );
    }
    for (const s of sides.filter((x) => x.range === 'year' && x.cpu === 4)) {
      report(timeLine(label(s), s.runs));
      report(longestTaskLine(label(s), s.runs));
    }
    for (const cpu of QUICK ? [] : [1, 4]) {
      const picks = [];
      for (let i = 0; i < ROUNDS; i++) picks.push(await rangePick(context, builds[0].base, cpu));
      const a = picks.map((p) => p.answer);
      const g = picks.map((p) => p.gone);
      report(
        `chromium logs range pick LAST YEAR, this build${cpu === 1 ? '' : ', main thread slowed 4x by CDP'}: answer painted ${median(a).toFixed(0)} ms (p99 ${p99(a).toFixed(0)}) after the tap, menu gone ${median(g).toFixed(0)} ms (p99 ${p99(g).toFixed(0)}); answer / menu gone median ${(median(a) / median(g)).toFixed(2)}x (goal < 1x: painted before the menu's fade ends)${median(a) < median(g) && p99(a) < p99(g) ? '' : ', GOAL MISSED'}`,
      );
    }
    report(`at the end: ${machineLoad()}`);
  } finally {
    await browser.close();
    for (const b of builds) await new Promise((done) => b.server.httpServer.close(done));
  }
}
