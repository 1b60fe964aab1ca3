// Browser benchmark: the grinding log of a year against that of a month, per log row,
// built in the app's PDF worker in Chromium, with the peak resident memory of the
// page's renderer process (where the worker runs), sampled from the system while it
// builds.
import { execFileSync } from 'node:child_process';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../../scripts/deps.mjs';

/** The largest resident size among the renderer processes under the browser process, in MB. */
function rendererRssMb(browserPid) {
  const out = execFileSync('ps', ['-e', '-o', 'pid=,ppid=,rss=,args='], {
    encoding: 'utf8',
    maxBuffer: 16 << 20,
  });
  const procs = out
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m) => m !== null)
    .map((m) => ({ pid: Number(m[1]), ppid: Number(m[2]), rss: Number(m[3]), args: m[4] }));
  const ours = new Set([browserPid]);
  for (let grew = true; grew; ) {
    grew = false;
    for (const p of procs) {
      if (!ours.has(p.pid) && ours.has(p.ppid)) {
        ours.add(p.pid);
        grew = true;
      }
    }
  }
  let max = 0;
  for (const p of procs)
    if (ours.has(p.pid) && p.args.includes('--type=renderer')) max = Math.max(max, p.rss / 1024);
  return max;
}

export async function run(report) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const server = await createServer({
    server: { host: '127.0.0.1', port: 0, hmr: false, ws: false },
    logLevel: 'error',
  });
  await server.listen();
  const { port } = server.httpServer.address();
  // A browser server, whose process id leads to the renderer processes.
  const browserServer = await chromium.launchServer({
    executablePath,
    headless: true,
    args: ['--disable-gpu'],
  });
  const mark = browserServer.process().pid;
  const browser = await chromium.connect(browserServer.wsEndpoint());
  try {
    const page = await browser.newPage();
    await page.goto(`http://127.0.0.1:${port}/bench/browser/pdf.html`);
    await page.waitForFunction(() => 'pdfBench' in window, null, { timeout: 120_000 });
    const measure = async (days, whole = false) => {
      const before = rendererRssMb(mark);
      let peak = before;
      const timer = setInterval(() => {
        peak = Math.max(peak, rendererRssMb(mark));
      }, 250);
      try {
        const r = await page.evaluate(([n, w]) => window.pdfBench.build(n, w), [days, whole]);
        return { ...r, before, peak };
      } finally {
        clearInterval(timer);
      }
    };
    await measure(31); // warm-up: loads pdfmake and its fonts in the worker
    const month = await measure(31);
    const year = await measure(365);
    const perRow = (x) => (x.ms / x.rows) * 1000;
    report(
      `chromium pdf month: ${month.rows} rows, ${(month.ms / 1000).toFixed(2)} s, ${perRow(month).toFixed(0)} us/row, renderer peak ${month.peak.toFixed(0)} MB (${month.before.toFixed(0)} MB before)`,
    );
    report(
      `chromium pdf year: ${year.rows} rows, ${(year.ms / 1000).toFixed(2)} s, ${perRow(year).toFixed(0)} us/row, renderer peak ${year.peak.toFixed(0)} MB (${year.before.toFixed(0)} MB before)`,
    );
    report(`chromium pdf year / month per row: ${(perRow(year) / perRow(month)).toFixed(2)}x (goal <= 1.2x)`);
    // The screen's thread while a year is built (the layout itself runs in the worker, at full speed).
    report(
      `chromium pdf year, main thread: longest task ${year.longestTask.toFixed(0)} ms, tasks over 100 ms ${year.tasksOver100} (goal: none)${year.tasksOver100 === 0 ? '' : ', GOAL MISSED'}; progress first moved after ${year.firstProgress.toFixed(0)} ms, longest standstill ${(year.longestStill / 1000).toFixed(2)} s of ${(year.ms / 1000).toFixed(1)} s`,
    );
    const slowed = await page.context().newCDPSession(page);
    await slowed.send('Emulation.setCPUThrottlingRate', { rate: 4 });
    const year4 = await measure(365);
    await slowed.send('Emulation.setCPUThrottlingRate', { rate: 1 });
    report(
      `chromium pdf year, main thread slowed 4x by CDP (the PDF worker is not slowed): longest task ${year4.longestTask.toFixed(0)} ms, tasks over 100 ms ${year4.tasksOver100} (goal: none)${year4.tasksOver100 === 0 ? '' : ', GOAL MISSED'}; progress first moved after ${year4.firstProgress.toFixed(0)} ms; built in ${(year4.ms / 1000).toFixed(1)} s`,
    );
    const whole = await measure(365, true);
    report(
      `chromium pdf year as one document (no parts): ${(whole.ms / 1000).toFixed(2)} s, renderer peak ${whole.peak.toFixed(0)} MB (${whole.before.toFixed(0)} MB before)`,
    );
  } finally {
    await browser.close();
    await browserServer.close();
    await server.close();
  }
}
