import { AppState } from 'react-native';
import type { AppStateStatus } from 'react-native';

import type { Unsubscribe } from '@/core/support/broadcast';

import type { AppLifecycle, AppLifecycleState } from './app-lifecycle';

/** "unknown" and "extension" are not the app in front of the user, so they count as inactive. */
export function appLifecycleStateOf(status: AppStateStatus | null | undefined): AppLifecycleState {
  if (status === 'active') return 'active';
  if (status === 'background') return 'background';
  return 'inactive';
}

/** Device and web adapter over React Native's AppState (page visibility on the web). */
export class ReactNativeAppLifecycle implements AppLifecycle {
  get state(): AppLifecycleState {
    return appLifecycleStateOf(AppState.currentState);
  }

  get isStateKnown(): boolean {
    const status = AppState.currentState as AppStateStatus | null | undefined;
    return status !== null && status !== undefined && status !== 'unknown';
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const subscription = AppState.addEventListener('change', (status) =>
      listener(appLifecycleStateOf(status)),
    );
    return () => subscription.remove();
  }
}
