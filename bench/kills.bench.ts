// Abrupt browser kills (tests/e2e/kill_run.ts): the app built with its test hook and
// served locally, Chromium killed with SIGKILL 100 times at random moments while the
// app saves and confirms; prints how many confirmed records were lost (goal 0).
// `npm run bench kills` runs only this.
import { execSync } from 'node:child_process';
import type { AddressInfo } from 'node:net';
import { build, preview } from 'vite';
import { runKills } from '../tests/e2e/kill_run';

const KILLS = 100;
const OUT = '.tmp/bench-kills';

function chromiumPath(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

export async function run(report: (line: string) => void): Promise<void> {
  const before = process.env.VITE_E2E;
  process.env.VITE_E2E = '1';
  try {
    await build({ logLevel: 'error', build: { outDir: OUT, emptyOutDir: true } });
  } finally {
    if (before === undefined) delete process.env.VITE_E2E;
    else process.env.VITE_E2E = before;
  }
  const server = await preview({
    logLevel: 'error',
    build: { outDir: OUT },
    preview: { host: '127.0.0.1', port: 0 },
  });
  try {
    const { port } = server.httpServer.address() as AddressInfo;
    for (const refused of [false, true]) {
      const t0 = performance.now();
      const result = await runKills({
        kills: KILLS,
        baseUrl: `http://127.0.0.1:${port}`,
        chromiumPath: chromiumPath(),
        // While the database refuses writes, kills come 0.1 to 4.1 s after the saves start.
        ...(refused ? { refused, maxRunMs: 4000 } : {}),
      });
      report(
        `${refused ? 'database refusing writes: ' : ''}${result.kills} kills, ${result.lost.length} ${refused ? 'kept' : 'confirmed'} records lost (goal 0; ${result.confirmed} ${refused ? 'kept' : 'confirmed'} saves, ${((performance.now() - t0) / 1000).toFixed(0)} s)`,
      );
      if (result.lost.length > 0) report(`lost: ${result.lost.slice(0, 20).join(', ')}`);
    }
  } finally {
    await new Promise<void>((r) => server.httpServer.close(() => r()));
  }
}
