// npm test: typecheck, lint, unit and component tests, then the browser tests.
import { ensureDeps, run } from './deps.mjs';

ensureDeps();
run('npx tsc --noEmit -p tsconfig.json');
run('npx biome check .');
run('node scripts/check_layers.mjs');
run('npx vitest run');
run('node scripts/e2e.mjs');
