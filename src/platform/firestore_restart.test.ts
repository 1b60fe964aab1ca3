// The Firestore emulator stopped in the middle of a push and started again: the push
// fails in time, the sync state shows the failure, and once the engine retries every
// record arrives and the sheet says "All records synced.".
import { signInWithEmailAndPassword } from 'firebase/auth';
import { afterAll, describe, expect, it } from 'vitest';
import { type StartedFirestore, startFirestore } from '../../scripts/emulators.mjs';
import {
  adminList,
  adminSet,
  closeApps,
  createAccount,
  emulatedApp,
  HAVE_EMULATORS,
  unique,
  warnIfSkipped,
} from '../../tests/support/emulators';
import { floor } from '../../tests/unit/floor_harness';
import { syncIndicatorLook, syncStatusText } from '../controls/sync_indicator';
import { DateTime } from '../format/date_time';
import { SanitizationLog } from '../models/sanitization_log';
import { CLOUD_TIMEOUT_MS, StateError } from '../services/cloud_layout';
import { MemoryStore } from '../services/local_store';
import { overrideWithValue } from '../state/container';
import {
  cloudBackendProvider,
  pendingCountProvider,
  syncEngineProvider,
  syncRetryIntervalProvider,
} from '../state/sync';
import { FirestoreBackend } from './firestore_backend';

warnIfSkipped('the Firestore restart test');

const PORT = Number(process.env.CORVANE_SPARE_EMULATOR_PORT ?? 8145);
const WS_PORT = Number(process.env.CORVANE_SPARE_WEBSOCKET_PORT ?? 8146);
const RECORDS = 1200;

describe.skipIf(!HAVE_EMULATORS)('a push while the Firestore emulator stops and starts again', () => {
  let emulator: StartedFirestore | null = null;
  afterAll(async () => {
    await closeApps();
    await emulator?.stop();
  });

  it('fails in time, shows the failure, then delivers every record once', async () => {
    emulator = await startFirestore({ port: PORT, websocketPort: WS_PORT });
    if (emulator === null) throw new Error('the Firestore emulator could not start');
    const host = emulator.host;
    const email = `${unique('restart')}@example.com`;
    const uid = await createAccount(email, 'pw-restart-1');
    const dept = unique('dept');
    await adminSet(`stores/${dept}`, { accountId: uid, name: 'Meat' }, host);
    const { auth, db } = emulatedApp(host);
    await signInWithEmailAndPassword(auth, email, 'pw-restart-1');

    const options = {
      departmentId: () => dept,
      signedIn: () => {
        if (!auth.currentUser) throw new StateError('Not signed in');
      },
      accountId: () => auth.currentUser?.uid ?? null,
      deviceId: () => 'tablet-1',
      timeoutMs: 2000,
    };
    const backend = new FirestoreBackend(db, options);
    const f = floor(DateTime.local(2026, 3, 9, 6, 0), {
      store: new MemoryStore(),
      overrides: [
        overrideWithValue(cloudBackendProvider, backend),
        overrideWithValue(syncRetryIntervalProvider, 1000),
      ],
    });
    const engine = f.c.read(syncEngineProvider);
    const pending = f.c.read(pendingCountProvider);
    const logs = Array.from(
      { length: RECORDS },
      (_, i) =>
        new SanitizationLog({
          id: `s-${String(i).padStart(4, '0')}`,
          timestamp: DateTime.local(2026, 3, 9, 6, 0).add(i * 1_000_000),
          operatorInitials: 'RR',
          operatorStaffId: null,
          managerNote: null,
        }),
    );
    f.sanitizations.save(logs);

    // Stop the emulator once the first batch has landed and the rest is on its way.
    await expect
      .poll(async () => (await adminList(`stores/${dept}/sanitization_logs`, host)).size, {
        timeout: 30_000,
        interval: 50,
      })
      .toBeGreaterThan(0);
    await emulator.stop();

    await expect
      .poll(() => engine.state.lastError, { timeout: 15_000 })
      .toMatch(/took longer than 2 seconds/);
    expect(pending.value).toBe(RECORDS);
    expect(syncIndicatorLook(engine.state, pending.value).key).toBe('sync-pending');
    expect(syncStatusText(engine.state, pending.value)).toMatch(
      /^(1200 records waiting to upload\.|Uploading 1200 records\.\.\.)$/,
    );

    // The emulator comes back (empty: it keeps nothing in memory across a restart). Pushes
    // get the ordinary deadline again: on a loaded machine a 500-document batch with its rule
    // checks can take longer than 2 seconds, and would then time out at every retry.
    options.timeoutMs = CLOUD_TIMEOUT_MS;
    emulator = await startFirestore({ port: PORT, websocketPort: WS_PORT });
    if (emulator === null) throw new Error('the Firestore emulator could not start again');
    await adminSet(`stores/${dept}`, { accountId: uid, name: 'Meat' }, host);

    await expect.poll(() => pending.value, { timeout: 90_000, interval: 250 }).toBe(0);
    const cloud = await adminList(`stores/${dept}/sanitization_logs`, host);
    expect(cloud.size).toBe(RECORDS);
    for (const log of logs) {
      expect(cloud.get(log.id)).toMatchObject({
        id: log.id,
        timestamp: log.timestamp.toIso(),
        operator_initials: 'RR',
      });
    }
    expect(engine.state.lastError).toBeNull();
    expect(syncIndicatorLook(engine.state, pending.value).key).toBe('sync-ok');
    expect(syncStatusText(engine.state, pending.value)).toBe('All records synced.');
    f.c.dispose();
  }, 180_000);
});
