import type { AccessibilityActionEvent, PressableProps } from 'react-native';

import { keyboardPress } from '@/core/ui/keyboard-press';

/** The custom action screen readers list for a message. */
export const MESSAGE_ACTIONS_ACTION = 'messageActions';

/**
 * What a long press on a message opens (reactions, reply, copy, edit, unsend) made reachable
 * without one: a screen reader's long press and its list of actions ("Message actions"), and
 * in the browser the context-menu key. Nothing when the message has no actions.
 */
export function messageActionAccess(open: (() => void) | null | undefined): Partial<PressableProps> {
  if (!open) return {};
  return {
    accessibilityActions: [{ name: 'longpress' }, { name: MESSAGE_ACTIONS_ACTION, label: 'Message actions' }],
    onAccessibilityAction: (event: AccessibilityActionEvent) => {
      const name = event.nativeEvent.actionName;
      if (name === 'longpress' || name === MESSAGE_ACTIONS_ACTION) open();
    },
    ...keyboardPress({ menu: open }),
  };
}
