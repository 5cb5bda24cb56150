/*
 * Drives the repository's writes, picture signing and change channel through a harness made anew
 * for each test, with its clock starting at the same moment. A test signs a user in, may replace a
 * procedure or a media function reply or make the next call fail, and then acts through the
 * repository. Outcomes are judged by the result record and progress reports, by what the backend's
 * store and bucket hold afterwards, and by the cache events. Work that goes on after an answer,
 * such as signing and prefetching, is awaited with eventually.
 */
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { CONNECTIVITY_MESSAGE } from '@/core/support/connectivity-failure';
import { feedMediaFunctionHandler } from '@backend/procedures/feed-media-function';
import { FEED_BUCKET } from '@backend/procedures/feed-store';
import type { FunctionContext } from '@backend/types';
import { eventually, settle } from '@test/fakes/eventually';
import { FakeClock } from '@test/fakes/fake-clock';
import { holdProcedure } from '@test/fakes/held-procedure';
import type { FeedHarness } from '@test/fakes/feed-test-harness';
import { createFeedHarness, FEED_PASSWORD } from '@test/fakes/feed-test-harness';
import { webpFixture } from '@test/fakes/image-fixtures';

import { FeedReactionType } from '../domain/feed-reaction-type';
import type { FeedUploadProgress } from '../domain/feed-upload';
import { FeedDraftImage } from '../domain/feed-upload';

const FEED = 'feed_api';
const ANA = 'ana@students.brenmoor.edu';
const BEN = 'ben@students.brenmoor.edu';

let h: FeedHarness;

beforeEach(() => {
  h = createFeedHarness({ clock: new FakeClock('2026-05-01T12:00:00.000Z') });
});

afterEach(async () => {
  await h.dispose();
});

/**
 * The index is padded to two digits, so the first argument always has 16 characters: image(3)
 * gives 0000000000000003. All these pictures share the same bytes and size, which lets a test
 * compare any of them with image(1).
 */
function image(index: number): FeedDraftImage {
  return new FeedDraftImage(
    `00000000000000${String(index).padStart(2, '0')}`,
    `photo-${index}.jpg.webp`,
    webpFixture({ width: 40, height: 30 }),
    40,
    30,
  );
}

/** A picture one byte over the 8 MiB limit. */
function oversized(index: number): FeedDraftImage {
  // 8 MiB is 8 × 1024 × 1024 = 8,388,608 bytes, so this is the smallest size that must be refused.
  const bytes = new Uint8Array(8_388_609);
  // The real picture fills the front and the rest stays zero, so the data still starts like a WebP
  // file and differs from an accepted photo mainly in its length.
  bytes.set(webpFixture({ width: 40, height: 30 }));
  return new FeedDraftImage(`0000000000000${index}ff`, `photo-${index}.webp`, bytes, 40, 30);
}

/** Runs createPost, collecting its reports. */
async function post(
  text: string,
  images: FeedDraftImage[],
  audience: 'authenticated' | 'private' = 'authenticated',
) {
  // The repository answers failures as a result record instead of throwing, so the reports
  // gathered up to a failure are returned along with it.
  const reports: FeedUploadProgress[] = [];
  const result = await h.repository.createPost(text, images, (progress) => reports.push(progress), audience);
  return { result, reports };
}

/** Replaces the media function's answer to some operations; the rest reach the real handler. */
function interceptMediaFunction(
  replies: Record<string, (context: FunctionContext) => unknown>,
): Record<string, unknown>[] {
  // The same array is handed back at once and filled as requests arrive, so a test can take it
  // before acting and read it afterwards.
  const bodies: Record<string, unknown>[] = [];
  h.stand.backend.functions.register('mobile-feed-media', async (context) => {
    const request = context.body as Record<string, unknown>;
    // Recorded before a reply is chosen, so requests with a replaced answer are counted too.
    bodies.push(request);
    // An operation that is not named in the replies finds undefined here and goes on to the real
    // handler. A replacement gets the whole context, so it can call that handler itself and change
    // only part of its answer.
    const reply = replies[String(request.operation)];
    return reply ? reply(context) : feedMediaFunctionHandler(context);
  });
  return bodies;
}

