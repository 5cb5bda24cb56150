/*
 * Drives outbox delivery and attachment downloads of the messages repository against a fake
 * backend. The delivery tests mostly write rows and staged files straight into the outbox, in the
 * state a stopped app would leave them, then deliver the operation directly or start the
 * processor. They judge the outcome by what the server stores, what the outbox still holds and
 * which files remain, because a delivery that is merely waiting for a retry also resolves as a
 * success. The download tests feed bodies of chosen sizes, stalls and delays and check the message
 * shown and that no file is kept. The backend, repository and outbox come from the shared send
 * fixture.
 */
import { jsonResponse } from '@backend/http';

import { eventually } from '@test/fakes/eventually';
import { FakeMediaStorage } from '@test/fakes/fake-media-storage';
import { jpegFixture } from '@test/fakes/image-fixtures';
import { buildMessagesRepository, callsOf, StreamRecorder } from '@test/fakes/messaging-harness';
import {
  h,
  me,
  peer,
  conversation,
  built,
  repository,
  recorders,
  settle,
  openThread,
  stored,
  file,
  queuedOperation,
  lease,
  buildRealMediaFunction,
  buildMessage,
  setUpSendFixture,
} from '@test/fakes/messaging-send-fixture';

import type { ChatMessage } from '../domain/chat-message';
import { ChatMessageStatus } from '../domain/messaging-enums';
import { MessageOutboxAttachment, MessageOutboxKind, MessageOutboxState } from './message-outbox-records';
import { RESUMABLE_CHUNK_BYTES } from './supabase-tus-upload-client';

setUpSendFixture();

describe('crash recovery of images', () => {
  // The first case skips the upload altogether: the attachment is in the sending state and its
  // upload path equals the lease path. The other two are still uploading, so delivery tries again
  // and meets the object already in storage, once through the signed PUT and once through the
  // resumable client.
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
    // Also used as the attachment id below, because delivery finds the attachment row of a single
    // image by comparing its id with the client message id.
    const clientMessageId = '0a0a0a0a-1111-2222-3333-444455556666';
    const path = `${conversation.id}/${me.id}/${clientMessageId}.webp`;
    const small = (
      await built.imageProcessor.transform(jpegFixture({ width: 10, height: 10 }), {
        format: 'webp',
        compress: 1,
      })
    ).bytes;
    // The padding is zero bytes after the image. With RESUMABLE_CHUNK_BYTES of it the file is
    // larger than one chunk by the length of the small image, so the resumable upload is taken;
    // with 0 it stays on the signed PUT.
    const webp = new Uint8Array(small.length + padding);
    webp.set(small);
    const staged = await built.mediaService.stageBytes(webp, 'photo.webp', 'op-img', me.id);
    h.backend.storage.putObject('chat_attachments', path, webp, 'image/webp');
    // The operation is uploading, not sending, so delivery does not first ask the server for the
    // message; it goes on to the lease and the upload, which is the part under test.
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
      // Matches the signed upload's PUT, so the request for the lease before it and the send after
      // it are not disturbed.
      h.backend.failNext(
        { path: '/storage/v1/object/upload/sign', method: 'PUT' },
        { kind: 'http', status: 500 },
      );
    }
    await expect(repository.handlers.delivery.deliverOutboxOperation(operation)).resolves.toMatchObject({
      success: true,
    });
    // The success above does not prove a send, since a failure to be retried resolves the same way
    // with a queued message. A stored row with this path does.
    expect(stored()[0].attachmentPath).toBe(path);
  });

  // If the app stops between the two steps, the row still names the file and the next start can
  // finish the clean-up. In the reverse order nothing would point to the file any more.
  it('without an open thread the staged file goes before the row', async () => {
    const order: string[] = [];
    jest
      .spyOn(built.mediaService, 'removeStagedFile')
      .mockImplementation(async () => void order.push('staged file'));
    // Bound before the spy replaces the method; calling built.outbox.remove inside the mock would
    // call the mock again without end.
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
  // Builds what a stop between the settling of a send and the end of its clean-up leaves: the
  // outbox row, its attachment rows and, if wanted, the staged files. An image batch gets two
  // images, an attachment one. Returns the staged paths, including those of files already removed.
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
      // Stands for a stop after the file went but before the row did, so the rows below name a
      // file that no longer exists.
      if (!filesLeft) await built.mediaService.removeStagedFile(path);
      staged.push(path);
    }
    // A sent operation has its messages on the server already, while a cancelled one has none
    // there.
    if (state === MessageOutboxState.sent) {
      for (const id of ids)
        h.model.addMessage({
          conversationId: conversation.id,
          senderId: me.id,
          clientMessageId: id,
          content: null,
        });
    }
    // A batch carries no message id or staged path of its own; those are in its attachment rows. A
    // single attachment has its path in both places, so the clean-up, which gathers from both, is
    // handed the same path twice.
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
    // Counted after the setup, which adds one message for a sent attachment, two for a sent batch
    // and none for a cancelled one.
    const before = stored().length;
    await built.processor.start(me.id);
    // The clean-up removes the row after it has dealt with the staged files, so once the outbox is
    // empty the files can be checked without more waiting.
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toEqual([]));
    for (const path of staged) await expect(built.mediaService.readStagedFile(path)).resolves.toBeNull();
    // This procedure carries sends without a lease. WebP images go through the media gateway
    // instead, so the unchanged message count below is needed as well to show that nothing was
    // sent again.
    expect(callsOf(h.backend, 'send_message_with_mentions')).toEqual([]);
    expect(stored()).toHaveLength(before);
  });
});

