import { defineConfig } from 'vitest/config';

// Every test runs in a US zone with daylight-saving changes, so time rules are checked
// across them.
process.env.TZ = 'America/Chicago';

export default defineConfig({
  oxc: { jsx: { runtime: 'automatic' } },
  test: {
    include: ['src/**/*.test.ts', 'src/**/*.test.tsx', 'tests/unit/**/*.test.ts', 'tests/unit/**/*.test.tsx'],
    environment: 'node',
    pool: 'threads',
    testTimeout: 20000,
    setupFiles: ['tests/setup.ts'],
  },
});
