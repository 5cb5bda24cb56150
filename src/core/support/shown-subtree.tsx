import { createContext, useCallback, useContext, useRef, useSyncExternalStore, type ReactNode } from 'react';

/**
 * Whether the subtree is on screen. A tab the shell keeps alive behind another is not: what it
 * follows keeps changing (its loading goes on), but drawing each change nobody sees would take the
 * main thread from the tab that is shown. Outside any holder a subtree is shown.
 */
const ShownContext = createContext(true);

export function ShownSubtree({ shown, children }: { shown: boolean; children: ReactNode }) {
  return <ShownContext.Provider value={shown}>{children}</ShownContext.Provider>;
}

export function useIsShown(): boolean {
  return useContext(ShownContext);
}

/**
 * `useSyncExternalStore`, held while the subtree is hidden: changes made meanwhile draw nothing,
 * and the newest snapshot is drawn as soon as the subtree is shown again.
 */
export function useShownStore<T>(subscribe: (onChange: () => void) => () => void, getSnapshot: () => T): T {
  const shown = useIsShown();
  const held = useRef<{ value: T } | null>(null);
  const read = useCallback((): T => {
    if (!shown && held.current !== null) return held.current.value;
    const value = getSnapshot();
    if (held.current === null || !Object.is(held.current.value, value)) held.current = { value };
    return value;
  }, [shown, getSnapshot]);
  return useSyncExternalStore(subscribe, read, read);
}
