import { jsonResponse } from '@backend/http';
import { registerMessagingSendProcedures } from '@backend/procedures/messaging-send';
import type { MessagingConversation } from '@backend/procedures/messaging-model';
import { PostgrestFailure } from '@backend/index';

import { eventually } from '@test/fakes/eventually';
import { FakeMediaStorage } from '@test/fakes/fake-media-storage';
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

import { ChatMessage } from '../domain/chat-message';
import type { ConversationThreadState } from '../domain/conversation-thread-state';
import { MessageAttachmentDraft } from '../domain/message-attachment-draft';
import { MessageMention } from '../domain/message-mention';
import { ChatMessageStatus } from '../domain/messaging-enums';
import { MessageMediaException } from './message-media-gateway';
import {
  MessageOutboxAttachment,
  MessageOutboxKind,
  MessageOutboxOperation,
  MessageOutboxState,
} from './message-outbox-records';
import type { SupabaseMessagesRepository } from './supabase-messages-repository';
import { RESUMABLE_CHUNK_BYTES } from './supabase-tus-upload-client';

let h: MessagingHarness;
let me: MessagingPerson;
let peer: MessagingPerson;
let conversation: MessagingConversation;
let built: BuiltMessagesRepository;
let repository: SupabaseMessagesRepository;
const recorders: StreamRecorder<unknown>[] = [];

async function settle(): Promise<void> {
  for (let i = 0; i < 40; i += 1) await new Promise((resolve) => setImmediate(resolve));
}

async function openThread(): Promise<StreamRecorder<ConversationThreadState>> {
  const thread = new StreamRecorder(repository.watchConversationThread(conversation.id, me.id));
  recorders.push(thread as StreamRecorder<unknown>);
  await eventually(() => {
    expect(callsOf(h.backend, 'get_conversation_messages_page').length).toBeGreaterThan(0);
    expect(thread.last.isLoading).toBe(false);
  });
  await settle();
  return thread;
}

function stored() {
  return h.model.messagesOf(conversation.id);
}

