/*
 * Runs the feed's media function and its RPC procedures end to end through a client signed in to a
 * fresh backend. The helpers chain in a fixed order: a draft is opened, photos are prepared and
 * uploaded against it, and a finish call turns the draft into a post. Most checks read the reply
 * the client gets, and several also count the posts in the backend's store, because a correct
 * reply alone would not show a duplicate. The cases centre on retries under one request id, on
 * oversized documents, on refused photos and on draft ownership.
 */
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
import { webpFixture } from '@test/fakes/image-fixtures';

import { jsonResponse } from '../http';
import { FEED_MEDIA_FUNCTION, feedMediaFunctionHandler } from './feed-media-function';
import { FEED_BUCKET, feedStoreOf } from './feed-store';

const PASSWORD = 'feed-secret-1';
let stand: TestBackend;

beforeEach(async () => {
  // A new backend for each test starts with an empty post store, which is what lets the tests
  // assert exact values of `posts.size` and reuse request ids. Two accounts are seeded, but only
  // Ana is signed in; tests about a second author switch to Ben themselves.
  stand = createTestBackend();
  stand.backend.seedUser({ email: 'ana@brenmoor.edu', password: PASSWORD });
  stand.backend.seedUser({ email: 'ben@brenmoor.edu', password: PASSWORD });
  await stand.signIn('ana@brenmoor.edu', PASSWORD);
});

afterEach(async () => {
  await stand.backend.close();
});

/**
 * Folds both outcomes into one shape, so a test can compare a refusal as `{ data: null, error:
 * message }`.
 */
async function media(body: Record<string, unknown>): Promise<{ data: any; error: string | null }> {
  const { data, error } = await stand.client.functions.invoke('mobile-feed-media', { body });
  if (!error) return { data, error: null };
  // For a non-2xx reply the client library puts the raw Response in `error.context`, so the
  // server's message has to be read from its body. A body that is not JSON becomes an empty object
  // and ends as "no text" instead of throwing.
  const reply = await (error.context as Response).json().catch(() => ({}));
  return { data: null, error: reply.error ?? 'no text' };
}

async function draft(): Promise<string> {
  const { data } = await stand.client.schema('feed_api').rpc('mobile_create_feed_draft', {
    p_composer_type: 'general',
    p_visibility_scope: 'authenticated',
    p_visibility_program_id: null,
    p_visibility_academic_unit_id: null,
    p_visibility_office_id: null,
    p_custom_audience_profile_ids: [],
  });
  return data as string;
}

/**
 * Takes one photo through prepare and signed upload and returns the intent id that a finish call
 * needs. A refused prepare has null data and would throw at the destructuring, so tests that
 * expect a refusal there call `media` directly.
 */
async function upload(draftId: string, bytes: Uint8Array): Promise<string> {
  const { data } = await media({ operation: 'prepare_post_upload', draftId, mimeType: 'image/webp' });
  const { path, token, intentId } = data.upload;
  // The declared content type is WebP whatever the bytes are, so a file of another kind can still
  // get as far as the finish step.
  const { error } = await stand.client.storage
    .from(FEED_BUCKET)
    .uploadToSignedUrl(path, token, bytes, { contentType: 'image/webp' });
  if (error) throw error;
  return intentId;
}

/**
 * Calls that leave out `requestId` share "r1" and so count as repeats of one request. The
 * paragraph has no text: a photo post may be finished without any, while a text post may not.
 */
function finish(draftId: string, intents: string[], requestId = 'r1') {
  return media({
    operation: 'finalize_post',
    requestId,
    draftId,
    postType: 'general',
    contentJson: { type: 'doc', content: [{ type: 'paragraph' }] },
    visibility: 'authenticated',
    attachmentIntentIds: intents,
    attachmentMetadata: [],
    links: [],
  });
}

