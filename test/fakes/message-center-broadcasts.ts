import type { MessagingHarness } from '@test/fakes/messaging-harness';
import { toMapCopy, toTextOfAny } from '@/core/support/readers';

/**
 * Hands the stand-in's broadcasts on the user's message-center channel to the scripted feed, in the
 * order the server made them. `deliver` is when each goes (at once, or when a scheduler releases
 * it); each waits for the one before it, as one channel delivers.
 */
export function forwardMessageCenterBroadcasts(
  h: MessagingHarness,
  userId: string,
  when: (deliver: () => void, label: string) => Promise<void> | void,
): void {
  const topic = `user:${userId}:message-center`;
  const original = h.backend.broadcast.bind(h.backend);
  let chain: Promise<void> = Promise.resolve();
  h.backend.broadcast = (channel, event, payload) => {
    const sent = original(channel, event, payload);
    if (channel !== topic) return sent;
    const envelope = toMapCopy(payload) ?? {};
    const deliver = () =>
      h.realtime.emit({
        eventId: toTextOfAny(envelope.event_id) ?? event,
        eventType: toTextOfAny(envelope.event_type) ?? event,
        conversationId: toTextOfAny(envelope.conversation_id) ?? '',
        occurredAt: new Date(toTextOfAny(envelope.occurred_at) ?? 0),
        payload: toMapCopy(envelope.payload) ?? {},
      });
    chain = chain.then(() => when(deliver, `event ${event}`));
    return sent;
  };
}
