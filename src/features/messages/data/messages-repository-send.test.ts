/*
 * Exercises the sending side of the messages repository against a fake backend: a send is checked,
 * written to an outbox, delivered, and then confirmed, put back to wait, failed or cancelled.
 * Assertions compare the result handed to the caller, the rows left in the outbox and the messages
 * the fake server stored. The first delivery attempt is over by the time a send resolves, so a
 * test scripts the server's answer before it sends. A message that waits for a retry still reports
 * success, because its row is kept; a false result means it was refused, could not be queued or
 * failed for good. The fixture's backend, repository and outbox are shared through imports, so
 * spies and handlers must act on those same objects.
 */
import { PostgrestFailure } from '@backend/index';

import { eventually } from '@test/fakes/eventually';
import { jpegFixture } from '@test/fakes/image-fixtures';
import { holdProcedure } from '@test/fakes/held-procedure';
import { callsOf, StreamRecorder } from '@test/fakes/messaging-harness';
import {
  h,
  me,
  peer,
  conversation,
  built,
  repository,
  settle,
  openThread,
  recorders,
  stored,
  file,
  picture,
  queuedOperation,
  lease,
  ScriptedRandom,
  buildMessagesRepositoryWith,
  setUpSendFixture,
} from '@test/fakes/messaging-send-fixture';

import { MessageMention } from '../domain/message-mention';
import { ChatMessageStatus } from '../domain/messaging-enums';
import { MessageMediaException } from './message-media-gateway';
import { MessageOutboxKind, MessageOutboxState } from './message-outbox-records';

setUpSendFixture();