function file(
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

function picture(name = 'beach.jpg', extraBytes = 0) {
  const header = jpegFixture({ width: 1200, height: 900 });
  const bytes = new Uint8Array(header.length + extraBytes);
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

function queuedOperation(values: Partial<ConstructorParameters<typeof MessageOutboxOperation>[0]> = {}) {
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

beforeEach(async () => {
  h = createMessagingHarness();
  me = h.person('Mira');
  peer = h.person('Paco');
  conversation = h.conversation({ type: 'direct', members: [{ userId: me.id }, { userId: peer.id }] });
  await h.signInAs(me);
  built = buildMessagesRepository(h);
  repository = built.repository;
});

afterEach(async () => {
  while (recorders.length > 0) recorders.pop()!.stop();
  jest.useRealTimers();
  await settle();
  await built.processor.dispose();
  await built.outbox.close();
  await h.dispose();
});

describe('checking a send', () => {
  it.each<[string, () => Promise<unknown>, string]>([
    [
      'a blank conversation',
      () => repository.sendTextMessage('hi', '  ', null, me.id),
      'This conversation is not available right now.',
    ],
    [
      'a body of spaces without an attachment',
      () => repository.sendTextMessage('   ', conversation.id, null, me.id),
      'Message must have content or an attachment.',
    ],
    [
      'an image one byte over 50 MiB',
      () =>
        repository.sendAttachmentMessage(
          picture('big.jpg', 52_428_801 - jpegFixture({ width: 1200, height: 900 }).length),
          null,
          conversation.id,
          null,
          me.id,
        ),
      'Unable to prepare the attachment right now. Please try again.',
    ],
    [
      'an image that does not decode',
      () =>
        repository.sendAttachmentMessage(
          file('x.jpg', 10, 'image', 'image/jpeg'),
          null,
          conversation.id,
          null,
          me.id,
        ),
      'Unable to prepare the attachment right now. Please try again.',
    ],
  ])('refuses %s, queueing nothing', async (_case, send, message) => {
    await expect(send()).resolves.toMatchObject({ success: false, message });
    await expect(built.outbox.operationsForUser(me.id)).resolves.toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('sends an image of exactly 50 MiB as a WebP', async () => {
    const draft = picture('IMG_0042.HEIC', 52_428_800 - jpegFixture({ width: 1200, height: 900 }).length);
    const result = await repository.sendAttachmentMessage(draft, '   ', conversation.id, null, me.id);
    expect(result.success).toBe(true);
    const [message] = stored();
    expect(message).toMatchObject({
      content: null,
      attachmentType: 'image',
      attachmentName: 'IMG_0042.webp',
    });
    expect(message.attachmentPath).toBe(`${conversation.id}/${me.id}/${message.clientMessageId}.webp`);
    expect(message.attachmentMetadata).toMatchObject({
      optimized: true,
      width: 1200,
      height: 900,
      mime_type: 'image/webp',
      batchId: 'b-1',
    });
  });
});

describe('the road of a text', () => {
  it('shows a pending local message before the network, then the confirmed one; the outbox is empty after', async () => {
    const thread = await openThread();
    h.backend.failNext(
      { schema: 'messaging_api', name: 'send_message_with_mentions' },
      { kind: 'delay', ms: 300 },
    );
    const sending = repository.sendTextMessage(
      '  See https://brenmoor.edu/map  ',
      conversation.id,
      null,
      me.id,
    );
    await eventually(() =>
      expect(thread.states.some((state) => state.messages.some((m) => m.id.startsWith('local:')))).toBe(true),
    );
    expect(stored()).toEqual([]);
    const local = thread.states.find((state) => state.messages.some((m) => m.id.startsWith('local:')))!;
    const pending = local.messages.find((m) => m.id.startsWith('local:'))!;
    expect(pending).toMatchObject({
      status: ChatMessageStatus.pending,
      content: 'See https://brenmoor.edu/map',
    });
    expect(pending.id).toBe(`local:${pending.clientMessageId}`);
    expect(local.isSending).toBe(true);
    const result = await sending;
    expect(result.chatMessage).toMatchObject({
      id: stored()[0].id,
      clientMessageId: pending.clientMessageId,
    });
    await eventually(() => expect(thread.last.messages.map((m) => m.id)).toEqual([stored()[0].id]));
    expect(thread.last.isSending).toBe(false);
    await expect(built.outbox.operationsForUser(me.id)).resolves.toEqual([]);
    await eventually(() =>
      expect(h.backend.calls.filter((c) => c.name === 'send_message_with_mentions')).toHaveLength(1),
    );
  });

  it('asks one link preview for a text with an address, none for an attachment', async () => {
    const previews: unknown[] = [];
    h.backend.functions.register('message-link-preview', ({ body }) => {
      previews.push(body);
      return { ok: true };
    });
    await repository.sendTextMessage('look HTTPS://example.org', conversation.id, null, me.id);
    await repository.sendAttachmentMessage(
      file('notes.pdf', 10),
      'https://example.org',
      conversation.id,
      null,
      me.id,
    );
    await settle();
    expect(previews).toEqual([{ message_id: stored()[0].id }]);
  });

  it('sends the mentions it is given, and gives two sends two client ids', async () => {
    const first = await repository._enqueueSend({
      body: 'hi @Paco',
      conversationId: conversation.id,
      senderId: me.id,
      mentions: [new MessageMention(peer.id, '@Paco', 3, 8)],
    });
    const second = await repository.sendTextMessage('again', conversation.id, null, me.id);
    expect(stored()[0].mentionEntities).toEqual([{ userId: peer.id, display: '@Paco', start: 3, end: 8 }]);
    expect(first.chatMessage!.clientMessageId).not.toBe(second.chatMessage!.clientMessageId);
    expect(first.chatMessage!.clientMessageId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
  });

  it('with the thread closed still queues and delivers', async () => {
    await expect(repository.sendTextMessage('closed', conversation.id, null, me.id)).resolves.toMatchObject({
      success: true,
    });
    expect(stored().map((m) => m.content)).toEqual(['closed']);
  });

  it.each([
    ['a file named with spaces and brackets', 'My report (final).pdf', 'My_report_final_.pdf'],
    ['a file name of spaces', '   ', 'attachment'],
  ])('stores %s under a safe path', async (_case, name, safe) => {
    const result = await repository.sendAttachmentMessage(file(name, 20), null, conversation.id, null, me.id);
    expect(stored()[0].attachmentPath).toBe(
      `${conversation.id}/${me.id}/${result.chatMessage!.clientMessageId}-${safe}`,
    );
  });

  it.each([
    ['"aac-lc"', 'aac-lc', MessageOutboxKind.voiceNote],
    ['"AAC-LC"', 'AAC-LC', MessageOutboxKind.attachment],
  ])('a voice note with the codec %s is queued as %s', async (_case, codec, kind) => {
    const enqueue = jest.spyOn(built.outbox, 'enqueueWithAttachments');
    await repository.sendAttachmentMessage(
      file('voice-note.m4a', 30, 'audio', 'audio/mp4', { codec, duration_ms: 1200 }),
      null,
      conversation.id,
      null,
      me.id,
    );
    expect(enqueue.mock.calls[0][0].kind).toBe(kind);
  });
});

describe('sizes and routes', () => {
  it.each([
    ['exactly 6 MiB goes up in one request', 6_291_456, false],
    ['one byte more goes up resumably', 6_291_457, true],
  ])('%s', async (_case, size, resumable) => {
    const fetch = jest.spyOn(h.backend, 'fetch');
    await expect(
      repository.sendAttachmentMessage(file('data.bin', size), null, conversation.id, null, me.id),
    ).resolves.toMatchObject({ success: true });
    const urls = fetch.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input));
    expect(urls.some((url) => url.includes('/upload/resumable'))).toBe(resumable);
    expect(h.backend.storage.getObject('chat_attachments', stored()[0].attachmentPath!)?.bytes.length).toBe(
      size,
    );
  });
});

describe('failures and retries', () => {
  it('confirms a send whose answer was lost after the server stored it', async () => {
    h.backend.rpc.register(
      'messaging_api',
      'send_message_with_mentions',
      (context) => {
        h.model.addMessage({
          conversationId: conversation.id,
          senderId: me.id,
          clientMessageId: context.params.p_client_message_id as string,
          content: 'made it',
        });
        throw new PostgrestFailure(503, { code: '', message: 'upstream timed out' });
      },
      { requireUser: true },
    );
    const result = await repository.sendTextMessage('made it', conversation.id, null, me.id);
    expect(result).toMatchObject({ success: true, chatMessage: { id: stored()[0].id } });
    await expect(built.outbox.operationsForUser(me.id)).resolves.toEqual([]);
  });

  it('reconciles an operation a crash left in sending before sending it again', async () => {
    const operation = queuedOperation({ state: MessageOutboxState.sending });
    await built.outbox.enqueueWithAttachments(operation, []);
    h.model.addMessage({
      conversationId: conversation.id,
      senderId: me.id,
      clientMessageId: operation.clientMessageId,
      content: 'queued before',
    });
    await built.processor.start(me.id);
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));
    expect(callsOf(h.backend, 'send_message_with_mentions')).toEqual([]);
    expect(stored()).toHaveLength(1);
  });

  it.each([
    [
      'with details waits exactly that long',
      JSON.stringify({ retry_after_ms: 5000 }),
      (delay: number) => expect(delay).toBe(5000),
    ],
    [
      'without details waits a jittered time up to the back-off cap',
      null,
      (delay: number) => expect(delay).toBeLessThanOrEqual(1000),
    ],
  ])('a rate-limited send %s and stays queued', async (_case, details, check) => {
    h.backend.rpc.register(
      'messaging_api',
      'send_message_with_mentions',
      () => {
        throw new PostgrestFailure(400, { code: 'P0001', message: 'message_rate_limited', details });
      },
      { requireUser: true },
    );
    // The clock stands still, so the stored time is the send time plus exactly the delay.
    jest.useFakeTimers({
      doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate', 'setTimeout', 'clearTimeout'],
    });
    const before = Date.now();
    const result = await repository.sendTextMessage('later', conversation.id, null, me.id);
    expect(result).toMatchObject({ success: true, chatMessage: { status: ChatMessageStatus.queued } });
    const [operation] = await built.outbox.operationsForUser(me.id);
    expect(operation).toMatchObject({
      state: MessageOutboxState.retryWaiting,
      attemptCount: 1,
      safeErrorCode: 'message_rate_limited',
    });
    check(operation.nextAttemptAt!.getTime() - before);
  });

  it.each([
    ['message_conflict', MessageOutboxState.failed],
    ['message_unauthorized', MessageOutboxState.failed],
    ['message_invalid_cursor', MessageOutboxState.failed],
    ['participant_limit_reached', MessageOutboxState.failed],
    ['message_upload_expired', MessageOutboxState.retryWaiting],
    ['message_network_error', MessageOutboxState.retryWaiting],
  ])('a send the server refuses with "%s" ends %s', async (code, state) => {
    h.backend.rpc.register(
      'messaging_api',
      'send_message_with_mentions',
      () => {
        throw new PostgrestFailure(400, { code: 'P0001', message: code });
      },
      { requireUser: true },
    );
    const result = await repository.sendTextMessage('hello', conversation.id, null, me.id);
    const [operation] = await built.outbox.operationsForUser(me.id);
    expect(operation).toMatchObject({ state, attemptCount: 1, safeErrorCode: code });
    expect(result.success).toBe(state === MessageOutboxState.retryWaiting);
  });

  it('does not send a message again after the server refused it as a conflict', async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    h.backend.rpc.register(
      'messaging_api',
      'send_message_with_mentions',
      () => {
        throw new PostgrestFailure(409, { code: 'P0001', message: 'message_conflict' });
      },
      { requireUser: true },
    );
    await built.processor.start(me.id);
    const result = await repository.sendTextMessage('hello', conversation.id, null, me.id);
    expect(result).toMatchObject({
      success: false,
      message: 'This message could not be sent. Review it and retry manually.',
    });
    await jest.advanceTimersByTimeAsync(120_000);
    await built.processor.wake();
    await settle();
    expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(1);
    expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
      state: MessageOutboxState.failed,
      attemptCount: 1,
    });
  });

  it.each([
    ['two leases', () => ({ uploads: [lease('k'), lease('k2')] })],
    ['no lease', () => ({ uploads: [] })],
    ['a lease for another message', () => ({ uploads: [lease('another')] })],
  ])('a lease answer with %s fails the attempt as a network error, retried', async (_case, reply) => {
    h.backend.functions.register('mobile-message-media', reply);
    const result = await repository.sendAttachmentMessage(picture(), null, conversation.id, null, me.id);
    expect(result.chatMessage?.status).toBe(ChatMessageStatus.queued);
    expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
      state: MessageOutboxState.retryWaiting,
      safeErrorCode: 'message_network_error',
    });
  });

  it('a member who left cannot upload: the send fails for good and its local message shows the error', async () => {
    const thread = await openThread();
    h.model.leave(conversation.id, me.id);
    const result = await repository.sendAttachmentMessage(
      file('notes.pdf', 10),
      null,
      conversation.id,
      null,
      me.id,
    );
    expect(result).toMatchObject({
      success: false,
      message: 'This message could not be sent. Review it and retry manually.',
    });
    expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
      state: MessageOutboxState.failed,
      safeErrorCode: 'message_not_writable',
    });
    expect(thread.last.messages.at(-1)!.status).toBe(ChatMessageStatus.error);
  });

  it('an upload refused for its signature is retried as an expired upload', async () => {
    h.backend.functions.register('mobile-message-media', ({ body }) => {
      const items = (body as { items: { clientMessageId: string }[] }).items;
      return { uploads: items.map((item) => ({ ...lease(item.clientMessageId), token: 'forged' })) };
    });
    await repository.sendAttachmentMessage(picture(), null, conversation.id, null, me.id);
    expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
      state: MessageOutboxState.retryWaiting,
      safeErrorCode: 'message_upload_expired',
    });
  });

  it.each([
    ['no attempt yet, the lowest draw', 0, [0, 0, 0, 0], 0],
    ['no attempt yet, the highest accepted draw', 0, [0xff, 0xff, 0xfd, 0x93], 1000],
    ['four attempts', 4, [0xff, 0xff, 0xd5, 0x81], 16000],
    ['five attempts, capped at 30 s', 5, [0xff, 0xff, 0xa1, 0xb7], 30000],
    ['nine attempts, still 30 s', 9, [0xff, 0xff, 0xa1, 0xb7], 30000],
    ['a draw above the last whole range is drawn again', 0, [0xff, 0xff, 0xff, 0xff, 0, 0, 0, 7], 7],
  ])('jitter: %s', (_case, attempts, bytes, delay) => {
    const { repository: pinned } = buildMessagesRepositoryWith(new ScriptedRandom(bytes));
    expect(pinned.handlers.delivery.retryDelay(attempts, new Error('offline'))).toBe(delay);
  });

  it.each([
    [-5, 0],
    [900_000, 600_000],
  ])('clamps a retry hint of %i ms to %i', (hint, delay) => {
    expect(
      repository.handlers.delivery.retryDelay(
        0,
        new MessageMediaException('message_rate_limited', 429, 'x', hint),
      ),
    ).toBe(delay);
  });

  it('an error escaping delivery still reports the send as queued', async () => {
    h.backend.rpc.register(
      'messaging_api',
      'send_message_with_mentions',
      () => {
        throw new PostgrestFailure(500, { code: 'XX000', message: 'boom' });
      },
      { requireUser: true },
    );
    const update = jest.spyOn(built.outbox, 'updateState');
    update.mockImplementation(async (_id, state) => {
      if (state === MessageOutboxState.retryWaiting) throw new Error('disk full');
    });
    await expect(repository.sendTextMessage('kept', conversation.id, null, me.id)).resolves.toMatchObject({
      success: true,
      chatMessage: { status: ChatMessageStatus.queued },
    });
  });

  it('a send that cannot be written to the outbox says so and leaves no staged file', async () => {
    jest.spyOn(built.outbox, 'enqueueWithAttachments').mockRejectedValue(new Error('disk full'));
    await expect(
      repository.sendAttachmentMessage(file('notes.pdf', 10), null, conversation.id, null, me.id),
    ).resolves.toMatchObject({
      success: false,
      message: 'Unable to send this message right now. Please try again.',
    });
    await expect(h.files.listFiles(`message_center_staging/${me.id}`)).resolves.toEqual([]);
  });
});

