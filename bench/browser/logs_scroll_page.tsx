// The logs screen as the app builds it (production build), over a year of a busy
// department's records, opened on the range named in the address ("#today" or
// "#year"), for the scrolling benchmark: it records every animation frame and every
// long task while the benchmark flicks the list, and marks that span for the trace the
// benchmark takes beside it.
import { CssBaseline } from '@mui/material';
import { ThemeProvider } from '@mui/material/styles';
import { createRoot } from 'react-dom/client';
import { DateTime } from '../../src/format/date_time';
import { _Range } from '../../src/screens/logs/log_ranges';
import { LogsScreen } from '../../src/screens/logs/logs_screen';
import { ContainerScope } from '../../src/ui/container_context';
import { Navigator } from '../../src/ui/navigator';
import { buildCorvaneTheme } from '../../src/ui/theme';
import { yearContainer } from './year_container';

const NOW = DateTime.local(2026, 2, 28, 18, 0);
const RANGE = location.hash === '#year' ? _Range.year : _Range.today;
const Screen = () => <LogsScreen initialRange={RANGE} />;

interface Recording {
  frames: number[];
  tasks: number[];
}

declare global {
  interface Window {
    scrollBench: {
      ready: boolean;
      start(): void;
      stop(): Recording & { scrolled: number; height: number };
      gap(): number;
    };
  }
}

async function main() {
  const c = await yearContainer(NOW);
  createRoot(document.getElementById('root') as HTMLElement).render(
    <ThemeProvider theme={buildCorvaneTheme()}>
      <CssBaseline enableColorScheme />
      <ContainerScope container={c}>
        <Navigator routes={{ '/': Screen }} transitionMs={0} />
      </ContainerScope>
    </ThemeProvider>,
  );
  let rec: Recording | null = null;
  const frame = (t: number) => {
    if (!rec) return;
    rec.frames.push(t);
    requestAnimationFrame(frame);
  };
  new PerformanceObserver((list) => {
    for (const e of list.getEntries()) rec?.tasks.push(e.duration);
  }).observe({ type: 'longtask' });
  const list = () => document.querySelector('[data-key="logs-list"]') as HTMLElement;
  window.scrollBench = {
    ready: false,
    start() {
      rec = { frames: [], tasks: [] };
      // Marks the recording in a trace taken beside it (blink.user_timing).
      performance.mark('corvane:flicks-start');
      requestAnimationFrame(frame);
    },
    stop() {
      const r = rec ?? { frames: [], tasks: [] };
      rec = null;
      performance.mark('corvane:flicks-end');
      return { ...r, scrolled: list().scrollTop, height: list().scrollHeight };
    },
    // The screen's height not covered by drawn rows (a blank the user would see): the
    // spacers' part of the list's box.
    gap() {
      const box = list().getBoundingClientRect();
      const blocks = [...list().children];
      const top = blocks[1].getBoundingClientRect();
      const bottom = blocks[blocks.length - 1].getBoundingClientRect();
      const inView = (r: DOMRect) => Math.max(0, Math.min(r.bottom, box.bottom) - Math.max(r.top, box.top));
      return inView(top) + inView(bottom);
    },
  };
  const wait = () => {
    if (document.querySelector('[data-key^="card-"]')) window.scrollBench.ready = true;
    else requestAnimationFrame(wait);
  };
  wait();
}

void main();
