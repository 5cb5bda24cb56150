/** @jest-environment node */
import type { SupabaseClient } from '@supabase/supabase-js';

import { AuthenticatedRealtimeSession } from '@/core/supabase/authenticated-realtime-session';
import type { MessagingConversation } from '@backend/procedures/messaging-model';
import { createStandInClient } from '@test/backend/create-test-backend';
import type { MessagingHarness, MessagingPerson } from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  callsOf,
  createMessagingHarness,
  StreamRecorder,
  untilQuiet,
} from '@test/fakes/messaging-harness';
import { settleRealtime } from '@test/fakes/realtime-settle';
import { ConstantRandom } from '@test/fakes/seeded-random';

import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { MessageRealtimeConnectionStatus } from '../domain/message-realtime';
import { MessageRealtimeGateway } from './message-realtime-gateway';
import type { SupabaseMessagesRepository } from './supabase-messages-repository';

/**
 * Checks that an open thread goes on showing its members when a "participant_changed" event
 * arrives and the member read it causes fails. Every test gets a fresh harness with a fixed clock,
 * signs the viewer in, and builds the gateway and the repository on that same client. The thread
 * is opened and settled first, so the members are known before anything fails. Then the member
 * read is made to fail, the event is sent to the viewer, and the list shown is compared with the
 * earlier one.
 */
const T0 = Date.parse('2026-03-02T08:00:00Z');

let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let group: MessagingConversation;
let gateway: MessageRealtimeGateway;
let repository: SupabaseMessagesRepository;
let peerClient: SupabaseClient;

beforeEach(async () => {
  // The three schedulers named here stay real, so promise and immediate work can go on while the
  // clock stands at T0 until it is advanced.
  jest.useFakeTimers({ now: T0, doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  h = createMessagingHarness();
  me = h.person('Mira');
  peer = h.person('Paco');
  group = h.conversation({
    type: 'group',
    name: 'Cleanup',
    members: [{ userId: me.id, isAdmin: true }, { userId: peer.id }],
  });
  await h.signInAs(me);
  gateway = new MessageRealtimeGateway(h.client, h.logger, AuthenticatedRealtimeSession.forClient(h.client), {
    random: new ConstantRandom(0),
  });
  ({ repository } = buildMessagesRepository(h, { realtime: gateway }));
  peerClient = createStandInClient(h.backend);
  await peerClient.auth.signInWithPassword({ email: peer.email, password: peer.password });
});

afterEach(async () => {
  // The backend closes after the harness has gone quiet, so requests still under way during the
  // teardown can be answered.
  await gateway.dispose();
  await h.client.removeAllChannels();
  await untilQuiet(h);
  await h.dispose();
  await h.backend.close();
  jest.clearAllTimers();
  jest.useRealTimers();
});

/** Lets the channel deliver and the handling finish, timers included. */
async function arrive(): Promise<void> {
  // One round may start work that the next must finish. Advancing by 0 runs the timers already due
  // and moves no time.
  for (let round = 0; round < 3; round += 1) {
    await jest.advanceTimersByTimeAsync(0);
    await untilQuiet(h);
  }
}

async function openThread(conversation = group): Promise<StreamRecorder<ConversationThreadState>> {
  const thread = new StreamRecorder(repository.watchConversationThread(conversation.id, me.id));
  await settleRealtime(
    () =>
      gateway.status === MessageRealtimeConnectionStatus.live &&
      !thread.last.isLoading &&
      thread.last.conversation !== null,
  );
  await arrive();
  return thread;
}

describe('a "participant_changed" event whose member read fails', () => {
  it.each([
    ['a server error', { kind: 'http', status: 500 } as const],
    ['a lost connection', { kind: 'drop' } as const],
  ])('keeps the members shown after %s', async (_case, failure) => {
    const thread = await openThread();
    const members = thread.last.participants.map((participant) => participant.userId);
    // Without this check, two empty lists would also pass the comparison at the end.
    expect(members).toEqual(expect.arrayContaining([me.id, peer.id]));
    const reads = callsOf(h.backend, 'get_conversation_participants_view').length;
    // The failure is queued five times, since a retry that succeeded would hide it.
    h.backend.failNext({ schema: 'messaging_api', name: 'get_conversation_participants_view' }, failure, 5);

    h.model.notify([me.id], 'participant_changed', group.id, {});
    await arrive();

    // Proves that the event did cause a new read; otherwise unchanged members would mean nothing.
    expect(callsOf(h.backend, 'get_conversation_participants_view').length).toBeGreaterThan(reads);
    expect(thread.last.participants.map((participant) => participant.userId)).toEqual(members);
    thread.stop();
  });
});
