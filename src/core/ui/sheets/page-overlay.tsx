import React, {
  createContext,
  useContext,
  useEffect,
  useRef,
  useState,
  useSyncExternalStore,
  type ReactNode,
} from 'react';
import { StyleSheet, View } from 'react-native';

/** Where a page shows what it lays over itself (a sheet, a picker), each under a name of its own. */
export interface PageOverlay {
  /** Shows `node` over the page, or puts it in place of the one already shown under `name`. */
  addPortal(name: string, node: ReactNode): void;
  removePortal(name: string): void;
}

interface Entry {
  readonly name: string;
  readonly node: ReactNode;
}

/** The overlays of one page, in the order they were first shown. */
class PageOverlayStore implements PageOverlay {
  private _entries: readonly Entry[] = [];
  private readonly _listeners = new Set<() => void>();

  get entries(): readonly Entry[] {
    return this._entries;
  }

  addPortal(name: string, node: ReactNode): void {
    const index = this._entries.findIndex((entry) => entry.name === name);
    this._entries =
      index === -1
        ? [...this._entries, { name, node }]
        : this._entries.map((entry, at) => (at === index ? { name, node } : entry));
    this._notify();
  }

  removePortal(name: string): void {
    const next = this._entries.filter((entry) => entry.name !== name);
    if (next.length === this._entries.length) return;
    this._entries = next;
    this._notify();
  }

  subscribe = (listener: () => void): (() => void) => {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  };

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const PageOverlayContext = createContext<PageOverlay | null>(null);

/**
 * Lays what the page below opens (the comments sheet, the reaction picker) over that page, and takes
 * it away with the page: each route of the app has one. Providers that the page mounts further down
 * (the sheet library brings its own portal host) do not hide it, as a portal host would be hidden.
 */
export function PageOverlayHost({ children }: { children: ReactNode }) {
  const [store] = useState(() => new PageOverlayStore());
  return (
    <PageOverlayContext.Provider value={store}>
      <View style={styles.page}>
        {children}
        <PageOverlayLayers store={store} />
      </View>
    </PageOverlayContext.Provider>
  );
}

function PageOverlayLayers({ store }: { store: PageOverlayStore }) {
  const entries = useSyncExternalStore(
    store.subscribe,
    () => store.entries,
    () => store.entries,
  );
  if (entries.length === 0) return null;
  return (
    <View style={StyleSheet.absoluteFill} pointerEvents="box-none" testID="page-overlay">
      {entries.map((entry) => (
        <React.Fragment key={entry.name}>{entry.node}</React.Fragment>
      ))}
    </View>
  );
}

/** The overlay of the calling view's page; a view outside every page is a programming error. */
export function usePageOverlay(): PageOverlay {
  const overlay = useContext(PageOverlayContext);
  if (!overlay) throw new Error('usePageOverlay needs a PageOverlayHost above the view.');
  return overlay;
}

/**
 * Runs `onGone` when the calling overlay leaves the screen for any reason: closed by its own hand, or
 * taken away with its page. An overlay that answers its opener (a sheet's promise) calls it from here,
 * so the opener is never left waiting.
 */
export function useWhenOverlayGone(onGone: () => void): void {
  const latest = useRef(onGone);
  useEffect(() => {
    latest.current = onGone;
  });
  useEffect(() => () => latest.current(), []);
}

const styles = StyleSheet.create({
  page: { flex: 1 },
});
