// Reading a Chromium trace of a page's main thread: its tasks, and where their time went
// (script, style, layout, paint, compositing, garbage collection). Used by the logs
// scrolling benchmark to tell the tasks that ran the list's code or drew its rows from
// the rest, and to say where the main thread's time goes.

/** The trace categories these readings need. */
export const TRACE_CATEGORIES = [
  'devtools.timeline',
  'disabled-by-default-devtools.timeline',
  'v8',
  'blink.user_timing',
];

/** Kinds of main-thread work, by trace event name; a name not listed counts as its parent's kind. */
const KIND_OF = new Map([
  ...[
    'FunctionCall',
    'EvaluateScript',
    'EventDispatch',
    'FireAnimationFrame',
    'TimerFire',
    'v8.callFunction',
    'v8.run',
    'V8.Execute',
    'RunMicrotasks',
    'v8.evaluateModule',
    'ProfileCall',
  ].map((n) => [n, 'script']),
  ...['UpdateLayoutTree', 'RecalculateStyles', 'ScheduleStyleRecalculation', 'ParseAuthorStyleSheet'].map(
    (n) => [n, 'style'],
  ),
  ...['Layout', 'IntersectionObserverController::computeIntersections'].map((n) => [n, 'layout']),
  ...['PrePaint', 'Paint', 'PaintImage', 'RasterTask', 'Decode Image'].map((n) => [n, 'paint']),
  ...['Layerize', 'UpdateLayer', 'UpdateLayerTree', 'Commit', 'CompositeLayers'].map((n) => [
    n,
    'compositing',
  ]),
  ...[
    'MinorGC',
    'MajorGC',
    'V8.GC_SCAVENGER',
    'V8.GC_MARK_COMPACTOR',
    'V8.GCIncrementalMarking',
    'V8.GCFinalizeMC',
    'BlinkGC.AtomicPhase',
    'BlinkGC.IncrementalMarkingStep',
    'CppGC.IncrementalMark',
    'V8.GC_MC_INCREMENTAL',
    'V8.GC_MC_INCREMENTAL_FINALIZE',
    'V8.GCScavenger',
  ].map((n) => [n, 'gc']),
]);

export const KINDS = ['script', 'style', 'layout', 'forced layout', 'paint', 'compositing', 'gc', 'other'];

/** The page's main thread: the renderer main thread that ran the most tasks. */
function mainThread(events) {
  const names = new Map();
  for (const e of events)
    if (e.ph === 'M' && e.name === 'thread_name' && e.args?.name === 'CrRendererMain')
      names.set(`${e.pid}:${e.tid}`, 0);
  for (const e of events) {
    const k = `${e.pid}:${e.tid}`;
    if (e.ph === 'X' && e.name === 'RunTask' && names.has(k)) names.set(k, names.get(k) + e.dur);
  }
  let best = null;
  for (const [k, busy] of names) if (best === null || busy > names.get(best)) best = k;
  return best;
}

/**
 * The main thread's tasks from `from` to `to` (microseconds on the trace's clock, or the
 * whole trace): each with its duration and its time by kind. A layout or a style
 * recalculation under a script is "forced layout": the script asked for a position or size
 * before the frame was due.
 */
export function mainThreadTasks(trace, window = null) {
  const events = trace.traceEvents ?? trace;
  const main = mainThread(events);
  if (main === null) throw new Error('the trace has no renderer main thread');
  const on = events
    .filter((e) => e.ph === 'X' && `${e.pid}:${e.tid}` === main && typeof e.dur === 'number')
    .sort((a, b) => a.ts - b.ts || b.dur - a.dur);
  const tasks = [];
  let task = null;
  // The open events of the current task, outermost first: [end, kind].
  let stack = [];
  const charge = (kind, us) => {
    task.kinds[kind] = (task.kinds[kind] ?? 0) + us;
  };
  for (const e of on) {
    if (e.name === 'RunTask' && (task === null || e.ts >= task.ts + task.dur)) {
      flush();
      if (window && (e.ts < window.from || e.ts > window.to)) {
        task = null;
        continue;
      }
      task = { ts: e.ts, dur: e.dur, kinds: {}, names: new Map() };
      stack = [{ start: e.ts, end: e.ts + e.dur, kind: 'other', childSum: 0 }];
      continue;
    }
    if (task === null || e.ts >= task.ts + task.dur) continue;
    while (stack.length > 1 && stack[stack.length - 1].end <= e.ts) pop();
    const parent = stack[stack.length - 1];
    let kind = KIND_OF.get(e.name) ?? parent.kind;
    if ((kind === 'style' || kind === 'layout') && stack.some((s) => s.kind === 'script'))
      kind = 'forced layout';
    const end = Math.min(e.ts + e.dur, parent.end);
    parent.childSum += end - e.ts;
    stack.push({ start: e.ts, end, kind, childSum: 0 });
    if (kind === 'script' && e.args?.data?.type) task.names.set(e.args.data.type, true);
  }
  flush();
  return tasks;

  function pop() {
    const top = stack.pop();
    charge(top.kind, Math.max(0, top.end - top.start - top.childSum));
  }
  function flush() {
    if (task === null) return;
    while (stack.length > 0) pop();
    tasks.push({
      ms: task.dur / 1000,
      kinds: Object.fromEntries(Object.entries(task.kinds).map(([k, us]) => [k, us / 1000])),
      events: [...task.names.keys()],
    });
    task = null;
  }
}

/** A task of the list: one that ran the page's code or styled, laid out or painted its rows. */
export function isListTask(t) {
  return ['script', 'style', 'layout', 'forced layout', 'paint'].some((k) => (t.kinds[k] ?? 0) > 0);
}
