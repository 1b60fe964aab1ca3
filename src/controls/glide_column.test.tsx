// @vitest-environment jsdom
import { act, render } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import {
  type _Row,
  GlideColumn,
  GlideValue,
  glideLook,
  glideStaggerIndices,
  mergeGlideRows,
} from './glide_column';

/**
 * Checks the gliding rows in two layers. The pure functions that merge rows, number the stagger
 * and map time to look are called directly with small tables. GlideColumn and GlideValue are then
 * mounted in jsdom and driven by a fake clock: advance moves time, and look and order read the
 * opacity and the row order back from the DOM. Timing checks are mostly ranges, because a rendered
 * value can lag the clock by up to a frame.
 */
const rows = (...keys: string[]): _Row[] => keys.map((key) => ({ key, content: key, leaving: false }));
/**
 * Prints rows as text with ~ after a leaving one, so "a b~ c" means b is still laid out but on its
 * way out.
 */
const shape = (rs: readonly _Row[]) => rs.map((r) => (r.leaving ? `${r.key}~` : r.key)).join(' ');

describe('row bookkeeping', () => {
  // A leaving row is put back at its old index, one after another. For "a b c" -> "c", a goes in
  // at 0 giving "a~ c", then b at 1 giving "a~ b~ c". The last case brings a leaving row back,
  // which must clear its mark and not add a second b.
  it.each([
    { old: 'a b c', next: 'a c', want: 'a b~ c' },
    { old: 'a b c', next: 'c', want: 'a~ b~ c' },
    { old: 'a b c', next: '', want: 'a~ b~ c~' },
    { old: 'a b c', next: 'b c d', want: 'a~ b c d' },
    { old: 'a b c d', next: 'a', want: 'a b~ c~ d~' },
    { old: 'a b', next: 'b a', want: 'b a' },
    { old: 'a b~ c', next: 'a b c', want: 'a b c' },
  ])('$old -> $next gives $want', ({ old, next, want }) => {
    const oldRows = old
      .split(' ')
      .map((k) => ({ key: k.replace('~', ''), content: k, leaving: k.endsWith('~') }));
    // Splitting an empty text yields one empty key, not zero rows, so the empty list needs its own
    // branch.
    const nextRows = next === '' ? [] : rows(...next.split(' '));
    expect(shape(mergeGlideRows(oldRows, nextRows))).toBe(want);
  });

  it('replaces the content of a reused row and keeps the old content of a leaving one', () => {
    const merged = mergeGlideRows(
      [
        { key: 'a', content: 'old a', leaving: false },
        { key: 'b', content: 'old b', leaving: false },
      ],
      [{ key: 'a', content: 'new a', leaving: false }],
    );
    expect(merged.map((r) => r.content)).toEqual(['new a', 'old b']);
  });

  it('counts stagger only over initial rows, and only when staggering', () => {
    const rs = rows('x', 'a', 'b', 'y', 'c');
    const initial = new Set(['a', 'b', 'c']);
    // The counter moves on at initial rows alone: x and y get 0 and use up no step, so c gets 2
    // although it is fifth.
    expect(glideStaggerIndices(rs, initial, true)).toEqual([0, 0, 1, 0, 2]);
    expect(glideStaggerIndices(rs, initial, false)).toEqual([0, 0, 0, 0, 0]);
  });

  // With index 2 the whole is 70 + 280 = 350 ms, so the wait ends at t = 0.2. At t = 0.6 the entry
  // is (0.6 - 0.2) / 0.8 = 0.5 done, and 1 - 0.5³ = 0.875. Leaving ignores the index and gives
  // 0.5³ = 0.125.
  it.each([
    // [controller t, stagger index, leaving, look]
    [0, 0, false, 0],
    [0.5, 0, false, 0.875],
    [1, 2, false, 1],
    [70 / 350, 2, false, 0], // the wait of 70 ms out of 350 ms
    [(70 + 140) / 350, 2, false, 0.875],
    [0.5, 0, true, 0.125],
    [1, 0, true, 1],
  ])('look at t=%f, index %i, leaving %s is %f', (t, i, leaving, want) => {
    expect(glideLook(t, i, leaving)).toBeCloseTo(want, 6);
  });
});