describe('checking a send', () => {
  // Each row wraps its send in a function because Jest evaluates the table while it collects the
  // tests, before hooks and test bodies run. The send starts only when the test body calls it.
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
    // A refusal is a resolved result with a message for the user, not a rejected promise. The next
    // two checks make sure that neither the outbox nor the server got anything.
    await expect(send()).resolves.toMatchObject({ success: false, message });
    await expect(built.outbox.operationsForUser(me.id)).resolves.toEqual([]);
    expect(stored()).toEqual([]);
  });

  it('sends an image of exactly 50 MiB as a WebP', async () => {
    // The limit is inclusive: 50 * 1024 * 1024 = 52,428,800 bytes pass, and one more is refused in
    // the table above. The fixture's own length is subtracted so that JPEG and filler together
    // come to exactly that size.
    const draft = picture('IMG_0042.HEIC', 52_428_800 - jpegFixture({ width: 1200, height: 900 }).length);
    const result = await repository.sendAttachmentMessage(draft, '   ', conversation.id, null, me.id);
    expect(result.success).toBe(true);
    const [message] = stored();
    // A caption of spaces is stored as null rather than as blank text, which is allowed here
    // because the attachment counts as content. The name keeps its stem and takes the extension of
    // the converted format.
    expect(message).toMatchObject({
      content: null,
      attachmentType: 'image',
      attachmentName: 'IMG_0042.webp',
    });
    // An image's path is built from the client message id alone; the picked file name does not
    // appear in it. Other files get their cleaned name appended, as the path test further down
    // shows.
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
    // Holding the answer back for 300 ms leaves a window in which the local message can be seen
    // before the server has stored anything.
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
    // Nothing is stored yet although the local message is already in the thread, which proves the
    // order: first the screen, then the server.
    expect(stored()).toEqual([]);
    const local = thread.states.find((state) => state.messages.some((m) => m.id.startsWith('local:')))!;
    const pending = local.messages.find((m) => m.id.startsWith('local:'))!;
    expect(pending).toMatchObject({
      status: ChatMessageStatus.pending,
      content: 'See https://brenmoor.edu/map',
    });
    // The local id is derived from the client message id, and the confirmed message carries the
    // same client id. That shared id ties the two together when one takes the place of the other.
    expect(pending.id).toBe(`local:${pending.clientMessageId}`);
    expect(local.isSending).toBe(true);
    const result = await sending;
    expect(result.chatMessage).toMatchObject({
      id: stored()[0].id,
      clientMessageId: pending.clientMessageId,
    });
    // Comparing the whole list of ids shows that the confirmed message replaced the local one; had
    // it been added beside it, there would be two entries.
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
    // The upper-case scheme checks that an address is recognised whatever its case.
    await repository.sendTextMessage('look HTTPS://example.org', conversation.id, null, me.id);
    await repository.sendAttachmentMessage(
      file('notes.pdf', 10),
      'https://example.org',
      conversation.id,
      null,
      me.id,
    );
    // The preview request is not part of what the send returns, so background work has to finish
    // first. Otherwise an unwanted second request could arrive after the check and go unnoticed.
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
    // Checks only the UUID layout in lower-case hex, groups of 8-4-4-4-12, because the value
    // itself differs from send to send.
    expect(first.chatMessage!.clientMessageId).toMatch(
      /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/,
    );
  });

  it('runs the pass a confirmed send wakes while the list is read again, and no second one', async () => {
    const list = new StreamRecorder(repository.watchConversationList(me.id));
    recorders.push(list as StreamRecorder<unknown>);
    await eventually(() => expect(list.last.isLoading).toBe(false));
    await built.processor.start(me.id);
    // Starting the processor may run a pass of its own. It has to be over before the spy is set,
    // or it would be counted as the pass the send wakes.
    await settle();
    const passes = jest.spyOn(built.outbox, 'takeReady');
    // Installed after the list's first load, so the read it holds is the one the send causes.
    // While it is held the send cannot finish, which lets the test look at the processor in
    // between.
    const listRead = holdProcedure(h.backend, 'messaging_api', 'get_recent_conversations_page');

    const sending = repository.sendTextMessage('beside the list', conversation.id, null, me.id);
    await listRead.called;
    // The send's row is gone and its pass is over before the list's answer comes.
    await eventually(() => {
      expect(passes).toHaveBeenCalledTimes(1);
      expect(built.processor.isDraining).toBe(false);
    });
    await expect(built.outbox.operationsForUser(me.id)).resolves.toEqual([]);
    listRead.release();
    await expect(sending).resolves.toMatchObject({ success: true });
    await eventually(() => expect(list.last.conversations[0]?.lastMessage?.content).toBe('beside the list'));
    // Gives a surplus pass time to show up; without this wait the count of one could be read too
    // early.
    await settle();
    expect(passes).toHaveBeenCalledTimes(1);
  });

  it('with the thread closed still queues and delivers', async () => {
    await expect(repository.sendTextMessage('closed', conversation.id, null, me.id)).resolves.toMatchObject({
      success: true,
    });
    expect(stored().map((m) => m.content)).toEqual(['closed']);
  });

  // A run of unsuitable characters becomes a single underscore: the space and bracket before
  // 'final' give one, the closing bracket gives another, and the dot of the extension stays. A
  // name with nothing left falls back to 'attachment'.
  it.each([
    ['a file named with spaces and brackets', 'My report (final).pdf', 'My_report_final_.pdf'],
    ['a file name of spaces', '   ', 'attachment'],
  ])('stores %s under a safe path', async (_case, name, safe) => {
    const result = await repository.sendAttachmentMessage(file(name, 20), null, conversation.id, null, me.id);
    expect(stored()[0].attachmentPath).toBe(
      `${conversation.id}/${me.id}/${result.chatMessage!.clientMessageId}-${safe}`,
    );
  });

  // The codec is compared with case: 'aac-lc' makes the audio file a voice note, while 'AAC-LC'
  // leaves it an ordinary attachment.
  it.each([
    ['"aac-lc"', 'aac-lc', MessageOutboxKind.voiceNote],
    ['"AAC-LC"', 'AAC-LC', MessageOutboxKind.attachment],
  ])('a voice note with the codec %s is queued as %s', async (_case, codec, kind) => {
    // The spy still calls the real method, so the send runs as usual. The kind is read from the
    // recorded call because a delivered operation no longer has a row to inspect.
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
  // The boundary is 6 * 1024 * 1024 = 6,291,456 bytes, and that size itself still belongs to the
  // single request.
  it.each([
    ['exactly 6 MiB goes up in one request', 6_291_456, false],
    ['one byte more goes up resumably', 6_291_457, true],
  ])('%s', async (_case, size, resumable) => {
    const fetch = jest.spyOn(h.backend, 'fetch');
    await expect(
      repository.sendAttachmentMessage(file('data.bin', size), null, conversation.id, null, me.id),
    ).resolves.toMatchObject({ success: true });
    // fetch accepts a string, a URL or a Request, and a Request turned into a string would not
    // give its address, so its url is read instead.
    const urls = fetch.mock.calls.map(([input]) => String(input instanceof Request ? input.url : input));
    expect(urls.some((url) => url.includes('/upload/resumable'))).toBe(resumable);
    // Checks the length of the stored object too, so neither route can pass by delivering only
    // part of the file.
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
        // The row is stored under the client id from the request before the error is thrown. With
        // that id the send can be recognised as delivered, where a blind retry would risk a
        // duplicate.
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
    // The row says an attempt was under way, but not whether the server received it. Since the
    // server already holds a message with this client id, the processor must clear the row without
    // calling the send procedure.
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

  // The hint travels as JSON text in the error's details. Without it the first failure draws from
  // 0 to 1000 ms, because the cap is worked out from the count before this attempt, 1000 * 2^0,
  // although the row then shows one attempt.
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

  // Every row uses the same SQLSTATE, P0001, so the outcome hangs on the message text alone. The
  // first four are final, because repeating the same request would not help; the last two leave
  // the row waiting for another attempt.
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
    // The caller sees success exactly when the row is still going to be retried, and a false
    // result when the row has failed.
    expect(result.success).toBe(state === MessageOutboxState.retryWaiting);
  });

  it('does not send a message again after the server refused it as a conflict', async () => {
    // Unlike in the rate-limit test, setTimeout is faked here, so a retry scheduled by mistake
    // would fire when the clock is moved forward.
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
    // Two minutes is well past the 30-second cap on the back-off. The explicit wake that follows
    // covers the other way in, a pass that might pick up the failed row.
    await jest.advanceTimersByTimeAsync(120_000);
    await built.processor.wake();
    await settle();
    expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(1);
    expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
      state: MessageOutboxState.failed,
      attemptCount: 1,
    });
  });

  // The lease has to belong to the message being sent, matched by client message id. None of these
  // answers contains one for it, so the attempt ends before anything is uploaded, and the row
  // stays for a retry.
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
    // The thread is opened while the user is still a member, so it is there to show the local
    // message and its later change to an error.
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
      // The lease names the right message, so it passes the matching that the previous test
      // covers; only the token is wrong, and the failure comes from the upload itself.
      return { uploads: items.map((item) => ({ ...lease(item.clientMessageId), token: 'forged' })) };
    });
    await repository.sendAttachmentMessage(picture(), null, conversation.id, null, me.id);
    expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
      state: MessageOutboxState.retryWaiting,
      safeErrorCode: 'message_upload_expired',
    });
  });

  // Four bytes form one big-endian number, and the delay is its remainder after division by cap +
  // 1, where the cap is 1000 * 2^attempts but at most 30,000. For cap 1000, 0xfffffd93 is
  // 4,294,966,675, the last number below the final whole multiple of 1001, and gives 1000. Larger
  // draws are thrown away, since keeping them would favour small delays: 0xffffffff is skipped and
  // the next draw, 7, is used.
  it.each([
    ['no attempt yet, the lowest draw', 0, [0, 0, 0, 0], 0],
    ['no attempt yet, the highest accepted draw', 0, [0xff, 0xff, 0xfd, 0x93], 1000],
    ['four attempts', 4, [0xff, 0xff, 0xd5, 0x81], 16000],
    ['five attempts, capped at 30 s', 5, [0xff, 0xff, 0xa1, 0xb7], 30000],
    ['nine attempts, still 30 s', 9, [0xff, 0xff, 0xa1, 0xb7], 30000],
    ['a draw above the last whole range is drawn again', 0, [0xff, 0xff, 0xff, 0xff, 0, 0, 0, 7], 7],
  ])('jitter: %s', (_case, attempts, bytes, delay) => {
    const { repository: pinned } = buildMessagesRepositoryWith(new ScriptedRandom(bytes));
    // A plain Error carries no retry hint, so the delay comes from the scripted draw alone.
    expect(pinned.handlers.deliverySupport.retryDelay(attempts, new Error('offline'))).toBe(delay);
  });

  // A hint from the server replaces the jittered delay but is held between 0 and 600,000 ms, ten
  // minutes. That ceiling is separate from the 30-second cap on the back-off.
  it.each([
    [-5, 0],
    [900_000, 600_000],
  ])('clamps a retry hint of %i ms to %i', (hint, delay) => {
    expect(
      repository.handlers.deliverySupport.retryDelay(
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
    // This replaces the real method, so no state change is written, and noting the retry fails as
    // well. The error then escapes the delivery, yet the row was queued beforehand, so the caller
    // must still be told that the message is kept.
    update.mockImplementation(async (_id, state) => {
      if (state === MessageOutboxState.retryWaiting) throw new Error('disk full');
    });
    await expect(repository.sendTextMessage('kept', conversation.id, null, me.id)).resolves.toMatchObject({
      success: true,
      chatMessage: { status: ChatMessageStatus.queued },
    });
  });

  it('a send that cannot be written to the outbox says so and leaves no staged file', async () => {
    // The file is staged before the row is written. When that write fails nothing refers to the
    // staged copy any more, so the send itself has to delete it.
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
    // The session now belongs to another user while the send below still names the earlier one as
    // sender, as a screen left open would do.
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
    // The original is bound before the spy takes its place; calling the method by name inside the
    // mock would make it call itself without end.
    const stageBytes = built.mediaService.stageBytes.bind(built.mediaService);
    jest.spyOn(built.mediaService, 'stageBytes').mockImplementation(async (...args) => {
      const path = await stageBytes(...args);
      // The user changes after the file is written and before the path is returned. A check made
      // only at the start of the send would miss this, so the session has to be compared again
      // before the row is written.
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

describe('retry and cancel', () => {
  it('retry keeps the attempt count and delivers again', async () => {
    // Leaving the conversation makes the upload fail for good, which leaves a failed row for the
    // manual retry to work on.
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
    // Membership is restored on the server, so the same operation can now succeed. The retry finds
    // it by its client message id and the user, not by its operation id.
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
        // The failure comes from the send procedure, which runs after the upload. That leaves a
        // row, a staged file and an uploaded object behind, so the cancel has all of them to
        // remove.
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
    // The paths are read before the cancel because the attachment record is their source, and they
    // are needed afterwards to check that both copies are gone.
    const [attachment] = await built.outbox.attachmentsForOperation(operation.operationId);
    // Shows that the upload did take place; without this, the missing object after the cancel
    // would prove nothing.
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
    // Cache writes may still be under way when the cancel returns, so the cache is read only after
    // they settle. A late write could otherwise bring the cancelled message back unnoticed.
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
    // Not awaited, because it would never return. The wait on the next line makes sure the
    // delivery has reached the server before a second one is tried.
    void repository.handlers.delivery.deliverOutboxOperation(operation);
    await eventually(() => expect(callsOf(h.backend, 'send_message_with_mentions')).toHaveLength(1));
    await expect(repository.handlers.delivery.deliverOutboxOperation(operation)).resolves.toMatchObject({
      success: false,
      message: 'This message is already being delivered.',
    });
    // Cancelling now would remove a row whose message the server may already be storing, so it is
    // refused with the same answer as a second delivery.
    await expect(repository.cancelQueuedMessage(operation.clientMessageId!, me.id)).resolves.toMatchObject({
      message: 'This message is already being delivered.',
    });
    void release;
  });
});
