// The set-up the Chromium scan benchmarks share (bench/browser/scan_conditions.mjs,
// bench/browser/recognisers.mjs): which generated labels to use, drawn fresh for the run,
// served with the benchmark's page by Vite, and a Chromium to load it in.
//
// CORVANE_SCAN_CONDITIONS=0,3,5 keeps only those conditions (their numbers in the table);
// CORVANE_SCAN_PRODUCTS=N takes N of the ten products per condition, a different N for
// each condition so that every product is seen.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import { createServer } from 'vite';
import { findChromium } from '../scripts/deps.mjs';
import { conditionCases, renderLabels } from '../tests/labels/render_labels.mjs';

/** The condition numbers CORVANE_SCAN_CONDITIONS names, or null for all of them. */
export function conditionsWanted(env = process.env) {
  const only = env.CORVANE_SCAN_CONDITIONS?.split(',')
    .map((s) => s.trim())
    .filter((s) => s !== '');
  return only && only.length > 0 ? only : null;
}

/**
 * The conditions' names in table order and the cases to run: `products` per condition
 * unless CORVANE_SCAN_PRODUCTS says otherwise, under the conditions CORVANE_SCAN_CONDITIONS
 * keeps.
 */
export function chosenCases(products, env = process.env) {
  const perCondition = Number(env.CORVANE_SCAN_PRODUCTS ?? products);
  if (!Number.isInteger(perCondition) || perCondition < 1 || perCondition > 10)
    throw new Error(`CORVANE_SCAN_PRODUCTS must be 1 to 10, not ${env.CORVANE_SCAN_PRODUCTS}`);
  const only = conditionsWanted(env);
  const all = conditionCases();
  const names = [...new Set(all.map((c) => c.condition))];
  const cases = names.flatMap((n, k) =>
    only && !only.includes(String(k))
      ? []
      : all.filter((c) => c.condition === n).filter((_, p) => (p + k) % 10 < perCondition),
  );
  return { names, cases, perCondition };
}

/**
 * Renders `cases` (and whatever `extra(cases, load)` adds, `load` being Vite's loader for
 * the project's TypeScript), serves them beside the benchmark pages, launches Chromium and
 * runs `body`. Everything is closed and the pictures removed afterwards.
 * `body` gets { browser, origin, rendered, urlOf(id), load }.
 */
export async function withLabelPages({ cases, tag, portOffset, extra }, body) {
  const executablePath = findChromium();
  if (!executablePath) throw new Error('No Chromium found: install it or set CHROME_PATH.');
  const dir = `.tmp/${tag}-${process.pid}`;
  mkdirSync(dir, { recursive: true });
  const port = Number(process.env.CORVANE_E2E_PORT ?? 4173) + portOffset;
  const server = await createServer({
    server: { host: '127.0.0.1', port, strictPort: false, hmr: false, ws: false },
    logLevel: 'error',
  });
  let browser = null;
  try {
    await server.listen();
    const { port: actual } = server.httpServer.address();
    const load = (path) => server.ssrLoadModule(path);
    const more = extra ? await extra(cases, load) : [];
    const rendered = await renderLabels([...cases, ...more], dir, { executablePath });
    browser = await chromium.launch({ executablePath, headless: true, args: ['--disable-gpu'] });
    return await body({
      browser,
      origin: `http://127.0.0.1:${actual}`,
      rendered,
      urlOf: (id) => `/${join(dir, `${id}.png`)}`,
      load,
    });
  } finally {
    await browser?.close();
    await server.close();
    rmSync(dir, { recursive: true, force: true });
  }
}
