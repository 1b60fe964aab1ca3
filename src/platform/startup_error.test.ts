// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { OTHER_TAB_MESSAGE } from './single_instance';
import { showFullScreenMessage, showStartupError } from './startup_error';

afterEach(() => {
  // The pages replace the whole body, so each test must start from an empty one.
  document.body.replaceChildren();
  vi.restoreAllMocks();
});

describe('start-up pages', () => {
  it('replace the page with the message as its only text', () => {
    // The old page holds text of its own, so the exact text match below fails if any of it
    // survives.
    document.body.innerHTML = '<div id="root"><p>half-built app</p></div>';
    showFullScreenMessage(OTHER_TAB_MESSAGE, 'other-tab');
    expect(document.body.textContent).toBe(OTHER_TAB_MESSAGE);
    expect(document.querySelector('[data-key="other-tab"]')).not.toBeNull();
    expect(document.getElementById('root')).toBeNull();
  });

  it.each([
    [
      Object.assign(new Error('Access Handles cannot be created'), { name: 'NoModificationAllowedError' }),
      'Access Handles cannot be created',
    ],
    [new Error('SQLite worker failed: boom'), 'SQLite worker failed: boom'],
    ['plain text', 'plain text'],
    [new Error('<img src=x onerror=alert(1)>'), '<img src=x onerror=alert(1)>'],
  ])('show the error text of %s, as text', (error, text) => {
    // `showStartupError` also logs the error; the mock keeps that out of the test output until
    // `afterEach` restores it.
    vi.spyOn(console, 'error').mockImplementation(() => {});
    const page = showStartupError(error);
    // Title and error are separate paragraphs, and `textContent` joins them with nothing between:
    // "Corvane could not startplain text".
    expect(page.textContent).toBe(`Corvane could not start${text}`);
    expect(page.querySelector('img')).toBeNull();
  });

  it('the guard shows an error that escapes before the first screen, and nothing after', async () => {
    vi.spyOn(console, 'error').mockImplementation(() => {});
    // Importing the guard registers its window listeners, so it is loaded here and not at the top,
    // where it would listen during the earlier tests too.
    const { startupFinished } = await import('./startup_guard');
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('a module failed to load') }));
    expect(document.querySelector('[data-key="startup-error"]')?.textContent).toContain(
      'a module failed to load',
    );
    // Clears the first error page, so that the empty body checked at the end proves no second one
    // appeared.
    document.body.replaceChildren();
    startupFinished();
    // Once the app runs, errors are the app's own to report; keep this one from the runner.
    const swallow = (e: Event) => e.preventDefault();
    window.addEventListener('error', swallow);
    // `preventDefault` has an effect only on a cancelable event, hence the flag.
    window.dispatchEvent(new ErrorEvent('error', { error: new Error('a later error'), cancelable: true }));
    window.removeEventListener('error', swallow);
    expect(document.body.textContent).toBe('');
  });
});
