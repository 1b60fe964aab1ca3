// npm run cloud: the whole system on this machine. Starts the Firestore and Auth
// emulators with the project's security rules (as the tests do), builds the tablet app
// and the website wired to them, serves both and prints their addresses. Ctrl+C stops
// everything. The emulators keep their data in memory only: it is gone when they stop.
//
//   CORVANE_CLOUD_PORT (default 4190): the tablet app; the website is served on the next port.
//   CORVANE_EMULATOR_PORT_BASE (default 9180 here): the emulators' first port.
import { spawn } from 'node:child_process';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { ensureDeps, run } from './deps.mjs';

process.env.CORVANE_EMULATOR_PORT_BASE ??= '9180';
const { startEmulators } = await import('./emulators.mjs');
const root = resolve(fileURLToPath(new URL('..', import.meta.url)));
const port = Number(process.env.CORVANE_CLOUD_PORT ?? 4190);
const websitePort = port + 1;
const tabletOut = resolve(root, `.tmp/cloud-tablet-${port}`);
const websiteOut = resolve(root, `.tmp/cloud-website-${port}`);

ensureDeps();
const emulators = await startEmulators();
const { CORVANE_FIRESTORE_EMULATOR: firestore, CORVANE_AUTH_EMULATOR: auth } = emulators.env;
if (!firestore || !auth) {
  console.error('The Firebase emulators cannot run here (see above): npm run cloud needs them.');
  process.exit(1);
}

const children = [];
let stopping = false;
async function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const c of children) {
    try {
      process.kill(-c.pid, 'SIGTERM');
    } catch {}
  }
  await emulators.stop();
  process.exit(code);
}
process.on('SIGINT', () => void stop(0));
process.on('SIGTERM', () => void stop(0));

try {
  // The demo project's options: the emulators accept any values for a "demo-" project.
  const cloud = {
    VITE_FIREBASE_API_KEY: 'demo-key',
    VITE_FIREBASE_APP_ID: '1:1:web:1',
    VITE_FIREBASE_MESSAGING_SENDER_ID: '1',
    VITE_FIREBASE_PROJECT_ID: 'demo-test',
    VITE_FIREBASE_STORAGE_BUCKET: 'demo-test.appspot.com',
    VITE_FIREBASE_AUTH_EMULATOR_URL: `http://${auth}`,
    VITE_FIRESTORE_EMULATOR_HOST: firestore,
  };
  // The tablet reads case labels with the sample scanner: a computer has no case at hand.
  run(`npx vite build --outDir ${tabletOut} --emptyOutDir`, { ...cloud, VITE_SAMPLE_SCANNER: '1' });
  run(`npx vite build --config vite.website.config.ts --outDir ${websiteOut} --emptyOutDir`, cloud);
} catch {
  await stop(1);
}

function serve(out, at, config = []) {
  const child = spawn(
    'npx',
    [
      'vite',
      'preview',
      ...config,
      '--outDir',
      out,
      '--port',
      String(at),
      '--strictPort',
      '--host',
      '127.0.0.1',
      '--bypass-lock',
    ],
    { cwd: root, stdio: ['ignore', 'ignore', 'inherit'], detached: true },
  );
  child.on('exit', (code) => {
    if (!stopping) {
      console.error(`The server on port ${at} stopped (exit ${code}).`);
      void stop(1);
    }
  });
  children.push(child);
}
serve(tabletOut, port);
serve(websiteOut, websitePort, ['--config', 'vite.website.config.ts']);

console.log(`
Corvane runs against local Firebase emulators (Firestore ${firestore}, Auth ${auth}):

  Website:     http://127.0.0.1:${websitePort}/   sign up, add a department, read and correct its log
  Tablet app:  http://127.0.0.1:${port}/   sign in with the website's account and pick the department

Ctrl+C stops everything; the emulators' data is lost then.
`);