describe('a send from a screen of a user who is no longer signed in', () => {
  it("writes no outbox row for Mira under Paco's session and calls nothing", async () => {
    await h.signInAs(peer);
    const result = await repository.sendTextMessage('from a stale screen', conversation.id, null, me.id);
    expect(result).toMatchObject({
      success: false,
      message: 'This conversation is not available right now.',
    });
    expect(await built.outbox.operationsForUser(me.id)).toEqual([]);
    expect(callsOf(h.backend, 'send_message_with_mentions')).toEqual([]);
  });

  it('writes no row and keeps no staged file when the user changes while the attachment is staged', async () => {
    const stageBytes = built.mediaService.stageBytes.bind(built.mediaService);
    jest.spyOn(built.mediaService, 'stageBytes').mockImplementation(async (...args) => {
      const path = await stageBytes(...args);
      await h.signInAs(peer);
      return path;
    });
    const result = await repository.sendAttachmentMessage(
      file('notes.pdf', 10),
      null,
      conversation.id,
      null,
      me.id,
    );
    expect(result).toMatchObject({
      success: false,
      message: 'This conversation is not available right now.',
    });
    expect(await built.outbox.operationsForUser(me.id)).toEqual([]);
    await expect(h.files.listFiles(`message_center_staging/${me.id}`)).resolves.toEqual([]);
  });
});

