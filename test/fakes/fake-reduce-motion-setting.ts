/*
 * Holds one boolean and calls its subscribers after a change; setting the value it already has
 * notifies nobody.
 */
import type { ReduceMotionSetting } from '@/core/platform/accessibility/reduce-motion-setting';

/** A reduce-motion setting that tests switch by hand. */
export class FakeReduceMotionSetting implements ReduceMotionSetting {
  private _value: boolean;
  private readonly _listeners = new Set<() => void>();

  constructor(initial = false) {
    this._value = initial;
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

  set(value: boolean): void {
    if (value === this._value) return;
    this._value = value;
    // Runs over a copy, so a listener that subscribes or unsubscribes during the call leaves this
    // round unchanged.
    for (const listener of [...this._listeners]) listener();
  }
}
