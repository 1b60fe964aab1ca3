// A column of rows that glide in when they appear and out when they disappear, so
// lists that change under the operator's finger never jump; and a text that
// cross-fades when it changes.
import { AnimatePresence, animate, motion, useMotionValue, useTransform } from 'motion/react';
import {
  Children,
  type CSSProperties,
  isValidElement,
  type Key,
  type ReactNode,
  useEffect,
  useRef,
  useState,
} from 'react';

/** Length of a row's entry after its stagger wait, and of its exit, in milliseconds. */
export const GLIDE_MS = 280;
/** Wait added per stagger step, in milliseconds. */
export const GLIDE_STAGGER_MS = 35;
/** Length of a glide value's cross-fade, in milliseconds. */
export const GLIDE_VALUE_MS = 250;

export const easeOutCubic = (x: number): number => 1 - (1 - x) ** 3;
export const easeInCubic = (x: number): number => x ** 3;

/** One laid-out row: its identity key, its current content and whether it is leaving. */
export interface _Row {
  readonly key: string;
  readonly content: ReactNode;
  readonly leaving: boolean;
}

/** The keyed rows of a children list, in order. Unkeyed rows are keyed by position. */
export function glideRowsOf(children: ReactNode): _Row[] {
  const rows: _Row[] = [];
  Children.forEach(children, (child, index) => {
    if (child === null || child === undefined || typeof child === 'boolean') return;
    const key: Key | null = isValidElement(child) ? child.key : null;
    rows.push({ key: key === null ? `#${index}` : String(key), content: child, leaving: false });
  });
  return rows;
}

/**
 * The rows after the screen rebuilt the column with `next`: existing rows are reused
 * (content replaced, leaving cleared), and every old row missing from `next` stays in
 * its old position as a leaving row (or goes to the end when the list is shorter).
 */
export function mergeGlideRows(old: readonly _Row[], next: readonly _Row[]): _Row[] {
  const merged = next.map((r) => ({ key: r.key, content: r.content, leaving: false }));
  const present = new Set(next.map((r) => r.key));
  old.forEach((row, p) => {
    if (present.has(row.key)) return;
    const leaving = row.leaving ? row : { ...row, leaving: true };
    if (p <= merged.length) merged.splice(p, 0, leaving);
    else merged.push(leaving);
  });
  return merged;
}

/** Stagger index of each row: initial rows count up from 0 when staggering, all others get 0. */
export function glideStaggerIndices(
  rows: readonly _Row[],
  initial: ReadonlySet<string>,
  staggerInitial: boolean,
): number[] {
  let counter = 0;
  return rows.map((r) => (staggerInitial && initial.has(r.key) ? counter++ : 0));
}

/**
 * The row's look value (0 hidden, 1 in place) at controller position t (0..1).
 * Entering, the first 35·i ms of the whole are a wait, then ease-out cubic; leaving,
 * the controller runs back with the ease-in cubic curve.
 */
export function glideLook(t: number, staggerIndex: number, leaving: boolean): number {
  if (leaving) return easeInCubic(t);
  const wait = GLIDE_STAGGER_MS * staggerIndex;
  const start = wait / (wait + GLIDE_MS);
  if (t <= start) return 0;
  return easeOutCubic(Math.min(1, (t - start) / (1 - start)));
}

type Align = 'stretch' | 'start' | 'center' | 'end';

export interface GlideColumnProps {
  /** The rows, in order; each carries a unique, stable key. */
  children?: ReactNode;
  crossAxisAlignment?: Align;
  /** The rows present at the first layout enter one after another. */
  staggerInitial?: boolean;
  style?: CSSProperties;
  'data-key'?: string;
}

interface ColumnState {
  rows: _Row[];
  initial: ReadonlySet<string>;
  children: ReactNode;
}

export function GlideColumn({
  children,
  crossAxisAlignment = 'stretch',
  staggerInitial = false,
  style,
  'data-key': dataKey,
}: GlideColumnProps) {
  const [state, setState] = useState<ColumnState>(() => {
    const rows = glideRowsOf(children);
    return { rows, initial: new Set(rows.map((r) => r.key)), children };
  });
  let current = state;
  if (state.children !== children) {
    current = { ...state, rows: mergeGlideRows(state.rows, glideRowsOf(children)), children };
    setState(current);
  }
  const indices = glideStaggerIndices(current.rows, current.initial, staggerInitial);
  const onGone = (key: string) =>
    setState((s) => ({ ...s, rows: s.rows.filter((r) => !(r.key === key && r.leaving)) }));
  return (
    <div
      data-key={dataKey}
      style={{
        display: 'flex',
        flexDirection: 'column',
        alignItems: flexAlign(crossAxisAlignment),
        ...style,
      }}
    >
      {current.rows.map((row, i) => (
        <GlideRow
          key={`glide:${row.key}`}
          rowKey={row.key}
          leaving={row.leaving}
          staggerIndex={indices[i]}
          onGone={onGone}
        >
          {row.content}
        </GlideRow>
      ))}
    </div>
  );
}

