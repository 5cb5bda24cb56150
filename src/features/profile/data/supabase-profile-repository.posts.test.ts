/*
 * Checks the posts of a profile page: signing their pictures, reading their reactions and keeping
 * their files for later. Most tests go through `fetchProfilePage` and count the requests recorded
 * in `h.feedMediaCalls` or `h.downloads`; the last one drives `ProfilePostsPipeline` directly to
 * leave out the user. Signatures and files outlive a single page build, so tests build the page
 * twice and compare. The harness in `h` is new for each test, which keeps signatures of one test
 * out of the next.
 */
import { AppLogger } from '@/core/logging/app-logger';
import { FeedMediaUrlResolver } from '@/features/feed/data/feed-media-url-resolver';
import { FeedReactionType } from '@/features/feed/domain/feed-reaction-type';
import { universityOf } from '@backend/demo/university';
import { feedMediaFunctionHandler } from '@backend/procedures/feed-media-function';
import { FEED_BUCKET, MEDIA_TOKEN_SECONDS } from '@backend/procedures/feed-store';
import type { FunctionContext } from '@backend/index';
import { createStandInClient } from '@test/backend/create-test-backend';
import { eventually } from '@test/fakes/eventually';
import { FakeClock } from '@test/fakes/fake-clock';
import { webpFixture } from '@test/fakes/image-fixtures';
import { createProfileHarness } from '@test/fakes/profile-harness';
import type { ProfileHarness } from '@test/fakes/profile-harness';

import { toProfilePageRow } from '../domain/profile-post-rows';

import { ProfileMediaFiles } from './profile-media-files';
import { ProfilePostsPipeline } from './profile-posts-pipeline';

const MINUTE = 60_000;

let h: ProfileHarness;

beforeEach(() => {
  h = createProfileHarness({ clock: new FakeClock('2026-03-01T00:00:00.000Z') });
});

afterEach(async () => {
  await h.dispose();
});

/** The pictures of the user's first post as the page shows them. */
async function firstPostMedia(userId: string, force = true) {
  // Forced by default, so the call builds the page anew and a signature that is reused cannot be
  // mistaken for a cached page.
  const { page } = await h.profiles.fetchProfilePage(userId, force);
  return page!.posts[0].media;
}