describe('the next user', () => {
  it("stops A's delivery when B signs in: no call as B, nothing of A for B, A's staged files returned on clearing", async () => {
    const fetch = jest.spyOn(h.backend, 'fetch');
    // Holds the delivery for 50 ms at the staged file's size, which it asks for after claiming the
    // row and before the upload checks the user. The change of user has to be complete within that
    // time for the check to find someone else signed in.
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
    // Waits for the row to be in the outbox before signing out, so the user changes during a send
    // that is already queued.
    await eventually(async () => expect(await built.outbox.operationsForUser(me.id)).toHaveLength(1));
    await h.signOut();
    const other = h.person('Bo');
    await h.signInAs(other);
    // Taken once B is signed in, so requests made earlier for A, or by the sign-in itself, do not
    // count.
    const callsBefore = fetch.mock.calls.length;
    await expect(sending).resolves.toMatchObject({
      success: false,
      message: 'Sign in again to resume queued messages.',
    });
    // fetch may be given a Request, a URL or a string; each is reduced to its address as text.
    const later = fetch.mock.calls
      .slice(callsBefore)
      .map(([input]) => String(input instanceof Request ? input.url : input));
    // Other requests, such as reads made for B, are allowed here. Storage requests and send
    // procedures would mean that A's message went on under B's sign-in.
    expect(later.filter((url) => url.includes('/storage/') || url.includes('/rpc/send'))).toEqual([]);
    expect(stored()).toEqual([]);
    const bThread = new StreamRecorder(repository.watchConversationThread(conversation.id, other.id));
    recorders.push(bThread as StreamRecorder<unknown>);
    await settle();
    expect(bThread.last.messages).toEqual([]);
    // A's row outlives the sign-out, so the message can be resumed later. Clearing the user's
    // outbox then hands back the staged path, since the file itself still has to be removed.
    const [operation] = await built.outbox.operationsForUser(me.id);
    await expect(built.outbox.clearUser(me.id)).resolves.toEqual([operation.stagedAttachmentPath]);
  });
});

