// @vitest-environment jsdom

import { render } from '@testing-library/react';
import { afterEach, expect, it, vi } from 'vitest';
import { ShelfLifeWarning } from './shelf_life_warning';

// Checks that the banner scrolls itself into view once, on mount, by recording the elements asked
// to scroll.
afterEach(() => vi.restoreAllMocks());

it('brings itself into view when it appears, and not again when its text changes', () => {
  const scrolled: Element[] = [];
  // jsdom does not implement `scrollIntoView`, and the banner's optional call would then silently
  // do nothing; `this` is the element being scrolled.
  Object.defineProperty(HTMLElement.prototype, 'scrollIntoView', {
    configurable: true,
    value(this: Element) {
      scrolled.push(this);
    },
  });
  const { rerender, container } = render(<ShelfLifeWarning text="warning, this case is 40 days old." />);
  const banner = container.querySelector('[data-key="shelf-warning"]');
  expect(scrolled).toEqual([banner]);
  rerender(<ShelfLifeWarning text="warning, this case is 41 days old." />);
  expect(scrolled).toHaveLength(1);
});
