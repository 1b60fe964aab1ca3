// The sync engine under random faults, sized for every test run; scripts/sync_faults.mjs
// runs the same property for longer.
import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import { faultProperty, type Op, runScenario } from '../../tests/support/sync_faults';

/**
 * Both sizes can be set from the environment, so a longer run needs no edit here. Unset, they give
 * 200 seeds of 150 operations each.
 */
const RUNS = Number(process.env.CORVANE_SYNC_FAULT_RUNS ?? 200);
const OPS = Number(process.env.CORVANE_SYNC_FAULT_OPS ?? 150);

describe('the sync engine under random faults', () => {
  // The ten-minute limit replaces the test runner's much shorter default, which a few hundred
  // asynchronous scenarios could exceed.
  it(`ends with the cloud equal to the device (${RUNS} seeds × ${OPS} operations)`, async () => {
    await fc.assert(faultProperty(OPS), { numRuns: RUNS });
  }, 600_000);

  it('survives a push that lands after its time-out while the record is saved again', async () => {
    // A fixed list with no random part, so this one order of faults is replayed on every run.
    const ops: Op[] = [
      { kind: 'save', list: 3, ids: [1, 2] },
      { kind: 'save', list: 3, ids: [2] },
      { kind: 'answer', outcome: 'lostReply' },
      { kind: 'save', list: 3, ids: [1] },
      { kind: 'answer', outcome: 'partial' },
      { kind: 'restart' },
      { kind: 'down' },
      { kind: 'save', list: 0, ids: [5] },
    ];
    await expect(runScenario(ops)).resolves.toBeUndefined();
  });
});
