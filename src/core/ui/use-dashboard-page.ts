import { useCallback, useEffect, useRef, useState } from 'react';

import type { ConnectivityService } from '@/core/offline/connectivity-service';
import { AppConnectionState } from '@/core/offline/connectivity-service';

/** A completed load: its result and the filter it was asked with. */
export interface DashboardLoad<S, R> {
  readonly status: S;
  readonly result: R;
}

export interface DashboardPage<S, R> {
  /** The selected filter (it changes at once; its result follows). */
  readonly status: S;
  /** The latest completed load, or none while the first is still running. */
  readonly shown: DashboardLoad<S, R> | undefined;
  /**
   * When the shown load failed: the last load of the same filter that succeeded, so a failed
   * reload keeps what the user was looking at.
   */
  readonly lastGood: DashboardLoad<S, R> | undefined;
  /** A load is running. */
  readonly loading: boolean;
  /** Starts a new load of the selected filter; completes when it completes. */
  refresh(): Promise<void>;
  /** Selects another filter and loads it; the selected one again does nothing. */
  selectStatus(status: S): void;
}

/**
 * The loading rules of the hours and certificates pages (`fetch` kept stable by the caller: a new
 * one loads again): one load at a time is current, and only
 * its result is shown (a replaced load that answers later is dropped); until it answers the
 * previous result stays on screen. The device coming back online (offline, then online) reloads.
 */
export function useDashboardPage<S, R extends { readonly ok: boolean }>(
  fetch: (status: S) => Promise<R>,
  initialStatus: S,
  connectivity: ConnectivityService,
): DashboardPage<S, R> {
  const [status, setStatus] = useState(initialStatus);
  const [shown, setShown] = useState<DashboardLoad<S, R> | undefined>(undefined);
  const [good, setGood] = useState<DashboardLoad<S, R> | undefined>(undefined);
  const [loading, setLoading] = useState(true);

  const mounted = useRef(true);
  const latest = useRef(0);
  const statusRef = useRef(initialStatus);

  const load = useCallback(
    (requested: S): Promise<void> => {
      const id = ++latest.current;
      setLoading(true);
      let pending: Promise<R>;
      try {
        pending = fetch(requested);
      } catch (error) {
        pending = Promise.reject(error);
      }
      return pending.then(
        (result) => {
          if (!mounted.current || id !== latest.current) return;
          setShown({ status: requested, result });
          if (result.ok) setGood({ status: requested, result });
          setLoading(false);
        },
        () => {
          // The controllers never reject; should one, the page stays as it was.
          if (mounted.current && id === latest.current) setLoading(false);
        },
      );
    },
    [fetch],
  );

  const refresh = useCallback(() => load(statusRef.current), [load]);

  const selectStatus = useCallback(
    (next: S) => {
      if (next === statusRef.current) return;
      statusRef.current = next;
      setStatus(next);
      void load(next);
    },
    [load],
  );

  useEffect(() => {
    mounted.current = true;
    void load(statusRef.current);
    return () => {
      mounted.current = false;
    };
  }, [load]);

  useEffect(() => {
    let lastSeen = connectivity.state;
    return connectivity.stream.subscribe((next) => {
      const cameBack = lastSeen === AppConnectionState.offline && next === AppConnectionState.online;
      lastSeen = next;
      if (cameBack && mounted.current) void refresh();
    });
  }, [connectivity, refresh]);

  const lastGood =
    shown !== undefined && !shown.result.ok && good !== undefined && good.status === shown.status
      ? good
      : undefined;
  return { status, shown, lastGood, loading, refresh, selectStatus };
}