describe('createPost', () => {
  it('uploads three photos with progress and answers the post accepted for processing', async () => {
    const ana = await h.signInAs(ANA);
    const bodies = interceptMediaFunction({});

    const { result, reports } = await post(
      'Planting day!\r\nThanks all',
      [image(1), image(2), image(3)],
      'private',
    );

    expect(result.acceptedForProcessing).toBe(true);
    expect(result.item).toBeUndefined();
    // The photos share the stretch from 10 to 90 percent: 80 / 3 is about 26.67 each, which gives
    // 36.67, 63.33 and 90. Rounding to two decimals keeps the comparison free of floating-point
    // tails. The last report is "processing" at 100, not "completed", because the post is accepted
    // but not yet live.
    expect(
      reports.map((report) => [report.phase, Math.round(report.percent * 100) / 100, report.completedImages]),
    ).toEqual([
      ['uploading', 0, 0],
      ['uploading', 10, 0],
      ['uploading', 36.67, 1],
      ['uploading', 63.33, 2],
      ['uploading', 90, 3],
      ['uploading', 95, 3],
      ['processing', 100, 3],
    ]);
    expect(reports.map((report) => report.message)).toEqual([
      'Starting upload…',
      'Uploading photos…',
      'Uploaded 1 of 3 photos',
      'Uploaded 2 of 3 photos',
      'Uploaded 3 of 3 photos',
      'Finishing your post…',
      'Upload complete. Processing your photos…',
    ]);
    expect(reports[6].postId).toBe(result.acceptedPostId);

    const finish = bodies.find((body) => body.operation === 'finalize_post')!;
    // No requestId was passed to createPost, so the repository has to make one itself, in the form
    // of a version 4 UUID.
    expect(finish.requestId).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
    expect(finish).toMatchObject({
      postType: 'general',
      visibility: 'private',
      visibilityProgramId: null,
      customAudienceProfileIds: [],
      links: [],
      contentJson: { type: 'doc', content: [expect.anything(), expect.anything()] },
    });
    const intents = finish.attachmentIntentIds as string[];
    expect(intents).toHaveLength(3);
    // The metadata must list the photos in the same order as the intent ids. One byteSize serves
    // for all three because their bytes are equal.
    expect(finish.attachmentMetadata).toEqual(
      intents.map((id) => ({
        id,
        sourceStoragePath: expect.stringContaining(id),
        byteSize: image(1).byteSize,
        width: 40,
        height: 30,
      })),
    );
    // The path is built from the author, the draft and the intent. The draft id comes from the
    // first recorded request, since all uploads of one post belong to one draft.
    const stored = h.stand.backend.storage.getObject(
      FEED_BUCKET,
      `posts/${ana}/${String(bodies[0].draftId)}/${intents[0]}.webp`,
    );
    expect(stored).toMatchObject({ contentType: 'image/webp', cacheControl: 'max-age=31536000' });
    // A new post changes the feed and the author's profile, so both namespaces must be told to
    // refresh, in this order.
    expect(h.events.filter((event) => event.requiresRemoteRefresh).map((event) => event.namespace)).toEqual([
      'feed',
      'profile',
    ]);

    // Processing is finished by hand, and the read is forced so that it asks the backend for the
    // new state.
    h.store.finishProcessing();
    await expect(h.repository.fetchFeedPost(result.acceptedPostId!, true)).resolves.toMatchObject({
      item: { isMediaProcessing: false, visibilityScope: 'private' },
    });
  });

  it.each([
    ['signs out', false],
    ['is replaced by another user', true],
  ])('takes no further step of a post once its author %s', async (_case, benSignsIn) => {
    await h.signInAs(ANA);
    const bodies = interceptMediaFunction({});
    // Holding the draft call stops the post at its first step, so the user can change while it is
    // under way. Waiting for "called" makes sure the request was really sent under Ana before she
    // leaves.
    const draft = holdProcedure(h.stand.backend, FEED, 'mobile_create_feed_draft');
    const posting = post('Planting day!', [image(1)]);
    await draft.called;
    await h.stand.client.auth.signOut();
    // Signing out of the client and moving the guard are separate steps here; the guard is told
    // that nobody is signed in before Ben may arrive.
    h.guard.follow(null);
    if (benSignsIn) await h.signInAs(BEN);
    // The draft reply arrives only now, after its author has gone. The post must end there: no
    // media function request is made under the next user's session and no post is stored.
    draft.release();

    const { result, reports } = await posting;
    expect(result).toMatchObject({ success: false, errorMessage: 'Unable to publish your update.' });
    expect(reports.at(-1)?.phase).toBe('failed');
    expect(bodies).toEqual([]);
    expect(h.store.posts.size).toBe(0);
  });

  it('reports 0, 70 and 100 for a post without photos and reads it back', async () => {
    await h.signInAs(ANA, { firstName: 'Ana', lastName: 'Reyes' });

    const { result, reports } = await post('  Just words  ', []);

    expect(
      reports.map((report) => [report.phase, report.percent, report.completedImages, report.mediaCount]),
    ).toEqual([
      ['uploading', 0, 0, 0],
      ['uploading', 70, 0, 0],
      ['completed', 100, 0, 0],
    ]);
    expect(reports.map((report) => report.message)).toEqual([
      'Preparing your post…',
      'Preparing your post…',
      'Your post is live.',
    ]);
    // Only the trailing spaces are cut from the text; the two leading ones are kept.
    expect(result.item).toMatchObject({ contentPlainText: '  Just words', authorFirstName: 'Ana' });
    expect(reports[2].postId).toBe(result.item?.id);
  });

  it.each([
    [
      'seven photos',
      'hi',
      [1, 2, 3, 4, 5, 6, 7].map((index) => image(index)),
      'You can upload up to 6 images per post.',
    ],
    ['10,001 characters', 'x'.repeat(10_001), [], 'Post content must be 10000 characters or fewer.'],
    ['an empty post', '   ', [], 'Post cannot be empty.'],
    [
      'a third photo one byte over 8 MiB',
      'hi',
      [image(1), image(2), oversized(3)],
      'Each image must be 8MB or smaller.',
    ],
  ])('refuses %s before anything is sent', async (_name, text, images, message) => {
    await h.signInAs(ANA);
    // Only the oversized case has three photos. Checking the size here proves that the refusal is
    // about the single extra byte and not about a badly built picture.
    if (images.length === 3) expect(images[2].byteSize).toBe(8_388_609);

    const { result, reports } = await post(text, images);

    // The failed report is the only one, without the usual "uploading" at 0 before it, because the
    // checks run before the first step.
    expect(result).toMatchObject({ success: false, errorMessage: message });
    expect(reports.map((report) => [report.phase, report.message])).toEqual([['failed', message]]);
    expect(h.callsOf('mobile_create_feed_draft')).toBe(0);
  });

  it.each([
    [
      'a prepare reply without a token',
      { prepare_post_upload: () => ({ upload: { path: 'posts/x.webp', intentId: 'i1' } }) },
      'Invalid upload URL.',
    ],
    [
      'a processing reply without an id',
      { finalize_post: () => ({ status: 'processing' }) },
      'Your post was accepted, but its feed identifier was missing.',
    ],
    [
      'a refusal of the media function',
      {
        // A refusal with an error text in its JSON body is shown in the server's own words. The
        // "oops" reply further down has no such text and gets the general sentence.
        prepare_post_upload: () =>
          new Response(JSON.stringify({ error: 'Uploads are paused.' }), { status: 503 }),
      },
      'Uploads are paused.',
    ],
    [
      'an error reply without text',
      { prepare_post_upload: () => new Response('oops', { status: 500 }) },
      'The feed media service rejected the request.',
    ],
  ])('fails on %s with a failed report', async (_name, replies, message) => {
    await h.signInAs(ANA);
    interceptMediaFunction(replies);

    const { result, reports } = await post('hi', [image(1)]);

    expect(result).toMatchObject({ success: false, errorMessage: message });
    // Whatever progress was reached before the failure, the last report falls back to 0 percent
    // and carries the same sentence as the result.
    expect(reports[reports.length - 1]).toMatchObject({ phase: 'failed', percent: 0, message });
  });

  it('says the services cannot be reached when the media function is offline', async () => {
    await h.signInAs(ANA);
    // Only the media function is cut off. The draft call before it still succeeds, so the message
    // has to come from the upload step.
    h.stand.backend.failNext({ functionName: 'mobile-feed-media' }, { kind: 'drop' });

    const { result } = await post('hi', [image(1)]);

    expect(result.errorMessage).toBe(CONNECTIVITY_MESSAGE);
  });

  it('uploads into "feed-assets" when the prepare reply names no bucket', async () => {
    const ana = await h.signInAs(ANA);
    interceptMediaFunction({
      prepare_post_upload: async (context) => {
        const reply = (await feedMediaFunctionHandler(context)) as { upload: Record<string, unknown> };
        // The path and the rest of the reply stay real, so only the missing bucket name can affect
        // where the upload goes.
        return { upload: { ...reply.upload, bucketId: undefined } };
      },
    });

    const { result } = await post('hi', [image(1)]);

    expect(result.acceptedForProcessing).toBe(true);
    const [photo] = h.store.posts.get(result.acceptedPostId!)!.attachments;
    expect(photo.sourcePath.startsWith(`posts/${ana}/`)).toBe(true);
    // Finding the object under FEED_BUCKET shows that the repository's fallback is the same bucket
    // the backend uses.
    expect(h.stand.backend.storage.getObject(FEED_BUCKET, photo.sourcePath)).toBeDefined();
  });

  it('counts a finished post whose read-back fails as accepted, with a processing report', async () => {
    await h.signInAs(ANA);
    interceptMediaFunction({
      finalize_post: async (context) => {
        const reply = (await feedMediaFunctionHandler(context)) as { id: string };
        // Finishes the processing before answering "published", so the reply agrees with the store
        // and the repository goes on to read the post back.
        h.store.finishProcessing();
        return { status: 'published', id: reply.id };
      },
    });
    // This failure hits only the read-back. The post is already stored by then, so calling it
    // failed would invite the user to publish it a second time; it is reported as accepted, with
    // its id.
    h.stand.backend.failNext(
      { schema: FEED, name: 'mobile_get_feed_entry' },
      { kind: 'postgrest', status: 500, code: 'XX000', message: 'boom' },
    );

    const { result, reports } = await post('hi', [image(1)]);

    expect(result.acceptedForProcessing).toBe(true);
    expect(reports[reports.length - 1]).toMatchObject({
      phase: 'processing',
      percent: 100,
      postId: result.acceptedPostId,
    });
  });

  it('reads a post the function finished at once back and reports it live', async () => {
    await h.signInAs(ANA);
    interceptMediaFunction({
      finalize_post: async (context) => {
        const reply = (await feedMediaFunctionHandler(context)) as { id: string };
        h.store.finishProcessing();
        return { status: 'published', id: reply.id };
      },
    });

    const { result, reports } = await post('hi', [image(1)]);

    // The token shows that the post read back had its pictures signed before it was returned, so
    // it can be displayed at once.
    expect(result.item?.media[0].displayUrl).toContain('token=');
    expect(reports[reports.length - 1]).toMatchObject({
      phase: 'completed',
      percent: 100,
      message: 'Your post is live.',
    });
  });

  it.each([
    ['a photo post', [0]],
    ['a post without photos', []],
  ])(
    'stores %s once when the finish reply is lost and the same request is sent again',
    async (_name, photos) => {
      const ana = await h.signInAs(ANA);
      const images = photos.map((index) => image(index + 1));
      // The server stores the post, but the reply of the finish is lost on the way (504).
      const online = h.stand.backend.fetch;
      let lost = 0;
      jest.spyOn(h.stand.backend, 'fetch').mockImplementation(async (input, init) => {
        const url = input instanceof Request ? input.url : String(input);
        const body = typeof init?.body === 'string' ? init.body : '';
        // The real call is awaited first, so the server has done its work by the time the reply is
        // thrown away. Returning the 504 without it would test a request that never arrived.
        const response = await online(input, init);
        // The finish can go by the procedure, seen in the URL, or by the media function, seen in
        // the body. Watching both lets one mock serve the photo case and the text case.
        const finishing = url.includes('/rpc/finalize_feed_entry') || body.includes('"finalize_post"');
        // Only the first finish loses its reply, so the second attempt gets through.
        if (!finishing || lost > 0) return response;
        lost += 1;
        return new Response('upstream request timeout', { status: 504 });
      });
      // Both attempts carry this id, and it is what lets the server recognise the second one as
      // the same post.
      const requestId = '6f1f7c1e-2b1a-4c0d-9e3f-5a6b7c8d9e0f';
      const send = () =>
        h.repository.createPost('River park', images, undefined, 'authenticated', { requestId });

      const first = await send();
      const again = await send();

      expect(first.success).toBe(false);
      expect(again.success).toBe(true);
      const stored = [...h.store.posts.values()].filter((entry) => entry.authorId === ana);
      expect(stored).toHaveLength(1);
      // A photo post still in processing answers with acceptedPostId, while a text post comes back
      // as an item, so the id is taken from whichever is there.
      expect(again.acceptedPostId ?? again.item?.id).toBe(stored[0].id);
    },
  );

  it('turns a backend message about the draft into the restart sentence', async () => {
    await h.signInAs(ANA);
    // A post without photos is enough here because it starts with a draft as well. The backend's
    // own wording must not reach the user; it is swapped for a sentence that says what to do next.
    h.stand.backend.rpc.register(FEED, 'mobile_create_feed_draft', () => {
      throw new (jest.requireActual('@backend/index').PostgrestFailure)(400, {
        code: 'P0001',
        message: 'Draft is not available',
      });
    });

    const { result } = await post('hi', []);

    expect(result.errorMessage).toBe('This post draft is no longer available. Please start again.');
  });
});

