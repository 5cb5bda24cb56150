import type { ReactNode } from 'react';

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
 * closed it, or undefined when it was dismissed (backdrop, back action, or the host going away).
 */
export class DialogController extends ChangeNotifier {
  private _stack: OpenDialog[] = [];
  private _nextId = 1;

  get stack(): readonly OpenDialog[] {
    return this._stack;
  }

  show<T>(request: DialogRequest<T>): Promise<T | undefined> {
    if (this.isDisposed) return Promise.resolve(undefined);
    return new Promise<T | undefined>((resolve) => {
      const id = this._nextId++;
      let answered = false;
      const dialog: OpenDialog = {
        id,
        request: request as DialogRequest<unknown>,
        close: (value?: unknown) => {
          if (answered) return;
          answered = true;
          this._stack = this._stack.filter((open) => open.id !== id);
          this.notifyListeners();
          resolve(value as T | undefined);
        },
      };
      this._stack = [...this._stack, dialog];
      this.notifyListeners();
    });
  }

  override dispose(): void {
    const open = this._stack;
    this._stack = [];
    super.dispose();
    for (const dialog of open) dialog.close(undefined);
  }
}
