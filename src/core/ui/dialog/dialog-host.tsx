/*
 * Connects screens that ask questions with the modals that show them. DialogHost puts a controller
 * into context; `useDialogs` narrows it to the calling screen's scope and wraps it as a presenter,
 * whose methods all end in a `show` call. The controller then notifies DialogLayers, which draws
 * the stack as nested modals, and closing a dialog there resolves the promise the screen is
 * awaiting. A host disposes the controller it made itself, while one passed in stays its caller's
 * responsibility.
 */
import React, { createContext, useContext, useEffect, useMemo, useState, type ReactNode } from 'react';
import { KeyboardAvoidingView, Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { useListenable } from '@/core/support/use-listenable';

import { DialogActions } from './dialog-actions';
import { useScreenScope } from '@/core/navigation/use-screen-scope';

import { DialogController, type DialogRequest, type DialogScope, type OpenDialog } from './dialog-controller';
import { PromptDialogBody, type PromptDialogOptions } from './prompt-dialog-body';

export interface ConfirmDialogOptions {
  title: string;
  message?: string;
  confirmLabel: string;
  cancelLabel?: string;
  testID?: string;
}

/** What screens use to ask the user something. */
export interface DialogPresenter {
  showDialog<T>(request: DialogRequest<T>): Promise<T | undefined>;
  /** Cancel answers false, the filled confirm button true; dismissing counts as false. */
  confirm(options: ConfirmDialogOptions): Promise<boolean>;
  /** The trimmed text on confirm; undefined on cancel or dismissal. */
  prompt(options: PromptDialogOptions): Promise<string | undefined>;
}

/**
 * The null default is how `useDialogs` can tell that no host is above the view.
 */
const DialogContext = createContext<DialogController | null>(null);

/**
 * Needs nothing but `show`, so it works on the whole controller as well as on one screen's scope.
 */
function presenterFor(controller: DialogController | DialogScope): DialogPresenter {
  return {
    showDialog: (request) => controller.show(request),
    // The comparison with true folds a dismissal, which resolves to undefined, into the same false
    // that Cancel gives.
    confirm: async ({ title, message, confirmLabel, cancelLabel = 'Cancel', testID }) =>
      (await controller.show<boolean>({
        title,
        message,
        testID,
        actions: [
          { label: cancelLabel, value: false },
          { label: confirmLabel, value: true, emphasis: 'filled' },
        ],
      })) === true,
    prompt: (options) =>
      controller.show<string>({
        title: options.title,
        testID: options.testID,
        // The body draws its own buttons, because its confirm answer depends on text typed later;
        // the request therefore has no `actions`.
        content: (close) => <PromptDialogBody options={options} close={close} />,
      }),
  };
}

/** Shows the open dialogs over `children` and gives the presenter to everything below. */
export function DialogHost({
  controller,
  children,
}: {
  controller?: DialogController;
  children?: ReactNode;
}) {
  // Decided once, on the first render: a host given a controller creates none. Whether
  // `controller` is passed must therefore stay the same for the host's lifetime.
  const [own] = useState(() => (controller ? null : new DialogController()));
  // Disposing on unmount answers the dialogs still open with undefined, so no caller is left
  // awaiting.
  useEffect(() => () => own?.dispose(), [own]);
  const active = controller ?? own!;
  return (
    <DialogContext.Provider value={active}>
      {children}
      <DialogLayers controller={active} />
    </DialogContext.Provider>
  );
}

/**
 * The presenter of the nearest host for the calling view's screen; a view outside every host is a
 * programming error. The dialogs it opens are dismissed when that screen goes away or is covered.
 */
export function useDialogs(): DialogPresenter {
  const scope = useScreenScope(useContext(DialogContext));
  // Memoised so the presenter keeps its identity while the scope does, and can sit in a dependency
  // list.
  const presenter = useMemo(() => (scope ? presenterFor(scope) : null), [scope]);
  if (!presenter) throw new Error('useDialogs needs a DialogHost above the view.');
  return presenter;
}

/**
 * Subscribes in a component of its own, so opening or closing a dialog does not re-render the
 * host's children.
 */
function DialogLayers({ controller }: { controller: DialogController }) {
  useListenable(controller);
  return <DialogLayer stack={controller.stack} index={0} />;
}

// Each dialog's modal holds the next one, so stacked dialogs present over each other on iOS too.
function DialogLayer({ stack, index }: { stack: readonly OpenDialog[]; index: number }) {
  // Running past the end stops the recursion: with two open dialogs, layer 0 holds layer 1, which
  // holds layer 2, and that one renders nothing.
  const dialog = stack[index];
  if (!dialog) return null;
  // Governs the backdrop alone; the modal's `onRequestClose` closes the dialog either way.
  const dismissible = dialog.request.barrierDismissible ?? true;
  return (
    <Modal visible transparent animationType="fade" onRequestClose={() => dialog.close(undefined)}>
      <KeyboardAvoidingView style={styles.fill} behavior={Platform.OS === 'ios' ? 'padding' : undefined}>
        <View style={styles.center}>
          <Pressable
            testID="dialog.barrier"
            accessibilityLabel="Dismiss"
            style={[StyleSheet.absoluteFill, styles.barrier]}
            onPress={dismissible ? () => dialog.close(undefined) : undefined}
          />
          <DialogFrame dialog={dialog} />
        </View>
        <DialogLayer stack={stack} index={index + 1} />
      </KeyboardAvoidingView>
    </Modal>
  );
}

function DialogFrame({ dialog }: { dialog: OpenDialog }) {
  const theme = useAppTheme();
  // Parts that are absent or empty are left out. `content` and `actions` may appear together, and
  // both close through the same dialog, where the first answer wins.
  const { title, message, content, actions, testID } = dialog.request;
  return (
    <View
      testID={testID ?? 'dialog'}
      accessibilityViewIsModal
      style={[
        styles.card,
        { backgroundColor: theme.dialog.backgroundColor, borderRadius: theme.dialog.borderRadius },
      ]}
    >
      {title ? (
        <Text accessibilityRole="header" style={[theme.dialog.titleStyle, styles.title]}>
          {title}
        </Text>
      ) : null}
      {message ? <Text style={theme.dialog.contentStyle}>{message}</Text> : null}
      {content ? content((value) => dialog.close(value)) : null}
      {actions && actions.length > 0 ? (
        <DialogActions actions={actions} onAction={(action) => dialog.close(action.value)} />
      ) : null}
    </View>
  );
}

/**
 * The card fills the width left by the side padding, up to its cap: a window 390 wide gives 390 -
 * 80 = 310, and from 640 on it stays at 560.
 */
const styles = StyleSheet.create({
  fill: { flex: 1 },
  center: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 40,
    paddingVertical: 24,
  },
  barrier: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  card: { alignSelf: 'stretch', maxWidth: 560, padding: 24 },
  title: { marginBottom: 16 },
});
