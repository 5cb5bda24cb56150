import type { ReactElement } from 'react';

import type { AppNavigator, PushPageOptions } from '@/core/navigation/app-navigator';

export type NavigationCall =
  | { kind: 'push'; route: string; argument?: unknown }
  | { kind: 'pushPage'; page: ReactElement; options?: PushPageOptions }
  | { kind: 'replace'; route: string; argument?: unknown }
  | { kind: 'resetTo'; route: string; argument?: unknown }
  | { kind: 'pop'; result?: unknown }
  | { kind: 'popUntil'; route: string };

/** An AppNavigator that records what screens asked for and keeps a simple stack of route names. */
export class RecordingNavigator implements AppNavigator {
  readonly calls: NavigationCall[] = [];
  stack: string[];
  private _pending: ((value: unknown) => void)[] = [];

  constructor(initialRoute = '/') {
    this.stack = [initialRoute];
  }

  get currentRoute(): string {
    return this.stack[this.stack.length - 1];
  }

  push(route: string, argument?: unknown): Promise<unknown> {
    this.calls.push({ kind: 'push', route, argument });
    this.stack.push(route);
    return new Promise((resolve) => this._pending.push(resolve));
  }

  /** Records the page; it stands on the stack as "(page)" until popped. */
  pushPage(page: ReactElement, options?: PushPageOptions): Promise<unknown> {
    this.calls.push({ kind: 'pushPage', page, options });
    this.stack.push('(page)');
    return new Promise((resolve) => this._pending.push(resolve));
  }

  replace(route: string, argument?: unknown): void {
    this.calls.push({ kind: 'replace', route, argument });
    this.stack[this.stack.length - 1] = route;
  }

  resetTo(route: string, argument?: unknown): void {
    this.calls.push({ kind: 'resetTo', route, argument });
    this.stack = [route];
    this._pending = [];
  }

  pop(result?: unknown): void {
    this.calls.push({ kind: 'pop', result });
    if (this.stack.length > 1) this.stack.pop();
    this._pending.pop()?.(result);
  }

  /** Pops to the nearest `route` below the top, else to the first route; the pages closed resolve with nothing. */
  popUntil(route: string): void {
    this.calls.push({ kind: 'popUntil', route });
    let target = 0;
    for (let index = this.stack.length - 1; index >= 0; index -= 1) {
      if (this.stack[index] === route) {
        target = index;
        break;
      }
    }
    while (this.stack.length - 1 > target) {
      this.stack.pop();
      this._pending.pop()?.(undefined);
    }
  }

  canPop(): boolean {
    return this.stack.length > 1;
  }
}