describe('media signing', () => {
  it('shares one signing call between overlapping reads, but never a forced one with an unforced one', async () => {
    const ana = await h.signInAs(ANA);
    const postOne = h.photoPost(ana, 1_000);
    const bodies = interceptMediaFunction({});

    // Both reads start before either has an answer, so they overlap and must end in a single
    // signing request.
    await Promise.all([
      h.repository.fetchFeedPost(postOne.id, true),
      h.repository.fetchFeedPost(postOne.id, true),
    ]);
    expect(bodies.filter((body) => body.operation === 'sign_feed_page_media')).toHaveLength(1);

    // The count rises from one to two, not three. The two reads must stay apart, because a forced
    // read joined to an unforced one could be given the old URLs.
    await Promise.all([
      h.repository.fetchFeedPost(postOne.id, true, { forceMediaRefresh: true }),
      h.repository.fetchFeedPost(postOne.id, true, { forceMediaRefresh: false }),
    ]);
    // The unforced read reuses what was remembered; the forced one signs again.
    expect(bodies.filter((body) => body.operation === 'sign_feed_page_media')).toHaveLength(2);
  });

  it('signs again once a remembered signature has less than 120 s left', async () => {
    const ana = await h.signInAs(ANA);
    const photo = h.photoPost(ana, 1_000);
    const bodies = interceptMediaFunction({});
    await h.repository.fetchFeedPost(photo.id, true);

    // With signatures that last 900 s, 779 s have passed and 121 s are left, just enough for
    // reuse. The reads are forced, so the post itself is fetched again while its signature is
    // kept.
    h.clock.advance((900 - 121) * 1000);
    await h.repository.fetchFeedPost(photo.id, true);
    expect(bodies).toHaveLength(1);

    // Now 781 s have passed and 119 s are left, which is under the limit, so a second signing
    // request follows.
    h.clock.advance(2_000);
    await h.repository.fetchFeedPost(photo.id, true);
    expect(bodies).toHaveLength(2);
  });

  it('keeps signatures per user: B never sees the URLs A was given', async () => {
    const ana = await h.signInAs(ANA);
    h.photoPost(ana, 1_000);
    await h.repository.fetchFeedPage();
    // The first page is answered before its pictures are signed; the media event tells that the
    // URLs are ready. Without this wait the next read could still come back without them.
    await eventually(() => expect(h.events.map((event) => event.kind)).toContain('media'));
    const again = await h.repository.fetchFeedPage({ force: true });
    expect(again.items[0].media[0].displayUrl).toContain('token=');

    await h.stand.client.auth.signOut();
    const ben = h.seedAuthor(BEN);
    await h.stand.signIn(BEN, FEED_PASSWORD);
    // The guard has to follow Ben before he reads, since the repository drops what it remembers
    // for a user when the scope changes.
    h.guard.follow(ben);
    const benPage = await h.repository.fetchFeedPage({ force: true });

    // Ben does get the post, but his first answer has no URL yet. A URL here would have to be one
    // remembered from Ana.
    expect(benPage.items[0].media[0].displayUrl).toBeUndefined();
  });

  it('answers a page without URLs when signing fails', async () => {
    const ana = await h.signInAs(ANA);
    h.photoPost(ana, 1_000);
    // The entries are a text instead of a list, so the call succeeds but its content cannot be
    // used.
    interceptMediaFunction({ sign_feed_page_media: () => ({ entries: 'none' }) });

    const page = await h.repository.fetchFeedPage({ cursor: undefined, force: true });
    // The media event comes even when signing brought nothing, so waiting for it marks the end of
    // the attempt. The page stays usable, with the storage path in place and no display URL.
    await eventually(() => expect(h.events.map((event) => event.kind)).toContain('media'));
    const signed = await h.repository.fetchFeedPage();

    expect(page.success).toBe(true);
    expect(signed.items[0].media[0]).toMatchObject({
      displayUrl: undefined,
      storagePath: expect.any(String),
    });
  });

  it('prefetches the thumbnails of the first four posts four at a time (4, 4, 1)', async () => {
    const ana = await h.signInAs(ANA);
    // The first four posts have 3 + 3 + 2 + 1 = 9 photos. The fifth adds 5 more, so a total of 14
    // calls would show that it was wrongly included.
    [3, 3, 2, 1, 5].forEach((photos, index) => h.photoPost(ana, 10_000 - index, { photos }));
    const waiting: (() => void)[] = [];
    // Each prefetch stays pending until the test resolves it, so a new batch can start only when
    // the test lets the one before it finish.
    const prefetch = jest
      .spyOn(h.mediaCache, 'prefetch')
      .mockImplementation(() => new Promise<void>((resolve) => waiting.push(resolve)));

    await h.repository.fetchFeedPage({ cursor: undefined, force: true });
    await eventually(() => expect(prefetch).toHaveBeenCalledTimes(4));

    for (const expected of [8, 9]) {
      // The splice empties the list while releasing it, so each round resolves only its own batch.
      // The running totals are 4, then 8, then 9.
      waiting.splice(0).forEach((resolve) => resolve());
      await eventually(() => expect(prefetch).toHaveBeenCalledTimes(expected));
    }
    expect(prefetch.mock.calls.every(([key]) => key.variant === 'thumbnail' && key.ownerId === ana)).toBe(
      true,
    );
  });

  it('shows a picture already on disk from its file', async () => {
    const ana = await h.signInAs(ANA);
    const photo = h.photoPost(ana, 1_000);
    await h.repository.fetchFeedPage();
    await eventually(() => expect(h.downloads).toHaveLength(1));
    // A counted download may not be on disk yet, so the read is repeated until the post carries a
    // file path. The local name hides the post helper inside this callback.
    await eventually(async () => {
      const post = await h.repository.fetchFeedPost(photo.id, true);
      expect(post.item?.media[0].thumbnailFilePath).toBeTruthy();
    });
  });
});

