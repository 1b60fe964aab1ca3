import { execSync } from 'node:child_process';
import { resolve } from 'node:path';
import { defineConfig } from '@playwright/test';

function chromium(): string {
  if (process.env.CHROME_PATH) return process.env.CHROME_PATH;
  return execSync('command -v chromium || command -v chromium-browser', {
    encoding: 'utf8',
    shell: '/bin/sh',
  }).trim();
}

// CORVANE_E2E_PORT and CORVANE_E2E_OUT let several runs on one machine use their own
// server and build folder (scripts/e2e.mjs builds into the same folder).
const port = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const outDir = process.env.CORVANE_E2E_OUT ?? 'dist';
// Vite allows one preview server per project unless told that a second one is meant.
const bypassLock = process.env.CORVANE_E2E_PORT ? ' --bypass-lock' : '';
// Builds with other build-time settings, served on the next ports (scripts/e2e.mjs builds
// them): sample data seeded as a set-up store, local-only; the same with the fake cloud,
// with and without the test hook; and a Firebase build against the emulators.
const variants: { port: number; outDir: string; config?: string }[] = [
  { port: port + 1, outDir: `.tmp/e2e-sample-${port}` },
  { port: port + 2, outDir: `.tmp/e2e-cloud-${port}` },
  // The fake-cloud build without the test hook, as it ships.
  { port: port + 6, outDir: `.tmp/e2e-shipped-${port}` },
  // A Firebase build against the emulators, when the test run started them.
  ...(process.env.CORVANE_FIRESTORE_EMULATOR
    ? [
        { port: port + 3, outDir: `.tmp/e2e-firebase-${port}` },
        // The website against the same emulators (port + 4 is left to tests' own servers).
        { port: port + 5, outDir: `.tmp/e2e-website-${port}`, config: ' --config vite.website.config.ts' },
      ]
    : []),
];

export default defineConfig({
  testDir: 'tests/e2e',
  outputDir: 'test-results',
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  timeout: 60_000,
  reporter: [['list']],
  use: {
    baseURL: `http://127.0.0.1:${port}`,
    browserName: 'chromium',
    launchOptions: {
      executablePath: chromium(),
      args: [
        '--disable-gpu',
        '--disable-quic',
        '--no-first-run',
        '--disable-background-networking',
        '--disable-component-update',
        '--disable-sync',
      ],
    },
    viewport: { width: 1280, height: 800 },
    hasTouch: true,
    trace: 'off',
    screenshot: 'only-on-failure',
  },
  webServer: [
    {
      command: `npx vite preview --port ${port} --strictPort --host 127.0.0.1 --outDir ${outDir}${bypassLock}`,
      url: `http://127.0.0.1:${port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    },
    ...variants.map((v) => ({
      command: `npx vite preview${v.config ?? ''} --port ${v.port} --strictPort --host 127.0.0.1 --outDir ${resolve(v.outDir)} --bypass-lock`,
      url: `http://127.0.0.1:${v.port}`,
      reuseExistingServer: !process.env.CI,
      timeout: 60_000,
    })),
  ],
});
