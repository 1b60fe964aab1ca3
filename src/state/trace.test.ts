// Checks that values computed from the saved records keep up with them: the label memory gains and
// loses a product code as a trim file is filled and later purged, and the incomplete batches and
// the lot trace change when a source item is corrected. Each case works on its own rig, whose
// clock it sets. The time zone is set for the process, so the local times used here do not depend
// on the machine.
process.env.TZ = 'America/Chicago';

import { describe, expect, it } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { GrindSourceItem, SourceType } from '../models/grind_batch';
import { ScannedBox } from '../models/scanned_box';
import { grindBatchesProvider, grindSourceItemsProvider } from './grind_batches';
import { grindAt, sanitizationAt, testRig } from './records_fixture';
import { retentionPurgesProvider } from './retention';
import { sanitizationLogsProvider } from './sanitization';
import { incompleteBatchesProvider, labelMemoryProvider, traceKept } from './trace';
import { trimFilesProvider } from './trim_files';

const local = DateTime.local;
const CODE = '10078901000075';
const box = (est: string) =>
  new ScannedBox({
    estNumber: est,
    productName: 'Beef Chuck Roll',
    lotNumber: '8493',
    packDate: '10/02/26',
    packerName: 'Acme Foods Inc.',
    productCode: CODE,
    confirmedBy: 'JS',
  });
const caseItem = (id: string, batchId: string, lot: string) =>
  new GrindSourceItem({
    id,
    batchId,
    componentName: 'Beef Brisket',
    sourceType: SourceType.caseBox,
    establishmentNumber: 'EST. 38',
    packDate: '10/02/26',
    lotNumber: lot,
    productCode: '00012345678905',
  });

describe('derived from the kept records', () => {
  it('the label memory learns from a checked case saved to a trim file, and forgets it with the purge', () => {
    const r = testRig(local(2025, 3, 10, 9, 0));
    const files = r.c.read(trimFilesProvider);
    // Read before the box is added and kept to the end, so the expectations hold only if its value
    // follows the trim files.
    const memory = r.c.read(labelMemoryProvider);
    const file = files.open('JS');
    files.addBenchTrim(box('EST. 245E'), file.id);
    expect(memory.value.recall(CODE)?.est).toBe('EST. 245E');
    files.discard('JS', file.id, 'Dropped on the floor');
    // A year and more later the monthly purge takes the file, and the memory with it.
    r.clock.now = local(2026, 4, 15, 9, 0);
    // Run by hand, with the clock some 13 months past the day the file was opened.
    r.c.read(retentionPurgesProvider).run();
    expect(files.state).toEqual([]);
    expect(memory.value.recall(CODE)).toBeNull();
  });

  it('the incomplete batches follow a correction of the source and the trace sees the corrected lot', () => {
    const r = testRig(local(2026, 12, 15, 12, 0));
    const at = local(2026, 12, 15, 7, 0);
    r.c.read(sanitizationLogsProvider).save([sanitizationAt('s', at.subtract(Duration.hours(1)))]);
    r.c.read(grindBatchesProvider).save([grindAt('b', at)]);
    const items = r.c.read(grindSourceItemsProvider);
    // The empty lot is the one gap the batch is expected to report.
    items.save([caseItem('i', 'b', '')]);
    const gaps = r.c.read(incompleteBatchesProvider);
    expect(gaps.value.get('b')?.missing).toEqual(['Beef Brisket: no supplier lot']);
    expect(traceKept(r.c, { by: 'lot', text: '5511' }, r.clock.now)?.batches).toEqual([]);
    // Saved under the same id, so it replaces the item without a lot; a second item beside it
    // would leave the gap open.
    items.save([caseItem('i', 'b', '5511')]);
    expect(gaps.value.size).toBe(0);
    expect(traceKept(r.c, { by: 'lot', text: '5511' }, r.clock.now)?.batches.map((b) => b.batch.id)).toEqual([
      'b',
    ]);
  });
});
