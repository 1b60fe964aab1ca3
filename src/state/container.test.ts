/*
 * Pins down how the provider container behaves: lazy single builds, derived values, overrides,
 * cycle detection and disposal. The providers declared at the top are shared constants, yet the
 * tests don't disturb each other, because built values belong to a container and each test makes
 * its own.
 */
import { describe, expect, it } from 'vitest';
import {
  derived,
  overrideWith,
  overrideWithValue,
  type Provider,
  ProviderContainer,
  provider,
  StateNotifier,
} from './container';

class Counter extends StateNotifier<number> {
  constructor() {
    super(0);
  }
  bump() {
    this.state = this.state + 1;
  }
}

const counter = provider('counter', () => new Counter());
const doubled = derived('doubled', (ref) => ref.read(counter).state * 2);
const greeting = provider('greeting', () => 'hello');

describe('provider container', () => {
  it('builds each provider once per container, on first use', () => {
    let builds = 0;
    const p = provider('p', () => ({ n: ++builds }));
    const c = new ProviderContainer();
    expect(c.has(p)).toBe(false);
    expect(c.read(p)).toBe(c.read(p));
    // Counted before the next line, where a second container builds its own object.
    expect(builds).toBe(1);
    expect(new ProviderContainer().read(p)).not.toBe(c.read(p));
  });

  it('recomputes derived values from the holders they read', () => {
    const c = new ProviderContainer();
    const d = c.read(doubled);
    expect(d.value).toBe(0);
    c.read(counter).bump();
    c.read(counter).bump();
    expect(d.value).toBe(4);
  });

  it('takes overrides by value and by builder', () => {
    const c = new ProviderContainer([
      overrideWithValue(greeting, 'hi'),
      overrideWith(counter, () => {
        const k = new Counter();
        k.bump();
        return k;
      }),
    ]);
    expect(c.read(greeting)).toBe('hi');
    // The replacement counter was bumped once, so the derived value is 1 * 2, read through the
    // override.
    expect(c.read(doubled).value).toBe(2);
  });

  it('reports a cycle instead of overflowing the stack', () => {
    // The holder lets the builder name a provider assigned afterwards; `x` then reads itself, the
    // shortest possible cycle.
    const a: { p?: Provider<number> } = {};
    const x: Provider<number> = provider<number>('x', (ref): number => ref.read(a.p as Provider<number>) + 1);
    a.p = x;
    expect(() => new ProviderContainer().read(x)).toThrow(/cycle at x/);
  });

  it('runs disposers once, newest first', () => {
    const order: string[] = [];
    const one = provider('one', (ref) => ref.onDispose(() => order.push('one')));
    const two = provider('two', (ref) => {
      // Reading `one` first registers its disposer first, so newest-first order disposes the
      // dependent before what it depends on.
      ref.read(one);
      ref.onDispose(() => order.push('two'));
    });
    const c = new ProviderContainer();
    c.read(two);
    c.dispose();
    c.dispose();
    expect(order).toEqual(['two', 'one']);
    expect(() => c.read(greeting)).toThrow(/disposed/);
  });
});
