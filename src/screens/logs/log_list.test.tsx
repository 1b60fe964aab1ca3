// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import fc from 'fast-check';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { LogList, NEAR_EDGE_PX, OVERSCAN_PX, RowOffsets } from './log_list';

describe('row offsets', () => {
  it('keep the running tops of every row through height changes, and find the rows of a band', () => {
    fc.assert(
      fc.property(
        fc.array(fc.integer({ min: 1, max: 400 }), { maxLength: 60 }),
        fc.array(fc.tuple(fc.nat(), fc.integer({ min: 1, max: 400 })), { maxLength: 20 }),
        fc.integer({ min: -500, max: 20_000 }),
        fc.integer({ min: 1, max: 1000 }),
        fc.integer({ min: 0, max: 1000 }),
        (initial, changes, top, height, overscan) => {
          const model = [...initial];
          const o = new RowOffsets(model.length, (i) => model[i]);
          for (const [at, h] of changes) {
            if (model.length === 0) break;
            const i = at % model.length;
            model[i] = h;
            o.set(i, h);
          }
          let y = 0;
          for (let i = 0; i < model.length; i++) {
            expect(o.offsets[i]).toBe(y);
            y += model[i];
          }
          expect(o.total).toBe(y);
          // The rows meeting [from, to]: every row whose box reaches into it, at least the first or last.
          const from = top - overscan;
          const to = top + height + overscan;
          const meets = model
            .map((_, i) => i)
            .filter((i) => o.offsets[i] + model[i] > from && o.offsets[i] <= to);
          const w = o.window(top, height, overscan);
          if (model.length === 0) expect(w).toEqual({ start: 0, end: 0 });
          else if (meets.length === 0) expect(w.end - w.start).toBe(1);
          else expect(w).toEqual({ start: meets[0], end: meets[meets.length - 1] + 1 });
        },
      ),
    );
  });
});

