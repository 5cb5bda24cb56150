import type { JsonMap } from '@/core/support/readers';

import { NotificationAction } from './notification-action';
import { asDateTime, asMap, asString } from './notification-row-readers';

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
    const id = asString(row.inbox_id);
    if (id === undefined) return undefined;
    return new NotificationItem({
      id,
      eventId: asString(row.event_id) ?? id,
      kind: asString(row.kind) ?? 'unknown',
      category: asString(row.category) ?? 'community_engagement',
      createdAt: asDateTime(row.created_at) ?? options.now,
      readAt: asDateTime(row.read_at),
      clickedAt: asDateTime(row.clicked_at),
      savedAt: asDateTime(row.saved_at),
      actorId: asString(row.actor_id),
      actorFirstName: asString(row.actor_first_name),
      actorLastName: asString(row.actor_last_name),
      actorAvatarPath: asString(row.actor_avatar_path),
      actorAvatarUrl: options.avatarUrl,
      conversationId: asString(row.conversation_id),
      conversationType: asString(row.conversation_type),
      conversationName: asString(row.conversation_name),
      messageId: asString(row.message_id),
      title: asString(row.title) ?? 'New notification',
      body: asString(row.body) ?? 'You have a new notification.',
      previewText: asString(row.preview_text) ?? 'New notification',
      resourceType: asString(row.resource_type),
      resourceKind: asString(row.resource_kind),
      resourceId: asString(row.resource_id),
      resourceHref: asString(row.resource_href),
      action: NotificationAction.fromMap(asMap(row.action), id),
      payload: asMap(row.payload) ?? {},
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
