// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import { afterEach, describe, expect, it } from 'vitest';
import { Navigator } from '../ui/navigator';
import { KeypadHost } from './keypad';
import { KeypadController } from './keypad_controller';
import { RatioPicker } from './ratio_picker';

/**
 * The key is quoted in the selector because ratios contain a slash, as in `ratio-93/7`.
 */
const tile = (key: string) => document.querySelector(`[data-key="ratio-${key}"]`) as HTMLButtonElement;
/**
 * Reads the inline style, which comes back in `rgb()` form whatever the component wrote: `#1E6B45`
 * is compared as 30, 107, 69.
 */
const bg = (el: HTMLElement) => el.style.backgroundColor;
const GREEN = 'rgb(30, 107, 69)';
const GREY = 'rgb(38, 38, 38)';

/**
 * Every ratio reported since the last `mount`, in order.
 */
let changes: string[] = [];
let initial: { start: string | null; suggestedFor?: string } = { start: null };

/**
 * Stands in for the screen that owns the ratio. The picker keeps no selection itself, so a tile
 * turns green after a tap only because the new ratio is stored here and passed back down.
 */
function Owner() {
  const { start, suggestedFor } = initial;
  const [ratio, setRatio] = useState<string | null>(start);
  return (
    <RatioPicker
      ratio={ratio}
      suggestedFor={suggestedFor}
      onChanged={(r) => {
        changes.push(r);
        setRatio(r);
      }}
    />
  );
}

/**
 * `initial` has to be set before rendering, since `Owner` takes its starting state from it once.
 * The keypad host wraps the navigator, so the dialog pages opened by the picker can reach the
 * keypad as well.
 */
function mount(start: string | null, suggestedFor?: string) {
  changes = [];
  initial = { start, suggestedFor };
  render(
    <KeypadHost controller={new KeypadController()} haptic={() => {}}>
      <Navigator routes={{ '/': Owner }} transitionMs={0} />
    </KeypadHost>,
  );
}

/**
 * Keys are pressed by pointer down alone, with no click. Each press gets its own `act`, so its
 * update is applied before the next key is looked up.
 */
async function typeKeys(...labels: string[]) {
  for (const label of labels) {
    await act(async () => {
      fireEvent.pointerDown(document.querySelector(`[data-key="key-${label}"]`)!);
    });
  }
}

/**
 * Waits for the keypad as well as for the title, because `typeKeys` expects its keys to be in the
 * document already.
 */
async function openCustom() {
  await act(async () => fireEvent.click(tile('custom')));
  await waitFor(() => expect(screen.getByText('CUSTOM RATIO')).toBeTruthy());
  await waitFor(() => expect(document.querySelector('[data-key="keypad"]')).not.toBeNull());
}

const customField = () => document.querySelector('[data-key="custom-field"]') as HTMLInputElement;

describe('RatioPicker', () => {
  afterEach(() => {
    // The layout cases overwrite the window width, and it would stay that way for the cases after
    // them. 1024 gives five columns.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: 1024 });
  });

  it('marks the current fixed ratio green and keeps the custom tile reading Custom', () => {
    mount('85/15');
    expect(bg(tile('85/15'))).toBe(GREEN);
    for (const r of ['93/7', '80/20', '73/27', 'custom']) expect(bg(tile(r))).toBe(GREY);
    expect(tile('custom').textContent).toBe('Custom');
    expect(screen.getByText('FAT PERCENTAGE')).toBeTruthy();
    expect(document.querySelector('[data-key="ratio-suggested"]')).toBeNull();
  });

  it('names what a suggested ratio was chosen for, in amber', () => {
    mount('80/20', 'Ground Chuck');
    const line = document.querySelector('[data-key="ratio-suggested"]') as HTMLElement;
    expect(line.textContent).toBe('Pre-selected for Ground Chuck');
    expect(line.style.color).toBe('rgb(255, 179, 0)');
  });

  it('reports a fixed ratio at once', () => {
    mount(null);
    for (const r of ['93/7', '85/15', '80/20', '73/27', 'custom']) expect(bg(tile(r))).toBe(GREY);
    fireEvent.click(tile('73/27'));
    expect(changes).toEqual(['73/27']);
    expect(bg(tile('73/27'))).toBe(GREEN);
  });

  // The switch lies exactly at 600: 599 still has three columns, 600 already five.
  it.each([
    [412, 3],
    [599, 3],
    [600, 5],
    [760, 5],
  ])('lays the tiles out for a %i-wide screen in %i columns', (width, columns) => {
    // Set before mounting, so that the first render already sees this width.
    Object.defineProperty(window, 'innerWidth', { configurable: true, value: width });
    mount(null);
    const grid = tile('93/7').parentElement as HTMLElement;
    expect(grid.style.gridTemplateColumns).toBe(`repeat(${columns}, minmax(0, 1fr))`);
  });

  it('takes a custom ratio typed on the letter keypad, then shows it selected', async () => {
    mount('85/15');
    await openCustom();
    expect(document.querySelector('[data-key="keypad"]')?.getAttribute('data-kind')).toBe('alpha');
    // 85/15 is a fixed ratio, so it is not offered as the starting text of the custom field.
    expect(customField().value).toBe('');
    await typeKeys('8', '1', '/', '1', '9');
    expect(customField().value).toBe('81/19');
    await act(async () => fireEvent.click(document.querySelector('[data-key="custom-ok"]')!));
    await waitFor(() => expect(changes).toEqual(['81/19']));
    expect(tile('custom').textContent).toBe('81/19');
    expect(bg(tile('custom'))).toBe(GREEN);
    expect(bg(tile('85/15'))).toBe(GREY);
    // Opening it again starts from the current custom ratio.
    await waitFor(() => expect(screen.queryByText('CUSTOM RATIO')).toBeNull());
    await openCustom();
    expect(customField().value).toBe('81/19');
  });

  it('trims the custom text, and a hardware submit confirms like USE', async () => {
    mount(null);
    await openCustom();
    // The field holds a blank on both sides here. The dialog hands the text over as typed, and the
    // picker strips it to `75/25` before reporting.
    await typeKeys('SPACE', '7', '5', '/', '2', '5', 'SPACE');
    fireEvent.keyDown(customField(), { key: 'Enter' });
    await waitFor(() => expect(changes).toEqual(['75/25']));
  });

  // Two different ways to report nothing: two blanks are not empty, so USE is enabled and the
  // picker drops the text after trimming, while cancelling gives null.
  it.each([
    ['only blanks, confirmed', () => typeKeys('SPACE', 'SPACE'), 'custom-ok'],
    ['typed, then cancelled', () => typeKeys('8', '1'), 'custom-cancel'],
  ])('changes nothing with %s', async (_name, typing, button) => {
    mount('80/20');
    await openCustom();
    // The row holds a function, so the keys are pressed only now that the keypad is open.
    await typing();
    await act(async () => fireEvent.click(document.querySelector(`[data-key="${button}"]`)!));
    await waitFor(() => expect(screen.queryByText('CUSTOM RATIO')).toBeNull());
    // A report would come only after the dialog's promise has settled. Since an absence can't be
    // waited for, this pause gives a stray one time to arrive.
    await act(() => new Promise((r) => setTimeout(r, 20)));
    expect(changes).toEqual([]);
    expect(bg(tile('80/20'))).toBe(GREEN);
    expect(tile('custom').textContent).toBe('Custom');
  });
});
