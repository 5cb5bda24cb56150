/** A mention of a user inside a message text; offsets count UTF-16 code units of the content. */
export class MessageMention {
  constructor(
    readonly userId: string,
    /** The text shown for the mention, as it stands in the content between `start` and `end`. */
    readonly display: string,
    readonly start: number,
    readonly end: number,
  ) {
    Object.freeze(this);
  }

  /** The one JSON form of a mention: the cache, the outbox and the backend all take it. */
  toJson(): { userId: string; display: string; start: number; end: number } {
    return { userId: this.userId, display: this.display, start: this.start, end: this.end };
  }
}
