import type { AppLifecycle, AppLifecycleState } from '@/core/platform/app-state/app-lifecycle';
import type { Unsubscribe } from '@/core/support/broadcast';

/** An app lifecycle that tests move between foreground and background by hand. */
export class FakeAppLifecycle implements AppLifecycle {
  private readonly _listeners = new Set<(state: AppLifecycleState) => void>();

  /** Set false for a platform that has not yet told the app its state; the next move makes it known. */
  isStateKnown = true;

  constructor(private _state: AppLifecycleState = 'active') {}

  get state(): AppLifecycleState {
    return this._state;
  }

  get listenerCount(): number {
    return this._listeners.size;
  }

  subscribe(listener: (state: AppLifecycleState) => void): Unsubscribe {
    const entry = (state: AppLifecycleState) => listener(state);
    this._listeners.add(entry);
    return () => {
      this._listeners.delete(entry);
    };
  }

  moveTo(state: AppLifecycleState): void {
    this._state = state;
    this.isStateKnown = true;
    for (const listener of [...this._listeners]) listener(state);
  }
}
