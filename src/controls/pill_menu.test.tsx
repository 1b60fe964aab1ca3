// @vitest-environment jsdom
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { PillMenu } from './pill_menu';

type Range = { id: string; label: string };
const RANGES: Range[] = [
  { id: 'today', label: 'Today' },
  { id: 'week', label: 'Last 7 days' },
  { id: 'month', label: 'Last 30 days' },
];

function renderPill(value: Range | null, onSelected = vi.fn()) {
  render(
    <PillMenu<Range>
      caption="DATE"
      value={value}
      values={RANGES}
      labelOf={(r) => r.label}
      keyOf={(r) => `range-${r.id}`}
      onSelected={onSelected}
      placeholder="PICK"
      color="#2E7D32"
      emptyColor="#FFB300"
      data-key="logs-range"
    />,
  );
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

  it('lists every value in order with its key, marks the current one, and reports the choice', () => {
    const onSelected = renderPill(RANGES[1]);
    fireEvent.click(pill());
    const items = screen.getAllByRole('menuitem');
    expect(items.map((i) => [i.getAttribute('data-key'), i.textContent])).toEqual([
      ['range-today', 'Today'],
      ['range-week', 'Last 7 days'],
      ['range-month', 'Last 30 days'],
    ]);
    expect(items.map((i) => i.classList.contains('Mui-selected'))).toEqual([false, true, false]);
    fireEvent.click(items[2]);
    expect(onSelected).toHaveBeenCalledExactlyOnceWith(RANGES[2]);
  });

  it('does nothing when the menu is dismissed', async () => {
    const onSelected = renderPill(RANGES[0]);
    fireEvent.click(pill());
    fireEvent.keyDown(screen.getByRole('menu'), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('menu')).toBeNull());
    expect(onSelected).not.toHaveBeenCalled();
  });
});
