// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/navigator';
import { PillMenu } from './pill_menu';

/**
 * Every case runs the same path: `renderPill` puts the case's value and callback into the shared
 * object, the navigator renders `Pill` as its home route, and the case then clicks through the DOM
 * and checks what the callback got. The navigator has to be the real one, because the menu opens
 * as one of its pages.
 */
type Range = { id: string; label: string };
const RANGES: Range[] = [
  { id: 'today', label: 'Today' },
  { id: 'week', label: 'Last 7 days' },
  { id: 'month', label: 'Last 30 days' },
];

/**
 * The navigator takes `Pill` as a bare component, so a case can't hand it props. This object
 * carries them instead, and must be filled before rendering.
 */
const shown: { value: Range | null; onSelected: (r: Range) => void } = { value: null, onSelected: () => {} };

/**
 * The value is read while rendering, but the callback is looked up at the moment of a choice.
 * Nothing here writes a choice back to `shown.value`, so the pill keeps its first value after one.
 */
function Pill() {
  return (
    <PillMenu<Range>
      caption="DATE"
      value={shown.value}
      values={RANGES}
      labelOf={(r) => r.label}
      keyOf={(r) => `range-${r.id}`}
      onSelected={(r) => shown.onSelected(r)}
      placeholder="PICK"
      color="#2E7D32"
      emptyColor="#FFB300"
      data-key="logs-range"
    />
  );
}

/**
 * Returns the callback so that a case can check its calls; by default it is a fresh mock, so no
 * counts carry over between cases.
 */
function renderPill(value: Range | null, onSelected = vi.fn()) {
  shown.value = value;
  shown.onSelected = onSelected;
  render(<Navigator routes={{ '/': Pill }} transitionMs={0} />);
  return onSelected;
}

const pill = () => document.querySelector('[data-key="logs-range"]') as HTMLElement;

/** WCAG contrast of a CSS colour (rgb or rgba, blended over the background) on an rgb background. */
function contrast(fg: string, bg: string): number {
  // Reads the comma form only: `rgb(46, 125, 50)` gives the three channels and alpha 1, since a
  // missing fourth part means opaque. Anything without `rgb(` or `rgba(` throws instead of giving
  // a false ratio.
  const parse = (c: string) => {
    const m = c.match(/rgba?\(([^)]+)\)/);
    if (!m) throw new Error(`not a colour: ${c}`);
    const [r, g, b, a = 1] = m[1].split(',').map(Number);
    return { rgb: [r, g, b], a };
  };
  const back = parse(bg).rgb;
  const front = parse(fg);
  // Ordinary alpha blending per channel. White at 0.7 over a red channel of 46 gives 0.7 × 255 +
  // 0.3 × 46 = 192.3.
  const blended = front.rgb.map((v, i) => front.a * v + (1 - front.a) * back[i]);
  // Relative luminance: each channel is scaled to 0..1 and made linear before weighting, so black
  // gives 0 and white gives 1.
  const lum = (rgb: number[]) => {
    const [r, g, b] = rgb.map((v) => {
      const x = v / 255;
      return x <= 0.03928 ? x / 12.92 : ((x + 0.055) / 1.055) ** 2.4;
    });
    return 0.2126 * r + 0.7152 * g + 0.0722 * b;
  };
  // The lighter one goes first, so the ratio is at least 1 whichever of the two is the text. White
  // on black gives 1.05 / 0.05 = 21.
  const [hi, lo] = [lum(blended), lum(back)].sort((x, y) => y - x);
  return (hi + 0.05) / (lo + 0.05);
}

