import { toTrimmedText } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

/**
 * The "action" object of an inbox row. Kept for completeness: the inbox opens every entry on its
 * detail page, so nothing acts on these values.
 */
export class NotificationAction {
  private constructor(
    readonly type: string | undefined,
    readonly routeKey: string | undefined,
    readonly inboxId: string | undefined,
    readonly resourceType: string | undefined,
    readonly resourceKind: string | undefined,
    readonly resourceId: string | undefined,
  ) {
    Object.freeze(this);
  }

  /** The row's action object (absent reads as empty); its inbox id falls back to the row's. */
  static fromMap(map: JsonMap | undefined, rowInboxId?: string): NotificationAction {
    const source = map ?? {};
    return new NotificationAction(
      toTrimmedText(source.type),
      toTrimmedText(source.route_key),
      toTrimmedText(source.inbox_id) ?? toTrimmedText(rowInboxId),
      toTrimmedText(source.resource_type),
      toTrimmedText(source.resource_kind),
      toTrimmedText(source.resource_id),
    );
  }
}