describe('image batches', () => {
  // Queues a batch with real WebP files staged and nothing uploaded yet. The values are spread
  // last, so they replace the defaults of every attachment in the batch.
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
      // The index is padded to keep the shape of a UUID: image 3 ends in 000000000003. The
      // attachment ids are padded to two digits, so a-09 still sorts before a-10 as text.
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
    // Without a client message id a batch would be refused as an invalid queued message on the
    // single-message path; delivery branches on the kind before it looks at that id.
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

  // Checks both edges of the accepted range: 2 and 30 images go out, 1 and 31 do not.
  it.each([
    [1, false],
    [2, true],
    [30, true],
    [31, false],
  ])('a batch of %i images is delivered: %s', async (count, delivered) => {
    const { operation } = await batch(count);
    const result = await repository.handlers.delivery.deliverOutboxOperation(operation);
    expect(result.success).toBe(delivered);
    // A refused batch stores no message at all, rather than the part of it that would fit.
    expect(stored()).toHaveLength(delivered ? count : 0);
    if (!delivered) {
      expect(result.message).toBe('This image batch is incomplete and cannot be sent.');
      // The row stays in the outbox as failed, not as waiting for a retry.
      expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
        state: MessageOutboxState.failed,
        safeErrorCode: 'attachment_invalid',
      });
    }
  });

  it('a batch cut off after three uploads sends only the rest on the next attempt', async () => {
    const { operation, attachments, webp } = await batch(5);
    // Repeats what three finished uploads leave behind: the object in storage, the lease path on
    // the attachment row and the sending state. The last two attachments remain queued without an
    // upload path.
    for (const attachment of attachments.slice(0, 3)) {
      h.backend.storage.putObject('chat_attachments', attachment.storagePath, webp, 'image/webp');
      await built.outbox.updateAttachmentUploadLease(attachment.attachmentId, attachment.storagePath);
      await built.outbox.updateAttachmentProgress(attachment.attachmentId, MessageOutboxState.sending);
    }
    // Uploading any of the first three again would fail the delivery.
    for (const attachment of attachments.slice(0, 3)) {
      // The rule names the object's full path, so the uploads of the fourth and fifth images are
      // not affected.
      h.backend.failNext(
        { path: `/storage/v1/object/upload/sign/chat_attachments/${attachment.storagePath}`, method: 'PUT' },
        { kind: 'http', status: 500 },
      );
    }
    await expect(repository.handlers.delivery.deliverOutboxOperation(operation)).resolves.toMatchObject({
      success: true,
    });
    // Five rows show that the three earlier uploads were included in the send, not just skipped.
    expect(stored()).toHaveLength(5);
  });

  it('a lease answer that repeats one image fails the attempt as incomplete leases', async () => {
    const { operation } = await batch(2);
    // Two leases come back for two images, so a check of the count alone would pass; the repeated
    // id is what gives the answer away.
    h.backend.functions.register('mobile-message-media', ({ body }) => {
      const [first] = (body as { items: { clientMessageId: string }[] }).items;
      return { uploads: [lease(first.clientMessageId), lease(first.clientMessageId)] };
    });
    await repository.handlers.delivery.deliverOutboxOperation(operation);
    // An unusable answer counts as a passing fault, so the batch waits for another attempt instead
    // of failing for good.
    expect((await built.outbox.operationsForUser(me.id))[0]).toMatchObject({
      state: MessageOutboxState.retryWaiting,
      safeErrorCode: 'message_network_error',
    });
  });

  it('completes a batch answer with fewer rows from what the server holds', async () => {
    const { operation } = await batch(3);
    // The real function runs first, so the server does store three messages; then the answer is
    // cut to the first of them. An answer without messages, such as the one with the leases, goes
    // through with its own status. The body can be read just once, hence the new response in both
    // cases.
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
    // An empty outbox tells a confirmed batch from one that resolved as a success but is still
    // waiting for a retry.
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
    // The thread was opened before the batch was written straight to the outbox, so it is
    // refreshed before the delivery fails.
    await repository.refreshConversationThread(conversation.id, me.id);
    await repository.handlers.delivery.deliverOutboxOperation(operation);
    const clientIds = attachments.map((a) => a.clientMessageId);
    const batchMessages = thread.last.messages.filter((m: ChatMessage) =>
      clientIds.includes(m.clientMessageId),
    );
    // With a retry still to come, both images show as queued and neither as an error.
    expect(batchMessages.map((m) => m.status)).toEqual([ChatMessageStatus.queued, ChatMessageStatus.queued]);
  });
});