describe('reactions and deletion', () => {
  it.each<[string, [string, string][], FeedReactionType, unknown]>([
    [
      'a first like',
      [],
      FeedReactionType.like,
      { totalReactions: 1, hasReacted: true, userReactionType: 'like', reactionTypes: ['like'] },
    ],
    [
      'taking back one’s like',
      [['me', 'like']],
      FeedReactionType.like,
      { totalReactions: 0, hasReacted: false, userReactionType: undefined, reactionTypes: [] },
    ],
    [
      'switching to love',
      [
        ['me', 'like'],
        ['other', 'like'],
      ],
      FeedReactionType.love,
      { totalReactions: 2, userReactionType: 'love', reactionTypes: ['like', 'love'] },
    ],
  ])('answers %s with the backend’s counts', async (_name, existing, tapped, expected) => {
    const ana = await h.signInAs(ANA);
    const target = h.store.addPost({
      authorId: ana,
      visibility: 'authenticated',
      contentJson: { type: 'doc', content: [] },
    });
    // The table writes "me" because Ana's id is known only once she is signed in. The map holds
    // one reaction per user, so switching from like to love leaves the total at 2 and the other
    // user's like in place.
    for (const [who, type] of existing) target.reactions.set(who === 'me' ? ana : 'someone-else', type);

    const result = await h.repository.togglePostReaction(target.id, tapped);

    expect(result).toMatchObject({ success: true, ...(expected as object) });
    expect(h.events.filter((event) => event.requiresRemoteRefresh).map((event) => event.namespace)).toEqual([
      'feed',
      'profile',
    ]);
  });

  it('refuses an unknown reaction with its sentence and leaves the caches alone', async () => {
    const ana = await h.signInAs(ANA);
    const target = h.store.addPost({
      authorId: ana,
      visibility: 'authenticated',
      contentJson: { type: 'doc', content: [] },
    });

    // The cast gets a value past the type checker that the enum does not contain.
    const result = await h.repository.togglePostReaction(target.id, 'clap' as FeedReactionType);

    expect(result).toMatchObject({
      success: false,
      errorMessage: 'That reaction is not available.',
      toggleApplied: false,
    });
    // Nothing was changed on the server, so no cache may be told to refresh.
    expect(h.events).toEqual([]);
  });

  it('marks a stored toggle whose read-back failed', async () => {
    const ana = await h.signInAs(ANA);
    const target = h.store.addPost({
      authorId: ana,
      visibility: 'authenticated',
      contentJson: { type: 'doc', content: [] },
    });
    // Only the read-back is dropped. The toggle before it reaches the server, as the stored "wow"
    // shows at the end.
    h.stand.backend.failNext({ schema: FEED, name: 'mobile_get_feed_entry' }, { kind: 'drop' }, 2);

    const result = await h.repository.togglePostReaction(target.id, FeedReactionType.wow);

    // toggleApplied separates this from a plain failure. Sending the same reaction again would
    // take it back, so a caller must know that the first toggle was stored.
    expect(result).toMatchObject({
      success: false,
      toggleApplied: true,
      errorMessage: 'Unable to load the selected post right now.',
    });
    expect(target.reactions.get(ana)).toBe('wow');
  });

  it.each([
    ['true', true, { success: true, message: 'Post deleted.' }],
    ['false', false, { success: false, message: 'Post was not found.' }],
    ['null', null, { success: false, message: 'Post was not found.' }],
  ])('takes a deletion answered %s as %j', async (_name, reply, expected) => {
    await h.signInAs(ANA);
    // The procedure's answer is fixed, so the post "p1" need not exist. Only true counts as
    // deleted; null is treated like false, as a post that was not found.
    h.stand.backend.rpc.register(FEED, 'delete_feed_entry', () => reply, { requireUser: true });

    await expect(h.repository.deletePost('p1')).resolves.toMatchObject(expected);
  });

  it('deletes an own post and not another’s', async () => {
    const ana = await h.signInAs(ANA);
    const own = h.store.addPost({
      authorId: ana,
      visibility: 'authenticated',
      contentJson: { type: 'doc', content: [] },
    });
    const other = h.store.addPost({
      authorId: 'someone-else',
      visibility: 'authenticated',
      contentJson: { type: 'doc', content: [] },
    });

    await expect(h.repository.deletePost(own.id)).resolves.toMatchObject({ success: true });
    await expect(h.repository.deletePost(other.id)).resolves.toMatchObject({ success: false });
    expect([...h.store.posts.keys()]).toEqual([other.id]);
  });
});

