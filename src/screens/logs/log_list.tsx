// The logs' scrolling list: the head, then only the rows near the screen, in the page's
// own flow between two spacers that stand for the rows above and below. Each row's
// height is measured once it is drawn and kept by its key, so a row scrolled away and
// back costs no second guess. Scrolling itself runs none of the list's code: the rows are
// placed again only when the edge of those drawn comes near the screen, which the browser
// reports after its own layout (so no position is read that forces one). The browser's
// scroll anchoring keeps the rows on screen still when a guess above them turns out wrong.
import { memo, type ReactNode, useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { CorvaneColors } from '../../ui/theme';
import './log_list.css';

/** How far beyond the screen, above and below, rows are kept drawn (pixels). */
export const OVERSCAN_PX = 900;

/** How near the screen the edge of the rows drawn may come before the rows are placed again (pixels). */
export const NEAR_EDGE_PX = 600;

/** The rows' heights (measured, or guessed for rows not drawn yet) and their running offsets. */
export class RowOffsets {
  private readonly heights: Float64Array;
  /** offsets[i] is the top of row i, offsets[n] the height of all rows. */
  readonly offsets: Float64Array;

  constructor(n: number, height: (i: number) => number) {
    this.heights = new Float64Array(n);
    this.offsets = new Float64Array(n + 1);
    let y = 0;
    for (let i = 0; i < n; i++) {
      const h = height(i);
      this.heights[i] = h;
      this.offsets[i] = y;
      y += h;
    }
    this.offsets[n] = y;
  }

  get count(): number {
    return this.heights.length;
  }

  get total(): number {
    return this.offsets[this.count];
  }

  /** Row i is `h` high: the rows after it move. */
  set(i: number, h: number): void {
    const d = h - this.heights[i];
    if (d === 0) return;
    this.heights[i] = h;
    const o = this.offsets;
    for (let k = i + 1; k < o.length; k++) o[k] += d;
  }

  /** The row that covers `y` (the last row for y past the end, 0 before the start or without rows). */
  indexAt(y: number): number {
    const n = this.count;
    if (n === 0 || y <= 0) return 0;
    let lo = 0;
    let hi = n - 1;
    while (lo < hi) {
      const mid = (lo + hi + 1) >>> 1;
      if (this.offsets[mid] <= y) lo = mid;
      else hi = mid - 1;
    }
    return lo;
  }

  /** The rows [start, end) that meet the band from `top` to `top + height`, grown by `overscan` each way. */
  window(top: number, height: number, overscan: number): { start: number; end: number } {
    const n = this.count;
    if (n === 0) return { start: 0, end: 0 };
    const start = this.indexAt(top - overscan);
    const end = Math.min(n, this.indexAt(top + height + overscan) + 1);
    return { start, end };
  }
}

/** Sets an element's height unless it already has it. */
function setHeight(el: HTMLElement | null, px: number): void {
  const h = `${px}px`;
  if (el !== null && el.style.height !== h) el.style.height = h;
}

interface Keyed {
  readonly key: string;
}

/** Without a measured screen (before layout, or where nothing lays out): a tablet's height. */
const FALLBACK_VIEW_PX = 800;

export function LogList<R extends Keyed>({
  dataKey,
  head,
  rows,
  renderRow,
  estimate,
  resetKey,
}: {
  dataKey: string;
  head: ReactNode;
  rows: readonly R[];
  renderRow: (row: R) => ReactNode;
  /** The height guessed for a row not measured yet. */
  estimate: (row: R) => number;
  /** A change of this key starts the list at the top again. */
  resetKey: string;
}) {
  const scroller = useRef<HTMLElement>(null);
  const headBox = useRef<HTMLDivElement>(null);
  const topSpacer = useRef<HTMLDivElement>(null);
  const bottomSpacer = useRef<HTMLDivElement>(null);
  // Measured heights by row key, at the list's current width.
  const heights = useRef(new Map<string, number>());
  const width = useRef(0);
  const headHeight = useRef(0);
  const estimateRef = useRef(estimate);
  estimateRef.current = estimate;
  const rowsRef = useRef<readonly R[] | null>(null);
  const offsets = useRef<RowOffsets | null>(null);
  if (rowsRef.current !== rows) {
    rowsRef.current = rows;
    offsets.current = null;
  }
  const [range, setRange] = useState<{ start: number; end: number }>({ start: 0, end: 0 });
  const rangeRef = useRef(range);
  rangeRef.current = range;

  const currentOffsets = useCallback((): RowOffsets => {
    if (offsets.current === null) {
      const list = rowsRef.current ?? [];
      const known = heights.current;
      offsets.current = new RowOffsets(
        list.length,
        (i) => known.get(list[i].key) ?? estimateRef.current(list[i]),
      );
    }
    return offsets.current;
  }, []);

  /** Chooses the rows to draw for where the list is scrolled; draws again only when they change. */
  const place = useCallback(() => {
    const el = scroller.current;
    const o = currentOffsets();
    const view = el && el.clientHeight > 0 ? el.clientHeight : FALLBACK_VIEW_PX;
    const next = o.window((el?.scrollTop ?? 0) - headHeight.current, view, OVERSCAN_PX);
    const r = rangeRef.current;
    if (next.start !== r.start || next.end !== r.end) {
      rangeRef.current = next;
      setRange(next);
    } else {
      // The same rows, perhaps with new heights: only the spacers change, if they do (a
      // style written, even the same, costs the frame a style and layout pass).
      setHeight(topSpacer.current, o.offsets[r.start]);
      setHeight(bottomSpacer.current, o.total - o.offsets[r.end]);
    }
  }, [currentOffsets]);
  const placeRef = useRef(place);
  placeRef.current = place;

  // A new tab or range starts at the top (before its rows are placed, below).
  useLayoutEffect(() => {
    if (scroller.current && resetKey) scroller.current.scrollTop = 0;
  }, [resetKey]);

  // New rows: the window placed for them before the frame is drawn.
  // biome-ignore lint/correctness/useExhaustiveDependencies: placed again for every new list of rows
  useLayoutEffect(() => place(), [rows, place]);

  // Scrolling: no work per scroll step. Each spacer is watched for coming within
  // NEAR_EDGE_PX of the screen, the browser telling so after its layout, so the position
  // is read without forcing one; in the band between NEAR_EDGE_PX and OVERSCAN_PX the
  // rows for the next few frames are already drawn. Without the observer, every scroll
  // event places the rows.
  const edges = useRef<IntersectionObserver | null>(null);
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    if (typeof IntersectionObserver === 'undefined') {
      el.addEventListener('scroll', place, { passive: true });
      return () => el.removeEventListener('scroll', place);
    }
    const io = new IntersectionObserver(
      (entries) => {
        if (entries.some((e) => e.isIntersecting)) placeRef.current();
      },
      { root: el, rootMargin: `${NEAR_EDGE_PX}px 0px` },
    );
    edges.current = io;
    for (const spacer of [topSpacer.current, bottomSpacer.current]) if (spacer) io.observe(spacer);
    return () => {
      io.disconnect();
      edges.current = null;
    };
  }, [place]);
  // New rows drawn: the spacers watched anew, so that an edge still near the screen (a
  // flick faster than the rows came) is reported again rather than only when it next
  // crosses the line.
  // biome-ignore lint/correctness/useExhaustiveDependencies: watched anew for every new set of rows
  useEffect(() => {
    const io = edges.current;
    if (!io) return;
    for (const spacer of [topSpacer.current, bottomSpacer.current]) {
      if (!spacer) continue;
      io.unobserve(spacer);
      io.observe(spacer);
    }
  }, [range]);

  // Heights arrive after layout, before the frame is painted: of the rows drawn, of the
  // head, and of the list's own box (at a new width every kept height is stale).
  const rowKeys = useRef(new Map<Element, { key: string; index: number }>());
  const [observer] = useState(() =>
    typeof ResizeObserver === 'undefined'
      ? null
      : new ResizeObserver((entries) => {
          // changed: every offset is to be made again; moved: some rows were measured.
          let changed = false;
          let moved = false;
          // A new width first: the rows' heights reported beside it are already for that width.
          for (const e of entries) {
            if (e.target !== scroller.current) continue;
            const w = e.contentRect.width;
            if (w !== width.current) {
              if (width.current !== 0) heights.current.clear();
              width.current = w;
              changed = true;
            }
            // A taller or shorter screen needs other rows.
            moved = true;
          }
          for (const e of entries) {
            if (e.target === scroller.current) continue;
            const h = e.borderBoxSize?.[0]?.blockSize ?? e.contentRect.height;
            if (e.target === headBox.current) {
              if (h !== headHeight.current) {
                headHeight.current = h;
                moved = true;
              }
              continue;
            }
            const row = rowKeys.current.get(e.target);
            // A row gone from the page reports nothing worth keeping.
            if (row === undefined || h === 0 || heights.current.get(row.key) === h) continue;
            heights.current.set(row.key, h);
            const o = offsets.current;
            // The rows drawn are those of the current offsets, unless the list just changed.
            if (o !== null && rowsRef.current?.[row.index]?.key === row.key) o.set(row.index, h);
            else offsets.current = null;
            moved = true;
          }
          if (changed) offsets.current = null;
          if (changed || moved) placeRef.current();
        }),
  );
  useLayoutEffect(() => {
    if (!observer) return;
    if (scroller.current) observer.observe(scroller.current);
    if (headBox.current) observer.observe(headBox.current);
    return () => observer.disconnect();
  }, [observer]);
  const rowRef = useCallback(
    (key: string, index: number) => (el: HTMLDivElement | null) => {
      if (!el) return;
      rowKeys.current.set(el, { key, index });
      observer?.observe(el);
      return () => {
        observer?.unobserve(el);
        rowKeys.current.delete(el);
      };
    },
    [observer],
  );

  const o = currentOffsets();
  const start = Math.min(range.start, o.count);
  const end = Math.min(Math.max(range.end, start), o.count);
  // The list paints the screen's own background: with an opaque box, Chromium scrolls it on
  // the compositor thread at every pixel ratio (as it does on a tablet), where a see-through
  // one keeps its text's LCD smoothing on a desktop screen by scrolling it on the main
  // thread, repainting and committing every frame.
  return (
    <main
      ref={scroller}
      data-key={dataKey}
      style={{
        flex: '1 1 0px',
        minHeight: 0,
        overflowY: 'auto',
        contain: 'strict',
        background: CorvaneColors.screenBackground,
      }}
    >
      <div ref={headBox} className="corvane-log-row">
        {head}
      </div>
      <div ref={topSpacer} style={{ height: o.offsets[start], overflowAnchor: 'none' }} />
      {rows.slice(start, end).map((row, i) => (
        <Row key={row.key} row={row} index={start + i} rowRef={rowRef} renderRow={renderRow} />
      ))}
      <div ref={bottomSpacer} style={{ height: o.total - o.offsets[end], overflowAnchor: 'none' }} />
    </main>
  );
}

/** One row: drawn again only when its record, its place or the way rows are drawn changes, not per scroll step. */
const Row = memo(function Row<R extends Keyed>({
  row,
  index,
  rowRef,
  renderRow,
}: {
  row: R;
  index: number;
  rowRef: (key: string, index: number) => (el: HTMLDivElement | null) => (() => void) | undefined;
  renderRow: (row: R) => ReactNode;
}) {
  // biome-ignore lint/correctness/useExhaustiveDependencies: one ref callback per row and place
  const ref = useCallback(rowRef(row.key, index), [rowRef, row.key, index]);
  return (
    <div ref={ref} className="corvane-log-row">
      {renderRow(row)}
    </div>
  );
}) as <R extends Keyed>(props: {
  row: R;
  index: number;
  rowRef: (key: string, index: number) => (el: HTMLDivElement | null) => (() => void) | undefined;
  renderRow: (row: R) => ReactNode;
}) => ReactNode;
