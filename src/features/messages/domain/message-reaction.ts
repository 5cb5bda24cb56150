/** One user's reaction to a message. */
export class MessageReaction {
  constructor(
    readonly userId: string,
    /** The backend's reaction name ("like", "love", …). */
    readonly reactionType: string,
    readonly createdAt: Date | null = null,
  ) {
    Object.freeze(this);
  }
}
