import type { PressableProps } from 'react-native';

export interface KeyboardPressActions {
  /**
   * Space presses the control. Browsers press buttons with Space themselves, but not the tabs,
   * checkboxes and switches that are drawn as plain elements with a role; on a phone a screen
   * reader activates those itself.
   */
  space?: (() => void) | null;
  /** The context-menu key (or Shift+F10) opens what a long press opens. */
  menu?: (() => void) | null;
}

/** Props that give a pressable the keys of `actions` in the browser; nothing on a phone. */
export function keyboardPress(_actions: KeyboardPressActions): Partial<PressableProps> {
  return {};
}
