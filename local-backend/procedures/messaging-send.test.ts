/*
 * Drives sending the way the app does, through the client's procedures, storage and functions, and
 * checks replies, stored messages and broadcasts. Each test builds its own harness with setup,
 * then signs in as one of three people before calling send or media. The signed-in user is state
 * of the shared client, so a test that changes person signs out first. The model and the backend
 * are touched directly only to arrange a state, such as a rate limit or a stored file, or to
 * observe a result.
 */
import { createMessagingHarness } from '@test/fakes/messaging-harness';

import { CHAT_ATTACHMENTS } from './messaging-model';

/**
 * Twelve bytes, the shortest input isWebp accepts: RIFF at offset 0, four bytes it does not look
 * at, and WEBP at offset 8.
 */
const WEBP = new Uint8Array([
  ...new TextEncoder().encode('RIFF'),
  4,
  0,
  0,
  0,
  ...new TextEncoder().encode('WEBP'),
]);

/**
 * Gives each test an active sender, an active recipient and a former member in one group. Passing
 * now lets a test fix or move the backend's clock.
 */
async function setup(options: { now?: () => number } = {}) {
  const h = createMessagingHarness(options);
  const ana = h.person('Ana');
  const ben = h.person('Ben');
  const gone = h.person('Gil');
  const conversation = h.conversation({
    type: 'group',
    members: [{ userId: ana.id }, { userId: ben.id }, { userId: gone.id }],
  });
  // Gil keeps a membership that is no longer active. That is why his send is answered
  // message_not_writable, not the message_unauthorized that someone with no membership gets.
  h.model.leave(conversation.id, gone.id);
  // The values are spread last, so a test names only what it changes. The default client id is
  // k-1, so a second successful send in one test needs another id.
  const send = (values: Record<string, unknown>) =>
    h.client.schema('messaging_api').rpc('send_message_with_mentions', {
      p_conversation_id: conversation.id,
      p_content: 'hello',
      p_reply_to_message_id: null,
      p_attachment_path: null,
      p_attachment_type: null,
      p_attachment_name: null,
      p_attachment_metadata: {},
      p_client_message_id: 'k-1',
      p_mention_entities: [],
      ...values,
    });
  // Folds both outcomes into one status and body. The client reports a refused call as an error
  // whose context is the raw Response, so the code has to be read from there.
  const media = async (body: Record<string, unknown>) => {
    const { data, error } = await h.client.functions.invoke('mobile-message-media', {
      body: { conversationId: conversation.id, ...body },
    });
    if (!error) return { status: 200, body: data };
    const response = (error as { context: Response }).context;
    return { status: response.status, body: await response.json() };
  };
  return { h, ana, ben, gone, conversation, send, media };
}

