/*
 * Measures how much heap memory recording one grind allocates, and where. It fills a store with
 * past records, runs warm-up grinds, then for each of 40 rounds prepares a trim file, samples the
 * heap while the grind is created and read back, and adds the samples into one map by call path.
 * The report gives the average per grind and the 25 largest paths.
 */
import { Session } from 'node:inspector/promises';
import { Duration } from '../src/format/date_time';
import { ScannedBox } from '../src/models/scanned_box';
import { grindBatchesProvider, lastSanitizationProvider, trimFilesProvider } from '../src/state/providers';
import { NodeSqliteDriver } from '../tests/support/node_sqlite_driver';
import { Floor, ORDINARY_DAY, openStore, recordsUntil } from './grind_save';

const LEAN = new ScannedBox({ estNumber: 'EST. 245E', productName: 'BEEF 90/10 LEAN TRIMMINGS', lotNumber: '847120', packDate: '02/21/26', packerName: 'Tyson Fresh Meats', productCode: '90012345000013', confirmedBy: 'JT' });

export async function run(report: (line: string) => void): Promise<void> {
  const year = recordsUntil({ year: 2025, month: 3, day: 1 }, ORDINARY_DAY);
  const floor: any = new Floor(await openStore(new NodeSqliteDriver(':memory:'), year), ORDINARY_DAY);
  // These unmeasured grinds get first-use work out of the way before sampling starts.
  for (let i = 0; i < 30; i++) { floor.grind(); await floor.store.flush(); }
  const session = new Session(); session.connect();
  const self = new Map<string, number>();
  const N = 40;
  for (let i = 0; i < N; i++) {
    floor.now = floor.now.add(Duration.minutes(1));
    const c = floor.container;
    const trims = c.read(trimFilesProvider);
    const file = trims.open('JT'); floor.readAll();
    for (let k = 0; k < 4; k++) { trims.addBenchTrim(LEAN, file.id); floor.readAll(); }
    const prior = c.read(lastSanitizationProvider).value;
    const grinds = c.read(grindBatchesProvider);
    // Sampling starts only once the trim file is filled, and stops before the flush. Without the
    // two include flags, objects already collected by the stop would be missing from the profile.
    await session.post('HeapProfiler.startSampling', { samplingInterval: 512, includeObjectsCollectedByMajorGC: true, includeObjectsCollectedByMinorGC: true } as any);
    grinds.create({ priorSanitizedAt: prior.timestamp, cases: [LEAN], trimFileId: file.id, closeTrimFile: true }, 'MR', '80/20');
    floor.readAll();
    const prof: any = await session.post('HeapProfiler.stopSampling');
    const walk = (n: any, path: string[]) => {
      const cf = n.callFrame; const name = `${cf.functionName || '(anon)'}:${cf.lineNumber + 1}`;
      const p = [...path, name];
      // The key is the last four frames, with the allocating function at the end; longer paths
      // that share them are added together.
      if (n.selfSize) { const key = p.slice(-4).join(' < '); self.set(key, (self.get(key) ?? 0) + n.selfSize); }
      for (const ch of n.children ?? []) walk(ch, p);
    };
    walk(prof.profile.head, []);
    await floor.store.flush();
  }
  const tot = [...self.values()].reduce((a, b) => a + b, 0);
  report(`timed allocation per grind ${(tot / N / 1024).toFixed(1)} KB`);
  for (const [k, v] of [...self].sort((a, b) => b[1] - a[1]).slice(0, 25)) report(`${(v / N / 1024).toFixed(1)} KB  ${k}`);
}