describe('signing post pictures', () => {
  it.each([
    ['no attachments', []],
    [
      'attachments without ids',
      [{ bucketId: FEED_BUCKET, normalizedPath: 'p/a.webp' }, { normalizedPath: 'p/b.webp' }],
    ],
  ])('asks nothing of the media function for a post with %s', async (_label, attachments) => {
    const userId = await h.signInStudent();
    // Replaces the feed reply with one post whose attachments are the case's own, since the case
    // needs pictures that have no id.
    h.stand.backend.rpc.register('feed_api', 'list_profile_feed_entries', () => [
      { id: 'post-1', actor_profile_id: userId, attachments },
    ]);

    const media = await firstPostMedia(userId);

    expect(h.feedMediaCalls).toEqual([]);
    // Pictures without an id are still listed, numbered by position: the second case gives
    // `post-1--0` and `post-1--1`, both without a signed address.
    expect(media.map((entry) => [entry.id, entry.displayUrl])).toEqual(
      attachments.map((_attachment, index) => [`post-1--${index}`, undefined]),
    );
  });

  it('reuses fresh signatures and signs again once they expire within 120 s', async () => {
    const userId = await h.signInStudent();
    h.photoPost(userId, h.clock.now().getTime());

    const first = await firstPostMedia(userId);
    await firstPostMedia(userId);
    expect(h.feedMediaCalls).toHaveLength(1);

    // Leaves the signatures 100 seconds to live. They are still valid, but that is less than the
    // 120 seconds a reused one must have left, so the build has to ask again.
    h.clock.advance((MEDIA_TOKEN_SECONDS - 100) * 1000);
    const renewed = await firstPostMedia(userId);

    expect(h.feedMediaCalls).toHaveLength(2);
    expect(renewed[0].signedUrlExpiresAt!.getTime()).toBeGreaterThan(first[0].signedUrlExpiresAt!.getTime());
  });

  it('answers an incomplete signing but does not remember it', async () => {
    const userId = await h.signInStudent();
    const post = h.photoPost(userId, h.clock.now().getTime(), { photos: 2 });
    // Cuts the reply to the first of two pictures. This handler takes the place of the registered
    // one, so it must record the request itself for the count below.
    h.stand.backend.functions.register('mobile-feed-media', async (context: FunctionContext) => {
      h.feedMediaCalls.push(context.body as never);
      const reply = (await feedMediaFunctionHandler(context)) as { media: unknown[] };
      return { media: reply.media.slice(0, 1) };
    });

    const media = await firstPostMedia(userId);
    await firstPostMedia(userId);

    // The picture that was signed is shown at once and the other goes without an address. The
    // second request below shows that the partial reply was not reused.
    expect(media.map((entry) => entry.displayUrl !== undefined)).toEqual([true, false]);
    expect(h.feedMediaCalls).toEqual([
      { operation: 'sign_entry_media', entryId: post.id },
      { operation: 'sign_entry_media', entryId: post.id },
    ]);
  });

  it('sends one request for a post that two builds sign at the same time', async () => {
    const userId = await h.signInStudent();
    h.photoPost(userId, h.clock.now().getTime());
    // Holds the media function, so the first request is still open while the other build reaches
    // the same post.
    const release = h.holdFeedMedia();

    const both = Promise.all([
      h.profiles.fetchProfilePage(userId, true),
      h.profiles.fetchProfilePage(userId, true),
    ]);
    await eventually(() => expect(h.feedMediaCalls).toHaveLength(1));
    release();
    const [first, second] = await both;

    expect(h.feedMediaCalls).toHaveLength(1);
    // Equal addresses show that the second build received the outcome of the shared request and
    // did not go without one.
    expect(second.page?.posts[0].media[0].displayUrl).toBe(first.page?.posts[0].media[0].displayUrl);
  });

  it("signs again for the next user instead of handing them the last user's signatures", async () => {
    const ana = await h.signInStudent();
    h.photoPost(ana, h.clock.now().getTime());
    const seenByAna = await firstPostMedia(ana);

    await h.signInStudent('ben@students.brenmoor.edu', { firstName: 'Ben', lastName: 'Lim' });
    // Moves the clock on by a second, so the new signature is not made at the same instant as
    // Ana's and the addresses can differ.
    h.clock.advance(1000);
    const seenByBen = await firstPostMedia(ana);

    expect(h.feedMediaCalls).toHaveLength(2);
    expect(seenByBen[0].displayUrl).not.toBe(seenByAna[0].displayUrl);
  });

  it('signs again when the media refresh is forced, even with fresh signatures', async () => {
    const userId = await h.signInStudent();
    h.photoPost(userId, h.clock.now().getTime());
    await firstPostMedia(userId);

    // The first flag skips the cached page and the second the remembered signatures; the first
    // alone would reuse them, as the tests above show.
    await h.profiles.fetchProfilePage(userId, true, true);

    expect(h.feedMediaCalls).toHaveLength(2);
  });
});

describe('reactions of the posts', () => {
  it('reads the viewer reactions and counts of every post in one call, the later element winning', async () => {
    const userId = await h.signInStudent();
    // The row with a blank id must vanish: it appears neither among the posts nor in the ids asked
    // for.
    h.stand.backend.rpc.register('feed_api', 'list_profile_feed_entries', () => [
      { id: 'p1', actor_profile_id: userId, reaction_count: 4, viewer_reacted: false },
      { id: 'p2', actor_profile_id: userId, viewer_reacted: 'true' },
      { id: ' ', actor_profile_id: userId },
    ]);
    const asked: unknown[] = [];
    h.stand.backend.rpc.register('feed_api', 'get_feed_reaction_states', ({ params }) => {
      asked.push(params.p_entry_ids);
      // Both elements for 'p1' carry a reaction, so the result shows which one was kept. The later
      // one mixes a number as text, a type the page does not list and a null count; the last
      // element names no post and is ignored.
      return [
        { entry_id: 'p1', viewer_reaction_type: 'like', reaction_counts: { like: 1 } },
        { entry_id: 'p1', viewer_reaction_type: 'sad', reaction_counts: { like: '3', cheer: 5, love: null } },
        { viewer_reaction_type: 'haha' },
      ];
    });

    const { page } = await h.profiles.fetchProfilePage(userId);
    const [p1, p2] = page!.posts;

    expect(asked).toEqual([['p1', 'p2']]);
    // The total stays the row's 4 although the state counts 3 likes, while the viewer's reaction
    // from the state overrides the row's `viewer_reacted: false`.
    expect(p1).toMatchObject({ totalReactions: 4, hasReacted: true, userReactionType: FeedReactionType.sad });
    // The text '3' is read as a number, 'cheer' is left out and the null becomes 0. A type with a
    // count of 0 stays listed.
    expect([...p1.reactionCounts]).toEqual([
      [FeedReactionType.like, 3],
      [FeedReactionType.love, 0],
    ]);
    expect(p1.reactionTypes).toEqual([FeedReactionType.like, FeedReactionType.love]);
    // Without a state: the row's own flag, and a total of 0 when the row has no count.
    expect(p2).toMatchObject({ totalReactions: 0, hasReacted: true, userReactionType: undefined });
  });

  it('shows the posts without reactions when the reaction states cannot be read', async () => {
    const userId = await h.signInStudent();
    const post = h.photoPost(userId, h.clock.now().getTime());
    post.reactions.set(userId, 'wow');
    h.stand.backend.failNext({ schema: 'feed_api', name: 'get_feed_reaction_states' }, { kind: 'drop' });

    const { success, page } = await h.profiles.fetchProfilePage(userId);

    expect(success).toBe(true);
    // The total and the flag come with the feed row, so they survive the lost call. Which reaction
    // it was and the count by type come from the states, so they stay empty.
    expect(page?.posts[0]).toMatchObject({
      totalReactions: 1,
      hasReacted: true,
      userReactionType: undefined,
    });
    expect(page?.posts[0].reactionCounts.size).toBe(0);
  });
});

