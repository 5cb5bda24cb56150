import React, { useSyncExternalStore, type ReactElement } from 'react';
import { View } from 'react-native';

import type { PushPageOptions } from '@/core/navigation/app-navigator';

import { RecordingNavigator } from './recording-navigator';

/**
 * A recording navigator whose unnamed pages are really shown: `PageStackHost` draws the screen it
 * is given and, above it, each pushed page, the ones beneath kept mounted but hidden (as a stack
 * navigator keeps them). Popping a page takes it away and hands its result to the opener.
 */
export class PageStackNavigator extends RecordingNavigator {
  private _pages: { key: number; page: ReactElement }[] = [];
  private _nextKey = 1;
  private readonly _listeners = new Set<() => void>();

  get pages(): readonly ReactElement[] {
    return this._pages.map((entry) => entry.page);
  }

  override pushPage(page: ReactElement, options?: PushPageOptions): Promise<unknown> {
    const result = super.pushPage(page, options);
    this._pages = [...this._pages, { key: this._nextKey++, page }];
    this._notify();
    return result;
  }

  override pop(result?: unknown): void {
    const topIsPage = this.currentRoute === '(page)';
    super.pop(result);
    if (topIsPage) {
      this._pages = this._pages.slice(0, -1);
      this._notify();
    }
  }

  override popUntil(route: string): void {
    super.popUntil(route);
    const left = this.stack.filter((name) => name === '(page)').length;
    if (left < this._pages.length) {
      this._pages = this._pages.slice(0, left);
      this._notify();
    }
  }

  override resetTo(route: string, argument?: unknown): void {
    super.resetTo(route, argument);
    this._pages = [];
    this._notify();
  }

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };

  snapshot = () => this._pages;

  private _notify(): void {
    for (const listener of [...this._listeners]) listener();
  }
}

const HIDDEN = { display: 'none' } as const;
const SHOWN = { flex: 1 } as const;

export function PageStackHost({ navigator, base }: { navigator: PageStackNavigator; base: ReactElement }) {
  const pages = useSyncExternalStore(navigator.subscribe, navigator.snapshot);
  return (
    <>
      <View style={pages.length === 0 ? SHOWN : HIDDEN}>{base}</View>
      {pages.map((entry, index) => (
        <View key={entry.key} style={index === pages.length - 1 ? SHOWN : HIDDEN}>
          {entry.page}
        </View>
      ))}
    </>
  );
}
