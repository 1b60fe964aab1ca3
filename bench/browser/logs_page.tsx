// The logs screen's first render on a year of a busy department's records: LAST YEAR
// against TODAY, in Chromium. Each render mounts the screen afresh over the same state
// (the lists are restored once, before timing) and is timed until the browser has laid
// out the result and run the next frame.
import { ThemeProvider } from '@mui/material/styles';
import { flushSync } from 'react-dom';
import { createRoot } from 'react-dom/client';
import { DateTime } from '../../src/format/date_time';
import { _Range } from '../../src/screens/logs/log_ranges';
import { LogsScreen } from '../../src/screens/logs/logs_screen';
import { grindSourceItemsProvider, type ProviderContainer } from '../../src/state/providers';
import { traceKept } from '../../src/state/trace';
import { ContainerScope } from '../../src/ui/container_context';
import { Navigator } from '../../src/ui/navigator';
import { buildCorvaneTheme } from '../../src/ui/theme';
import { yearContainer } from './year_container';

declare global {
  interface Window {
    logsBench: { run(): Promise<string[]>; isolated: boolean };
  }
}

/**
 * One fixed moment goes both to the year's data and to the traces, so neither depends on the day
 * the benchmark runs.
 */
const NOW = DateTime.local(2026, 2, 28, 18, 0);
const ROUNDS = 25;

/**
 * The timeout is queued from inside the animation frame callback, so the promise resolves in a
 * later task rather than before that frame's own work.
 */
const frame = () => new Promise<void>((r) => requestAnimationFrame(() => setTimeout(r, 0)));
const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
/**
 * Nearest rank on a sorted copy: with 25 samples, ceil(24.75) - 1 = 24, the last index, so the p99
 * of a run here is its slowest sample. The median takes index 12.
 */
const p99 = (xs: number[]) =>
  [...xs].sort((a, b) => a - b)[Math.min(xs.length - 1, Math.ceil(xs.length * 0.99) - 1)];

const container = () => yearContainer(NOW);

/** The range the next mounted screen opens on. */
let screenRange = _Range.today;
/**
 * Takes no props, because the navigator gets it as a route; it reads `screenRange` when it
 * renders, so the range must be set before the root renders.
 */
const Screen = () => <LogsScreen initialRange={screenRange} />;

/**
 * Gives the time from just before the render until the frame after it, and the number of cards in
 * the DOM. Calls must not overlap: they share `screenRange` and the `root` element.
 */
async function renderOnce(c: ProviderContainer, range: _Range): Promise<{ ms: number; cards: number }> {
  const el = document.getElementById('root') as HTMLElement;
  const root = createRoot(el);
  const theme = buildCorvaneTheme();
  screenRange = range;
  const t = performance.now();
  // Without flushSync, `root.render` would only schedule the work and return before the screen is
  // in the DOM.
  flushSync(() =>
    root.render(
      <ThemeProvider theme={theme}>
        <ContainerScope container={c}>
          <Navigator routes={{ '/': Screen }} transitionMs={0} />
        </ContainerScope>
      </ThemeProvider>,
    ),
  );
  // Reading the box forces style and layout now, inside the timed span.
  el.getBoundingClientRect();
  await frame();
  const ms = performance.now() - t;
  const cards = el.querySelectorAll('[data-key^="card-"], [data-key^="sanitization-"]').length;
  const count = el.querySelector('[data-key="logs-count"]')?.textContent ?? '';
  // The count and the cards are read before this, since unmounting empties the element, which the
  // next call needs free for its own root.
  root.unmount();
  // Guards against timing a half-filled list: the text must start with a number from 4000 to 4999,
  // written without a separator.
  if (range === _Range.year && !/^4\d{3} BATCHES/.test(count))
    throw new Error(`a year should show thousands of batches: ${count}`);
  return { ms, cards };
}

window.logsBench = {
  isolated: globalThis.crossOriginIsolated === true,
  async run() {
    const c = await container();
    const today: number[] = [];
    const year: number[] = [];
    let cards = { today: 0, year: 0 };
    // Warm-up of both sides, then alternate.
    await renderOnce(c, _Range.today);
    await renderOnce(c, _Range.year);
    for (let i = 0; i < ROUNDS; i++) {
      const a = await renderOnce(c, _Range.today);
      const b = await renderOnce(c, _Range.year);
      today.push(a.ms);
      year.push(b.ms);
      cards = { today: a.cards, year: b.cards };
    }
    // A recall trace over the same year, against the LAST YEAR render a manager already waits for.
    const items = c.read(grindSourceItemsProvider).state;
    const lot = items[Math.floor(items.length / 2)].lotNumber;
    const est = items[0].establishmentNumber;
    // Runs 27 traces and drops the first two as warm-up, which leaves 25 samples, as many as each
    // range's renders.
    const traced = (by: 'lot' | 'est', text: string) => {
      const times: number[] = [];
      for (let i = 0; i < ROUNDS + 2; i++) {
        const t = performance.now();
        traceKept(c, { by, text }, NOW);
        if (i >= 2) times.push(performance.now() - t);
      }
      return times;
    };
    const byLot = traced('lot', lot);
    const byEst = traced('est', est);
    const traceLine = (name: string, xs: number[]) =>
      `trace by ${name} over the year: ${median(xs).toFixed(1)} ms (p99 ${p99(xs).toFixed(1)}), ${(median(xs) / median(year)).toFixed(2)}x the LAST YEAR render median, ${(p99(xs) / p99(year)).toFixed(2)}x p99 (goal: well under 1,000 ms)`;
    return [
      traceLine('one supplier lot', byLot),
      traceLine(`a plant's EST (${est})`, byEst),
      `logs first render: TODAY ${median(today).toFixed(1)} ms (p99 ${p99(today).toFixed(1)}), LAST YEAR ${median(year).toFixed(1)} ms (p99 ${p99(year).toFixed(1)}), medians of ${ROUNDS}`,
      `logs first render LAST YEAR / TODAY: ${(median(year) / median(today)).toFixed(2)}x median, ${(p99(year) / p99(today)).toFixed(2)}x p99 (goal <= 3x); cards rendered ${cards.year} of the year, ${cards.today} of the day`,
    ];
  },
};
