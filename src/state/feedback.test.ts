/*
 * Checks that logging an action reaches the buzzer through the container: a mock that replaces the
 * default is called once per logged action, and the default, used when nothing is overridden,
 * takes the call without throwing.
 */
import { describe, expect, it, vi } from 'vitest';
import { SilentBuzzer } from '../services/feedback';
import { overrideWithValue, ProviderContainer } from './container';
import { buzzerProvider, feedbackProvider } from './feedback';

describe('feedback', () => {
  it('buzzes the injected buzzer once per logged action', () => {
    const buzz = vi.fn();
    const c = new ProviderContainer([overrideWithValue(buzzerProvider, { buzz })]);
    const feedback = c.read(feedbackProvider);
    feedback.logged();
    feedback.logged();
    expect(buzz).toHaveBeenCalledTimes(2);
  });

  it('is silent without a platform buzzer', () => {
    const c = new ProviderContainer();
    expect(c.read(buzzerProvider)).toBeInstanceOf(SilentBuzzer);
    expect(() => c.read(feedbackProvider).logged()).not.toThrow();
  });
});