function lease(clientMessageId: string) {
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
class ScriptedRandom {
  constructor(private readonly _bytes: number[]) {}

  bytes(length: number): Uint8Array {
    return Uint8Array.from(this._bytes.splice(0, length));
  }
}

function buildMessagesRepositoryWith(random: ScriptedRandom) {
  return buildMessagesRepository(h, { random });
}

describe('retry and cancel', () => {
  it('retry keeps the attempt count and delivers again', async () => {
    h.model.leave(conversation.id, me.id);
    const result = await repository.sendAttachmentMessage(
      file('notes.pdf', 10),
      null,
      conversation.id,
      null,
      me.id,
    );
    expect(result.success).toBe(false);
    const [failed] = await built.outbox.operationsForUser(me.id);
    h.model.membership(conversation.id, me.id)!.leftAt = null;
    await built.processor.start(me.id);
    await expect(repository.retryQueuedMessage(failed.clientMessageId!, me.id)).resolves.toMatchObject({
      success: true,
      message: 'Message queued again.',
    });
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));
    expect(stored()).toHaveLength(1);
  });

  it('cancel removes the row, the staged files, the uploaded object, the cached copy and the local message', async () => {
    const thread = await openThread();
    h.backend.rpc.register(
      'messaging_api',
      'send_message_with_mentions',
      () => {
        throw new PostgrestFailure(500, { code: 'XX000', message: 'down' });
      },
      { requireUser: true },
    );
    const result = await repository.sendAttachmentMessage(
      file('notes.pdf', 10),
      null,
      conversation.id,
      null,
      me.id,
    );
    const clientId = result.chatMessage!.clientMessageId;
    const [operation] = await built.outbox.operationsForUser(me.id);
    const [attachment] = await built.outbox.attachmentsForOperation(operation.operationId);
    expect(h.backend.storage.getObject('chat_attachments', attachment.storagePath)).toBeDefined();
    await settle();
    await expect(repository.cancelQueuedMessage(clientId, me.id)).resolves.toMatchObject({
      success: true,
      message: 'Queued message cancelled.',
    });
    await expect(built.outbox.operationsForUser(me.id)).resolves.toEqual([]);
    await expect(h.files.exists(attachment.stagedPath)).resolves.toBe(false);
    expect(h.backend.storage.getObject('chat_attachments', attachment.storagePath)).toBeUndefined();
    expect(thread.last.messages.some((m) => m.clientMessageId === clientId)).toBe(false);
    await settle();
    expect(
      (await h.cacheDatabase.readMessages(conversation.id, me.id)).some(
        (m) => m.clientMessageId === clientId,
      ),
    ).toBe(false);
    await expect(repository.cancelQueuedMessage(clientId, me.id)).resolves.toMatchObject({
      message: 'This queued message is no longer available.',
    });
  });

  it('a second delivery or a cancel during a delivery is refused', async () => {
    let release!: () => void;
    h.backend.rpc.register(
      'messaging_api',
      'send_message_with_mentions',
      () => new Promise<never>(() => (release = () => undefined)),
      { requireUser: true },
    );
    const operation = queuedOperation();
    await built.outbox.enqueueWithAttachments(operation, []);
    void repository.handlers.delivery.deliverOutboxOperation(operation);
    await eventually(() => expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(1));
    await expect(repository.handlers.delivery.deliverOutboxOperation(operation)).resolves.toMatchObject({
      success: false,
      message: 'This message is already being delivered.',
    });
    await expect(repository.cancelQueuedMessage(operation.clientMessageId!, me.id)).resolves.toMatchObject({
      message: 'This message is already being delivered.',
    });
    void release;
  });
});

