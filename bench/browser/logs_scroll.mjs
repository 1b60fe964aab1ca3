// Browser benchmark: scrolling the logs screen in fast flicks (CDP synthetic smooth-scroll
// gestures), on LAST YEAR of a busy department's records against TODAY, in the
// production build, at full speed and with the main thread slowed 4x by CDP. CDP's
// slowing applies to the page's main thread only (not to workers); the list runs there
// entirely. Figures: the share of frames dropped while the list moves (against 60 frames
// a second) and the longest task. Then a range pick: the answer painted against the
// menu's fade.
import { chromium } from '@playwright/test';
import { findChromium } from '../../scripts/deps.mjs';
import { machineLoad, median, p99 } from '../stats.mjs';
import { buildAndServe } from './startup.mjs';

const ROUNDS = Number(process.env.CORVANE_BENCH_ROUNDS ?? 5);
const FLICKS = 16;
const FRAME_MS = 1000 / 60;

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

async function flickRun(context, base, range, cpu) {
  const page = await context.newPage();
  try {
    await page.goto(`${base}/bench/browser/logs_scroll.html#${range}`);
    await page.waitForFunction(() => window.scrollBench?.ready, null, { timeout: 120_000 });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: cpu });
    await page.waitForTimeout(300);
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
    }
    await page.waitForTimeout(600);
    const r = await page.evaluate(() => window.scrollBench.stop());
    await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    await cdp.detach();
    return {
      dropped: dropped(r.frames),
      longest: Math.max(0, ...r.tasks),
      over50: r.tasks.filter((t) => t > 50).length,
      scrolled: r.scrolled,
      height: r.height,
    };
  } finally {
    await page.close();
  }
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

export async function run(report) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const { server, base } = await buildAndServe('.tmp/bench-logs-scroll');
  report(`at the start: ${machineLoad()}`);
  const browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
  try {
    const context = await browser.newContext({ viewport: { width: 1280, height: 800 }, hasTouch: true });
    for (const cpu of [1, 4]) {
      const runs = { today: [], year: [] };
      for (let i = 0; i < ROUNDS; i++) {
        for (const range of ['today', 'year']) runs[range].push(await flickRun(context, base, range, cpu));
      }
      const speed =
        cpu === 1
          ? 'full speed'
          : 'main thread slowed 4x by CDP (workers not slowed; the list runs on the main thread only)';
      for (const range of ['today', 'year']) {
        const rs = runs[range];
        const d = rs.map((r) => r.dropped * 100);
        const goal =
          range === 'year' && cpu === 4
            ? ` (goal <= 5 %, no task over 50 ms)${median(d) <= 5 && p99(d) <= 5 && rs.every((r) => r.longest <= 50) ? '' : ', GOAL MISSED'}`
            : '';
        report(
          `chromium logs flick-scrolled, ${range === 'year' ? 'LAST YEAR' : 'TODAY'}, ${speed}: frames dropped median ${median(d).toFixed(1)} %, p99 ${p99(d).toFixed(1)} %; longest task median ${median(rs.map((r) => r.longest)).toFixed(0)} ms, p99 ${p99(rs.map((r) => r.longest)).toFixed(0)} ms; tasks over 50 ms ${rs.reduce((n, r) => n + r.over50, 0)} in ${ROUNDS} runs; scrolled ${median(rs.map((r) => r.scrolled)).toFixed(0)} of ${median(rs.map((r) => r.height)).toFixed(0)} px${goal}`,
        );
      }
    }
    for (const cpu of [1, 4]) {
      const picks = [];
      for (let i = 0; i < ROUNDS; i++) picks.push(await rangePick(context, base, cpu));
      const a = picks.map((p) => p.answer);
      const g = picks.map((p) => p.gone);
      report(
        `chromium logs range pick LAST YEAR${cpu === 1 ? '' : ', main thread slowed 4x by CDP'}: answer painted ${median(a).toFixed(0)} ms (p99 ${p99(a).toFixed(0)}) after the tap, menu gone ${median(g).toFixed(0)} ms (p99 ${p99(g).toFixed(0)}); answer / menu gone median ${(median(a) / median(g)).toFixed(2)}x (goal < 1x: painted before the menu's fade ends)${median(a) < median(g) && p99(a) < p99(g) ? '' : ', GOAL MISSED'}`,
      );
    }
    report(`at the end: ${machineLoad()}`);
  } finally {
    await browser.close();
    await new Promise((resolve) => server.httpServer.close(resolve));
  }
}
