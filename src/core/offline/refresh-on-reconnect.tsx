import React, { createContext, useContext, useEffect, useRef, type ReactNode } from 'react';

import type { Unsubscribe } from '@/core/support/broadcast';

/** Tells its listeners each time the device is back online and the app has settled on it. */
export interface ReconnectSignal {
  subscribe(listener: () => void): Unsubscribe;
}

const ReconnectSignalContext = createContext<ReconnectSignal | null>(null);

export function ReconnectSignalProvider({
  signal,
  children,
}: {
  signal: ReconnectSignal;
  children: ReactNode;
}) {
  return <ReconnectSignalContext.Provider value={signal}>{children}</ReconnectSignalContext.Provider>;
}

/**
 * For a screen that shows a failed refresh: while `failed` holds, the connection coming back runs
 * `refresh`, so the screen catches up without a Retry press. Views outside the root view (a test of
 * one screen) hear nothing.
 */
export function useRefreshOnReconnect(failed: boolean, refresh: () => unknown): void {
  const signal = useContext(ReconnectSignalContext);
  const latest = useRef(refresh);
  useEffect(() => {
    latest.current = refresh;
  });
  useEffect(() => {
    if (!failed || signal === null) return undefined;
    return signal.subscribe(() => {
      void latest.current();
    });
  }, [failed, signal]);
}
