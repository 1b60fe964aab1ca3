// @vitest-environment jsdom
import { fireEvent, render } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { BigButton } from './big_button';

/**
 * Turns a hex colour into the form that computed styles report: '#B45309' has the bytes 180, 83
 * and 9, and becomes 'rgb(180, 83, 9)'.
 */
const rgb = (hex: string) => {
  const n = Number.parseInt(hex.slice(1), 16);
  return `rgb(${n >> 16}, ${(n >> 8) & 255}, ${n & 255})`;
};

function button() {
  return document.querySelector('[data-key="b"]') as HTMLButtonElement;
}

describe('BigButton', () => {
  // Filled buttons pass their colour through CorvaneColors.fill, which darkens amber and light
  // purple here and leaves green and red alone. The disabled row also gives green, to show that
  // the colour is ignored without an action.
  it.each([
    { name: 'green stays green', color: '#2E7D32', enabled: true, bg: '#2E7D32', text: '#FFFFFF' },
    { name: 'amber fills darker', color: '#FFB300', enabled: true, bg: '#B45309', text: '#FFFFFF' },
    { name: 'light purple fills darker', color: '#CE93D8', enabled: true, bg: '#6A1B9A', text: '#FFFFFF' },
    { name: 'red stays red', color: '#C62828', enabled: true, bg: '#C62828', text: '#FFFFFF' },
    { name: 'disabled', color: '#2E7D32', enabled: false, bg: '#262626', text: '#6E6E6E' },
  ])('$name', ({ color, enabled, bg, text }) => {
    render(<BigButton data-key="b" label="Save" color={color} onPressed={enabled ? () => {} : null} />);
    const style = getComputedStyle(button());
    expect(style.backgroundColor).toBe(rgb(bg));
    expect(style.color).toBe(rgb(text));
  });

  it('has the corner radius of the app buttons and the given height', () => {
    render(<BigButton data-key="b" label="Next" onPressed={() => {}} />);
    const style = getComputedStyle(button());
    // A bare number in sx would be multiplied by the theme's corner unit, so this fails if the px
    // suffix is dropped. The 56px below is the default height, as none is passed.
    expect(style.borderRadius).toBe('12px');
    expect(style.height).toBe('56px');
  });

  it('shows its label in capitals and acts on a touch', () => {
    const onPressed = vi.fn();
    render(<BigButton data-key="b" label="Add Cutter" onPressed={onPressed} />);
    // textContent does not reflect the CSS text-transform, so the capitals must come from the
    // label text itself.
    expect(button().textContent).toBe('ADD CUTTER');
    fireEvent.click(button());
    expect(onPressed).toHaveBeenCalledTimes(1);
  });

  // Both ways of giving no action count, since the button is enabled only when onPressed is a
  // function.
  it.each([undefined, null])('is disabled and does not react when the action is %s', (action) => {
    render(<BigButton data-key="b" label="Tap your initials" onPressed={action} />);
    expect(button().disabled).toBe(true);
    expect(() => fireEvent.click(button())).not.toThrow();
  });

  it('draws the outlined form as white text without a fill, the symbol in the colour', () => {
    render(
      <BigButton
        data-key="b"
        label="Logs"
        outlined
        color="#FFB300"
        onPressed={() => {}}
        icon={<svg data-testid="sym" />}
      />,
    );
    const style = getComputedStyle(button());
    // The computed form of 'transparent'.
    expect(style.backgroundColor).toBe('rgba(0, 0, 0, 0)');
    expect(style.color).toBe(rgb('#FFFFFF'));
    // The colour sits as an inline style on the span around the icon, not on the icon. It is the
    // given amber itself, as the outlined form skips the darkening of filled buttons.
    const symbol = button().querySelector('[data-testid="sym"]')?.parentElement as HTMLElement;
    expect(symbol.style.color).toBe(rgb('#FFB300'));
  });
});
