/*
 * Drives the ticker and the date signal under fake timers with a replaced clock. Each test keeps
 * its own `now`, which the override closes over, and moves it before advancing the timers, because
 * the interval callback takes whatever time the clock returns at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { DateTime, Duration } from '../format/date_time';
import { clockProvider, tickerProvider, todayProvider } from './clock';
import { overrideWithValue, ProviderContainer } from './container';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('clock, ticker and today', () => {
  it('ticks every second from the clock and stops when the container is disposed', () => {
    let now = DateTime.parse('2026-03-07T23:59:58.000');
    const c = new ProviderContainer([overrideWithValue(clockProvider, () => now)]);
    const ticker = c.read(tickerProvider);
    const seen: string[] = [];
    ticker.subscribe((t) => seen.push(t.toIso()));
    for (let i = 0; i < 3; i++) {
      now = now.add(Duration.seconds(1));
      vi.advanceTimersByTime(1000);
    }
    // Three ticks give four values: subscribing calls back at once with the starting 23:59:58,
    // then once per tick.
    expect(seen).toEqual([
      '2026-03-07T23:59:58.000',
      '2026-03-07T23:59:59.000',
      '2026-03-08T00:00:00.000',
      '2026-03-08T00:00:01.000',
    ]);
    c.dispose();
    now = now.add(Duration.seconds(1));
    // Five more intervals would fall due here, so an unchanged length shows that disposal cleared
    // the timer.
    vi.advanceTimersByTime(5000);
    expect(seen).toHaveLength(4);
  });

  it('changes today only when the date changes, across the spring-forward night', () => {
    let now = DateTime.parse('2026-03-07T23:59:59.000');
    const c = new ProviderContainer([overrideWithValue(clockProvider, () => now)]);
    const today = c.read(todayProvider);
    const dates: string[] = [];
    today.subscribe((d) => dates.push(d.toIso()));
    for (let i = 0; i < 30; i++) {
      now = now.add(Duration.seconds(1));
      vi.advanceTimersByTime(1000);
    }
    now = DateTime.parse('2026-03-08T23:59:59.500');
    vi.advanceTimersByTime(1000);
    now = DateTime.parse('2026-03-09T00:00:00.500');
    vi.advanceTimersByTime(1000);
    // These three values come from 32 ticks: for an unchanged date the computed returns the same
    // DateTime object, so subscribers are not called.
    expect(dates).toEqual(['2026-03-07T00:00:00.000', '2026-03-08T00:00:00.000', '2026-03-09T00:00:00.000']);
    c.dispose();
  });
});
