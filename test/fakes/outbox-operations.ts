import {
  MessageOutboxKind,
  MessageOutboxOperation,
  MessageOutboxState,
} from '@/features/messages/data/message-outbox-records';

export type OutboxOperationValues = Partial<ConstructorParameters<typeof MessageOutboxOperation>[0]>;

/** A queued text of "user-a" in conversation "c-1", made at 09:00 UTC on 1 March 2026 unless `values` say otherwise. */
export function queuedTextOperation(id: string, values: OutboxOperationValues = {}): MessageOutboxOperation {
  return new MessageOutboxOperation({
    operationId: id,
    userId: 'user-a',
    conversationId: 'c-1',
    clientMessageId: `client-${id}`,
    kind: MessageOutboxKind.text,
    payload: { content: 'hi' },
    state: MessageOutboxState.queued,
    createdAt: new Date('2026-03-01T09:00:00Z'),
    updatedAt: new Date('2026-03-01T09:00:00Z'),
    ...values,
  });
}
