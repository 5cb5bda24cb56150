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

/** What the thread side needs of the staged-file store: reading a staged file, removing those it no longer needs. */
export interface MessageStagedFiles {
  /** The staged file's bytes, or null when it is gone. */
  readStagedFile(path: string): Promise<Uint8Array | null>;
  clearStagedFiles(paths: readonly string[]): Promise<void>;
}

/** The outbox, the upload clients and the media gateway belong to sending; reading only hands them on. */
export type MessageSendCollaborator = object;

/** The background delivery of queued sends, which calls back into the repository. */
export interface MessageDeliveryScheduler {
  attachDeliveryHandler(handler: (operation: never) => Promise<void>): void;
}
