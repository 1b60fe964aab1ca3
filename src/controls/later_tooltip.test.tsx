// @vitest-environment jsdom
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import type { ReactNode } from 'react';
import { describe, expect, it, vi } from 'vitest';
import { LoadOnce } from '../services/load_once';
import { LaterTooltip } from './later_tooltip';

/**
 * Puts the title in an attribute, so a test can tell by one selector both that the tooltip is
 * drawn and which one it is.
 */
function FakeTip({ title, children }: { title: ReactNode; children: ReactNode }) {
  return <div data-tip={String(title)}>{children}</div>;
}

describe('LaterTooltip', () => {
  it('draws the control alone until the code is in, then inside the tooltip', async () => {
    // The promise's executor sets this when load runs. Called before that, it would be the empty
    // function and settle nothing.
    let resolve: (tip: typeof FakeTip) => void = () => {};
    const load = vi.fn(() => new Promise<typeof FakeTip>((r) => (resolve = r)));
    const code = new LoadOnce(load);
    render(
      <LaterTooltip title="Show password" code={code}>
        <button type="button">eye</button>
      </LaterTooltip>,
    );
    expect(screen.getByRole('button', { name: 'eye' })).toBeTruthy();
    expect(document.querySelector('[data-tip]')).toBeNull();
    // Asked once the page is idle, not while the first screen is drawn.
    expect(load).not.toHaveBeenCalled();
    // jsdom has no requestIdleCallback, so the component falls back to its 200 ms timer, well
    // within the 1000 ms that waitFor allows by default.
    await waitFor(() => expect(load).toHaveBeenCalledOnce());
    // The async act lets the promise's handlers and the state change they make finish, so the next
    // line can look without waiting.
    await act(async () => resolve(FakeTip));
    expect(document.querySelector('[data-tip="Show password"]')?.textContent).toBe('eye');
    // A control drawn later has it at once.
    render(
      <LaterTooltip title="Hide password" code={code}>
        <button type="button">eye 2</button>
      </LaterTooltip>,
    );
    // No wait is needed: the same LoadOnce already holds the code, and the component reads it in
    // its first render.
    expect(document.querySelector('[data-tip="Hide password"]')).not.toBeNull();
    expect(load).toHaveBeenCalledOnce();
  });

  // el.focus() really moves the focus, where a fired focus event would not; the check of the
  // active element at the end depends on that.
  it.each([
    ['a pointer', (el: HTMLElement) => fireEvent.pointerEnter(el)],
    ['focus', (el: HTMLElement) => el.focus()],
  ])('a failed load is tried again when %s reaches the control', async (_, reach) => {
    const onFocus = vi.fn();
    const onPointerEnter = vi.fn();
    // The first call rejects and later ones resolve, so the tooltip can appear only if a rejected
    // load is not kept as the final answer.
    const load = vi
      .fn<() => Promise<typeof FakeTip>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(FakeTip);
    const code = new LoadOnce(load);
    render(
      <LaterTooltip title="Show password" code={code}>
        <button type="button" onFocus={onFocus} onPointerEnter={onPointerEnter}>
          eye
        </button>
      </LaterTooltip>,
    );
    await waitFor(() => expect(load).toHaveBeenCalledOnce());
    // The failure leaves the control working, without a tooltip.
    await act(async () => {});
    expect(document.querySelector('[data-tip]')).toBeNull();
    const button = screen.getByRole('button', { name: 'eye' });
    // Reaching the control raises the component's ask count, which reruns its effect and fetches
    // at once instead of waiting for idle time.
    await act(async () => reach(button));
    await waitFor(() => expect(document.querySelector('[data-tip="Show password"]')).not.toBeNull());
    expect(load).toHaveBeenCalledTimes(2);
    // The control's own handlers still run.
    expect(onFocus.mock.calls.length + onPointerEnter.mock.calls.length).toBeGreaterThanOrEqual(1);
    // A control reached by the keyboard keeps the focus as it is drawn inside the tooltip.
    if (onFocus.mock.calls.length > 0) {
      // The button is looked up again because the tooltip's wrapper makes React build a new
      // element; the earlier `button` is no longer in the page.
      expect(document.activeElement).toBe(screen.getByRole('button', { name: 'eye' }));
    }
  });
});
