export type Unsubscribe = () => void;

/** A multi-listener event stream: subscribe returns its own unsubscribe; `close` ends it. */
export class Broadcast<T> {
  private _subscribers = new Set<(value: T) => void>();
  private _closed = false;

  get isClosed(): boolean {
    return this._closed;
  }

  get subscriberCount(): number {
    return this._subscribers.size;
  }

  subscribe(listener: (value: T) => void): Unsubscribe {
    if (this._closed) return () => undefined;
    // Wrap so the same function subscribed twice gets two independent subscriptions.
    const entry = (value: T) => listener(value);
    this._subscribers.add(entry);
    return () => {
      this._subscribers.delete(entry);
    };
  }

  emit(value: T): void {
    if (this._closed) return;
    for (const subscriber of [...this._subscribers]) {
      try {
        subscriber(value);
      } catch (error) {
        setTimeout(() => {
          throw error;
        }, 0);
      }
    }
  }

  close(): void {
    this._closed = true;
    this._subscribers.clear();
  }
}
