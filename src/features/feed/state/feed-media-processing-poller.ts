import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { Unsubscribe } from '@/core/support/broadcast';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

import type { FeedItem } from '../domain/feed-item';

import type { FeedController } from './feed-controller';

/** The waits before each read: 2 s, 4 s, 8 s, then 15 s for every later read. */
const WAITS_MS = [2_000, 4_000, 8_000, 15_000];
/** A post still processing after this many reads (about ten minutes) is left to the next refresh. */
export const MAX_PROCESSING_READS = 40;

/**
 * Follows posts whose photos the server is still processing, reading each again with fresh media
 * on a slowing schedule until it is processed, its watcher loses interest, the poller is disposed
 * or the read limit is reached. No read happens while the app is in the background: the wait
 * resumes when it returns. A sign-out or a switch to another user ends every following at once:
 * the posts followed were the previous user's own.
 */
export class FeedMediaProcessingPoller {
  private readonly _active = new Set<string>();
  private _disposed = false;
  private readonly _wakers = new Set<() => void>();
  /** Moves on every change of user; a following begun before one ends. */
  private _userGeneration = 0;
  private readonly _scopeSubscription: Unsubscribe;

  constructor(
    readonly controller: FeedController,
    private readonly _lifecycle: AppLifecycle,
    private readonly _timers: Timers = globalTimers,
  ) {
    this._scopeSubscription = controller.userScope.onUserChange(() => this._endAll());
  }

  get isDisposed(): boolean {
    return this._disposed;
  }

  /** The posts being followed. */
  get activePostIds(): ReadonlySet<string> {
    return this._active;
  }

  /** Starts following a post, unless it is blank or already followed. */
  watch(postId: string, isActive: () => boolean, onProcessed: (item: FeedItem) => void): void {
    const id = postId.trim();
    if (this._disposed || id === '' || this._active.has(id)) return;
    this._active.add(id);
    void this._poll(isActive, onProcessed, id);
  }

  dispose(): void {
    this._disposed = true;
    this._scopeSubscription();
    this._endAll();
  }

  private _endAll(): void {
    this._userGeneration += 1;
    this._active.clear();
    for (const wake of [...this._wakers]) wake();
  }

  private async _poll(
    isActive: () => boolean,
    onProcessed: (item: FeedItem) => void,
    postId: string,
  ): Promise<void> {
    const generation = this._userGeneration;
    const ended = () => this._disposed || generation !== this._userGeneration;
    try {
      for (let reads = 0; !ended() && reads < MAX_PROCESSING_READS; reads += 1) {
        if (!isActive()) return;
        await this._wait(WAITS_MS[Math.min(reads, WAITS_MS.length - 1)]);
        if (ended()) return;
        await this._untilForeground();
        if (ended() || !isActive()) return;
        const result = await this.controller.repository.fetchFeedPost(postId, true, {
          forceMediaRefresh: true,
        });
        if (ended()) return;
        const item = result.success ? result.item : undefined;
        if (item !== undefined) {
          const status = item.metadata.mediaStatus ?? item.metadata.media_status;
          if (status !== 'processing') {
            if (isActive()) onProcessed(item);
            return;
          }
        }
      }
    } catch {
      // A failing read or callback ends the following of this post; the host refreshes on its own.
    } finally {
      // A following that ended with its user must not end the next user's following of the same post.
      if (generation === this._userGeneration) this._active.delete(postId);
    }
  }

  private _wait(ms: number): Promise<void> {
    return new Promise((resolve) => {
      const wake = () => {
        this._wakers.delete(wake);
        this._timers.clearTimeout(timer);
        resolve();
      };
      const timer = this._timers.setTimeout(wake, ms);
      this._wakers.add(wake);
    });
  }

  private _untilForeground(): Promise<void> {
    if (this._lifecycle.state !== 'background' || this._disposed) return Promise.resolve();
    return new Promise((resolve) => {
      const wake = () => {
        this._wakers.delete(wake);
        unsubscribe();
        resolve();
      };
      const unsubscribe = this._lifecycle.subscribe((state) => {
        if (state !== 'background') wake();
      });
      this._wakers.add(wake);
    });
  }
}
