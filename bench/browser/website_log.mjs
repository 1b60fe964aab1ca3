// Browser benchmark: the website's department log, first render of LAST YEAR against TODAY on a year of data,
// measured in Chromium, on a page bench/isolated_page.mjs serves.
import { runIsolatedPage } from '../isolated_page.mjs';

export function run(report) {
  return runIsolatedPage(report, { name: 'website_log', global: 'websiteLogBench' });
}
