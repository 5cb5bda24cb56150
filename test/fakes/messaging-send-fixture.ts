/*
 * Sets up and tears down the state that message sending tests work on, and makes the inputs they
 * feed to it. The set-up hook assigns the module-level bindings, and the helpers read them when
 * called, so a helper that needs them works only inside a test or a later hook. Drafts, queued
 * operations and leases built here are plain inputs, while the stored messages are read straight
 * from the backend's model. Watched threads go into one shared list, which the tear-down empties
 * before it closes what the streams run on.
 */
import { registerMessagingSendProcedures } from '@backend/procedures/messaging-send';
import type { MessagingConversation } from '@backend/procedures/messaging-model';

import { eventually } from '@test/fakes/eventually';
import { jpegFixture } from '@test/fakes/image-fixtures';
import type {
  BuiltMessagesRepository,
  MessagingHarness,
  MessagingPerson,
} from '@test/fakes/messaging-harness';
import {
  buildMessagesRepository,
  callsOf,
  createMessagingHarness,
  StreamRecorder,
} from '@test/fakes/messaging-harness';

import { ChatMessage } from '@/features/messages/domain/chat-message';
import type { ConversationThreadState } from '@/features/messages/domain/conversation-thread-state';
import { MessageAttachmentDraft } from '@/features/messages/domain/message-attachment-draft';
import {
  MessageOutboxKind,
  MessageOutboxOperation,
  MessageOutboxState,
} from '@/features/messages/data/message-outbox-records';
import type { SupabaseMessagesRepository } from '@/features/messages/data/supabase-messages-repository';

/*
 * What the send and delivery tests of the messages repository share: Mira and Paco in a direct
 * conversation on the stand-in, Mira signed in, and the repository on real stores. A test file
 * calls `setUpSendFixture` once; the bindings below are then set afresh before each of its tests.
 */

export let h: MessagingHarness;
export let me: MessagingPerson;
export let peer: MessagingPerson;
export let conversation: MessagingConversation;
export let built: BuiltMessagesRepository;
export let repository: SupabaseMessagesRepository;
/**
 * Kept as one array for the whole file, so the tear-down has to empty it; otherwise recorders of
 * one test would still be listed in the next.
 */
export const recorders: StreamRecorder<unknown>[] = [];

/**
 * Waits 40 turns of the event loop rather than a length of time, so chained promises and
 * immediates can finish. It needs a real `setImmediate`.
 */
export async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

export async function openThread(): Promise<StreamRecorder<ConversationThreadState>> {
  const thread = new StreamRecorder(repository.watchConversationThread(conversation.id, me.id));
  // Listed before the first wait, so the tear-down stops the stream even when the expectations
  // below time out.
  recorders.push(thread as StreamRecorder<unknown>);
  // Both conditions count: a state that stops loading before any page request has reached the
  // backend does not end the wait. Calls are counted since the harness was made, so a second
  // thread opened in one test meets the first condition at once.
  await eventually(() => {
    expect(callsOf(h.backend, 'get_conversation_messages_page').length).toBeGreaterThan(0);
    expect(thread.last.isLoading).toBe(false);
  });
  await settle();
  return thread;
}

/**
 * Reads the backend's model directly, not through the repository, so it shows what arrived there
 * and not what the app has cached or queued.
 */
export function stored() {
  return h.model.messagesOf(conversation.id);
}

/**
 * The declared size and the real byte count come from the same number: `file('a.pdf', 3)` holds 7,
 * 7, 7 and has size 3.
 */
export function file(
  name: string,
  bytes: number,
  type = 'file',
  mimeType = 'application/pdf',
  metadata: Record<string, unknown> = {},
) {
  return new MessageAttachmentDraft({
    bytes: new Uint8Array(bytes).fill(7),
    fileName: name,
    mimeType,
    attachmentType: type,
    size: bytes,
    metadata,
  });
}

export function picture(name = 'beach.jpg', extraBytes = 0) {
  const header = jpegFixture({ width: 1200, height: 900 });
  const bytes = new Uint8Array(header.length + extraBytes);
  // The bytes after the header stay zero, so `extraBytes` makes the file larger without changing
  // the picture's header. A header of 600 bytes with 400 extra gives a size of 1000.
  bytes.set(header);
  return new MessageAttachmentDraft({
    bytes,
    fileName: name,
    mimeType: 'image/jpeg',
    attachmentType: 'image',
    size: bytes.length,
    metadata: { batchId: 'b-1' },
  });
}