function flexAlign(a: Align): CSSProperties['alignItems'] {
  return a === 'start' ? 'flex-start' : a === 'end' ? 'flex-end' : a;
}

interface GlideRowProps {
  rowKey: string;
  children: ReactNode;
  leaving: boolean;
  staggerIndex: number;
  onGone: (key: string) => void;
}

/** One animated row: height, opacity, slide and scale follow one controller value. */
function GlideRow({ rowKey, children, leaving, staggerIndex, onGone }: GlideRowProps) {
  const t = useMotionValue(0);
  // Like a curved animation, the row keeps the curve it started with until it comes
  // to rest, so turning back halfway does not jump.
  const curveLeaving = useRef(leaving);
  const latest = useRef({ leaving, staggerIndex, onGone });
  latest.current = { leaving, staggerIndex, onGone };

  const look = useTransform(t, (x) => glideLook(x, latest.current.staggerIndex, curveLeaving.current));
  const rowsTrack = useTransform(look, (v) => `${v}fr`);
  const opacity = look;
  const transform = useTransform(look, (v) => `translateY(${(1 - v) * 25}%) scale(${0.94 + 0.06 * v})`);

  useEffect(() => {
    const from = t.get();
    if (from === 0 || from === 1) curveLeaving.current = leaving;
    const controls = leaving
      ? animate(t, 0, { duration: (GLIDE_MS * from) / 1000, ease: 'linear' })
      : animate(t, 1, {
          duration: ((GLIDE_MS + GLIDE_STAGGER_MS * latest.current.staggerIndex) * (1 - from)) / 1000,
          ease: 'linear',
        });
    let stopped = false;
    controls.then(() => {
      if (stopped) return;
      curveLeaving.current = leaving;
      if (leaving && latest.current.leaving) latest.current.onGone(rowKey);
    });
    return () => {
      stopped = true;
      controls.stop();
    };
  }, [leaving, t, rowKey]);

  return (
    <motion.div
      data-glide={rowKey}
      data-leaving={leaving ? 'true' : undefined}
      style={{
        display: 'grid',
        gridTemplateRows: rowsTrack,
        pointerEvents: leaving ? 'none' : undefined,
      }}
    >
      <div style={{ minHeight: 0, overflow: 'hidden' }}>
        <motion.div style={{ opacity, transform, transformOrigin: 'top center' }}>{children}</motion.div>
      </div>
    </motion.div>
  );
}

/**
 * One text that cross-fades when it is replaced: the new text fades in while sliding
 * up from 30 % of its height below; old and new are stacked right-aligned meanwhile.
 */
export function GlideValue({
  text,
  style,
  wrap = false,
  'data-key': dataKey,
}: {
  text: string;
  style?: CSSProperties;
  /** Lets a long text wrap onto more lines (breaking a long word too) instead of one line. */
  wrap?: boolean;
  'data-key'?: string;
}) {
  const seconds = GLIDE_VALUE_MS / 1000;
  return (
    <span data-key={dataKey} style={{ display: 'inline-grid', justifyItems: 'end', ...style }}>
      <AnimatePresence initial={false}>
        <motion.span
          key={text}
          style={
            wrap
              ? { gridArea: '1 / 1', whiteSpace: 'normal', overflowWrap: 'anywhere', minWidth: 0 }
              : { gridArea: '1 / 1', whiteSpace: 'nowrap' }
          }
          initial={{ opacity: 0, y: '30%' }}
          animate={{ opacity: 1, y: '0%', transition: { duration: seconds, ease: easeOutCubic } }}
          // The outgoing text runs the ease-in cubic curve backwards.
          exit={{
            opacity: 0,
            y: '30%',
            transition: { duration: seconds, ease: (p) => 1 - easeInCubic(1 - p) },
          }}
        >
          {text}
        </motion.span>
      </AnimatePresence>
    </span>
  );
}