describe('crash recovery of images', () => {
  it.each([
    ['an image already up under the same lease is not uploaded again', MessageOutboxState.sending, 0],
    ['an image found at its own lease path counts as uploaded', MessageOutboxState.uploading, 0],
    // Its last chunk landed but the app stopped before it heard: the upload URL is gone and a new one is refused.
    [
      'a resumable image found at its own lease path counts as uploaded',
      MessageOutboxState.uploading,
      RESUMABLE_CHUNK_BYTES,
    ],
  ])('%s', async (_case, attachmentState, padding) => {
    const clientMessageId = '0a0a0a0a-1111-2222-3333-444455556666';
    const path = `${conversation.id}/${me.id}/${clientMessageId}.webp`;
    const small = (
      await built.imageProcessor.transform(jpegFixture({ width: 10, height: 10 }), {
        format: 'webp',
        compress: 1,
      })
    ).bytes;
    const webp = new Uint8Array(small.length + padding);
    webp.set(small);
    const staged = await built.mediaService.stageBytes(webp, 'photo.webp', 'op-img', me.id);
    h.backend.storage.putObject('chat_attachments', path, webp, 'image/webp');
    const operation = queuedOperation({
      operationId: 'op-img',
      clientMessageId,
      kind: MessageOutboxKind.attachment,
      state: MessageOutboxState.uploading,
      stagedAttachmentPath: staged,
      uploadPath: path,
      payload: {
        content: null,
        file_name: 'photo.webp',
        content_type: 'image/webp',
        attachment_type: 'image',
        size: webp.length,
        metadata: {},
        mentions: [],
      },
    });
    await built.outbox.enqueueWithAttachments(operation, [
      new MessageOutboxAttachment({
        attachmentId: clientMessageId,
        operationId: 'op-img',
        clientMessageId,
        stagedPath: staged,
        storagePath: path,
        fileName: 'photo.webp',
        mimeType: 'image/webp',
        sizeBytes: webp.length,
        state: attachmentState,
        uploadPath: path,
      }),
    ]);
    // An upload made again would fail here; one that finds its object answers 409, which is no failure.
    if (attachmentState === MessageOutboxState.sending) {
      h.backend.failNext(
        { path: '/storage/v1/object/upload/sign', method: 'PUT' },
        { kind: 'http', status: 500 },
      );
    }
    await expect(repository.handlers.delivery.deliverOutboxOperation(operation)).resolves.toMatchObject({
      success: true,
    });
    expect(stored()[0].attachmentPath).toBe(path);
  });

  it('without an open thread the staged file goes before the row', async () => {
    const order: string[] = [];
    jest
      .spyOn(built.mediaService, 'removeStagedFile')
      .mockImplementation(async () => void order.push('staged file'));
    const remove = built.outbox.remove.bind(built.outbox);
    jest.spyOn(built.outbox, 'remove').mockImplementation(async (id) => {
      order.push('row');
      await remove(id);
    });
    await repository.sendAttachmentMessage(file('notes.pdf', 10), null, conversation.id, null, me.id);
    expect(order).toEqual(['staged file', 'row']);
  });
});

