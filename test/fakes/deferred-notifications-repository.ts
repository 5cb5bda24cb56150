/*
 * Test double whose reads and commands park a promise in a queue until the test settles it. A call
 * records its arguments with the promise's resolve function, and a matching answer method takes
 * that entry out and resolves it, so the test decides when and in which order replies land. Change
 * ticks run apart from the queues, through a broadcast that is replaced on each watch and closed
 * on stop. The builders at the end make inbox entries and successful results to answer with.
 */
import { Broadcast } from '@/core/support/broadcast';
import type {
  NotificationPageOptions,
  NotificationsRepository,
  NotificationTicks,
} from '@/features/notifications/data/notifications-repository';
import type { NotificationCursor } from '@/features/notifications/domain/notification-cursor';
import { NotificationItem } from '@/features/notifications/domain/notification-item';
import {
  NotificationCountResult,
  NotificationDetailResult,
  NotificationMutationResult,
  NotificationPageResult,
} from '@/features/notifications/domain/notification-results';
import type { NotificationFilter, NotificationView } from '@/features/notifications/domain/notification-view';

/** One call the test answers when it chooses, so replies can come in any order. */
export interface PendingCall<TArgs, TResult> {
  readonly args: TArgs;
  resolve(result: TResult): void;
}

type Queue<TArgs, TResult> = PendingCall<TArgs, TResult>[];

/**
 * The promise executor runs synchronously, so the entry is already queued when the caller gets its
 * promise back. Only resolve is kept: a failure is answered as a result value, not as a rejection.
 */
function enqueue<TArgs, TResult>(queue: Queue<TArgs, TResult>, args: TArgs): Promise<TResult> {
  return new Promise<TResult>((resolve) => queue.push({ args, resolve }));
}

export interface PageArgs {
  userId: string;
  view: NotificationView;
  filter: NotificationFilter;
  /**
   * Null when the caller passed no cursor, as fetchPage fills in the default before queueing.
   */
  cursor: NotificationCursor | null;
  force: boolean;
}

/**
 * A notifications repository whose every read and command waits until the test answers it. Calls
 * queue up in order; `page(0)` is the first page call not yet answered. Ticks are emitted by hand.
 */
export class DeferredNotificationsRepository implements NotificationsRepository {
  readonly pages: Queue<PageArgs, NotificationPageResult> = [];
  readonly counts: Queue<{ force: boolean }, NotificationCountResult> = [];
  readonly details: Queue<{ inboxId: string; force: boolean }, NotificationDetailResult> = [];
  /**
   * The three commands share one queue, which keeps their order relative to each other. The flag
   * holds clicked for markRead and saved for setSavedState; markAllRead sets neither id nor flag.
   */
  readonly commands: Queue<{ name: string; id?: string; flag?: boolean }, NotificationMutationResult> = [];
  readonly watched: string[] = [];
  stops = 0;
  recoveries = 0;
  private _ticks = new Broadcast<void>();

  fetchPage(
    userId: string,
    view: NotificationView,
    filter: NotificationFilter,
    options: NotificationPageOptions = {},
  ): Promise<NotificationPageResult> {
    return enqueue(this.pages, {
      userId,
      view,
      filter,
      cursor: options.cursor ?? null,
      force: options.force ?? false,
    });
  }

  fetchUnreadCount(force = false): Promise<NotificationCountResult> {
    return enqueue(this.counts, { force });
  }

  fetchDetail(inboxId: string, force = false): Promise<NotificationDetailResult> {
    return enqueue(this.details, { inboxId, force });
  }

  markRead(id: string, clicked: boolean): Promise<NotificationMutationResult> {
    return enqueue(this.commands, { name: 'markRead', id, flag: clicked });
  }

  markAllRead(): Promise<NotificationMutationResult> {
    return enqueue(this.commands, { name: 'markAllRead' });
  }

  setSavedState(id: string, saved: boolean): Promise<NotificationMutationResult> {
    return enqueue(this.commands, { name: 'setSavedState', id, flag: saved });
  }

  watchChanges(userId: string): NotificationTicks {
    this.watched.push(userId);
    // A new broadcast per watch lets watching start again after stopWatching has closed the
    // previous one. From here on tick() emits on this one only.
    this._ticks = new Broadcast<void>();
    return this._ticks;
  }

  async stopWatching(): Promise<void> {
    this.stops += 1;
    this._ticks.close();
  }

  async recoverWatching(): Promise<void> {
    this.recoveries += 1;
  }

  /** A realtime change of the watched user's inbox. */
  tick(): void {
    this._ticks.emit();
  }

  /** Answers the oldest waiting first-page-and-count pair of a refresh. */
  answerRefresh(page: NotificationPageResult, count: NotificationCountResult | number): void {
    // Both replies are resolved in the same synchronous step, so code awaiting either of them
    // resumes only after this method returns. If no count is waiting, the throw comes after the
    // page was already answered.
    this.answerPage(page);
    this.answerCount(count);
  }

  answerPage(page: NotificationPageResult, index = 0): PageArgs {
    // The index counts only calls still waiting. With three queued, index 1 answers the second,
    // and the third then moves to index 1.
    const [call] = this.pages.splice(index, 1);
    if (call === undefined) throw new Error('No page read is waiting');
    call.resolve(page);
    return call.args;
  }

  answerCount(count: NotificationCountResult | number, index = 0): void {
    const [call] = this.counts.splice(index, 1);
    if (call === undefined) throw new Error('No count read is waiting');
    // A bare number is shorthand for success: 3 resolves as succeeded(3). Pass a result object to
    // answer with a failure.
    call.resolve(typeof count === 'number' ? NotificationCountResult.succeeded(count) : count);
  }

  answerDetail(result: NotificationDetailResult): void {
    const call = this.details.shift();
    if (call === undefined) throw new Error('No detail read is waiting');
    call.resolve(result);
  }

  answerCommand(ok: boolean): { name: string; id?: string; flag?: boolean } {
    const call = this.commands.shift();
    if (call === undefined) throw new Error('No command is waiting');
    call.resolve(ok ? NotificationMutationResult.succeeded() : NotificationMutationResult.failed('Refused.'));
    return call.args;
  }
}

/** An inbox entry for tests: `n` orders them (1 is the newest), times a minute apart. */
export function notificationEntry(
  n: number,
  fields: { read?: boolean; saved?: boolean; createdAt?: string; id?: string; title?: string } = {},
): NotificationItem {
  // Months count from zero, so 2 is March. Entry 1 gets 07:59 UTC and entry 2 gets 07:58, so a
  // higher n is older.
  const createdAt = fields.createdAt ?? new Date(Date.UTC(2026, 2, 10, 8, 0) - n * 60_000).toISOString();
  return NotificationItem.fromRow(
    {
      inbox_id: fields.id ?? `n${String(n).padStart(2, '0')}`,
      created_at: createdAt,
      read_at: fields.read ? '2026-03-10T09:00:00Z' : null,
      saved_at: fields.saved ? '2026-03-10T09:00:00Z' : null,
      title: fields.title ?? `Entry ${n}`,
    },
    { now: new Date('2026-03-10T10:00:00Z') },
  )!;
}

export const page = (items: NotificationItem[], hasMore = false, cursor?: NotificationCursor) =>
  NotificationPageResult.succeeded(items, hasMore, cursor);

export const detail = (item: NotificationItem) => NotificationDetailResult.succeeded(item);
