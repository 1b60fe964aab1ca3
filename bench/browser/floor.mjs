// Browser benchmark: the grind save of grind_save.ts (year, two years, empty store;
// ordinary day and purge-notice week) in Chromium, on a page bench/isolated_page.mjs serves.
import { runIsolatedPage } from '../isolated_page.mjs';

export function run(report) {
  return runIsolatedPage(report, { name: 'floor', global: 'floorBench', runTimeoutMs: 600_000 });
}