describe('a restart after a send was settled', () => {
  async function leftBehind(kind: MessageOutboxKind, state: MessageOutboxState, filesLeft: boolean) {
    const ids =
      kind === MessageOutboxKind.imageBatch
        ? ['1b1b1b1b-0000-4000-8000-000000000001', '1b1b1b1b-0000-4000-8000-000000000002']
        : ['1a1a1a1a-0000-4000-8000-000000000001'];
    const staged: string[] = [];
    for (const id of ids) {
      const path = await built.mediaService.stageBytes(
        new Uint8Array(64).fill(3),
        `${id}.webp`,
        'op-left',
        me.id,
      );
      built.mediaService.settleStagedFile(path);
      if (!filesLeft) await built.mediaService.removeStagedFile(path);
      staged.push(path);
    }
    if (state === MessageOutboxState.sent) {
      for (const id of ids)
        h.model.addMessage({
          conversationId: conversation.id,
          senderId: me.id,
          clientMessageId: id,
          content: null,
        });
    }
    const operation = queuedOperation({
      operationId: 'op-left',
      kind,
      state,
      clientMessageId: kind === MessageOutboxKind.imageBatch ? null : ids[0],
      clientBatchId: kind === MessageOutboxKind.imageBatch ? '1c1c1c1c-0000-4000-8000-000000000001' : null,
      stagedAttachmentPath: kind === MessageOutboxKind.imageBatch ? null : staged[0],
      payload: {
        content: null,
        file_name: 'x.webp',
        content_type: 'image/webp',
        attachment_type: 'image',
        size: 64,
        metadata: {},
        mentions: [],
      },
    });
    await built.outbox.enqueueWithAttachments(
      operation,
      ids.map(
        (id, i) =>
          new MessageOutboxAttachment({
            attachmentId: id,
            operationId: 'op-left',
            clientMessageId: id,
            stagedPath: staged[i],
            storagePath: `${conversation.id}/${me.id}/${id}.webp`,
            fileName: `${id}.webp`,
            mimeType: 'image/webp',
            sizeBytes: 64,
            state: MessageOutboxState.sending,
          }),
      ),
    );
    return staged;
  }

  it.each([
    [
      'an attachment marked sent, its staged file still there',
      MessageOutboxKind.attachment,
      MessageOutboxState.sent,
      true,
    ],
    [
      'an attachment marked sent, its staged file already removed',
      MessageOutboxKind.attachment,
      MessageOutboxState.sent,
      false,
    ],
    ['an image batch marked sent', MessageOutboxKind.imageBatch, MessageOutboxState.sent, true],
    ['an attachment marked cancelled', MessageOutboxKind.attachment, MessageOutboxState.cancelled, true],
  ])('%s is cleared on the next start, without sending it again', async (_case, kind, state, filesLeft) => {
    const staged = await leftBehind(kind, state, filesLeft);
    const before = stored().length;
    await built.processor.start(me.id);
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));
    for (const path of staged) await expect(built.mediaService.readStagedFile(path)).resolves.toBeNull();
    expect(callsOf(h.backend, 'send_message_with_mentions')).toEqual([]);
    expect(stored()).toHaveLength(before);
  });
});

describe('the next user', () => {
  it("stops A's delivery when B signs in: no call as B, nothing of A for B, A's staged files returned on clearing", async () => {
    const fetch = jest.spyOn(h.backend, 'fetch');
    const held = new Promise<void>((resolve) => setTimeout(resolve, 50));
    jest.spyOn(built.mediaService, 'stagedFileSize').mockImplementation(async (path) => {
      await held;
      return h.files.size(path);
    });
    const sending = repository.sendAttachmentMessage(
      file('notes.pdf', 10),
      null,
      conversation.id,
      null,
      me.id,
    );
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toHaveLength(1));
    await h.signOut();
    const other = h.person('Bo');
    await h.signInAs(other);
    const callsBefore = fetch.mock.calls.length;
    await expect(sending).resolves.toMatchObject({
      success: false,
      message: 'Sign in again to resume queued messages.',
    });
    const later = fetch.mock.calls
      .slice(callsBefore)
      .map(([input]) => String(input instanceof Request ? input.url : input));
    expect(later.filter((url) => url.includes('/storage/') || url.includes('/rpc/send'))).toEqual([]);
    expect(stored()).toEqual([]);
    const bThread = new StreamRecorder(repository.watchConversationThread(conversation.id, other.id));
    recorders.push(bThread as StreamRecorder<unknown>);
    await settle();
    expect(bThread.last.messages).toEqual([]);
    const [operation] = await built.outbox.operationsForUser(me.id);
    await expect(built.outbox.clearUser(me.id)).resolves.toEqual([operation.stagedAttachmentPath]);
  });
});

