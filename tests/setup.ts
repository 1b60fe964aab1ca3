// Component tests opt into jsdom with a `// @vitest-environment jsdom` docblock.
import { afterEach, beforeAll, beforeEach, vi } from 'vitest';

// A loaded machine (CI runs every file at once) can take more than testing-library's
// default second to render a step; waits give up after five.
beforeAll(async () => {
  if (typeof document !== 'undefined') {
    const { configure } = await import('@testing-library/react');
    configure({ asyncUtilTimeout: 5000 });
  }
});

// The tests of a file share one window and so one history. A step back that the last
// test's screens asked for lands a few zero timers later; on a loaded machine it could
// land after the next test's navigator has taken the history over, and move it to an
// entry of the test before. Each test starts once the history is still. (Without a
// window there is no history; with fake timers nothing the test did is queued.)
beforeEach(async () => {
  if (typeof window === 'undefined' || vi.isFakeTimers()) return;
  const { historyQuiet } = await import('./support/history_quiet');
  await historyQuiet();
});

afterEach(async () => {
  if (typeof document !== 'undefined') {
    const { cleanup } = await import('@testing-library/react');
    cleanup();
  }
});
