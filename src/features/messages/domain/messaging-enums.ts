/**
 * The enums of messaging. Each member's value is its own name, which is how members are stored in
 * the cache and sent to the backend ("retryWaiting", not a number), so renaming one is a data
 * migration.
 */

/** Delivery state of a message: waiting in the outbox, being sent, held by the backend, or failed for good. */
export enum ChatMessageStatus {
  queued = 'queued',
  pending = 'pending',
  sent = 'sent',
  error = 'error',
}

export enum ConversationType {
  direct = 'direct',
  group = 'group',
}

/** The conversation's own status (the viewer's archive flag is separate). */
export enum ConversationStatus {
  active = 'active',
  archived = 'archived',
}

/** `system` for messages the backend writes itself ("… joined the group"); everything else is `text`. */
export enum MessageKind {
  text = 'text',
  system = 'system',
}

/** Declared in display order: the list's filter chips follow it. */
export enum ConversationListFilter {
  all = 'all',
  unread = 'unread',
  archived = 'archived',
}

/** What leaving needs: a plain leave, a successor chosen first, or archiving by the last member. */
export enum LeaveConversationMode {
  standard = 'standard',
  requiresSuccessor = 'requiresSuccessor',
  archiveOnLeave = 'archiveOnLeave',
}

/**
 * The member whose name is exactly `name` (no trimming, no case folding), in declaration order;
 * none when no member has that name.
 */
export function enumMemberNamed<T extends string>(
  members: Readonly<Record<string, T>>,
  name: string,
): T | undefined {
  for (const member of Object.values(members)) {
    if (member === name) return member;
  }
  return undefined;
}
