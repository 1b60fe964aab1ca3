// npm run bench: runs every bench/*.bench.ts (each exports `run(report)`) in Node
// through Vite's module loader, then the browser benchmarks (bench/browser/*.mjs).
import { readdirSync } from 'node:fs';
import { createServer } from 'vite';
import { ensureDeps } from './deps.mjs';

ensureDeps();
/**
 * An optional part of a file name; it narrows both the Node and the browser benchmarks.
 */
const only = process.argv[2];
const files = readdirSync('bench')
  .filter((f) => f.endsWith('.bench.ts'))
  .filter((f) => !only || f.includes(only))
  .sort();
/**
 * Middleware mode loads modules through Vite without listening on a port of its own.
 */
const server = await createServer({
  server: { middlewareMode: true, hmr: false },
  appType: 'custom',
  logLevel: 'error',
});
/**
 * A benchmark whose run throws is reported and remembered here, so the others still run and the
 * exit code becomes 1.
 */
let failed = false;
try {
  for (const f of files) {
    console.log(`\n## ${f}`);
    const mod = await server.ssrLoadModule(`/bench/${f}`);
    try {
      await mod.run((line) => console.log(line));
    } catch (e) {
      failed = true;
      console.error(`${f} failed:`, e);
    }
  }
} finally {
  // Closed before the browser benchmarks start, which are imported by Node directly.
  await server.close();
}
const browser = readdirSync('bench/browser', { withFileTypes: true })
  .filter((d) => d.isFile() && d.name.endsWith('.mjs'))
  .filter((d) => !only || d.name.includes(only))
  .map((d) => d.name)
  .sort();
for (const f of browser) {
  console.log(`\n## browser/${f}`);
  const mod = await import(`../bench/browser/${f}`);
  try {
    await mod.run((line) => console.log(line));
  } catch (e) {
    failed = true;
    console.error(`${f} failed:`, e);
  }
}
// Exits explicitly, so handles left open by a benchmark cannot keep the process alive.
process.exit(failed ? 1 : 0);