describe('the feed media function', () => {
  it('answers a repeated request id with the same post, and a used draft no more', async () => {
    const draftId = await draft();
    const intent = await upload(draftId, webpFixture({ width: 2, height: 2 }));

    const first = await finish(draftId, [intent]);
    const again = await finish(draftId, [intent]);
    // A new request id has no stored answer, so this call is judged by its draft, which the first
    // finish has used up.
    const other = await finish(draftId, [intent], 'r2');

    expect(first.data).toEqual({ status: 'processing', id: expect.any(String) });
    expect(again.data).toEqual(first.data);
    expect(other.error).toBe('This post draft is no longer available. Please start again.');
    expect(feedStoreOf(stand.backend).posts.size).toBe(1);
  });

  it('answers a finish retried from a new draft with the post its lost reply named', async () => {
    // The first finish stores the post, but its reply never reaches the phone.
    let loseNext = true;
    // Registering under the same name puts this wrapper in place of the real handler. The real one
    // runs first, so the post is already stored when its reply is swapped for a 504. Prepare calls
    // pass through unchanged, and `loseNext` limits the loss to the first finish.
    stand.backend.functions.register(FEED_MEDIA_FUNCTION, async (context) => {
      const reply = await feedMediaFunctionHandler(context);
      const body = context.body as { operation?: string };
      if (body.operation !== 'finalize_post' || !loseNext) return reply;
      loseNext = false;
      return jsonResponse({ error: 'Gateway timeout' }, 504);
    });
    const firstDraft = await draft();
    const lost = await finish(
      firstDraft,
      [await upload(firstDraft, webpFixture({ width: 2, height: 2 }))],
      'r-9',
    );
    expect(lost.error).toBe('Gateway timeout');
    const store = feedStoreOf(stand.backend);
    expect(store.posts.size).toBe(1);
    // The store holds one post here, so the first key is the id that the lost reply would have
    // carried.
    const [stored] = store.posts.keys();

    // The retry opens a new draft and uploads the photo again under the same request id.
    const secondDraft = await draft();
    const retried = await finish(
      secondDraft,
      [await upload(secondDraft, webpFixture({ width: 2, height: 2 }))],
      'r-9',
    );

    // The draft and the photo intent are both new, so only the author and the request id can link
    // this call to the stored post.
    expect(retried.data).toEqual({ status: 'processing', id: stored });
    expect(store.posts.size).toBe(1);
    // The same id from another author is that author's own post.
    await stand.signIn('ben@brenmoor.edu', PASSWORD);
    const bensDraft = await draft();
    const bens = await finish(
      bensDraft,
      [await upload(bensDraft, webpFixture({ width: 2, height: 2 }))],
      'r-9',
    );
    expect(bens.data.id).not.toBe(stored);
    expect(store.posts.size).toBe(2);
  });

  it('answers a text post finished again under its request id with the stored entry', async () => {
    // The request id is fixed while the draft varies, so calling this twice imitates a client that
    // starts over with a new draft.
    const finishText = (draftId: string) =>
      stand.client.schema('feed_api').rpc('finalize_feed_entry', {
        p_request_id: 'text-1',
        p_post_type: 'general',
        p_content_json: {
          type: 'doc',
          content: [{ type: 'paragraph', content: [{ type: 'text', text: 'Hi' }] }],
        },
        p_visibility_scope: 'authenticated',
        p_visibility_program_id: null,
        p_visibility_academic_unit_id: null,
        p_visibility_office_id: null,
        p_custom_audience_profile_ids: [],
        p_attachment_intent_ids: [],
        p_attachment_metadata: [],
        p_links: [],
        p_draft_id: draftId,
      });
    const first = await finishText(await draft());
    const again = await finishText(await draft());
    expect(first.error).toBeNull();
    expect(again.data).toEqual(first.data);
    expect(feedStoreOf(stand.backend).posts.size).toBe(1);
  });

  // Each row gives a name, a document and whether it should be stored. The first document is over
  // 100,000 characters as JSON for 2,000 letters of text and must pass, while the last adds only
  // 4,096 characters beside "Hi" and must fail. A single flat size limit could not satisfy both.
  it.each<[string, Record<string, unknown>, boolean]>([
    [
      'a post of 2,000 short lines, the most its structure may take',
      {
        type: 'doc',
        content: Array.from({ length: 2_000 }, () => ({
          type: 'paragraph',
          content: [{ type: 'text', text: 'a' }],
        })),
      },
      true,
    ],
    [
      'a post carrying 2 MiB beside its text',
      {
        type: 'doc',
        content: [{ type: 'paragraph', content: [{ type: 'text', text: 'Hi' }] }],
        attrs: { hidden: 'x'.repeat(2 * 1024 * 1024) },
      },
      false,
    ],
    [
      'a post whose text node carries more than its text',
      {
        type: 'doc',
        content: [{ type: 'paragraph', content: [{ type: 'text', text: 'Hi', marks: ['x'.repeat(4_096)] }] }],
      },
      false,
    ],
  ])('stores only what a text post counts: %s', async (_case, document, stored) => {
    const { error } = await stand.client.schema('feed_api').rpc('finalize_feed_entry', {
      p_request_id: 'text-2',
      p_post_type: 'general',
      p_content_json: document,
      p_visibility_scope: 'authenticated',
      p_visibility_program_id: null,
      p_visibility_academic_unit_id: null,
      p_visibility_office_id: null,
      p_custom_audience_profile_ids: [],
      p_attachment_intent_ids: [],
      p_attachment_metadata: [],
      p_links: [],
      p_draft_id: await draft(),
    });
    // One comparison serves both outcomes: a stored row needs a null error, a refused row needs an
    // error. The count below then shows that a refusal left no post behind.
    expect(error === null).toBe(stored);
    expect(feedStoreOf(stand.backend).posts.size).toBe(stored ? 1 : 0);
  });

  it('refuses a photo post carrying more than its text', async () => {
    const draftId = await draft();
    const photo = await upload(draftId, webpFixture({ width: 2, height: 2 }));
    // Calls `media` directly because `finish` has a fixed document, and this case needs 100,000
    // extra characters in it.
    const { error } = await media({
      operation: 'finalize_post',
      requestId: 'r-big',
      draftId,
      postType: 'general',
      contentJson: { type: 'doc', content: [{ type: 'paragraph' }], attrs: { hidden: 'x'.repeat(100_000) } },
      visibility: 'authenticated',
      attachmentIntentIds: [photo],
      attachmentMetadata: [],
      links: [],
    });
    expect(error).toBe('The post holds more than its text.');
  });

  // The middle entry of each row is a function because intents belong to a draft, and the draft
  // exists only once the test runs.
  it.each([
    [
      'a photo that was never uploaded',
      async (draftId: string) => [
        (await media({ operation: 'prepare_post_upload', draftId, mimeType: 'image/webp' })).data.upload
          .intentId,
      ],
      'A photo of this post was not uploaded.',
    ],
    [
      'a PNG passed off as WebP',
      async (draftId: string) => [
        await upload(draftId, Uint8Array.from([0x89, 0x50, 0x4e, 0x47, 0, 0, 0, 0, 0, 0, 0, 0])),
      ],
      'Only WebP images can be posted.',
    ],
    [
      'a photo over 8 MiB',
      async (draftId: string) => {
        // 8 MiB is 8,388,608 bytes, so this array is two bytes over. It begins with a real WebP
        // image, which leaves the size as the reason for refusal.
        const big = new Uint8Array(8_388_610);
        big.set(webpFixture({ width: 2, height: 2 }));
        return [await upload(draftId, big)];
      },
      'Each image must be 8MB or smaller.',
    ],
    ['an intent of no draft', async () => ['not-an-intent'], 'A photo of this post was not prepared.'],
  ])('refuses %s', async (_name, intents, message) => {
    const draftId = await draft();
    // `upload` throws when storage rejects a file, so reaching the expected message means the
    // bytes were accepted there and the refusal came from the finish call.
    await expect(finish(draftId, await intents(draftId))).resolves.toEqual({ data: null, error: message });
  });

  it('gives a draft only to its owner and at most six photos', async () => {
    const draftId = await draft();
    // Six uploads fill the draft without finishing it, so the limit is met at the seventh prepare,
    // before any post exists.
    for (let i = 0; i < 6; i += 1) await upload(draftId, webpFixture({ width: 2, height: 2 }));
    await expect(
      media({ operation: 'prepare_post_upload', draftId, mimeType: 'image/webp' }),
    ).resolves.toEqual({
      data: null,
      error: 'You can upload up to 6 images per post.',
    });
    await stand.client.auth.signOut();
    await stand.signIn('ben@brenmoor.edu', PASSWORD);
    // The draft is still full at this point, yet Ben is told that it is unavailable and not that
    // it has six images. Ownership therefore has to be checked before the photo count.
    await expect(
      media({ operation: 'prepare_post_upload', draftId, mimeType: 'image/webp' }),
    ).resolves.toMatchObject({
      error: 'This post draft is no longer available. Please start again.',
    });
  });
});
