import { toLocalDate, toMapCopy, toTrimmedText } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import { NotificationAction } from './notification-action';

/** Who a notification is from when the row names nobody: the system itself. */
const SYSTEM_ACTOR_NAME = 'CORVANTA';

/** One entry of the user's inbox. Immutable: the read and saved states change through `copyWith`. */
export class NotificationItem {
  readonly id!: string;
  readonly eventId!: string;
  readonly kind!: string;
  readonly category!: string;
  readonly createdAt!: Date;
  readonly readAt?: Date;
  readonly clickedAt?: Date;
  readonly savedAt?: Date;
  readonly actorId?: string;
  readonly actorFirstName?: string;
  readonly actorLastName?: string;
  /** An object path in the "avatars" bucket. */
  readonly actorAvatarPath?: string;
  /** The signed URL of the avatar path, present only when avatars were resolved for this read. */
  readonly actorAvatarUrl?: string;
  readonly conversationId?: string;
  readonly conversationType?: string;
  readonly conversationName?: string;
  readonly messageId?: string;
  readonly title!: string;
  readonly body!: string;
  readonly previewText!: string;
  readonly resourceType?: string;
  readonly resourceKind?: string;
  readonly resourceId?: string;
  readonly resourceHref?: string;
  readonly action!: NotificationAction;
  readonly payload!: JsonMap;

  constructor(fields: NotificationItemFields) {
    Object.assign(this, fields);
    Object.freeze(this);
  }

  /**
   * The entry of one backend row, or none for a row without a text "inbox_id": an entry without an
   * id would merge with every other such entry and send its commands for "".
   */
  static fromRow(row: JsonMap, options: { now: Date; avatarUrl?: string }): NotificationItem | undefined {
    const id = toTrimmedText(row.inbox_id);
    if (id === undefined) return undefined;
    return new NotificationItem({
      id,
      eventId: toTrimmedText(row.event_id) ?? id,
      kind: toTrimmedText(row.kind) ?? 'unknown',
      category: toTrimmedText(row.category) ?? 'community_engagement',
      createdAt: toLocalDate(row.created_at) ?? options.now,
      readAt: toLocalDate(row.read_at),
      clickedAt: toLocalDate(row.clicked_at),
      savedAt: toLocalDate(row.saved_at),
      actorId: toTrimmedText(row.actor_id),
      actorFirstName: toTrimmedText(row.actor_first_name),
      actorLastName: toTrimmedText(row.actor_last_name),
      actorAvatarPath: toTrimmedText(row.actor_avatar_path),
      actorAvatarUrl: options.avatarUrl,
      conversationId: toTrimmedText(row.conversation_id),
      conversationType: toTrimmedText(row.conversation_type),
      conversationName: toTrimmedText(row.conversation_name),
      messageId: toTrimmedText(row.message_id),
      title: toTrimmedText(row.title) ?? 'New notification',
      body: toTrimmedText(row.body) ?? 'You have a new notification.',
      previewText: toTrimmedText(row.preview_text) ?? 'New notification',
      resourceType: toTrimmedText(row.resource_type),
      resourceKind: toTrimmedText(row.resource_kind),
      resourceId: toTrimmedText(row.resource_id),
      resourceHref: toTrimmedText(row.resource_href),
      action: NotificationAction.fromMap(toMapCopy(row.action), id),
      payload: toMapCopy(row.payload) ?? {},
    });
  }

  /** The actor's first and last name, blank ones dropped; the system's name when there is neither. */
  get actorName(): string {
    const parts = [this.actorFirstName, this.actorLastName]
      .map((part) => part?.trim() ?? '')
      .filter((part) => part !== '');
    return parts.length === 0 ? SYSTEM_ACTOR_NAME : parts.join(' ');
  }

  get isUnread(): boolean {
    return this.readAt === undefined;
  }

  get isSaved(): boolean {
    return this.savedAt !== undefined;
  }

  /**
   * A copy with the given times in place of the old ones (an omitted one is kept); `clearSavedAt`
   * leaves the copy unsaved whatever `savedAt` says. Nothing else can change.
   */
  copyWith(changes: {
    readAt?: Date;
    clickedAt?: Date;
    savedAt?: Date;
    clearSavedAt?: boolean;
  }): NotificationItem {
    const savedAt = changes.clearSavedAt === true ? undefined : (changes.savedAt ?? this.savedAt);
    return new NotificationItem({
      ...this,
      readAt: changes.readAt ?? this.readAt,
      clickedAt: changes.clickedAt ?? this.clickedAt,
      savedAt,
    });
  }
}

type DataKey = {
  [K in keyof NotificationItem]-?: NotificationItem[K] extends (...args: never[]) => unknown ? never : K;
}[keyof NotificationItem];

/** The stored fields of an entry, as the constructor takes them. */
export type NotificationItemFields = Omit<
  Pick<NotificationItem, DataKey>,
  'actorName' | 'isUnread' | 'isSaved'
>;
