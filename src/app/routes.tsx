// The named routes: each route name and the screen it shows. A route is listed once its
// screen is part of the app; the first route is "/".
//
// Only the first route's screens are in the code loaded before the first screen; every
// other screen's code loads when it is first opened (the service worker keeps it for
// offline use, and the screens the home screen opens are fetched once it shows, see
// `preloadRoutes`). Meanwhile, and while a screen waits for the tables the store reads
// just after start-up, it shows its own waiting frame.
import { type ComponentType, Suspense } from 'react';
import { firstScreens, StartGate } from '../screens/start_gate';
import { WaitingScreen, WhenRecordsRead } from '../screens/waiting_screen';
import { type LazyScreen, lazyScreen } from '../ui/lazy_screen';
import type { RouteTable } from '../ui/navigator';

const later: LazyScreen[] = [];

interface LaterRoute {
  readonly screen: LazyScreen['screen'];
  readonly title: string;
  /** Shown only once the store has every table in memory. */
  readonly needsRecords: boolean;
}

/** A screen whose code is loaded on first use, titled `title` while it loads. */
function route(load: () => Promise<ComponentType>, title: string, needsRecords: boolean): LaterRoute {
  const l = lazyScreen(load);
  later.push(l);
  return { screen: l.screen, title, needsRecords };
}

function LaterScreen({ route }: { route: LaterRoute }) {
  const Screen = route.screen;
  const loaded = (
    <Suspense fallback={<WaitingScreen title={route.title} text="Opening…" />}>
      <Screen />
    </Suspense>
  );
  return route.needsRecords ? <WhenRecordsRead title={route.title}>{loaded}</WhenRecordsRead> : loaded;
}

const grind = route(
  () => import('../screens/grind_hub_screen').then((m) => m.GrindHubScreen),
  'GRIND LOG',
  false,
);
// Its list and new file numbers need every file, those used in grinds included.
const trim = route(
  () => import('../screens/trim_log_screen').then((m) => m.TrimLogScreen),
  'TRIM FILES',
  true,
);
const operators = route(
  () => import('../screens/operators_screen').then((m) => m.OperatorsScreen),
  'STAFF & INITIALS',
  true,
);
const logs = route(() => import('../screens/logs/logs_screen').then((m) => m.LogsScreen), 'LOGS', true);
const manager = route(
  () => import('../screens/manager/manager_screen').then((m) => m.ManagerScreen),
  'MANAGER',
  true,
);
const trace = route(() => import('../screens/trace_screen').then((m) => m.TraceScreen), 'TRACE', true);
const completeness = route(
  () => import('../screens/completeness_screen').then((m) => m.CompletenessScreen),
  'RECORD COMPLETENESS',
  true,
);

export const Routes: { readonly initial: string; readonly table: RouteTable } = {
  initial: '/',
  table: {
    '/': StartGate,
    '/grind': () => <LaterScreen route={grind} />,
    '/trim': () => <LaterScreen route={trim} />,
    '/operators': () => <LaterScreen route={operators} />,
    '/logs': () => <LaterScreen route={logs} />,
    '/manager': () => <LaterScreen route={manager} />,
    '/trace': () => <LaterScreen route={trace} />,
    '/completeness': () => <LaterScreen route={completeness} />,
  },
};
/**
 * Fetches the code of every screen, so that a tap answers without a load. Start-up calls
 * it once the first screen is shown; a load that fails is left for the screen's first use.
 */
export async function preloadRoutes(
  idle: () => Promise<void> = () => new Promise((resolve) => setTimeout(resolve, 0)),
): Promise<void> {
  // One screen at a time, each when the page is idle, so that no long task holds a tap.
  for (const l of [...later, ...firstScreens]) {
    await idle();
    await l.preload().catch(() => null);
  }
}
