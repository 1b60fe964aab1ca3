// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { Navigator } from '../ui/navigator';
import { PillMenu } from './pill_menu';

type Range = { id: string; label: string };
const RANGES: Range[] = [
  { id: 'today', label: 'Today' },
  { id: 'week', label: 'Last 7 days' },
  { id: 'month', label: 'Last 30 days' },
];

const shown: { value: Range | null; onSelected: (r: Range) => void } = { value: null, onSelected: () => {} };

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

function renderPill(value: Range | null, onSelected = vi.fn()) {
  shown.value = value;
  shown.onSelected = onSelected;
  render(<Navigator routes={{ '/': Pill }} transitionMs={0} />);
  return onSelected;
}

const pill = () => document.querySelector('[data-key="logs-range"]') as HTMLElement;

describe('PillMenu', () => {
  it('shows the caption over the current label, in the given colour', () => {
    renderPill(RANGES[1]);
    expect(pill().textContent).toBe('DATELast 7 days');
    expect(getComputedStyle(pill()).backgroundColor).toBe('rgb(46, 125, 50)');
  });

  it('shows the placeholder in the second colour when there is no value', () => {
    renderPill(null);
    expect(pill().textContent).toBe('DATEPICK');
    expect(getComputedStyle(pill()).backgroundColor).toBe('rgb(255, 179, 0)');
  });

  it('lists every value in order with its key, marks the current one, and reports the choice', async () => {
    const onSelected = renderPill(RANGES[1]);
    fireEvent.click(pill());
    const items = await screen.findAllByRole('menuitem');
    expect(items.map((i) => [i.getAttribute('data-key'), i.textContent])).toEqual([
      ['range-today', 'Today'],
      ['range-week', 'Last 7 days'],
      ['range-month', 'Last 30 days'],
    ]);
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
    fireEvent.click(items[2]);
    // The screen can show its answer while the menu is still on its way out.
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(RANGES[1]);
    expect(document.querySelector('[role="menu"]')).not.toBeNull();
    await waitFor(() => expect(document.querySelector('[role="menu"]')).toBeNull());
    await waitFor(() => expect(pill().getAttribute('aria-expanded')).toBe('false'));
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
    fireEvent.click(pill());
    await screen.findByRole('menu');
    expect(screen.getAllByRole('menu')).toHaveLength(1);
    expect(pill().getAttribute('aria-expanded')).toBe('true');
    await act(async () => window.history.back());
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(onSelected).not.toHaveBeenCalled();
    await waitFor(() => expect(pill().getAttribute('aria-expanded')).toBe('false'));
    // It opens again afterwards.
    fireEvent.click(pill());
    expect(await screen.findByRole('menu')).toBeTruthy();
  });
});
