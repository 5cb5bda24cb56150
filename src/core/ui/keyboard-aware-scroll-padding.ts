import { insetsOnly, type EdgeInsets } from './edge-insets';
import { useKeyboardHeight } from './use-keyboard-height';

/** 24 on the left and right, none on top, and the keyboard's height plus 24 at the bottom. */
export function keyboardAwareScrollPadding(keyboardHeight: number): EdgeInsets {
  return insetsOnly({ left: 24, top: 0, right: 24, bottom: keyboardHeight + 24 });
}

/** `keyboardAwareScrollPadding` for the keyboard as it is now. */
export function useKeyboardAwareScrollPadding(): EdgeInsets {
  return keyboardAwareScrollPadding(useKeyboardHeight());
}
