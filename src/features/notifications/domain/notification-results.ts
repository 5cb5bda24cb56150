import type { NotificationCursor } from './notification-cursor';
import type { NotificationItem } from './notification-item';

/** One page of the inbox, or why it could not be read. */
export class NotificationPageResult {
  private constructor(
    readonly ok: boolean,
    readonly items: readonly NotificationItem[],
    readonly hasMore: boolean,
    readonly nextCursor: NotificationCursor | undefined,
    readonly message: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(
    items: readonly NotificationItem[],
    hasMore: boolean,
    nextCursor?: NotificationCursor,
  ): NotificationPageResult {
    return new NotificationPageResult(true, Object.freeze([...items]), hasMore, nextCursor, undefined);
  }

  static failed(message: string): NotificationPageResult {
    return new NotificationPageResult(false, Object.freeze([]), false, undefined, message);
  }
}

/** The number of unread entries; a failed read has no message and counts 0. */
export class NotificationCountResult {
  private constructor(
    readonly ok: boolean,
    readonly count: number,
  ) {
    Object.freeze(this);
  }

  static succeeded(count: number): NotificationCountResult {
    return new NotificationCountResult(true, count);
  }

  static failed(): NotificationCountResult {
    return new NotificationCountResult(false, 0);
  }
}

/** One entry read on its own, or why it could not be read. */
export class NotificationDetailResult {
  private constructor(
    readonly ok: boolean,
    readonly item: NotificationItem | undefined,
    readonly message: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(item: NotificationItem): NotificationDetailResult {
    return new NotificationDetailResult(true, item, undefined);
  }

  static failed(message: string): NotificationDetailResult {
    return new NotificationDetailResult(false, undefined, message);
  }
}

/** Whether an inbox command was accepted. */
export class NotificationMutationResult {
  private constructor(
    readonly ok: boolean,
    readonly message: string | undefined,
  ) {
    Object.freeze(this);
  }

  static succeeded(): NotificationMutationResult {
    return new NotificationMutationResult(true, undefined);
  }

  static failed(message: string): NotificationMutationResult {
    return new NotificationMutationResult(false, message);
  }
}
