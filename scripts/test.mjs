// npm test: typecheck, lint, unit and component tests, then the browser tests. The
// Firebase emulators are started once for the unit and browser tests and stopped at
// the end; where they cannot run here, the tests that need them say so and skip.
import { ensureDeps, run } from './deps.mjs';
import { withEmulators } from './emulators.mjs';

ensureDeps();
run('npx tsc --noEmit -p tsconfig.json');
run('npx biome check .');
run('node scripts/check_layers.mjs');
await withEmulators(async (env) => {
  run('npx vitest run', env);
  run('node scripts/e2e.mjs', env);
});
