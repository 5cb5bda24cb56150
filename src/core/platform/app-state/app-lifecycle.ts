import type { Unsubscribe } from '@/core/support/broadcast';

/** Whether the app is in front of the user; `inactive` covers transitions and system overlays. */
export type AppLifecycleState = 'active' | 'inactive' | 'background';

/** The platform's foreground and background changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /**
   * False while the platform has not yet told the app its state (React Native's "unknown" at
   * launch), when `state` is only a stand-in; absent means the state is always known.
   */
  readonly isStateKnown?: boolean;
  /** Calls `listener` with each new state; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
