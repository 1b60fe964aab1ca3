// Screens whose code is loaded on first use. Unlike React's `lazy` alone, a screen whose
// code has been fetched already (by `preload`) is drawn in the same render that asks
// for it, with no frame of its fallback first.
import { type ComponentType, type LazyExoticComponent, lazy } from 'react';
import { LoadOnce } from '../services/load_once';

export interface LazyScreen {
  readonly screen: LazyExoticComponent<ComponentType>;
  /** Fetches the screen's code; a failed fetch is tried again at the next call. */
  preload(): Promise<ComponentType>;
}

export function lazyScreen(load: () => Promise<ComponentType>): LazyScreen {
  const code = new LoadOnce(load);
  const preload = () => code.get();
  const screen = lazy(() => {
    const done = code.loaded;
    if (done !== null) {
      // Settled at once: React then draws the screen without suspending.
      const ready = { default: done };
      // biome-ignore lint/suspicious/noThenProperty: only a thenable that calls back at once lets React skip the fallback
      return { then: (resolve: (m: typeof ready) => void) => resolve(ready) } as Promise<typeof ready>;
    }
    return preload().then((s) => ({ default: s }));
  });
  return { screen, preload };
}