describe('sending on the stand-in', () => {
  // The values are functions because the paths contain ids that exist only once setup has run.
  it.each<[string, (s: Awaited<ReturnType<typeof setup>>) => Record<string, unknown>, string]>([
    ['a text over 4,000 characters', () => ({ p_content: 'x'.repeat(4001) }), 'attachment_invalid'],
    ['nothing to send', () => ({ p_content: '   ' }), 'attachment_invalid'],
    [
      'an attachment that is not there',
      (s) => ({ p_attachment_path: `${s.conversation.id}/${s.ana.id}/missing.pdf` }),
      'attachment_invalid',
    ],
    [
      "an attachment in another member's folder",
      (s) => ({ p_attachment_path: `${s.conversation.id}/${s.ben.id}/theirs.pdf` }),
      'attachment_invalid',
    ],
  ])('refuses %s', async (_case, values, code) => {
    const s = await setup();
    // Ben's file really is stored, so that case can fail only on the folder, not on a missing
    // object.
    s.h.backend.storage.putObject(CHAT_ATTACHMENTS, `${s.conversation.id}/${s.ben.id}/theirs.pdf`, 'pdf');
    await s.h.signInAs(s.ana);
    const { error } = await s.send(values(s));
    expect(error).toMatchObject({ message: code });
  });

  it('refuses a member who left, a repeated client id, and a send over the rate limit with its wait', async () => {
    const s = await setup();
    await s.h.signInAs(s.gone);
    expect((await s.send({})).error).toMatchObject({ message: 'message_not_writable' });
    await s.h.signOut();
    await s.h.signInAs(s.ana);
    expect((await s.send({})).error).toBeNull();
    // The same defaults are sent again, so k-1 is already taken for this sender in this
    // conversation.
    expect((await s.send({})).error).toMatchObject({ message: 'message_conflict' });
    // One forced refusal: the next send is turned away and counts remaining down to 0. The send
    // after it passes with the same k-2, which also shows that the refused one stored nothing.
    s.h.model.rateLimit = { remaining: 1, retryAfterMs: 5000 };
    const limited = await s.send({ p_client_message_id: 'k-2' });
    expect(limited.error).toMatchObject({
      message: 'message_rate_limited',
      details: JSON.stringify({ retry_after_ms: 5000 }),
    });
    expect((await s.send({ p_client_message_id: 'k-2' })).error).toBeNull();
  });

  it('keeps messages sent in one millisecond in the order they were sent', async () => {
    // A frozen clock gives all 40 messages the same creation time, so their order cannot come from
    // the time alone.
    const s = await setup({ now: () => Date.parse('2026-03-01T09:00:00.000Z') });
    await s.h.signInAs(s.ana);
    const texts = Array.from({ length: 40 }, (_, i) => `text ${i}`);
    for (const [i, text] of texts.entries()) {
      expect((await s.send({ p_content: text, p_client_message_id: `k-${i}` })).error).toBeNull();
    }
    expect(s.h.model.messagesOf(s.conversation.id).map((m) => m.content)).toEqual(texts);
  });

  it('tells each active member of a stored message, and finds it again by its client id', async () => {
    const s = await setup();
    await s.h.signInAs(s.ana);
    // The spy starts just before the send, so the first recorded call belongs to the message under
    // test.
    const broadcast = jest.spyOn(s.h.backend, 'broadcast');
    const { data } = await s.send({
      p_mention_entities: [{ userId: s.ben.id, display: '@Ben', start: 0, end: 4 }],
      p_content: '@Ben hi',
    });
    // Ana, the sender, is told as well as Ben, while Gil is not. Both lists are sorted because the
    // order of the channels does not matter here.
    expect(broadcast.mock.calls.map(([topic, event]) => [topic, event]).sort()).toEqual(
      [s.ana.id, s.ben.id].map((id) => [`user:${id}:message-center`, 'message_inserted']).sort(),
    );
    expect(broadcast.mock.calls[0][2]).toMatchObject({
      event_type: 'message_inserted',
      conversation_id: s.conversation.id,
      payload: { record: { id: data.id } },
    });
    // No message has the id k-9. It is dropped from the reply, not returned as null, so one row is
    // left.
    const found = await s.h.client.schema('messaging_api').rpc('get_messages_by_client_ids', {
      p_conversation_id: s.conversation.id,
      p_client_message_ids: ['k-1', 'k-9'],
    });
    expect(found.data.map((row: { mention_entities: unknown }) => row.mention_entities)).toEqual([
      [{ userId: s.ben.id, display: '@Ben', start: 0, end: 4 }],
    ]);
  });

  it('lets an active member write only in their own folder of the conversation', async () => {
    const s = await setup();
    await s.h.signInAs(s.ana);
    const bucket = s.h.client.storage.from(CHAT_ATTACHMENTS);
    expect(
      (await bucket.upload(`${s.conversation.id}/${s.ana.id}/a.pdf`, new Uint8Array([1]))).error,
    ).toBeNull();
    // Ben is an active member too, so what fails here is the folder's owner, not membership.
    expect(
      (await bucket.upload(`${s.conversation.id}/${s.ben.id}/a.pdf`, new Uint8Array([1]))).error,
    ).toMatchObject({ statusCode: '403' });
    await s.h.signOut();
    await s.h.signInAs(s.gone);
    // The folder is Gil's own this time; the upload is refused because he is no longer active.
    expect(
      (
        await s.h.client.storage
          .from(CHAT_ATTACHMENTS)
          .upload(`${s.conversation.id}/${s.gone.id}/a.pdf`, new Uint8Array([1]))
      ).error,
    ).toMatchObject({
      statusCode: '403',
    });
  });
});

