import type { ReactNode } from 'react';

import { ScreenScopeRegistry } from '@/core/navigation/screen-scope-registry';
import type { ScreenScopeRegistration } from '@/core/navigation/screen-scope-registry';
import type { ScreenScope, ScreenScoped } from '@/core/navigation/use-screen-scope';
import { ChangeNotifier } from '@/core/support/change-notifier';

export interface DialogAction<T> {
  label: string;
  /** What the dialog answers when this action closes it; absent answers nothing. */
  value?: T;
  /** The emphasised action is a filled button; the others are text buttons. */
  emphasis?: 'text' | 'filled';
  testID?: string;
}

export interface DialogRequest<T> {
  title?: string;
  message?: string;
  /** A body of its own (a list, a field), given the function that closes the dialog. */
  content?: (close: (value?: T) => void) => ReactNode;
  actions?: readonly DialogAction<T>[];
  /** Whether a tap on the backdrop closes the dialog without an answer (default yes). */
  barrierDismissible?: boolean;
  testID?: string;
}

export interface OpenDialog {
  readonly id: number;
  readonly request: DialogRequest<unknown>;
  close(value?: unknown): void;
}

/**
 * The open dialogs, topmost last. Each `show` answers once: with the value of the action that
 * closed it, or undefined when it was dismissed (backdrop, back action, the screen that asked going
 * away or being covered, or the host going away).
 */
export class DialogController extends ChangeNotifier implements ScreenScoped<DialogScope> {
  private _stack: OpenDialog[] = [];
  private _nextId = 1;
  private readonly _scopes = new ScreenScopeRegistry<DialogScope>();

  get stack(): readonly OpenDialog[] {
    return this._stack;
  }

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    return this.open(request).answer;
  }

  /**
   * Shows the dialog and also hands back the way to dismiss it from outside (its screen leaving);
   * `onClosed` runs as it closes, however it closes.
   */
  open<T>(
    request: DialogRequest<T>,
    onClosed?: () => void,
  ): { answer: Promise<T | undefined>; dismiss(): void } {
    if (this.isDisposed) return { answer: Promise.resolve(undefined), dismiss: () => undefined };
    let dismiss: () => void = () => undefined;
    const answer = new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let answered = false;
      const dialog: OpenDialog = {
        id,
        request: request as DialogRequest<unknown>,
        close: (value?: unknown) => {
          if (answered) return;
          answered = true;
          this._stack = this._stack.filter((open) => open.id !== id);
          onClosed?.();
          this.notifyListeners();
          resolve(value as T | undefined);
        },
      };
      dismiss = () => dialog.close(undefined);
      this._stack = [...this._stack, dialog];
      this.notifyListeners();
    });
    return { answer, dismiss };
  }

  /**
   * The dialogs of one screen, shared by every view of it: `key` names the screen (its route). It
   * lives while a view holds it; the next ask after the last view let go gets a fresh one.
   */
  scopeFor(key: unknown): DialogScope {
    return this._scopes.scopeFor(key, (registration) => new DialogScope(this, registration));
  }

  override dispose(): void {
    const open = this._stack;
    this._stack = [];
    super.dispose();
    for (const dialog of open) dialog.close(undefined);
  }
}

/**
 * The dialogs one screen asked for. They belong to it: when the screen goes away (the browser's back
 * button, a replaced route) or another page covers it, its open dialogs are dismissed, so none stays
 * over a page it does not belong to with its buttons still live.
 */
export class DialogScope implements ScreenScope {
  private readonly _open = new Set<() => void>();

  constructor(
    private readonly _controller: DialogController,
    private readonly _registration: ScreenScopeRegistration,
  ) {}

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    let opened: (() => void) | undefined;
    const { answer, dismiss } = this._controller.open(request, () => {
      if (opened !== undefined) this._open.delete(opened);
    });
    opened = dismiss;
    this._open.add(dismiss);
    return answer;
  }

  /** The screen's views hold it while they are mounted; the last to let go dismisses its dialogs. */
  retain(): () => void {
    return this._registration.retain(() => this._dismissAll());
  }

  setFocused(focused: boolean): void {
    if (!focused) this._dismissAll();
  }

  private _dismissAll(): void {
    for (const dismiss of [...this._open]) dismiss();
  }
}