/**
 * Frames and clocks are faked together, so the animation's timestamps move in step with its frame
 * callbacks.
 */
const FAKE = [
  'setTimeout',
  'clearTimeout',
  'setInterval',
  'clearInterval',
  'requestAnimationFrame',
  'cancelAnimationFrame',
  'performance',
  'Date',
] as const;

/**
 * Moves the fake clock in steps of at most 5 ms, each in its own awaited act. That lets promise
 * callbacks and React updates run between steps, which a row's removal after its exit depends on.
 * The last step is cut to fit: 12 ms runs as 5, 5 and 2.
 */
async function advance(ms: number) {
  for (let done = 0; done < ms; done += 5) {
    await act(async () => {
      vi.advanceTimersByTime(Math.min(5, ms - done));
    });
  }
}

/**
 * Reads the opacity from the element two levels inside the row, below the clipping box. A row that
 * is gone gives NaN, which fails each comparison made here instead of passing for hidden.
 */
function look(container: HTMLElement, key: string): number {
  const row = container.querySelector(`[data-glide="${key}"]`);
  if (!row) return Number.NaN;
  const inner = row.firstElementChild?.firstElementChild as HTMLElement;
  return Number(inner.style.opacity);
}

/**
 * Lists the row keys in DOM order, leaving rows included.
 */
const order = (container: HTMLElement) =>
  [...container.querySelectorAll('[data-glide]')].map((e) => e.getAttribute('data-glide')).join(' ');

/**
 * Builds a new children array on each render, which is what makes GlideColumn merge its rows
 * again.
 */
function Column({ keys, stagger = false }: { keys: string[]; stagger?: boolean }) {
  return (
    <GlideColumn staggerInitial={stagger}>
      {keys.map((k) => (
        <button type="button" key={k} data-key={`row-${k}`}>
          {k}
        </button>
      ))}
    </GlideColumn>
  );
}

// The animation frame loop is global: one fake clock serves the whole file, so it
// never sees time jump backwards between tests.
beforeAll(() => {
  vi.useFakeTimers({ toFake: [...FAKE] });
});
afterAll(() => {
  vi.useRealTimers();
});

