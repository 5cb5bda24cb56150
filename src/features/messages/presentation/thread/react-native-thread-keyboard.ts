import { Keyboard, Platform } from 'react-native';

import type { ThreadKeyboard } from './message-thread-screen-store';

/**
 * The on-screen keyboard through React Native: its height from the last event (0 when hidden),
 * and a call whenever it shows, moves or hides. The web has no such events and stays at 0.
 */
export function createReactNativeThreadKeyboard(): ThreadKeyboard {
  return {
    height: () => (Keyboard.isVisible() ? Math.max(0, Keyboard.metrics()?.height ?? 0) : 0),
    subscribe(listener) {
      const events =
        Platform.OS === 'ios'
          ? (['keyboardWillShow', 'keyboardWillHide', 'keyboardWillChangeFrame'] as const)
          : (['keyboardDidShow', 'keyboardDidHide', 'keyboardDidChangeFrame'] as const);
      const subscriptions = events.map((event) => Keyboard.addListener(event, () => listener()));
      return () => subscriptions.forEach((subscription) => subscription.remove());
    },
    dismiss: () => Keyboard.dismiss(),
  };
}
