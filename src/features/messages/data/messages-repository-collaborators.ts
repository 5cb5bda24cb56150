import type { Broadcast } from '@/core/support/broadcast';

import type { MessageRealtimeConnectionStatus, MessageRealtimeEvent } from '../domain/message-realtime';

/** What the repository follows of the user's message-center channel. */
export interface MessageRealtimeFeed {
  readonly events: Broadcast<MessageRealtimeEvent>;
  /** Status changes only: a new listener reads `status` first. */
  readonly health: Broadcast<MessageRealtimeConnectionStatus>;
  readonly status: MessageRealtimeConnectionStatus;
  /** Subscribes the channel of that user; nothing when it is already connecting or live for them. */
  connect(userId: string): Promise<void>;
}
