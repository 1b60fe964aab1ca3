// Helpers of the browser tests: the app's test hook, and persistent browser profiles
// for tests that close and relaunch the browser.
import { execSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { type BrowserContext, chromium, expect, type Page } from '@playwright/test';

export const BASE_URL = `http://127.0.0.1:${process.env.CORVANE_E2E_PORT ?? 4173}`;

export const OTHER_TAB_MESSAGE = 'Corvane is open in another tab or window. Close it there to use it here.';

export function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

/** Opens the app and waits until start-up has handed the container to the test hook. */
export async function openApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await waitForApp(page);
}

export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(
    () => 'container' in ((window as unknown as { __corvane?: object }).__corvane ?? {}),
    null,
    { timeout: 20_000 },
  );
  await expect(page.locator('[data-key="startup-error"]')).toHaveCount(0);
}

/** A browser profile on disk that survives closing the browser. */
export class Profile {
  readonly dir = mkdtempSync(join(tmpdir(), 'corvane-e2e-'));
  context: BrowserContext | null = null;

  /** `options` adds context settings (viewport, touch, time zone) to the usual ones. */
  async launch(
    options: Parameters<typeof chromium.launchPersistentContext>[1] = {},
  ): Promise<BrowserContext> {
    this.context = await chromium.launchPersistentContext(this.dir, {
      ...options,
      executablePath: chromiumPath(),
      headless: true,
      baseURL: BASE_URL,
      args: [
        '--disable-gpu',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
      ],
    });
    return this.context;
  }

  async close(): Promise<void> {
    await this.context?.close();
    this.context = null;
  }

  async dispose(): Promise<void> {
    await this.close();
    rmSync(this.dir, { recursive: true, force: true });
  }
}

/** Test notes as the page sees them: ids in list order. */
export function noteIds(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
    return h.container.read(h.providers.testNotesProvider).state.map((n: { id: string }) => n.id);
  });
}

/** The shape of window.__corvane, loosely, for page functions. */
export interface CorvaneHook {
  // biome-ignore lint/suspicious/noExplicitAny: page functions reach into the app freely
  container: { read(p: unknown): any };
  // biome-ignore lint/suspicious/noExplicitAny: see above
  providers: Record<string, any>;
  // biome-ignore lint/suspicious/noExplicitAny: record types, built in the page as a screen would
  models: Record<string, any>;
  store: {
    device(k: string): string | undefined;
    setDevice(k: string, v: string): void;
    rows(t: string): { id: string; sync_status?: string }[];
    flush(): Promise<void>;
  };
  databaseFiles(): Promise<string[]>;
}

const AXE_SOURCE = createRequire(import.meta.url).resolve('axe-core/axe.min.js');

/**
 * Waits (up to 5 s) until no animation is running in the page: a page or dialog still
 * fading in or out shows its text at part opacity, which a contrast check would read as
 * a fault of the screen. On a loaded machine a fade can outlast any fixed pause.
 */
export async function animationsSettled(page: Page): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document
          .getAnimations()
          // A spinner or a scan line runs for ever; only the fades end.
          .filter((a) => a.effect?.getTiming().iterations !== Number.POSITIVE_INFINITY)
          .every((a) => a.playState === 'finished' || a.playState === 'idle'),
      null,
      { timeout: 5000, polling: 50 },
    )
    .catch(() => {});
}

/**
 * Runs axe-core (from npm, injected into the page) over the whole screen with the WCAG
 * 2.1 A/AA and best-practice rules, and fails with every violation found.
 */
export async function expectAxeClean(page: Page, what: string): Promise<void> {
  // Let page fades and sheet slides settle.
  await page.waitForTimeout(400);
  await animationsSettled(page);
  if (!(await page.evaluate(() => 'axe' in window))) await page.addScriptTag({ path: AXE_SOURCE });
  const violations = await page.evaluate(async () => {
    const axe = (
      window as unknown as { axe: { run(ctx: Document, o: object): Promise<{ violations: unknown[] }> } }
    ).axe;
    const result = await axe.run(document, {
      runOnly: ['wcag2a', 'wcag2aa', 'wcag21a', 'wcag21aa', 'best-practice'],
    });
    return result.violations as { id: string; nodes: { target: string[] }[] }[];
  });
  const found = violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`);
  expect(found, `axe on ${what}`).toEqual([]);
}

/** Makes every manager on the staff list inactive, as a staff list restored without one would leave it. */
export async function deactivateManagers(page: Page): Promise<void> {
  await page.evaluate(() => {
    const h = (window as unknown as { __corvane: CorvaneHook }).__corvane;
    const staff = h.container.read(h.providers.operatorsProvider);
    staff.save(
      staff
        .peek()
        .filter((o: { isManager: boolean }) => o.isManager)
        .map((o: { copyWith(c: object): unknown }) => o.copyWith({ isActive: false })),
    );
  });
}