describe('the media function on the stand-in', () => {
  // A valid lease request on its own, so each refused case below fails for the single field it
  // overrides.
  const item = (values: Record<string, unknown> = {}) => ({
    clientMessageId: 'k-1',
    sizeBytes: 10,
    mimeType: 'image/webp',
    ...values,
  });

  // The counts sit just outside the limits: 0 and 31 items against 1 to 30, and 8,388,609 bytes
  // against 8,388,608.
  it.each([
    ['no items', []],
    ['31 items', Array.from({ length: 31 }, (_, i) => item({ clientMessageId: `k-${i}` }))],
    ['a JPEG', [item({ mimeType: 'image/jpeg' })]],
    ['more than 8 MiB', [item({ sizeBytes: 8 * 1024 * 1024 + 1 })]],
  ])('refuses a lease for %s', async (_case, items) => {
    const s = await setup();
    await s.h.signInAs(s.ana);
    await expect(s.media({ operation: 'prepare', items })).resolves.toMatchObject({
      status: 400,
      body: { code: 'attachment_invalid' },
    });
  });

  it("leases the sender's path for two hours and sends the uploaded image once", async () => {
    // The clock reads this variable on each call, so raising it later moves time for the backend.
    // A lease taken at 09:00 runs out at 11:00.
    let now = Date.parse('2026-03-01T09:00:00Z');
    const s = await setup({ now: () => now });
    await s.h.signInAs(s.ana);
    const prepared = await s.media({ operation: 'prepare', items: [item()] });
    const [lease] = prepared.body.uploads;
    expect(lease).toMatchObject({
      path: `${s.conversation.id}/${s.ana.id}/k-1.webp`,
      bucketId: CHAT_ATTACHMENTS,
      expiresAt: '2026-03-01T11:00:00.000Z',
    });
    const single = {
      operation: 'send_single',
      clientMessageId: 'k-1',
      uploadId: lease.uploadId,
      attachmentName: 'a.webp',
      attachmentMetadata: {},
      mentions: [],
    };
    // The lease is live but nothing has been uploaded to its path yet, so the send is refused.
    await expect(s.media(single)).resolves.toMatchObject({
      status: 400,
      body: { code: 'attachment_invalid' },
    });
    const upload = await s.h.client.storage
      .from(CHAT_ATTACHMENTS)
      .uploadToSignedUrl(lease.path, lease.token, WEBP, { contentType: 'image/webp' });
    expect(upload.error).toBeNull();
    // Lands exactly on expiresAt, and a lease already counts as expired at that instant. The
    // answer is 410 although the image is there.
    now += 2 * 60 * 60 * 1000;
    await expect(s.media(single)).resolves.toMatchObject({
      status: 410,
      body: { code: 'message_upload_expired' },
    });
    // The same client id leads to the same path, where the uploaded image still lies, so a new
    // lease is enough without a second upload.
    const again = (await s.media({ operation: 'prepare', items: [item()] })).body.uploads[0];
    const sent = await s.media({ ...single, uploadId: again.uploadId });
    expect(sent).toMatchObject({
      status: 200,
      body: { message: { attachment_path: lease.path, attachment_type: 'image' } },
    });
    // The successful send used up the lease, so the repeat fails at the lease lookup before the
    // duplicate client id could give message_conflict.
    await expect(s.media({ ...single, uploadId: again.uploadId })).resolves.toMatchObject({
      body: { code: 'attachment_invalid' },
    });
  });

  it("refuses another member's lease, a member who left and a signed-out caller", async () => {
    const s = await setup();
    await s.h.signInAs(s.ben);
    const [theirs] = (await s.media({ operation: 'prepare', items: [item()] })).body.uploads;
    // With a valid image in place, the only thing wrong with this lease for Ana is that it belongs
    // to Ben.
    await s.h.backend.storage.putObject(CHAT_ATTACHMENTS, theirs.path, WEBP, 'image/webp');
    await s.h.signOut();
    await s.h.signInAs(s.ana);
    await expect(
      s.media({ operation: 'send_single', clientMessageId: 'k-1', uploadId: theirs.uploadId }),
    ).resolves.toMatchObject({ status: 400 });
    await s.h.signOut();
    await s.h.signInAs(s.gone);
    await expect(s.media({ operation: 'prepare', items: [item()] })).resolves.toMatchObject({
      status: 403,
      body: { code: 'message_not_writable' },
    });
    await s.h.signOut();
    // A missing user is checked before membership, hence 401 here and 403 for Gil.
    await expect(s.media({ operation: 'prepare', items: [item()] })).resolves.toMatchObject({
      status: 401,
      body: { code: 'message_unauthorized' },
    });
  });

  it('releases a batch to the other members at once', async () => {
    const s = await setup();
    await s.h.signInAs(s.ana);
    const leases = (
      await s.media({ operation: 'prepare', items: [item(), item({ clientMessageId: 'k-2' })] })
    ).body.uploads;
    for (const lease of leases)
      s.h.backend.storage.putObject(CHAT_ATTACHMENTS, lease.path, WEBP, 'image/webp');
    const broadcast = jest.spyOn(s.h.backend, 'broadcast');
    const sent = await s.media({
      operation: 'send_batch',
      clientBatchId: 'b-1',
      replyToMessageId: null,
      attachments: leases.map((lease: { clientMessageId: string; uploadId: string }) => ({
        clientMessageId: lease.clientMessageId,
        uploadId: lease.uploadId,
        attachmentName: 'a.webp',
        attachmentMetadata: {},
      })),
    });
    expect(sent.body.messages).toHaveLength(2);
    // One event for each of the two active members, each carrying the whole batch. Announcing the
    // two messages one by one would make four events.
    expect(broadcast.mock.calls.map(([, event]) => event)).toEqual([
      'attachment_batch_released',
      'attachment_batch_released',
    ]);
  });

  it('gives a link preview to the sender only', async () => {
    const s = await setup();
    await s.h.signInAs(s.ana);
    const { data } = await s.send({ p_content: 'see https://example.org' });
    expect(
      (await s.h.client.functions.invoke('message-link-preview', { body: { message_id: data.id } })).error,
    ).toBeNull();
    await s.h.signOut();
    await s.h.signInAs(s.ben);
    // Ben is an active member of the conversation and still gets an error, because the preview
    // depends on being the sender.
    expect(
      (await s.h.client.functions.invoke('message-link-preview', { body: { message_id: data.id } })).error,
    ).not.toBeNull();
  });
});