describe('PillMenu', () => {
  it.each<[string, Range | null, string, string]>([
    ['a value', RANGES[1], 'DATELast 7 days', 'rgb(46, 125, 50)'],
    // The amber is drawn as its darker fill: white on #FFB300 reads at only 1.8:1.
    ['no value', null, 'DATEPICK', 'rgb(180, 83, 9)'],
  ])(
    'with %s shows the caption over the label, every text at AA contrast on its fill',
    (_, value, text, fill) => {
      renderPill(value);
      expect(pill().textContent).toBe(text);
      const bg = getComputedStyle(pill()).backgroundColor;
      expect(bg).toBe(fill);
      // Matches the caption and the label only: the column span around them has the button as its
      // parent, not a span.
      const texts = [...pill().querySelectorAll('span > span')] as HTMLElement[];
      // Cutting the four letters of `DATE` leaves the label, so `DATELast 7 days` becomes `Last 7
      // days`.
      expect(texts.map((t) => t.textContent)).toEqual(['DATE', text.slice(4)]);
      for (const t of texts) expect(contrast(getComputedStyle(t).color, bg)).toBeGreaterThanOrEqual(4.5);
      // The arrow, a graphic, needs 3:1.
      const arrow = pill().querySelector('svg') as SVGElement;
      expect(contrast(getComputedStyle(arrow).color, bg)).toBeGreaterThanOrEqual(3);
    },
  );

  it('lists every value in order with its key, marks the current one, and reports the choice', async () => {
    const onSelected = renderPill(RANGES[1]);
    fireEvent.click(pill());
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => [i.getAttribute('data-key'), i.textContent])).toEqual([
      ['range-today', 'Today'],
      ['range-week', 'Last 7 days'],
      ['range-month', 'Last 30 days'],
    ]);
    // The mark follows the key, not object identity: only `range-week` equals the key of the value
    // given.
    expect(items.map((i) => i.classList.contains('Mui-selected'))).toEqual([false, true, false]);
    fireEvent.click(items[2]);
    await waitFor(() => expect(onSelected).toHaveBeenCalledExactlyOnceWith(RANGES[2]));
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
  });

  it('reports a choice at the tap, before the menu has faded out, and only the first of two taps', async () => {
    const onSelected = renderPill(RANGES[0]);
    fireEvent.click(pill());
    const items = await screen.findAllByRole('menuitem');
    fireEvent.click(items[1]);
    // The rows were fetched before the first tap, so the second tap still reaches one while the
    // menu is leaving. `close` refuses a second result, and the row then returns without
    // reporting.
    fireEvent.click(items[2]);
    // The screen can show its answer while the menu is still on its way out.
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(RANGES[1]);
    // A plain selector looks at the DOM itself, whereas role queries skip elements hidden from the
    // accessibility tree, as a leaving menu may be.
    expect(document.querySelector('[role="menu"]')).not.toBeNull();
    await waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
    await waitFor(() => expect(pill().getAttribute('aria-expanded')).toBe('false'));
    // Counted again once the menu is gone, so that a late report of the second tap would show.
    expect(onSelected).toHaveBeenCalledTimes(1);
  });

  it('does nothing when the menu is dismissed', async () => {
    const onSelected = renderPill(RANGES[0]);
    fireEvent.click(pill());
    fireEvent.keyDown(await screen.findByRole('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(onSelected).not.toHaveBeenCalled();
  });

  it('is closed by the back gesture, choosing nothing, and opens once on a double tap', async () => {
    const onSelected = renderPill(RANGES[0]);
    fireEvent.click(pill());
    // The second tap is dropped by the pill's `opening` ref, which is set before anything is
    // awaited.
    fireEvent.click(pill());
    await screen.findByRole('menu');
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(pill().getAttribute('aria-expanded')).toBe('true');
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(onSelected).not.toHaveBeenCalled();
    // The pill clears its `opening` guard just before it sets this to false. Without this wait the
    // next click could still be dropped.
    await waitFor(() => expect(pill().getAttribute('aria-expanded')).toBe('false'));
    // It opens again afterwards.
    fireEvent.click(pill());
    expect(await screen.findByRole('menu')).toBeTruthy();
  });
});
