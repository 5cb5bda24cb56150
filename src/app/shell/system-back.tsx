import React, { createContext, useContext, type ReactNode } from 'react';
import { BackHandler } from 'react-native';

/** The system back action and the request to close the app's screen. */
export interface SystemBack {
  /**
   * Hears every back action until the returned function is called. The handler answers true when it
   * dealt with the action; the latest listener is asked first.
   */
  addBackListener(handler: () => boolean): () => void;
  /** Leaves the app (Android closes its screen; elsewhere nothing happens). */
  exitApp(): void;
}

/** Android's hardware back button; on iOS and the web there is none, and leaving does nothing. */
export class ReactNativeSystemBack implements SystemBack {
  addBackListener(handler: () => boolean): () => void {
    const subscription = BackHandler.addEventListener('hardwareBackPress', handler);
    return () => subscription.remove();
  }

  exitApp(): void {
    BackHandler.exitApp();
  }
}

const SystemBackContext = createContext<SystemBack | null>(null);

export function SystemBackProvider({
  systemBack,
  children,
}: {
  systemBack: SystemBack;
  children: ReactNode;
}) {
  return <SystemBackContext.Provider value={systemBack}>{children}</SystemBackContext.Provider>;
}

/** The root view's system back port; views outside it (a test of one widget) get none. */
export function useSystemBack(): SystemBack | null {
  return useContext(SystemBackContext);
}
