import React, { useContext, useState, type ComponentType, type ReactNode } from 'react';

import { LazyModule } from '@/core/support/lazy-module';

import { SheetProvidersContext } from './sheet-providers-context';

/**
 * The sheet providers as code fetched on first use. A phone mounts them once in the root view; the
 * web build mounts them around each lazily loaded page instead, so its first screen ships without
 * them. One module for the whole app: it is code, loaded once, as the bundler's own registry is.
 */
export const sheetProvidersModule = new LazyModule<ComponentType<{ children: ReactNode }>>(() =>
  import('./sheet-providers').then((module) => module.SheetProviders),
);

/** Whether an ancestor already holds the sheet providers. */
export function useHasSheetProviders(): boolean {
  return useContext(SheetProvidersContext);
}

export interface SheetScopeProps {
  children: ReactNode;
  /** The app's one module unless a test hands in its own. */
  providers?: LazyModule<ComponentType<{ children: ReactNode }>>;
}

/**
 * Gives its children the sheet providers when no ancestor has them and they are loaded. Decided at
 * the first render and kept: switching later would rebuild the children and lose their state.
 */
export function SheetScope({ children, providers = sheetProvidersModule }: SheetScopeProps) {
  const hasProviders = useHasSheetProviders();
  const [Providers] = useState(() => {
    const state = providers.state;
    return hasProviders || state.status !== 'ready' ? null : state.value;
  });
  return Providers === null ? <>{children}</> : <Providers>{children}</Providers>;
}
