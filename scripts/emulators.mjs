// The Firebase emulators of the test run: the official Firestore emulator (a jar run
// on Java 17, with this project's security rules) and the Auth emulator of
// firebase-tools, each started once on fixed loopback ports, awaited until it answers,
// and stopped at the end. Where the Firestore jar or Java is missing the emulators are
// not started and the tests that need them say loudly that they were skipped.
//
//   node scripts/emulators.mjs <command...>   runs the command with the emulators up
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

export const FIRESTORE_JAR =
  process.env.CORVANE_FIRESTORE_JAR ??
  '/usr/lib/google-cloud-sdk/platform/cloud-firestore-emulator/cloud-firestore-emulator.jar';
export const PROJECT_ID = 'demo-test';
const BASE = Number(process.env.CORVANE_EMULATOR_PORT_BASE ?? 8140);
/** Fixed loopback ports: Firestore, its websocket, Auth, the hub and logging of firebase-tools. */
export const PORTS = {
  firestore: BASE,
  auth: BASE + 1,
  hub: BASE + 2,
  logging: BASE + 3,
  firestoreWebsocket: BASE + 4,
  /** Left for tests that run an emulator of their own (stopping it on purpose). */
  spare: BASE + 5,
  spareWebsocket: BASE + 6,
};
const HOST = '127.0.0.1';
const RULES = resolve(fileURLToPath(new URL('..', import.meta.url)), 'firestore.rules');

