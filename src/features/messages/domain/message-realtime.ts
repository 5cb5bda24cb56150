/** Health of the user's message-center channel; members are compared by identity only. */
export enum MessageRealtimeConnectionStatus {
  /** A subscription for the current user is under way. */
  connecting = 'connecting',
  /** The channel is subscribed. */
  live = 'live',
  /** The channel or its authorisation failed; retried unless the server refused the user. */
  degraded = 'degraded',
  /** A forced resubscription is under way. */
  recovering = 'recovering',
  /** No user: the initial state. */
  signedOut = 'signedOut',
}

/** One server change on the message-center channel, de-duplicated by `eventId`. */
export class MessageRealtimeEvent {
  readonly payload: Readonly<Record<string, unknown>>;

  constructor(
    /** The server's event id, or an id made from the event's parts. */
    readonly eventId: string,
    readonly eventType: string,
    /** Never empty. */
    readonly conversationId: string,
    readonly occurredAt: Date,
    payload: Readonly<Record<string, unknown>> = {},
  ) {
    this.payload = Object.freeze({ ...payload });
    Object.freeze(this);
  }
}