describe('image batches', () => {
  async function batch(
    count: number,
    values: Partial<ConstructorParameters<typeof MessageOutboxAttachment>[0]> = {},
  ) {
    const webp = (
      await built.imageProcessor.transform(jpegFixture({ width: 10, height: 10 }), {
        format: 'webp',
        compress: 1,
      })
    ).bytes;
    const operationId = `batch-${count}`;
    const attachments = [];
    for (let i = 0; i < count; i += 1) {
      const clientMessageId = `0b0b0b0b-0000-0000-0000-${String(i).padStart(12, '0')}`;
      attachments.push(
        new MessageOutboxAttachment({
          attachmentId: `a-${String(i).padStart(2, '0')}`,
          operationId,
          clientMessageId,
          stagedPath: await built.mediaService.stageBytes(webp, `p${i}.webp`, operationId, me.id),
          storagePath: `${conversation.id}/${me.id}/${clientMessageId}.webp`,
          fileName: `p${i}.webp`,
          mimeType: 'image/webp',
          sizeBytes: webp.length,
          state: MessageOutboxState.queued,
          ...values,
        }),
      );
    }
    const operation = queuedOperation({
      operationId,
      clientMessageId: null,
      clientBatchId: `batch-${count}`,
      kind: MessageOutboxKind.imageBatch,
      payload: { reply_to_message_id: null },
    });
    await built.outbox.enqueueWithAttachments(operation, attachments);
    return { operation, attachments, webp };
  }

  it.each([
    [1, false],
    [2, true],
    [30, true],
    [31, false],
  ])('a batch of %i images is delivered: %s', async (count, delivered) => {
    const { operation } = await batch(count);
    const result = await repository.handlers.delivery.deliverOutboxOperation(operation);
    expect(result.success).toBe(delivered);
    expect(stored()).toHaveLength(delivered ? count : 0);
    if (!delivered) {
      expect(result.message).toBe('This image batch is incomplete and cannot be sent.');
      expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
        state: MessageOutboxState.failed,
        safeErrorCode: 'attachment_invalid',
      });
    }
  });

  it('a batch cut off after three uploads sends only the rest on the next attempt', async () => {
    const { operation, attachments, webp } = await batch(5);
    for (const attachment of attachments.slice(0, 3)) {
      h.backend.storage.putObject('chat_attachments', attachment.storagePath, webp, 'image/webp');
      await built.outbox.updateAttachmentUploadLease(attachment.attachmentId, attachment.storagePath);
      await built.outbox.updateAttachmentProgress(attachment.attachmentId, MessageOutboxState.sending);
    }
    // Uploading any of the first three again would fail the delivery.
    for (const attachment of attachments.slice(0, 3)) {
      h.backend.failNext(
        { path: `/storage/v1/object/upload/sign/chat_attachments/${attachment.storagePath}`, method: 'PUT' },
        { kind: 'http', status: 500 },
      );
    }
    await expect(repository.handlers.delivery.deliverOutboxOperation(operation)).resolves.toMatchObject({
      success: true,
    });
    expect(stored()).toHaveLength(5);
  });

  it('a lease answer that repeats one image fails the attempt as incomplete leases', async () => {
    const { operation } = await batch(2);
    h.backend.functions.register('mobile-message-media', ({ body }) => {
      const [first] = (body as { items: { clientMessageId: string }[] }).items;
      return { uploads: [lease(first.clientMessageId), lease(first.clientMessageId)] };
    });
    await repository.handlers.delivery.deliverOutboxOperation(operation);
    expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
      state: MessageOutboxState.retryWaiting,
      safeErrorCode: 'message_network_error',
    });
  });

  it('completes a batch answer with fewer rows from what the server holds', async () => {
    const { operation } = await batch(3);
    h.backend.functions.register('mobile-message-media', async (context) => {
      const real = buildRealMediaFunction();
      const response = (await real(context)) as Response;
      const body = (await response.json()) as Record<string, unknown>;
      if (Array.isArray(body.messages)) return jsonResponse({ messages: body.messages.slice(0, 1) });
      return jsonResponse(body, response.status);
    });
    await expect(repository.handlers.delivery.deliverOutboxOperation(operation)).resolves.toMatchObject({
      success: true,
    });
    await expect(built.outbox.operationsForUser(me.id)).resolves.toEqual([]);
  });

  it('a retried failure shows every image of the batch as queued', async () => {
    const thread = await openThread();
    const { operation, attachments } = await batch(2);
    const projected = new StreamRecorder(repository.watchConversationThread(conversation.id, me.id));
    recorders.push(projected as StreamRecorder<unknown>);
    h.backend.functions.register('mobile-message-media', () =>
      jsonResponse({ code: 'message_network_error' }, 503),
    );
    await repository.refreshConversationThread(conversation.id, me.id);
    await repository.handlers.delivery.deliverOutboxOperation(operation);
    const clientIds = attachments.map((a) => a.clientMessageId);
    const batchMessages = thread.last.messages.filter((m: ChatMessage) =>
      clientIds.includes(m.clientMessageId),
    );
    expect(batchMessages.map((m) => m.status)).toEqual([ChatMessageStatus.queued, ChatMessageStatus.queued]);
  });
});

