// The sync fault property at a larger size than every test run gives it:
//   npm run test:sync-faults            2,000 seeds × 400 operations
//   npm run test:sync-faults -- 500 1000   seeds, operations per seed
import { run } from './deps.mjs';

const [runs = '2000', ops = '400'] = process.argv.slice(2);
run('npx vitest run src/state/sync_faults.test.ts', {
  CORVANE_SYNC_FAULT_RUNS: runs,
  CORVANE_SYNC_FAULT_OPS: ops,
});
