import type { PressableProps } from 'react-native';

import type { KeyboardPressActions } from './keyboard-press';

export type { KeyboardPressActions } from './keyboard-press';

/** The parts of a keyboard event read here (react-native-web hands the DOM's on). */
interface KeyEvent {
  key: string;
  shiftKey?: boolean;
  repeat?: boolean;
  target: unknown;
  currentTarget: unknown;
  preventDefault(): void;
}

/**
 * The browser's keys for a pressable: Space presses it once per press (held keys do not repeat it)
 * without scrolling the page, and the context-menu key opens its menu. Only keys pressed on the
 * control itself count, not those typed into something inside it.
 */
export function keyboardPress(actions: KeyboardPressActions): Partial<PressableProps> {
  const { space, menu } = actions;
  if (!space && !menu) return {};
  const onKeyDown = (event: KeyEvent) => {
    if (event.target !== event.currentTarget) return;
    if (space && (event.key === ' ' || event.key === 'Spacebar')) {
      event.preventDefault();
      if (!event.repeat) space();
    } else if (menu && (event.key === 'ContextMenu' || (event.key === 'F10' && event.shiftKey === true))) {
      event.preventDefault();
      if (!event.repeat) menu();
    }
  };
  // React Native's types know no key events; react-native-web's pressable takes this one.
  return { onKeyDown } as unknown as Partial<PressableProps>;
}
