import type { ReactElement } from 'react';
import { useSyncExternalStore } from 'react';

export interface RootHost {
  /** The component registered with the platform; it shows nothing until `show` is called. */
  readonly Root: () => ReactElement | null;
  /** Puts the app's root view on screen; start-up calls it once, as its last step. */
  show(element: ReactElement): void;
}

/**
 * The platform must know the root component as soon as the bundle has loaded, while start-up still
 * awaits native work (crash reporting, attestation). So a host is registered at once and stays
 * empty until start-up hands it the root view; a start-up that fails leaves it empty.
 */
export function createRootHost(): RootHost {
  let shown: ReactElement | null = null;
  const listeners = new Set<() => void>();
  const subscribe = (listener: () => void) => {
    listeners.add(listener);
    return () => {
      listeners.delete(listener);
    };
  };
  const snapshot = () => shown;

  function Root(): ReactElement | null {
    return useSyncExternalStore(subscribe, snapshot, snapshot);
  }

  return {
    Root,
    show(element) {
      shown = element;
      for (const listener of [...listeners]) listener();
    },
  };
}
