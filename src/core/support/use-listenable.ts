import { useCallback, useSyncExternalStore } from 'react';

import type { ChangeNotifier } from './change-notifier';

/** The notifier as an external store: its listeners, and its version counter as the snapshot. */
export function useNotifierStore(notifier: ChangeNotifier): {
  subscribe: (onChange: () => void) => () => void;
  getSnapshot: () => number;
} {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const getSnapshot = useCallback(() => notifier.version, [notifier]);
  return { subscribe, getSnapshot };
}

/**
 * Re-renders the calling component whenever the notifier notifies, and returns it.
 * The snapshot is the notifier's version counter, so reads of its fields stay current.
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const { subscribe, getSnapshot } = useNotifierStore(notifier);
  useSyncExternalStore(subscribe, getSnapshot, getSnapshot);
  return notifier;
}
