// Builds the app and runs the Playwright tests in the system Chromium.
import { resolve } from 'node:path';
import { ensureDeps, findChromium, run } from './deps.mjs';

ensureDeps();
const chrome = findChromium();
if (!chrome) {
  console.error('No Chromium found: install it (apt-get install -y chromium) or set CHROME_PATH.');
  process.exit(1);
}
const extra = process.argv.slice(2).join(' ');
// VITE_E2E=1 exposes the state container to the tests (window.__corvane).
const outDir = process.env.CORVANE_E2E_OUT ?? 'dist';
run(`npx vite build --outDir ${outDir} --emptyOutDir`, {
  VITE_SAMPLE_DATA: process.env.VITE_SAMPLE_DATA ?? '',
  VITE_E2E: '1',
});
// The same app with other build-time settings, served on the next ports by
// playwright.config.ts: sample data seeded as a set-up store, local-only, with the sample
// scanner; and the same with the in-memory fake cloud (and the camera).
const port = Number(process.env.CORVANE_E2E_PORT ?? 4173);
const sample = { VITE_E2E: '1', VITE_SEED_COMPLETED_SETUP: '1', VITE_SEED_MOCK_DATA: '1' };
// The sample build also scans with the sample scanner instead of the camera.
run(`npx vite build --outDir .tmp/e2e-sample-${port} --emptyOutDir`, { ...sample, VITE_SAMPLE_SCANNER: '1' });
run(`npx vite build --outDir .tmp/e2e-cloud-${port} --emptyOutDir`, { ...sample, VITE_FAKE_CLOUD: '1' });
// The fake-cloud build as it ships, without the test hook: its synced lists and background
// watchers load after the first screen, which the hook's builds load at once.
run(`npx vite build --outDir .tmp/e2e-shipped-${port} --emptyOutDir`, {
  ...sample,
  VITE_E2E: '',
  VITE_FAKE_CLOUD: '1',
});
// With the Firebase emulators of the test run (scripts/emulators.mjs): a real cloud
// build, signed in against the Auth emulator and syncing to the Firestore emulator.
if (process.env.CORVANE_FIRESTORE_EMULATOR && process.env.CORVANE_AUTH_EMULATOR) {
  run(`npx vite build --outDir .tmp/e2e-firebase-${port} --emptyOutDir`, {
    ...sample,
    VITE_SEED_MOCK_DATA: '',
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_PROJECT_ID: 'demo-test',
    VITE_FIREBASE_STORAGE_BUCKET: 'demo-test.appspot.com',
    VITE_FIREBASE_AUTH_EMULATOR_URL: `http://${process.env.CORVANE_AUTH_EMULATOR}`,
    VITE_FIRESTORE_EMULATOR_HOST: process.env.CORVANE_FIRESTORE_EMULATOR,
  });
  // The website, against the same emulators (its own Vite entry; see vite.website.config.ts).
  run(
    `npx vite build --config vite.website.config.ts --outDir ${resolve(`.tmp/e2e-website-${port}`)} --emptyOutDir`,
    {
      VITE_FIREBASE_API_KEY: 'demo-key',
      VITE_FIREBASE_APP_ID: '1:1:web:1',
      VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
      VITE_FIREBASE_PROJECT_ID: 'demo-test',
      VITE_FIREBASE_STORAGE_BUCKET: 'demo-test.appspot.com',
      VITE_FIREBASE_AUTH_EMULATOR_URL: `http://${process.env.CORVANE_AUTH_EMULATOR}`,
      VITE_FIRESTORE_EMULATOR_HOST: process.env.CORVANE_FIRESTORE_EMULATOR,
    },
  );
}
run(`npx playwright test ${extra}`, { CHROME_PATH: chrome });
