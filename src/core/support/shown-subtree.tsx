import {
  createContext,
  useCallback,
  useContext,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';

import type { ChangeNotifier } from './change-notifier';
import { useNotifierStore } from './use-listenable';

/**
 * Whether a subtree is on screen, as a tiny store of its own: a tab kept alive behind another is
 * not. Readers follow it through a subscription rather than through the context value, so a switch
 * draws a reader again only when what it holds has changed meanwhile.
 */
export class ShownState {
  private _shown: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(shown: boolean) {
    this._shown = shown;
  }

  get shown(): boolean {
    return this._shown;
  }

  set(shown: boolean): void {
    if (shown === this._shown) return;
    this._shown = shown;
    for (const listener of [...this._listeners]) listener();
  }

  readonly subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  };
}

/** Outside any holder a subtree is shown. */
const ALWAYS_SHOWN = new ShownState(true);
const ShownContext = createContext<ShownState>(ALWAYS_SHOWN);

/**
 * Tells the subtree below whether it is on screen. The flag moves before the browser lays the
 * change out, so what a hidden view measures (nothing: it has no size) reaches readers as hidden.
 */
export function ShownSubtree({ shown, children }: { shown: boolean; children: ReactNode }) {
  const [state] = useState(() => new ShownState(shown));
  useLayoutEffect(() => {
    state.set(shown);
  }, [state, shown]);
  return <ShownContext.Provider value={state}>{children}</ShownContext.Provider>;
}

/** The subtree's on-screen state, read at the time of an event (no redraw when it changes). */
export function useShownState(): ShownState {
  return useContext(ShownContext);
}

/** Whether the subtree is on screen, drawing the caller again when that changes (animations stop while hidden). */
export function useIsShown(): boolean {
  const state = useShownState();
  const shown = useCallback(() => state.shown, [state]);
  return useSyncExternalStore(state.subscribe, shown, shown);
}

/**
 * `useSyncExternalStore`, held while the subtree is hidden: changes made meanwhile draw nothing,
 * and the newest snapshot is drawn as soon as the subtree is shown again (once, and only when it
 * differs from what was drawn).
 */
export function useShownStore<T>(subscribe: (onChange: () => void) => () => void, getSnapshot: () => T): T {
  const shownState = useShownState();
  const held = useRef<{ value: T } | null>(null);
  const subscribeBoth = useCallback(
    (onChange: () => void) => {
      const fromStore = subscribe(onChange);
      const fromShown = shownState.subscribe(onChange);
      return () => {
        fromStore();
        fromShown();
      };
    },
    [subscribe, shownState],
  );
  const read = useCallback((): T => {
    if (!shownState.shown && held.current !== null) return held.current.value;
    const value = getSnapshot();
    if (held.current === null || !Object.is(held.current.value, value)) held.current = { value };
    return held.current.value;
  }, [shownState, getSnapshot]);
  return useSyncExternalStore(subscribeBoth, read, read);
}

/** `useListenable` held while the subtree is hidden, for views that must not draw behind another tab. */
export function useShownListenable<T extends ChangeNotifier>(notifier: T): T {
  const { subscribe, getSnapshot } = useNotifierStore(notifier);
  useShownStore(subscribe, getSnapshot);
  return notifier;
}
