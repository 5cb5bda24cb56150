import type { Unsubscribe } from '@/core/support/broadcast';

/** Whether the app is in front of the user; `inactive` covers transitions and system overlays. */
export type AppLifecycleState = 'active' | 'inactive' | 'background';

/** The platform's foreground and background changes. */
export interface AppLifecycle {
  readonly state: AppLifecycleState;
  /** Calls `listener` with each new state; returns the unsubscribe function. */
  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe;
}