describe('a write the server applied', () => {
  /** One post of Ana's to act on. */
  async function anasPost(): Promise<string> {
    const ana = await h.signInAs(ANA, { firstName: 'Ana', lastName: 'Reyes' });
    return h.store.addPost({
      authorId: ana,
      visibility: 'authenticated',
      contentJson: { type: 'doc', content: [] },
    }).id;
  }

  // Each write is a function because the harness and the post exist only once the test runs. The
  // two publishing cases ignore the post id they are given.
  it.each<[string, (postId: string) => Promise<{ success: boolean }>]>([
    ['a post without photos', async () => (await post('Just words', [])).result],
    ['a post with a photo', async () => (await post('A picture', [image(1)])).result],
    ['a reaction', (postId) => h.repository.togglePostReaction(postId, FeedReactionType.love)],
    ['a deletion', (postId) => h.repository.deletePost(postId)],
    ['a comment', (postId) => h.repository.createComment('Well done', undefined, postId)],
    [
      'a comment reaction',
      async (postId) => {
        // This case makes two writes with the failing cache, so the comment must already be
        // reported as done for its reaction to be tried.
        const created = await h.repository.createComment('Well done', undefined, postId);
        return h.repository.toggleCommentReaction(created.comment!.id, postId, FeedReactionType.like);
      },
    ],
  ])('is reported done, %s, even when clearing the caches fails', async (_name, write) => {
    const postId = await anasPost();
    // The spy sits on the prototype because the harness has already built its invalidator. The
    // server has applied the write by the time the caches are cleared, so an error there must not
    // turn the answer into a failure that invites a repeat.
    jest
      .spyOn(CacheInvalidator.prototype, 'invalidateUserNamespaces')
      .mockRejectedValue(new Error('database is locked'));

    await expect(write(postId)).resolves.toMatchObject({ success: true });
  });
});