describe('downloads', () => {
  // 50 MiB is 50 × 1,048,576 = 52,428,800 bytes, so the first size is one byte over. In the second
  // case the size is allowed, but 999 bytes arrive where 1000 were declared.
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
    // Checked for the oversized case alone; the integrity check has to download the file before it
    // can compare lengths.
    if (declared > 52_428_800) expect(download).not.toHaveBeenCalled();
  });

  // The body is 60 chunks of 1 MiB. With its length of 62,914,560 announced, no chunk may be read.
  // Without a length, 50 chunks just reach the limit and the 51st passes it, so reading must stop
  // there.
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
    // This repository has its own processor and outbox beside the fixture's, so the test closes
    // them itself at the end.
    const bounded = buildMessagesRepository(h, { fetch: storage.fetch });
    const result = await bounded.repository.downloadAttachment(
      buildMessage({ attachmentPath: path, attachmentName: 'huge.pdf' }),
    );
    expect(result).toMatchObject({ localPath: null, message: 'This attachment failed its safety checks.' });
    expect(storage.requests).toEqual([expect.stringContaining('/storage/v1/object/sign/chat_attachments/')]);
    expect(storage.chunksRead).toBeLessThanOrEqual(read);
    // The chunks read before the limit was passed must not stay behind as a partial file.
    await expect(h.files.listDirectories('message_center_downloads')).resolves.toEqual([]);
    await bounded.processor.dispose();
    await bounded.outbox.close();
  });

  it('stores an attachment without a declared size privately for the signed-in user', async () => {
    const path = `${conversation.id}/${peer.id}/k-brief.pdf`;
    h.backend.storage.putObject('chat_attachments', path, new Uint8Array([1, 2, 3]), 'application/pdf');
    // The name tries to step up a folder. No size is declared, so there is nothing to compare the
    // length with and the file is kept.
    const result = await repository.downloadAttachment(
      buildMessage({ attachmentPath: path, attachmentName: '../brief.pdf' }),
    );
    expect(result.message).toBeNull();
    // The leading ../ is gone from the name, and the file lies under the signed-in user's id and
    // the message's id, apart from the downloads of other users.
    await expect(h.files.read(`message_center_downloads/${me.id}/m-1/brief.pdf`)).resolves.toEqual(
      new Uint8Array([1, 2, 3]),
    );
  });
});

describe('downloads that stall', () => {
  it.each<[string, () => Promise<void>]>([
    ['its time without progress passes', () => jest.advanceTimersByTimeAsync(30_000)],
    ['another user signs in', () => h.signInAs(peer)],
  ])('ends an attachment download whose stream stalls when %s, keeping no file', async (_case, end) => {
    // Timeouts move only when the test advances them, while microtasks, ticks and immediates stay
    // real so that promises and streams can still make progress.
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    const path = `${conversation.id}/${peer.id}/k-stalled.pdf`;
    h.backend.storage.putObject('chat_attachments', path, new Uint8Array([1]), 'application/pdf');
    const storage = new FakeMediaStorage().reply({
      status: 200,
      chunks: 8,
      chunkBytes: 1_024,
      stallAfter: 2,
    });
    const stalled = buildMessagesRepository(h, { fetch: storage.fetch });
    let answered = false;
    const downloading = stalled.repository.downloadAttachment(
      buildMessage({ attachmentPath: path, attachmentName: 'stalled.pdf' }),
    );
    void downloading.then(() => (answered = true));
    // The clock is moved after the second of eight chunks has been read, so the time that follows
    // is time without progress.
    await eventually(() => expect(storage.chunksRead).toBe(2));
    // After 29 seconds of silence the download must still be waiting. The first case then adds 30
    // more, 59 in total, which must end it; the second ends it by the change of user, with no
    // further time passing.
    await jest.advanceTimersByTimeAsync(29_000);
    expect(answered).toBe(false);

    await end();

    await expect(downloading).resolves.toMatchObject({
      localPath: null,
      message: 'Unable to download this attachment right now.',
    });
    // The 2,048 bytes that did arrive must leave nothing on disk.
    await expect(h.files.listDirectories('message_center_downloads')).resolves.toEqual([]);
    await stalled.processor.dispose();
    await stalled.outbox.close();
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
    // Lets the download get as far as the held read; the answer must still be open when the other
    // user signs in.
    await settle();
    expect(answered).toBe(false);
    await h.signInAs(peer);
    // Releases the held read after the change of user, so the bytes arrive complete but for
    // someone no longer signed in.
    await jest.advanceTimersByTimeAsync(1_000);
    await expect(downloading).resolves.toMatchObject({
      localPath: null,
      message: 'Unable to download this attachment right now.',
    });
    // Looks in the folder of the user who asked for the file, where a late write would have put
    // it.
    await expect(h.files.listFiles(`message_center_downloads/${me.id}`)).resolves.toEqual([]);
  });
});