/** Java 17 (the Firestore emulator does not run on newer releases here), else none. */
export function findJava() {
  const candidates = [
    process.env.CORVANE_JAVA,
    '/usr/lib/jvm/java-17-openjdk-amd64/bin/java',
    '/usr/lib/jvm/java-17-openjdk-arm64/bin/java',
    'java',
  ].filter(Boolean);
  for (const java of candidates) {
    const r = spawnSync(java, ['-version'], { encoding: 'utf8' });
    if (r.status === 0 && /version "17\./.test(r.stderr)) return java;
  }
  return null;
}

async function answers(url) {
  try {
    const r = await fetch(url, { signal: AbortSignal.timeout(1000) });
    return r.status < 500;
  } catch {
    return false;
  }
}

async function waitUntilAnswering(url, child, name, ms = 90_000) {
  const until = Date.now() + ms;
  while (Date.now() < until) {
    if (child.exitCode !== null) throw new Error(`${name} ended before it answered (exit ${child.exitCode})`);
    if (await answers(url)) return;
    await new Promise((r) => setTimeout(r, 250));
  }
  throw new Error(`${name} did not answer at ${url} within ${ms / 1000} s`);
}

/** Ends a process group started here: politely, then for good. */
async function stopGroup(child) {
  if (child.exitCode !== null) return;
  const gone = new Promise((r) => child.once('exit', r));
  try {
    process.kill(-child.pid, 'SIGTERM');
  } catch {
    return;
  }
  const timer = setTimeout(() => {
    try {
      process.kill(-child.pid, 'SIGKILL');
    } catch {}
  }, 5000);
  await gone;
  clearTimeout(timer);
}

/** Starts the Firestore emulator on a port; resolves once it answers. */
export async function startFirestore({
  port = PORTS.firestore,
  websocketPort = PORTS.firestoreWebsocket,
  java,
  log,
} = {}) {
  const javaBin = java ?? findJava();
  if (!javaBin || !existsSync(FIRESTORE_JAR)) return null;
  if (await answers(`http://${HOST}:${port}/`))
    throw new Error(`Port ${port} is already taken: stop what runs there.`);
  const child = spawn(
    javaBin,
    [
      '-Duser.language=en',
      '-cp',
      FIRESTORE_JAR,
      'com.google.cloud.datastore.emulator.firestore.CloudFirestore',
      'start',
      `--host=${HOST}`,
      `--port=${port}`,
      `--websocket_port=${websocketPort}`,
      `--project_id=${PROJECT_ID}`,
      `--rules=${RULES}`,
    ],
    { detached: true, stdio: ['ignore', log ?? 'ignore', log ?? 'ignore'] },
  );
  await waitUntilAnswering(`http://${HOST}:${port}/`, child, 'The Firestore emulator');
  return { host: `${HOST}:${port}`, child, stop: () => stopGroup(child) };
}

async function startAuth() {
  const bin = resolve(
    fileURLToPath(new URL('..', import.meta.url)),
    'node_modules/firebase-tools/lib/bin/firebase.js',
  );
  if (!existsSync(bin)) return null;
  if (await answers(`http://${HOST}:${PORTS.auth}/`))
    throw new Error(`Port ${PORTS.auth} is already taken: stop what runs there.`);
  const dir = mkdtempSync(join(tmpdir(), 'corvane-auth-emulator-'));
  writeFileSync(
    join(dir, 'firebase.json'),
    JSON.stringify({
      emulators: {
        auth: { host: HOST, port: PORTS.auth },
        hub: { host: HOST, port: PORTS.hub },
        logging: { host: HOST, port: PORTS.logging },
        ui: { enabled: false },
      },
    }),
  );
  const child = spawn(process.execPath, [bin, 'emulators:start', '--only', 'auth', '--project', PROJECT_ID], {
    cwd: dir,
    detached: true,
    stdio: 'ignore',
    env: { ...process.env, XDG_CONFIG_HOME: join(dir, 'config'), NO_UPDATE_NOTIFIER: '1', CI: 'true' },
  });
  await waitUntilAnswering(`http://${HOST}:${PORTS.auth}/`, child, 'The Auth emulator');
  return {
    host: `${HOST}:${PORTS.auth}`,
    stop: async () => {
      await stopGroup(child);
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

export const SKIPPED_BANNER = `
################################################################################
#  FIREBASE EMULATOR TESTS SKIPPED: the Firestore emulator jar or Java 17 is     #
#  missing (${FIRESTORE_JAR.length > 60 ? 'see CORVANE_FIRESTORE_JAR' : FIRESTORE_JAR}).
#  The security rules, the Firebase adapters and the cloud browser test did not run.
################################################################################
`;

/**
 * Starts both emulators. Resolves to the environment the tests read them from (empty
 * when they could not run here) and the function that stops them.
 */
export async function startEmulators() {
  const started = [];
  const stop = async () => {
    await Promise.all(started.map((e) => e.stop()));
  };
  try {
    const t0 = Date.now();
    const [firestore, auth] = await Promise.all([startFirestore(), startAuth()]);
    for (const e of [firestore, auth]) if (e) started.push(e);
    if (!firestore || !auth) {
      console.warn(SKIPPED_BANNER);
      await stop();
      return { env: {}, stop: async () => {} };
    }
    console.log(
      `Firebase emulators up in ${((Date.now() - t0) / 1000).toFixed(1)} s: Firestore ${firestore.host}, Auth ${auth.host}`,
    );
    return {
      env: {
        CORVANE_FIRESTORE_EMULATOR: firestore.host,
        CORVANE_AUTH_EMULATOR: auth.host,
        CORVANE_SPARE_EMULATOR_PORT: String(PORTS.spare),
        CORVANE_SPARE_WEBSOCKET_PORT: String(PORTS.spareWebsocket),
      },
      stop,
    };
  } catch (e) {
    await stop();
    throw e;
  }
}

/** Runs `fn` with the emulators up and stops them afterwards, whatever happens. */
export async function withEmulators(fn) {
  const emulators = await startEmulators();
  const onSignal = () => {
    void emulators.stop().finally(() => process.exit(130));
  };
  process.once('SIGINT', onSignal);
  process.once('SIGTERM', onSignal);
  try {
    return await fn(emulators.env);
  } finally {
    process.off('SIGINT', onSignal);
    process.off('SIGTERM', onSignal);
    await emulators.stop();
  }
}

if (process.argv[1] && resolve(process.argv[1]) === fileURLToPath(import.meta.url)) {
  const [cmd, ...args] = process.argv.slice(2);
  if (!cmd) {
    console.error('usage: node scripts/emulators.mjs <command...>');
    process.exit(2);
  }
  const code = await withEmulators(
    (env) =>
      new Promise((done) => {
        const child = spawn(cmd, args, { stdio: 'inherit', env: { ...process.env, ...env } });
        child.on('exit', (c) => done(c ?? 1));
      }),
  );
  process.exit(code);
}
