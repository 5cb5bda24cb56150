import { AccessibilityInfo } from 'react-native';

/** The platform setting that asks apps to disable animations. */
export interface ReduceMotionSetting {
  /** The last known value; false until the platform has answered. */
  current(): boolean;
  /** Calls `listener` after every change of the value; returns the unsubscribe function. */
  subscribe(listener: () => void): () => void;
}

/**
 * Device and web adapter over `AccessibilityInfo` (on the web it follows
 * `prefers-reduced-motion`). The first answer is asynchronous, so it reads false until then.
 */
export class AccessibilityInfoReduceMotionSetting implements ReduceMotionSetting {
  private _value = false;
  private readonly _listeners = new Set<() => void>();
  private _subscription: { remove(): void } | undefined;
  private _disposed = false;

  constructor() {
    try {
      this._subscription = AccessibilityInfo.addEventListener('reduceMotionChanged', (enabled: boolean) =>
        this._apply(enabled === true),
      );
    } catch {
      // A platform without the event keeps the first answer for the whole run.
    }
    Promise.resolve()
      .then(() => AccessibilityInfo.isReduceMotionEnabled())
      .then(
        (enabled) => this._apply(enabled === true),
        () => undefined,
      );
  }

  current(): boolean {
    return this._value;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  dispose(): void {
    this._disposed = true;
    this._subscription?.remove();
    this._listeners.clear();
  }

  private _apply(enabled: boolean): void {
    if (this._disposed || enabled === this._value) return;
    this._value = enabled;
    for (const listener of [...this._listeners]) listener();
  }
}