// jsdom lays nothing out: the list's box reports no height (the list then takes a tablet's
// 800 pixels) and the rows' heights come from this stand-in observer, as a browser's would.
class FakeResizeObserver {
  static all: FakeResizeObserver[] = [];
  readonly watched = new Set<Element>();
  // What was last reported of each element: like a browser's, it reports only changes.
  private readonly last = new Map<Element, string>();
  constructor(private readonly callback: ResizeObserverCallback) {
    FakeResizeObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
    this.last.delete(el);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  /** Reports the sizes `size` gives for every element watched whose size changed (null: not laid out). */
  report(size: (el: Element) => { width: number; height: number } | null) {
    const entries = [...this.watched].flatMap((target) => {
      const s = size(target);
      if (s === null || this.last.get(target) === `${s.width}x${s.height}`) return [];
      this.last.set(target, `${s.width}x${s.height}`);
      return [
        {
          target,
          contentRect: { width: s.width, height: s.height } as DOMRectReadOnly,
          borderBoxSize: [{ blockSize: s.height, inlineSize: s.width }],
        } as unknown as ResizeObserverEntry,
      ];
    });
    if (entries.length > 0) this.callback(entries, this as unknown as ResizeObserver);
  }
}

describe('the logs list', () => {
  const saved = globalThis.ResizeObserver;
  beforeEach(() => {
    FakeResizeObserver.all = [];
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
  });
  afterEach(() => {
    globalThis.ResizeObserver = saved;
  });

  const rows = Array.from({ length: 1000 }, (_, i) => ({ key: `r${i}`, n: i }));
  const ESTIMATE = 100;

  function setup() {
    const view = render(
      <LogList
        dataKey="list"
        head={<div data-key="head">HEAD</div>}
        rows={rows}
        renderRow={(r) => <div data-key={`row-${r.n}`}>{r.n}</div>}
        estimate={() => ESTIMATE}
        resetKey="a"
      />,
    );
    const list = view.container.querySelector('[data-key="list"]') as HTMLElement;
    const drawn = () => [...list.querySelectorAll('[data-key^="row-"]')].map((e) => Number(e.textContent));
    const spacers = () => {
      const blocks = [...list.children] as HTMLElement[];
      return {
        top: parseFloat(blocks[1].style.height),
        bottom: parseFloat(blocks[blocks.length - 1].style.height),
      };
    };
    const scrollTo = (y: number) =>
      act(() => {
        list.scrollTop = y;
        list.dispatchEvent(new Event('scroll'));
      });
    const observer = FakeResizeObserver.all[0];
    /**
     * Every row drawn measures `rowHeight(n)`, the list is `width` wide and the head 0 high;
     * reported again for the rows that drawing adds, until no row is added (as a browser's
     * observer reports each newly drawn row after its layout).
     */
    const measure = (rowHeight: (n: number) => number, width = 1280) => {
      for (let round = 0; round < 50; round++) {
        const before = drawn().join();
        act(() =>
          observer.report((el) => {
            if (el === list) return { width, height: 0 };
            const n = el.querySelector('[data-key^="row-"]')?.textContent;
            return n === undefined || n === null
              ? { width, height: 0 }
              : { width, height: rowHeight(Number(n)) };
          }),
        );
        if (drawn().join() === before) return;
      }
      throw new Error('the list never settled');
    };
    return { view, list, drawn, spacers, scrollTo, measure };
  }

  const range = (a: number, b: number) => Array.from({ length: b - a }, (_, i) => a + i);

  it('draws only the rows near the screen, between spacers that stand for the rest', () => {
    const { drawn, spacers, scrollTo, view } = setup();
    expect(view.container.querySelector('[data-key="head"]')).not.toBeNull();
    // 800 pixels of screen and the overscan below it, at 100 pixels a row.
    const below = (800 + OVERSCAN_PX) / ESTIMATE;
    expect(drawn()).toEqual(range(0, below + 1));
    expect(spacers()).toEqual({ top: 0, bottom: (1000 - below - 1) * ESTIMATE });

    scrollTo(50_000);
    const first = (50_000 - OVERSCAN_PX) / ESTIMATE;
    const last = (50_000 + 800 + OVERSCAN_PX) / ESTIMATE;
    expect(drawn()).toEqual(range(first, last + 1));
    expect(spacers()).toEqual({ top: first * ESTIMATE, bottom: (1000 - last - 1) * ESTIMATE });

    // Past the end: the last rows, nothing below them.
    scrollTo(200_000);
    expect(drawn().at(-1)).toBe(999);
    expect(spacers().bottom).toBe(0);
  });

  it('keeps each measured height by row, so rows scrolled away and back sit where they were measured', () => {
    const { drawn, spacers, scrollTo, measure } = setup();
    const height = (n: number) => 40 + (n % 7) * 10;
    measure(height);
    // Measured rows shorter than the guess: more of them fill the same band.
    const at0 = drawn();
    expect(at0.at(-1)).toBeGreaterThan((800 + OVERSCAN_PX) / ESTIMATE);
    expect(at0[0]).toBe(0);
    let y = 0;
    for (const n of at0.slice(0, -1)) y += height(n);
    // Drawn down to the row that reaches the end of the band, and no further.
    expect(y).toBeLessThanOrEqual(800 + OVERSCAN_PX);
    expect(y + height(at0.length - 1)).toBeGreaterThan(800 + OVERSCAN_PX);
    expect(spacers().bottom).toBe((1000 - at0.length) * ESTIMATE);
    // Scroll down in steps, measuring as a browser would after each step.
    for (let s = 1; s <= 20; s++) {
      scrollTo(s * 300);
      measure(height);
    }
    const first = drawn()[0];
    expect(first).toBeGreaterThan(0);
    // Every row above the first drawn was measured on the way: the top spacer is their exact height.
    let above = 0;
    for (let n = 0; n < first; n++) above += height(n);
    expect(spacers().top).toBe(above);
    // And back to the top: the rows come back, the spacer above them is gone.
    scrollTo(0);
    expect(drawn()[0]).toBe(0);
    expect(spacers().top).toBe(0);
  });

  it('forgets the heights kept for another width', () => {
    const { drawn, spacers, scrollTo, measure } = setup();
    measure(() => 50);
    for (let s = 1; s <= 10; s++) {
      scrollTo(s * 300);
      measure(() => 50);
    }
    const first = drawn()[0];
    expect(spacers().top).toBe(first * 50);
    // Turned to portrait: the rows drawn measure again; those above go back to the guess.
    measure(() => 80, 800);
    const now = drawn();
    expect(spacers().top).toBe(now[0] * ESTIMATE);
    // The rows drawn are kept at their new height: as many as fill the band at 80 pixels.
    const bandEnd = 3000 + 800 + OVERSCAN_PX;
    expect(now[0] * ESTIMATE + (now.length - 1) * 80).toBeLessThanOrEqual(bandEnd);
    expect(now[0] * ESTIMATE + now.length * 80).toBeGreaterThan(bandEnd);
  });
});

// A browser's intersection observer, as the list uses it: told which spacers it watches, it
// reports one coming near the screen the way a browser does after a frame's layout.
class FakeIntersectionObserver {
  static all: FakeIntersectionObserver[] = [];
  readonly watched = new Set<Element>();
  /** How often each element was watched anew. */
  readonly observed = new Map<Element, number>();
  constructor(
    private readonly callback: IntersectionObserverCallback,
    readonly options: IntersectionObserverInit,
  ) {
    FakeIntersectionObserver.all.push(this);
  }
  observe(el: Element) {
    this.watched.add(el);
    this.observed.set(el, (this.observed.get(el) ?? 0) + 1);
  }
  unobserve(el: Element) {
    this.watched.delete(el);
  }
  disconnect() {
    this.watched.clear();
  }
  report(target: Element, isIntersecting: boolean) {
    if (!this.watched.has(target)) throw new Error('not watched');
    this.callback(
      [{ target, isIntersecting } as unknown as IntersectionObserverEntry],
      this as unknown as IntersectionObserver,
    );
  }
}

describe('the logs list with an intersection observer', () => {
  const savedResize = globalThis.ResizeObserver;
  const savedIntersection = globalThis.IntersectionObserver;
  beforeEach(() => {
    FakeResizeObserver.all = [];
    FakeIntersectionObserver.all = [];
    globalThis.ResizeObserver = FakeResizeObserver as unknown as typeof ResizeObserver;
    globalThis.IntersectionObserver = FakeIntersectionObserver as unknown as typeof IntersectionObserver;
  });
  afterEach(() => {
    globalThis.ResizeObserver = savedResize;
    globalThis.IntersectionObserver = savedIntersection;
  });

  it('places the rows when a spacer comes near the screen, not at every scroll step', () => {
    const rows = Array.from({ length: 1000 }, (_, i) => ({ key: `r${i}`, n: i }));
    const view = render(
      <LogList
        dataKey="list"
        head={null}
        rows={rows}
        renderRow={(r) => <div data-key={`row-${r.n}`}>{r.n}</div>}
        estimate={() => 100}
        resetKey="a"
      />,
    );
    const list = view.container.querySelector('[data-key="list"]') as HTMLElement;
    const drawn = () => [...list.querySelectorAll('[data-key^="row-"]')].map((e) => Number(e.textContent));
    const spacers = () => {
      const blocks = [...list.children];
      return { top: blocks[1], bottom: blocks[blocks.length - 1] };
    };
    const io = FakeIntersectionObserver.all[0];
    // Both spacers watched, within the list's box grown by the near-edge band.
    expect(io.options.root).toBe(list);
    expect(io.options.rootMargin).toBe(`${NEAR_EDGE_PX}px 0px`);
    expect([...io.watched]).toEqual([spacers().top, spacers().bottom]);
    const first = drawn();
    // A scroll step alone does nothing: the list reads no position per step.
    act(() => {
      list.scrollTop = 2000;
      list.dispatchEvent(new Event('scroll'));
    });
    expect(drawn()).toEqual(first);
    // The spacer below reported near: the rows for where the list now stands.
    const before = io.observed.get(spacers().bottom) ?? 0;
    act(() => io.report(spacers().bottom, true));
    const at = (2000 - OVERSCAN_PX) / 100;
    expect(drawn()[0]).toBe(at);
    expect(drawn().at(-1)).toBe((2000 + 800 + OVERSCAN_PX) / 100);
    // Watched anew after the rows changed, so an edge still near is reported again.
    expect(io.observed.get(spacers().bottom)).toBe(before + 1);
    // A spacer leaving the band changes nothing.
    act(() => {
      list.scrollTop = 0;
      io.report(spacers().bottom, false);
    });
    expect(drawn()[0]).toBe(at);
    act(() => io.report(spacers().top, true));
    expect(drawn()[0]).toBe(0);
  });
});