/** The stand-in's own media function, for a test that edits its answer. */
function buildRealMediaFunction() {
  let handler:
    ((context: Parameters<Parameters<typeof h.backend.functions.register>[1]>[0]) => unknown) | undefined;
  const capture = {
    ...h.backend,
    functions: {
      register: (_name: string, fn: typeof handler) => (handler ??= fn),
      unregister: () => undefined,
    },
    rpc: { register: () => undefined, unregister: () => undefined },
  };
  registerMessagingSendProcedures(capture as unknown as typeof h.backend);
  return handler!;
}

describe('downloads', () => {
  it.each([
    [
      'a declared size over 50 MiB is refused without a download',
      52_428_801,
      10,
      'This attachment is too large.',
    ],
    [
      'a declared size that differs fails the integrity check',
      1000,
      999,
      'This attachment failed its integrity check.',
    ],
  ])('%s', async (_case, declared, actual, message) => {
    const path = `${conversation.id}/${peer.id}/k-brief.pdf`;
    h.backend.storage.putObject('chat_attachments', path, new Uint8Array(actual), 'application/pdf');
    const download = jest.spyOn(h.client.storage, 'from');
    const result = await repository.downloadAttachment(
      buildMessage({
        attachmentPath: path,
        attachmentName: 'brief.pdf',
        attachmentMetadata: { size: declared },
      }),
    );
    expect(result).toMatchObject({ localPath: null, message });
    if (declared > 52_428_800) expect(download).not.toHaveBeenCalled();
  });

  it.each([
    ['whose length is over 50 MiB, before it is read', { contentLength: 62_914_560 }, 0],
    ['that keeps coming past 50 MiB without a length', {}, 51],
  ])('fails the safety checks of an attachment %s', async (_case, length, read) => {
    const path = `${conversation.id}/${peer.id}/k-huge.pdf`;
    h.backend.storage.putObject('chat_attachments', path, new Uint8Array([1]), 'application/pdf');
    // Storage signs the object for the signed-in user; what the signed address serves is this body.
    const storage = new FakeMediaStorage().reply({
      status: 200,
      chunks: 60,
      chunkBytes: 1_048_576,
      ...length,
    });
    const bounded = buildMessagesRepository(h, { fetch: storage.fetch });
    const result = await bounded.repository.downloadAttachment(
      buildMessage({ attachmentPath: path, attachmentName: 'huge.pdf' }),
    );
    expect(result).toMatchObject({ localPath: null, message: 'This attachment failed its safety checks.' });
    expect(storage.requests).toEqual([expect.stringContaining('/storage/v1/object/sign/chat_attachments/')]);
    expect(storage.chunksRead).toBeLessThanOrEqual(read);
    await expect(h.files.listDirectories('message_center_downloads')).resolves.toEqual([]);
    await bounded.processor.dispose();
    await bounded.outbox.close();
  });

  it('stores an attachment without a declared size privately for the signed-in user', async () => {
    const path = `${conversation.id}/${peer.id}/k-brief.pdf`;
    h.backend.storage.putObject('chat_attachments', path, new Uint8Array([1, 2, 3]), 'application/pdf');
    const result = await repository.downloadAttachment(
      buildMessage({ attachmentPath: path, attachmentName: '../brief.pdf' }),
    );
    expect(result.message).toBeNull();
    await expect(h.files.read(`message_center_downloads/${me.id}/m-1/brief.pdf`)).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });
});

describe('downloads that answer after the user changed', () => {
  it("keeps no file of Mira's once Paco signed in while it was on its way", async () => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const path = `${conversation.id}/${peer.id}/k-brief.pdf`;
    h.backend.storage.putObject('chat_attachments', path, new Uint8Array([1, 2, 3]), 'application/pdf');
    // The signed address's read is the one held (the signing itself is a POST to the same path).
    h.backend.failNext(
      { path: `/storage/v1/object/sign/chat_attachments/${path}`, method: 'GET' },
      { kind: 'delay', ms: 1_000 },
    );
    let answered = false;
    const downloading = repository.downloadAttachment(
      buildMessage({ attachmentPath: path, attachmentName: 'brief.pdf' }),
    );
    void downloading.then(() => (answered = true));
    await settle();
    expect(answered).toBe(false);
    await h.signInAs(peer);
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(downloading).resolves.toMatchObject({
      localPath: null,
      message: 'Unable to download this attachment right now.',
    });
    await expect(h.files.listFiles(`message_center_downloads/${me.id}`)).resolves.toEqual([]);
  });
});

function buildMessage(values: Partial<ConstructorParameters<typeof ChatMessage>[0]>) {
  return new ChatMessage({ id: 'm-1', conversationId: conversation.id, createdAt: new Date(), ...values });
}
