// @vitest-environment jsdom
import { Dialog } from '@mui/material';
import { act, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { ContentFrame, FormFactor, formFactorOf, useFormFactor, useScreenSize } from './layout';

/**
 * Sets the size before firing the event, because `useWindowSize` reads `innerWidth` and
 * `innerHeight` again when `resize` arrives.
 */
function resize(width: number, height: number) {
  Object.assign(window, { innerWidth: width, innerHeight: height });
  window.dispatchEvent(new Event('resize'));
}

/**
 * Prints what the hooks report at the place it is rendered, so the same probe serves inside and
 * outside the frame.
 */
function Seen() {
  const size = useScreenSize();
  return (
    <output data-key="seen">
      {size.width}x{size.height} {useFormFactor()}
    </output>
  );
}

const seen = () => screen.getByText(/\d+x\d+/).textContent;
const byKey = (key: string) => document.querySelector<HTMLElement>(`[data-key="${key}"]`);

afterEach(() => resize(1024, 768));

describe('formFactorOf', () => {
  // The shorter side is tested first, so 1000 x 599 is a phone although it is landscape. Desktop
  // needs width strictly greater than height, which leaves the 1100 x 1100 square a tablet.
  it.each([
    [599, 1000, FormFactor.phone],
    [1000, 599, FormFactor.phone],
    [599.9, 1000, FormFactor.phone],
    [600, 1000, FormFactor.tablet],
    [1000, 600, FormFactor.tablet],
    [1023, 700, FormFactor.tablet],
    [1024, 700, FormFactor.desktop],
    [1100, 700, FormFactor.desktop],
    [1100, 1100, FormFactor.tablet],
    [760, 1280, FormFactor.tablet],
  ])('%d x %d is %s', (width, height, factor) => {
    expect(formFactorOf({ width, height })).toBe(factor);
  });
});

describe('ContentFrame', () => {
  it('centres a 760-wide column between black margins of 260 in a 1280-wide window', () => {
    resize(1280, 800);
    render(
      <ContentFrame>
        <Seen />
      </ContentFrame>,
    );
    expect(seen()).toBe('760x800 tablet');
    // (1280 - 760) / 2 = 260 for each side.
    expect(byKey('frame-margin-left')?.style.width).toBe('260px');
    expect(byKey('frame-margin-right')?.style.width).toBe('260px');
    expect(byKey('frame-content')?.style.width).toBe('760px');
    expect(byKey('content-frame')?.style.backgroundColor).toBe('rgb(0, 0, 0)');
  });

  it('shows the content unchanged, with no margins, in a window up to 760 wide', () => {
    resize(760, 1000);
    render(
      <ContentFrame>
        <Seen />
      </ContentFrame>,
    );
    expect(seen()).toBe('760x1000 tablet');
    expect(byKey('frame-margin-left')).toBeNull();
    expect(byKey('frame-margin-right')).toBeNull();
    // With a margin of 0 the column takes a relative width instead of a pixel one.
    expect(byKey('frame-content')?.style.width).toBe('100%');
  });

  it('follows the window as it turns and resizes', () => {
    resize(1280, 800);
    render(
      <ContentFrame>
        <Seen />
      </ContentFrame>,
    );
    // The listener sets React state, so `act` is needed to have the new layout rendered before the
    // checks.
    act(() => resize(500, 900));
    expect(seen()).toBe('500x900 phone');
    expect(byKey('frame-margin-left')).toBeNull();
    act(() => resize(1920, 1080));
    expect(seen()).toBe('760x1080 tablet');
    expect(byKey('frame-margin-left')?.style.width).toBe('580px');
  });

  it('outside the frame the window size decides, so a wide window is a desktop', () => {
    resize(1100, 700);
    render(<Seen />);
    // With no frame above, the context is null and the hook falls back to the window: 1100 > 700
    // and 1100 >= 1024.
    expect(seen()).toBe('1100x700 desktop');
  });

  it('keeps dialogs inside the column', () => {
    resize(1280, 800);
    render(
      <ContentFrame>
        <Dialog open>
          <div data-key="dialog-body">PIN</div>
        </Dialog>
      </ContentFrame>,
    );
    const body = byKey('dialog-body');
    expect(body).not.toBeNull();
    // `byKey` searches the whole document and would find a dialog mounted on the body too, so only
    // this check proves where it went.
    expect(byKey('frame-content')?.contains(body)).toBe(true);
  });
});