describe('cached files of the posts', () => {
  it('downloads avatars and pictures after a network build and finds them on the next rebuild', async () => {
    const userId = await h.signInStudent();
    universityOf(h.stand.backend).update(userId, { avatarPath: `${userId}/face.webp` });
    h.stand.backend.storage.putObject(
      'avatars',
      `${userId}/face.webp`,
      webpFixture({ width: 2, height: 2 }),
      'image/webp',
    );
    h.photoPost(userId, h.clock.now().getTime() - MINUTE);

    const online = await h.profiles.fetchProfilePage(userId);
    // The network build answers before its downloads are done, so it cannot name a file yet.
    expect(online.page?.posts[0].media[0].displayFilePath).toBeUndefined();
    // The header avatar and the post's author avatar are one cached file; display and thumbnail two.
    await eventually(() => expect(h.downloads).toHaveLength(3));

    // A download that has started may not be stored yet, so the rebuild is tried until the files
    // are found. Each try takes a restarted repository, which has to build the page from the
    // stored payload again.
    await eventually(async () => {
      const rebuilt = await h.restartedRepository().fetchProfilePage(userId);
      const [post] = rebuilt.page!.posts;
      expect(post.authorAvatarFilePath).toEqual(expect.any(String));
      expect(post.media[0].displayFilePath).toEqual(expect.any(String));
      expect(post.media[0].thumbnailFilePath).toEqual(expect.any(String));
      expect(rebuilt.page?.avatarFilePath).toEqual(expect.any(String));
    });
  });

  it('attaches no files and downloads nothing without a signed-in user', async () => {
    const userId = await h.signInStudent();
    const post = h.photoPost(userId, h.clock.now().getTime());
    // A client on the same backend without a session, used both for the pipeline and for its
    // files.
    const anonymous = createStandInClient(h.stand.backend);
    const pipeline = new ProfilePostsPipeline(
      anonymous,
      new ProfileMediaFiles(anonymous, h.mediaCache, new AppLogger()),
      new FeedMediaUrlResolver(h.stand.backend.url, h.clock),
      new AppLogger(),
      h.clock,
    );
    await h.profiles.fetchProfilePage(userId);
    // Waits for the signed-in load to start downloading before the count is taken, so that the
    // later comparison has something to compare with.
    await eventually(() => expect(h.downloads.length).toBeGreaterThan(0));
    const downloads = h.downloads.length;
    const rows = [toProfilePageRow(h.store.row(post, userId))];

    // `remoteMedia` stays true, so the missing files and downloads follow from the null user and
    // not from a build that was told to stay offline.
    const [item] = await pipeline.build(rows, { remoteMedia: true, forceMediaRefresh: false, userId: null });

    expect(item.media[0]).toMatchObject({ displayFilePath: undefined, thumbnailFilePath: undefined });
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.downloads).toHaveLength(downloads);
  });
});
