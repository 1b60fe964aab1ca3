// Browser benchmark, A/B: the home screen painted from navigation with this tree's build
// against an earlier commit's, in one run (each build served on its own origin, each
// store in its own browser profile, the starts taken in turn). Both sides' stores are
// filled by this tree's startup_fill.ts, so that they hold the same records and device
// values. Each round also taps the grind card at first sight on the year and the empty
// store of each build, at full speed. Runs only when CORVANE_BENCH_BASE names the earlier commit:
//   CORVANE_BENCH_BASE=<commit> npm run bench startup_earlier
import { execFileSync } from 'node:child_process';
import { copyFileSync, existsSync, mkdirSync, rmSync, symlinkSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { machineLoad, ratioLines } from '../stats.mjs';
import * as here from './startup.mjs';

const ROUNDS = Number(process.env.CORVANE_BENCH_ROUNDS ?? 6);
const KINDS = ['year', 'empty', 'two years'];
const FILL = 'bench/browser/startup_fill.ts';

const git = (...args) => execFileSync('git', args, { encoding: 'utf8' }).trim();

/** The earlier commit's tree under .tmp (kept between runs), with this tree's packages and store filler. */
export function earlierTree(ref) {
  const sha = git('rev-parse', '--verify', `${ref}^{commit}`);
  const dir = resolve('.tmp', 'bench-startup-earlier', sha);
  if (!existsSync(join(dir, 'package.json'))) {
    rmSync(dir, { recursive: true, force: true });
    mkdirSync(dir, { recursive: true });
    execFileSync('sh', ['-c', `git archive --format=tar ${sha} | tar -x -C "${dir}"`]);
    symlinkSync(resolve('node_modules'), join(dir, 'node_modules'), 'dir');
  }
  copyFileSync(resolve(FILL), join(dir, FILL));
  return { sha, subject: git('log', '-1', '--format=%s', sha), dir };
}

/** Builds and serves the tree at `dir` with its own build config, as its startup benchmark does. */
async function buildIn(dir, bench) {
  const cwd = process.cwd();
  process.chdir(dir);
  try {
    return await bench.buildAndServe(join(dir, '.tmp', 'bench-app'));
  } finally {
    process.chdir(cwd);
  }
}

export async function run(report) {
  const ref = process.env.CORVANE_BENCH_BASE;
  if (!ref) {
    report('skipped: set CORVANE_BENCH_BASE to the earlier commit to compare against');
    return;
  }
  const earlier = earlierTree(ref);
  report(`earlier build: ${earlier.sha.slice(0, 7)} ${earlier.subject}`);
  const there = await import(join(earlier.dir, 'bench', 'browser', 'startup.mjs'));
  const sides = [
    { name: 'this build', bench: here, ...(await buildIn(process.cwd(), here)) },
    { name: 'earlier build', bench: there, ...(await buildIn(earlier.dir, there)) },
  ];
  report(`at the start: ${machineLoad()}`);
  try {
    const runs = [];
    for (const side of sides)
      for (const kind of KINDS) {
        // Two years: a store whose purge has not run; it runs at each start, so each start has its store written anew.
        const p = await side.bench.profile(side.base, kind, { started: kind !== 'two years' });
        runs.push({ side, kind, p, samples: [], taps: [] });
      }
    for (let i = 0; i < ROUNDS; i++)
      for (const r of runs) {
        if (r.kind === 'two years') await r.side.bench.refill(r.p, r.side.base);
        r.samples.push((await r.side.bench.start(r.p.page, r.side.base)).painted);
        if (r.kind !== 'two years') r.taps.push((await r.side.bench.tapStart(r.p.page, r.side.base)).ms);
      }
    const painted = (side, kind) => {
      const r = runs.find((x) => x.side === side && x.kind === kind);
      return { name: `${kind}, ${side.name}`, samples: r.samples };
    };
    const tapped = (side, kind) => {
      const r = runs.find((x) => x.side === side && x.kind === kind);
      return { name: `${kind}, ${side.name}`, samples: r.taps };
    };
    const tap = 'tap on the grind card at first sight -> grind hub painted';
    const [now, then] = sides;
    const lines = [
      ...KINDS.flatMap((kind) =>
        ratioLines('home screen painted', painted(now, kind), painted(then, kind), null),
      ),
      ...sides.flatMap((s) =>
        ratioLines('home screen painted', painted(s, 'year'), painted(s, 'empty'), 1.2),
      ),
      ...sides.flatMap((s) =>
        ratioLines('home screen painted', painted(s, 'two years'), painted(s, 'year'), null),
      ),
      ...['year', 'empty'].flatMap((kind) => ratioLines(tap, tapped(now, kind), tapped(then, kind), null)),
      ...sides.flatMap((s) => ratioLines(tap, tapped(s, 'year'), tapped(s, 'empty'), 1.2)),
    ];
    for (const line of lines) report(`chromium ${line}`);
    report(`at the end of the runs: ${machineLoad()}`);
  } finally {
    for (const s of sides) await s.bench.closeProfiles();
    for (const s of sides) await new Promise((done) => s.server.httpServer.close(done));
  }
}