describe('GlideColumn timing', () => {
  it('staggers the initial rows by 35 ms, each entering over 280 ms after its wait', async () => {
    const { container } = render(<Column keys={['a', 'b', 'c']} stagger />);
    await advance(30);
    expect(look(container, 'a')).toBeGreaterThan(0);
    expect(look(container, 'b')).toBe(0);
    expect(look(container, 'c')).toBe(0);
    await advance(35); // 65 ms
    expect(look(container, 'b')).toBeGreaterThan(0);
    expect(look(container, 'c')).toBe(0);
    await advance(20); // 85 ms
    expect(look(container, 'c')).toBeGreaterThan(0);
    // By now c has had 200 of its 280 ms, so its look is about 1 - (80 / 280)³ = 0.977, while a is
    // above 0.999.
    await advance(185); // 270 ms: a is nearly in, c is not
    expect(look(container, 'a')).toBeLessThan(1);
    expect(look(container, 'a')).toBeGreaterThan(0.99);
    expect(look(container, 'c')).toBeLessThan(0.99);
    await advance(40); // 310 ms
    expect(look(container, 'a')).toBe(1);
    expect(look(container, 'c')).toBeLessThan(1);
    await advance(50); // 360 ms: c's 70 ms wait plus 280 ms are over
    expect(look(container, 'c')).toBe(1);
  });

  it('lets all rows enter together when not staggering, and new rows never wait', async () => {
    const { container, rerender } = render(<Column keys={['a', 'b', 'c']} stagger={false} />);
    await advance(140);
    const mid = look(container, 'a');
    expect(mid).toBeGreaterThan(0.5);
    expect(look(container, 'c')).toBeCloseTo(mid, 2);
    await advance(200);
    rerender(<Column keys={['a', 'b', 'c', 'd']} stagger={false} />);
    // The rows were at rest before d came, so d must be visibly on its way within 20 ms.
    await advance(20);
    expect(look(container, 'd')).toBeGreaterThan(0);
  });

  it('keeps a removed middle row in place for 280 ms, ignoring touches, then closes the gap', async () => {
    const onClick = vi.fn();
    const { container, rerender } = render(
      <GlideColumn>
        {['a', 'b', 'c'].map((k) => (
          <button type="button" key={k} onClick={onClick}>
            {k}
          </button>
        ))}
      </GlideColumn>,
    );
    // Lets the entry finish first: an exit lasts in proportion to how far the row had come in, so
    // only a full row takes the whole 280 ms.
    await advance(400);
    rerender(
      <GlideColumn>
        {['a', 'c'].map((k) => (
          <button type="button" key={k} onClick={onClick}>
            {k}
          </button>
        ))}
      </GlideColumn>,
    );
    const leavingRow = container.querySelector('[data-glide="b"]') as HTMLElement;
    expect(order(container)).toBe('a b c');
    expect(leavingRow.style.pointerEvents).toBe('none');
    await advance(140);
    const halfway = look(container, 'b');
    expect(halfway).toBeGreaterThan(0);
    expect(halfway).toBeLessThan(1);
    expect(order(container)).toBe('a b c');
    // Now 300 ms into the exit, past its end, so the finished animation has had the row dropped
    // from the state.
    await advance(160);
    expect(order(container)).toBe('a c');
    expect(look(container, 'a')).toBe(1);
  });

  it('grows a row back without a duplicate when it returns before its exit ends', async () => {
    const { container, rerender } = render(<Column keys={['a', 'b', 'c']} />);
    await advance(400);
    rerender(<Column keys={['a', 'c']} />);
    await advance(100);
    const shrunk = look(container, 'b');
    expect(shrunk).toBeLessThan(1);
    // The exit is about 100 of 280 ms in, so b stands near (180 / 280)³ = 0.27. Coming back, it
    // keeps the ease-in curve it left with and grows on from there.
    rerender(<Column keys={['a', 'b', 'c']} />);
    await advance(20);
    expect(look(container, 'b')).toBeGreaterThan(shrunk);
    // Waits past the end of the interrupted exit too, whose completion must not remove the
    // returned row.
    await advance(400);
    expect(order(container)).toBe('a b c');
    expect(container.querySelectorAll('[data-glide="b"]')).toHaveLength(1);
    // A missing row would give undefined here, not null, so this also proves that b is present.
    expect(container.querySelector('[data-glide="b"]')?.getAttribute('data-leaving')).toBeNull();
    expect(look(container, 'b')).toBe(1);
  });

  it('shows the current content of a row that stays', async () => {
    const { container, rerender } = render(
      <GlideColumn>
        <span key="a">one</span>
      </GlideColumn>,
    );
    rerender(
      <GlideColumn>
        <span key="a">two</span>
      </GlideColumn>,
    );
    await advance(300);
    expect(container.textContent).toBe('two');
  });
});

describe('GlideValue', () => {
  it('stacks old and new text while cross-fading for 250 ms, then shows only the new one', async () => {
    const { container, rerender } = render(<GlideValue text="3" />);
    expect(container.textContent).toBe('3');
    // The span is keyed by its text, so a new text mounts a second span while the old one plays
    // its exit.
    rerender(<GlideValue text="4" />);
    await advance(100);
    const spans = [...container.querySelectorAll('span > span')] as HTMLElement[];
    expect(spans.map((s) => s.textContent)).toEqual(['3', '4']);
    const incoming = Number(spans[1].style.opacity);
    expect(incoming).toBeGreaterThan(0);
    expect(incoming).toBeLessThan(1);
    // At 350 ms the fade is over; had the old span stayed, the text would read "34".
    await advance(250);
    expect(container.textContent).toBe('4');
  });
});