/**
 * An operation as if left in the outbox earlier. The random ids keep several of them apart in one
 * test, and `values` comes last, so a test can fix an id, state or date.
 */
export function queuedOperation(
  values: Partial<ConstructorParameters<typeof MessageOutboxOperation>[0]> = {},
) {
  return new MessageOutboxOperation({
    operationId: `op-${Math.random().toString(16).slice(2)}`,
    userId: me.id,
    conversationId: conversation.id,
    clientMessageId: `0f0f0f0f-0000-0000-0000-${Math.random().toString(16).slice(2, 14).padEnd(12, '0')}`,
    kind: MessageOutboxKind.text,
    payload: { content: 'queued before', reply_to_message_id: null, mentions: [] },
    state: MessageOutboxState.queued,
    createdAt: new Date(),
    updatedAt: new Date(),
    ...values,
  });
}

/** Registers the set-up and tear-down of each test. */
export function setUpSendFixture(): void {
  beforeEach(async () => {
    h = createMessagingHarness();
    me = h.person('Mira');
    peer = h.person('Paco');
    // The members refer to ids, so both people have to exist before the conversation.
    conversation = h.conversation({ type: 'direct', members: [{ userId: me.id }, { userId: peer.id }] });
    await h.signInAs(me);
    built = buildMessagesRepository(h);
    repository = built.repository;
  });

  afterEach(async () => {
    while (recorders.length > 0) recorders.pop()!.stop();
    // Must come before `settle`: if a test left `setImmediate` faked, the wait would never end.
    jest.useRealTimers();
    await settle();
    // The processor stops before the outbox closes, and the harness under both goes last.
    await built.processor.dispose();
    await built.outbox.close();
    await h.dispose();
  });
}

/**
 * Derives the names from the message id: `c1` gives upload `u-c1` and a path ending in `/c1.webp`,
 * under the current conversation and signed-in user. It expires one hour after the clock's present
 * time, so moving a faked clock further makes it stale.
 */
export function lease(clientMessageId: string) {
  return {
    clientMessageId,
    uploadId: `u-${clientMessageId}`,
    bucketId: 'chat_attachments',
    path: `${conversation.id}/${me.id}/${clientMessageId}.webp`,
    token: 't',
    expiresAt: new Date(Date.now() + 3600_000).toISOString(),
  };
}

/** Random bytes in the order given. */
export class ScriptedRandom {
  /**
   * The array is kept, not copied, and reading removes values from the caller's own array.
   */
  constructor(private readonly _bytes: number[]) {}

  /**
   * Each call takes from the front. With 1, 2, 3, 4 scripted, `bytes(3)` gives 1, 2, 3 and the
   * next `bytes(3)` gives just 4, so script as many values as the code under test draws.
   */
  bytes(length: number): Uint8Array {
    return Uint8Array.from(this._bytes.splice(0, length));
  }
}

/**
 * Builds another repository on the same harness. It does not replace `built`, which is the one the
 * tear-down disposes.
 */
export function buildMessagesRepositoryWith(random: ScriptedRandom) {
  return buildMessagesRepository(h, { random });
}

/** The stand-in's own media function, for a test that edits its answer. */
export function buildRealMediaFunction() {
  let handler:
    ((context: Parameters<Parameters<typeof h.backend.functions.register>[1]>[0]) => unknown) | undefined;
  // A copy of the backend whose registries are replaced, so registering again hands the function
  // over here and leaves the registrations of `h.backend` alone.
  const capture = {
    ...h.backend,
    functions: {
      // Keeps the first function registered, whatever its name; later ones are ignored.
      register: (_name: string, fn: typeof handler) => (handler ??= fn),
      unregister: () => undefined,
    },
    rpc: { register: () => undefined, unregister: () => undefined },
  };
  registerMessagingSendProcedures(capture as unknown as typeof h.backend);
  // The assertion relies on the registration above having run synchronously and registered at
  // least one function.
  return handler!;
}

export function buildMessage(values: Partial<ConstructorParameters<typeof ChatMessage>[0]>) {
  return new ChatMessage({ id: 'm-1', conversationId: conversation.id, createdAt: new Date(), ...values });
}
