import { Broadcast } from '@/core/support/broadcast';
import type { Unsubscribe } from '@/core/support/broadcast';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';

export enum CacheUpdateKind {
  /** A whole namespace, and most page and detail writes. */
  namespace = 'namespace',
  page = 'page',
  detail = 'detail',
  /** Signed media attached to a cached page. */
  media = 'media',
}

/** One cache change. */
export interface CacheUpdateEvent {
  readonly userId: string;
  readonly namespace: string;
  /** The cache key written, or "*" for the whole namespace. */
  readonly key: string;
  readonly kind: CacheUpdateKind;
  /** Listeners must reload from the backend, not from the cache. */
  readonly requiresRemoteRefresh: boolean;
  readonly publishedAt: Date;
}

/** What listeners see of the bus: they can follow it, not publish on it or close it. */
export interface CacheUpdateStream {
  subscribe(listener: (event: CacheUpdateEvent) => void): Unsubscribe;
}

/**
 * How features hear of each other's cache writes. Delivery is asynchronous and in publishing
 * order, so a listener never runs inside the publisher's own call; late subscribers see nothing
 * of earlier events.
 */
export class CacheUpdateBus {
  private readonly _broadcast = new Broadcast<CacheUpdateEvent>();

  constructor(private readonly _clock: Clock = systemClock) {}

  get stream(): CacheUpdateStream {
    return this._broadcast;
  }

  get isClosed(): boolean {
    return this._broadcast.isClosed;
  }

  publish(
    key: string,
    namespace: string,
    userId: string,
    options: { kind?: CacheUpdateKind; requiresRemoteRefresh?: boolean } = {},
  ): void {
    if (this._broadcast.isClosed) return;
    const event: CacheUpdateEvent = Object.freeze({
      userId,
      namespace,
      key,
      kind: options.kind ?? CacheUpdateKind.namespace,
      requiresRemoteRefresh: options.requiresRemoteRefresh ?? false,
      publishedAt: this._clock.now(),
    });
    // A promise job rather than a timer: jobs run in publishing order, and a bus closed in the
    // meantime delivers nothing.
    void Promise.resolve().then(() => this._broadcast.emit(event));
  }

  dispose(): void {
    this._broadcast.close();
  }
}
