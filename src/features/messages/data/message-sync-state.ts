/** One row of the message cache's sync table: the list's paging cursor, or one thread's bounds and flags. */
export class MessageSyncState {
  constructor(
    readonly userId: string,
    /** "" for the conversation list; a conversation id for that thread. */
    readonly scope: string,
    readonly listCursorLastMessageAt: Date | null,
    readonly listCursorConversationId: string | null,
    readonly oldestMessageAt: Date | null,
    readonly oldestMessageId: string | null,
    readonly newestMessageAt: Date | null,
    readonly newestMessageId: string | null,
    readonly hasOlder: boolean,
    readonly hasNewer: boolean,
    readonly lastSyncedAt: Date | null,
    /** The list: the last page written was an empty first page from the backend. */
    readonly authoritativeEmpty: boolean,
  ) {
    Object.freeze(this);
  }
}
