// Restoring a year of one department's records onto a new tablet, from the Firestore
// emulator with this project's rules: every table read from the server, decoded and
// taken into the lists (and the store), the log taken over; against reading the same
// documents raw (every collection read from the server by the same signed-in client,
// nothing decoded). Three rounds each, alternating; the median is the figure.
// Needs the emulators: `node scripts/emulators.mjs npm run bench restore`.
import { signInWithEmailAndPassword } from 'firebase/auth';
import { collection, getDocsFromServer } from 'firebase/firestore';
import { DateTime } from '../src/format/date_time';
import { FirestoreBackend } from '../src/platform/firestore_backend';
import { MemoryStore } from '../src/services/local_store';
import { clockProvider } from '../src/state/clock';
import { overrideWithValue, ProviderContainer } from '../src/state/container';
import { departmentRestoreProvider } from '../src/state/department_restore';
// Every list registers itself with the sync engine when its module loads: load them all, as the app does.
import '../src/state/providers';
import { localStoreProvider } from '../src/state/store';
import { cloudBackendProvider, syncRetryIntervalProvider } from '../src/state/sync';
import {
  adminSet,
  createAccount,
  emulatedApp,
  FIRESTORE_HOST,
  HAVE_EMULATORS,
  unique,
} from '../tests/support/emulators';
import { ratioLines } from './stats.mjs';
import { yearOfData } from './year_data';

type Report = (line: string) => void;

const ROUNDS = 3;
const TABLES = [
  'operators',
  'sanitization_logs',
  'grind_batches',
  'grind_source_items',
  'trim_files',
  'alert_acks',
  'store_settings',
  'record_edits',
  'retention_purges',
];

type Rest = Record<string, unknown>;
function encode(v: unknown): Rest {
  if (v === null || v === undefined) return { nullValue: null };
  if (typeof v === 'boolean') return { booleanValue: v };
  if (typeof v === 'number') return Number.isInteger(v) ? { integerValue: String(v) } : { doubleValue: v };
  if (typeof v === 'string') return { stringValue: v };
  if (Array.isArray(v)) return { arrayValue: { values: v.map(encode) } };
  return { mapValue: { fields: fields(v as Record<string, unknown>) } };
}
const fields = (o: Record<string, unknown>) =>
  Object.fromEntries(Object.entries(o).map(([k, v]) => [k, encode(v)]));

/** Writes the year into the department past the rules, 500 documents a commit. */
async function fill(dept: string, uid: string): Promise<number> {
  const rows = yearOfData();
  const base = `projects/demo-test/databases/(default)/documents`;
  for (let i = 0; i < rows.length; i += 500) {
    const writes = rows.slice(i, i + 500).map((r) => {
      const { sync_status: _s, ...body } = r.json;
      return {
        update: {
          name: `${base}/stores/${dept}/${r.table}/${r.id}`,
          fields: fields({ ...body, accountId: uid, deviceId: 'tablet-a' }),
        },
      };
    });
    const res = await fetch(`http://${FIRESTORE_HOST}/v1/${base}:commit`, {
      method: 'POST',
      headers: { Authorization: 'Bearer owner', 'Content-Type': 'application/json' },
      body: JSON.stringify({ writes }),
    });
    if (!res.ok) throw new Error(`filling the department: ${res.status} ${await res.text()}`);
  }
  return rows.length;
}

export async function run(report: Report): Promise<void> {
  if (!HAVE_EMULATORS) {
    report('SKIPPED: no Firebase emulators (run through node scripts/emulators.mjs)');
    return;
  }
  const email = `${unique('bench')}@example.com`;
  const uid = await createAccount(email, 'bench-pw-1');
  const dept = unique('dept');
  await adminSet(`stores/${dept}`, { accountId: uid, name: 'Meat' });
  const documents = await fill(dept, uid);
  const { auth, db } = emulatedApp();
  await signInWithEmailAndPassword(auth, email, 'bench-pw-1');

  const restoreOnce = async (round: number): Promise<number> => {
    await adminSet(`stores/${dept}/keeper/tablet`, { deviceId: 'tablet-a', accountId: uid });
    const store = new MemoryStore();
    store.setDevice('department_id', dept);
    const backend = new FirestoreBackend(db, {
      departmentId: () => dept,
      signedIn: () => {},
      accountId: () => uid,
      deviceId: () => `tablet-b-${round}`,
      timeoutMs: 120_000,
    });
    const c = new ProviderContainer([
      overrideWithValue(localStoreProvider, store),
      overrideWithValue(cloudBackendProvider, backend),
      overrideWithValue(syncRetryIntervalProvider, null),
      overrideWithValue(clockProvider, () => DateTime.local(2026, 3, 1, 6, 0)),
    ]);
    const restore = c.read(departmentRestoreProvider);
    const t0 = performance.now();
    await restore.restore();
    const ms = performance.now() - t0;
    const s = restore.state;
    if (s.kind !== 'none' || s.restored !== documents) {
      throw new Error(`the restore ended ${JSON.stringify(s)}, ${documents} documents in the cloud`);
    }
    c.dispose();
    return ms;
  };
  const rawOnce = async (): Promise<number> => {
    const t0 = performance.now();
    let n = 0;
    for (const table of TABLES) n += (await getDocsFromServer(collection(db, 'stores', dept, table))).size;
    const ms = performance.now() - t0;
    if (n !== documents) throw new Error(`read ${n} of ${documents} documents`);
    return ms;
  };

  await rawOnce();
  const restore: number[] = [];
  const raw: number[] = [];
  for (let i = 0; i < ROUNDS; i++) {
    restore.push(await restoreOnce(i));
    raw.push(await rawOnce());
  }
  report(`a year of one department: ${documents} documents`);
  for (const line of ratioLines(
    'restore a year',
    { name: 'restore', samples: restore },
    { name: 'raw read', samples: raw },
    null,
    'the emulator serves both; the restore adds decoding, the lists and the store',
  ))
    report(line);
}
