// React access to the provider container: read holders, watch signals.
import { effect, type ReadonlySignal } from '@preact/signals-core';
import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
import { type Provider, type ProviderContainer, signalOf, type Watchable } from '../state/container';

const ContainerContext = createContext<ProviderContainer | null>(null);

export function ContainerScope({
  container,
  children,
}: {
  container: ProviderContainer;
  children: ReactNode;
}) {
  return <ContainerContext.Provider value={container}>{children}</ContainerContext.Provider>;
}

export function useContainer(): ProviderContainer {
  const c = useContext(ContainerContext);
  if (!c) throw new Error('No provider container above this element');
  return c;
}

/** The provider's value (a state holder or a service), without watching it. */
export function useRead<T>(p: Provider<T>): T {
  return useContainer().read(p);
}

/** The current value of a watchable provider; re-renders when it changes. */
export function useWatch<T>(p: Provider<Watchable<T>>): T {
  return useSignal(signalOf(useRead(p)));
}

/** The current value of a signal; re-renders when it changes. */
export function useSignal<T>(s: ReadonlySignal<T>): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      let first = true;
      return effect(() => {
        s.value;
        if (first) first = false;
        else onChange();
      });
    },
    [s],
  );
  return useSyncExternalStore(
    subscribe,
    () => s.peek(),
    () => s.peek(),
  );
}