describe('change channel', () => {
  it('calls back at each subscription and each "changed", and subscribes anew after a stop', async () => {
    await h.signInAs(ANA);
    let changes = 0;

    // The first callback adds 1 and the second adds 10, so the total tells which of them ran.
    // Subscribing gives 1 and the announcement 2.
    await h.repository.startRealtime(() => (changes += 1));
    await eventually(() => expect(changes).toBe(1));
    h.store.announce();
    await eventually(() => expect(changes).toBe(2));

    await h.repository.stopRealtime();
    // Announced while stopped, so it must not count: the new start leads to exactly 12, and the
    // recovery to 22.
    h.store.announce();
    await h.repository.startRealtime(() => (changes += 10));
    await eventually(() => expect(changes).toBe(12));
    await h.repository.recoverRealtime();
    await eventually(() => expect(changes).toBe(22));
    // Recovering replaces the old channel; two of them would report each change twice.
    expect(h.stand.backend.realtime.channelsOf('feed:global:posts')).toHaveLength(1);
  });

  it('stops the channel of a user who left: after a switch nothing of theirs is subscribed or recovered', async () => {
    await h.signInAs(ANA);
    let anaChanges = 0;
    await h.repository.startRealtime(() => (anaChanges += 1));
    await eventually(() => expect(anaChanges).toBe(1));

    // Ben signs in without Ana signing out first, so the switch alone has to end her subscription.
    await h.signInAs(BEN);
    await eventually(() => expect(h.stand.backend.realtime.channelsOf('feed:global:posts')).toEqual([]));
    // Recovery resubscribes only a channel that is still started, and Ana's was stopped by the
    // switch.
    await h.repository.recoverRealtime();
    h.store.announce();
    // Gives late work time to finish; without it the checks below could pass just because a stray
    // callback had not run yet.
    await settle();

    expect(anaChanges).toBe(1);
    expect(h.stand.backend.realtime.channelsOf('feed:global:posts')).toEqual([]);
  });
});
