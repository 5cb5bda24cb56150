import { useCallback } from 'react';

import type { ChangeNotifier } from './change-notifier';
import { useShownStore } from './shown-subtree';

/**
 * Re-renders the calling component whenever the notifier notifies, and returns it.
 * The snapshot is the notifier's version counter, so reads of its fields stay current. In a
 * hidden subtree (a tab kept behind another) the notifications wait until it is shown.
 */
export function useListenable<T extends ChangeNotifier>(notifier: T): T {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  const getSnapshot = useCallback(() => notifier.version, [notifier]);
  useShownStore(subscribe, getSnapshot);
  return notifier;
}
