// Abrupt browser kills after saves the page confirmed: Chromium is launched in its own
// process group on one profile, the app saves test notes and reports each one once
// the store confirmed it, the whole group is killed with SIGKILL at a random moment
// (no pagehide, nothing flushed), and the next launch on the same profile checks that
// every confirmed note is there. Used by the browser test (a few kills) and by
// `npm run bench kills` (100 kills).
import { type ChildProcess, spawn } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';

export interface KillRunResult {
  readonly kills: number;
  readonly confirmed: number;
  readonly lost: readonly string[];
}

export interface KillRunOptions {
  readonly kills: number;
  /** The app, built with the test hook (VITE_E2E=1). */
  readonly baseUrl: string;
  readonly chromiumPath: string;
  /** A line of progress. */
  readonly log?: (line: string) => void;
  /** Longest time the app saves before the kill, in milliseconds. */
  readonly maxRunMs?: number;
  /**
   * The database refuses every write while the app saves (lifted by the next launch):
   * a save counts as confirmed once the app says it is kept.
   */
  readonly refused?: boolean;
}

interface Launched {
  readonly child: ChildProcess;
  readonly endpoint: string;
}

/** Starts Chromium detached, in its own process group, and gives its DevTools endpoint. */
function launch(chromiumPath: string, profile: string): Promise<Launched> {
  const child = spawn(
    chromiumPath,
    [
      '--headless=new',
      '--remote-debugging-port=0',
      `--user-data-dir=${profile}`,
      '--no-first-run',
      '--no-default-browser-check',
      '--disable-gpu',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      // Chromium refuses its sandbox to root (as in CI containers), as Playwright knows too.
      ...(process.getuid?.() === 0 ? ['--no-sandbox'] : []),
      'about:blank',
    ],
    { detached: true, stdio: ['ignore', 'ignore', 'pipe'] },
  );
  return new Promise((resolve, reject) => {
    let text = '';
    const timer = setTimeout(() => reject(new Error(`Chromium did not start: ${text.slice(-500)}`)), 30_000);
    child.stderr?.on('data', (chunk: Buffer) => {
      text += chunk.toString();
      const m = /DevTools listening on (ws:\/\/\S+)/.exec(text);
      if (m) {
        clearTimeout(timer);
        child.stderr?.removeAllListeners('data');
        child.stderr?.resume();
        resolve({ child, endpoint: m[1] });
      }
    });
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`Chromium ended at once (${code}): ${text.slice(-500)}`));
    });
  });
}

/** Kills the whole process group of the launched browser, and waits until it is gone. */
async function killGroup(child: ChildProcess): Promise<void> {
  const gone = new Promise<void>((r) => {
    if (child.exitCode !== null || child.signalCode !== null) r();
    else child.once('exit', () => r());
  });
  if (child.pid !== undefined) {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {
      // the group has ended already
    }
  }
  await gone;
}

type Hook = {
  container: { read(p: unknown): { state: { id: string }[]; add(ids: string[]): void } };
  providers: Record<string, unknown>;
  store: { flush(): Promise<void>; kept(): Promise<boolean> };
  failWrites(text: string | null): void;
};

/** Opens the app on a new page of the running browser; gives the page and the note ids it holds. */
async function openAndRead(endpoint: string, baseUrl: string) {
  const browser = await chromium.connectOverCDP(endpoint);
  const context = browser.contexts()[0] ?? (await browser.newContext());
  const page = context.pages()[0] ?? (await context.newPage());
  await page.goto(baseUrl);
  await page.waitForFunction(
    () => 'container' in ((window as unknown as { __corvane?: object }).__corvane ?? {}),
    null,
    {
      timeout: 30_000,
    },
  );
  const ids = await page.evaluate(() => {
    const h = (window as unknown as { __corvane: Hook }).__corvane;
    return h.container.read(h.providers.testNotesProvider).state.map((n) => n.id);
  });
  return { browser, page, ids: new Set(ids) };
}

export async function runKills(options: KillRunOptions): Promise<KillRunResult> {
  const profile = mkdtempSync(join(tmpdir(), 'corvane-kills-'));
  const confirmed = new Set<string>();
  const lost: string[] = [];
  const maxRunMs = options.maxRunMs ?? 1500;
  let launched: Launched | null = null;
  const check = (ids: ReadonlySet<string>) => {
    for (const id of [...confirmed]) {
      if (!ids.has(id)) {
        lost.push(id);
        confirmed.delete(id);
      }
    }
  };
  try {
    for (let round = 0; round <= options.kills; round++) {
      launched = await launch(options.chromiumPath, profile);
      const { browser, page, ids } = await openAndRead(launched.endpoint, options.baseUrl);
      check(ids);
      if (round === options.kills) {
        await browser.close().catch(() => {});
        await killGroup(launched.child);
        break;
      }
      await page.exposeFunction('corvaneConfirmed', (id: string) => {
        confirmed.add(id);
      });
      // Saves without end: single saves and bursts, each reported once confirmed.
      await page.evaluate(
        ([r, refused]) => {
          const w = window as unknown as { __corvane: Hook; corvaneConfirmed(id: string): Promise<void> };
          const notes = w.__corvane.container.read(w.__corvane.providers.testNotesProvider);
          if (refused) w.__corvane.failWrites('disk I/O error');
          let n = 0;
          void (async () => {
            for (;;) {
              const size = n % 7 === 6 ? 40 : 1;
              const batch = Array.from({ length: size }, () => `k${r}-${n++}`);
              notes.add(batch);
              try {
                await w.__corvane.store.flush();
              } catch {
                // Refused: confirmed only as kept, as the screens say it (an app that
                // cannot tell says it is kept whenever a save is refused).
                const store = w.__corvane.store as Partial<Hook['store']>;
                if (store.kept && !(await store.kept())) continue;
              }
              for (const id of batch) void w.corvaneConfirmed(id);
              await new Promise((x) => setTimeout(x, Math.random() * (refused ? 200 : 8)));
            }
          })();
        },
        [round, options.refused === true] as const,
      );
      await new Promise((r) => setTimeout(r, 100 + Math.random() * maxRunMs));
      await killGroup(launched.child);
      launched = null;
      options.log?.(`kill ${round + 1}: ${confirmed.size} confirmed so far, ${lost.length} lost`);
    }
  } finally {
    if (launched) await killGroup(launched.child);
    rmSync(profile, { recursive: true, force: true });
  }
  return { kills: options.kills, confirmed: confirmed.size + lost.length, lost };
}
