// The provider container: named state holders and derived values, created on first
// use and kept for the life of the container. Tests and start-up replace providers
// at the root with overrides.
import { computed, type ReadonlySignal, type Signal, signal } from '@preact/signals-core';

export interface Ref {
  /** The value of another provider, built on first use. */
  read<T>(p: Provider<T>): T;
  /** Runs when the container is disposed. */
  onDispose(fn: () => void): void;
  readonly container: ProviderContainer;
}

export interface Provider<T> {
  readonly name: string;
  readonly build: (ref: Ref) => T;
}

export function provider<T>(name: string, build: (ref: Ref) => T): Provider<T> {
  return { name, build };
}

/** A derived value: a signal computed from other providers' signals, built on first use. */
export function derived<T>(name: string, compute: (ref: Ref) => T): Provider<ReadonlySignal<T>> {
  return provider(name, (ref) => computed(() => compute(ref)));
}

export interface Override {
  readonly provider: Provider<unknown>;
  readonly build: (ref: Ref) => unknown;
}

export function overrideWithValue<T>(p: Provider<T>, value: T): Override {
  return { provider: p as Provider<unknown>, build: () => value };
}

export function overrideWith<T>(p: Provider<T>, build: (ref: Ref) => T): Override {
  return { provider: p as Provider<unknown>, build };
}

export class ProviderContainer {
  private readonly values = new Map<Provider<unknown>, unknown>();
  private readonly building = new Set<Provider<unknown>>();
  private readonly overrides = new Map<Provider<unknown>, (ref: Ref) => unknown>();
  private readonly disposers: (() => void)[] = [];
  private disposedFlag = false;

  constructor(overrides: readonly Override[] = []) {
    for (const o of overrides) this.overrides.set(o.provider, o.build);
  }

  get disposed(): boolean {
    return this.disposedFlag;
  }

  read<T>(p: Provider<T>): T {
    if (this.values.has(p as Provider<unknown>)) return this.values.get(p as Provider<unknown>) as T;
    if (this.disposedFlag) throw new Error(`Container disposed: cannot build ${p.name}`);
    if (this.building.has(p as Provider<unknown>)) throw new Error(`Provider cycle at ${p.name}`);
    this.building.add(p as Provider<unknown>);
    try {
      const build = this.overrides.get(p as Provider<unknown>) ?? (p.build as (ref: Ref) => unknown);
      const ref: Ref = {
        read: (q) => this.read(q),
        onDispose: (fn) => {
          this.disposers.push(fn);
        },
        container: this,
      };
      const value = build(ref) as T;
      this.values.set(p as Provider<unknown>, value);
      return value;
    } finally {
      this.building.delete(p as Provider<unknown>);
    }
  }

  /** True once the provider has been built in this container. */
  has(p: Provider<unknown>): boolean {
    return this.values.has(p);
  }

  dispose(): void {
    if (this.disposedFlag) return;
    this.disposedFlag = true;
    for (const fn of this.disposers.reverse()) {
      try {
        fn();
      } catch (e) {
        console.error(e);
      }
    }
    this.disposers.length = 0;
  }
}

/** Anything holding state that screens watch: its state is read through one signal. */
export abstract class StateHolder<T> {
  /** The state as a read-only signal, for watchers. */
  abstract get signal(): ReadonlySignal<T>;

  get state(): T {
    return this.signal.value;
  }

  /** Reads the state without subscribing the current computation. */
  peek(): T {
    return this.signal.peek();
  }
}

/**
 * Base of most state holders: its state is one signal, replaced whole on every change.
 */
export abstract class StateNotifier<T> extends StateHolder<T> {
  private readonly _signal: Signal<T>;
  /** Makes the first state when it is first read (see `initLater`), or null. */
  private _later: (() => T) | null = null;

  protected constructor(initial: T) {
    super();
    this._signal = signal(initial);
  }

  /**
   * Leaves the state to be made by `make` when it is first read or watched, so that a
   * holder nobody reads yet costs nothing. Setting the state first drops `make`.
   */
  protected initLater(make: () => T): void {
    this._later = make;
  }

  /** Whether the state has been made (always, unless `initLater` waits for a first read). */
  protected get initialized(): boolean {
    return this._later === null;
  }

  /**
   * Whether the state has been made, subscribing the current computation to the state
   * without making it: the computation runs again once it is made (or set).
   */
  protected get initializedWatched(): boolean {
    this._signal.value;
    return this._later === null;
  }

  private ready(): Signal<T> {
    const make = this._later;
    if (make !== null) {
      // A first state that cannot be made yet (its records are still being read, say)
      // is made at the next read; the holder never settles on an empty state instead.
      const first = make();
      this._later = null;
      this._signal.value = first;
    }
    return this._signal;
  }

  override get state(): T {
    return this.ready().value;
  }

  protected override set state(value: T) {
    this._later = null;
    this._signal.value = value;
  }

  override get signal(): ReadonlySignal<T> {
    return this.ready();
  }

  override peek(): T {
    return this.ready().peek();
  }
}

/** Anything a screen can watch: a state holder or a signal. */
export type Watchable<T> = StateHolder<T> | ReadonlySignal<T>;

export function signalOf<T>(w: Watchable<T>): ReadonlySignal<T> {
  return w instanceof StateHolder ? w.signal : w;
}
