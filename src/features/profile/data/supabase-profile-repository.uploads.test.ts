/*
 * Exercises picture uploads end to end against an in-process backend: a prepare call, a PUT to the
 * signed URL, a finalize call, then the refresh events that clear cached views. `answerMedia`
 * registers the media function so that request bodies land in `mediaCalls` before a reply is
 * chosen, and tests read that list to see how far an upload got. Calls go to the ordinary handler
 * unless a test overrides `prepare` or `finalize`, which lets one step misbehave while the others
 * work normally. `beforeEach` builds a fresh harness and recorder, so a test that needs an
 * override must install it afterwards.
 */
import { profilePagesOf } from '@backend/demo/profile-pages';
import { universityOf } from '@backend/demo/university';
import type { FunctionContext } from '@backend/index';
import { profileMediaFunctionHandler } from '@backend/procedures/profile-media-function';
import { jsonResponse } from '@backend/http';
import { eventually } from '@test/fakes/eventually';
import { FakeClock } from '@test/fakes/fake-clock';
import { webpFixture } from '@test/fakes/image-fixtures';
import { createProfileHarness } from '@test/fakes/profile-harness';
import type { ProfileHarness } from '@test/fakes/profile-harness';

/**
 * Expected both when the user id passed in is not exactly the signed-in one and when the finalize
 * call answers 401, whether its code is known or not.
 */
const SESSION = 'Your session has expired. Please sign in again.';
/**
 * Expected when the prepare reply itself fails the checks, as opposed to the picture or the
 * network.
 */
const INVALID = 'The profile image upload is invalid.';

let h: ProfileHarness;
/**
 * Replaced with a new array before each test. The registered function reads this variable when it
 * is called, so it pushes to the current array.
 */
let mediaCalls: Record<string, unknown>[];

beforeEach(() => {
  // A fixed clock means signed links age only when a test advances the time.
  h = createProfileHarness({ clock: new FakeClock('2026-03-01T00:00:00.000Z') });
  mediaCalls = [];
  answerMedia();
});

afterEach(async () => {
  await h.dispose();
});

type Reply = (context: FunctionContext, body: Record<string, unknown>) => unknown;

/** Runs the stand-in's media function, with `override` answering the operations it names instead. */
function answerMedia(override: Partial<Record<'prepare' | 'finalize', Reply>> = {}): void {
  // Tests call this a second time after `beforeEach` and rely on the later registration under the
  // same name taking over from the first.
  h.stand.backend.functions.register('mobile-profile-media', async (context) => {
    const body = context.body as Record<string, unknown>;
    // Recorded before any reply is made, so a call that ends in an error reply is still listed.
    mediaCalls.push(body);
    // The cast only satisfies the index type. An operation without an override looks up undefined
    // and falls through to the ordinary handler below.
    const reply = override[body.operation as 'prepare' | 'finalize'];
    return reply ? reply(context, body) : profileMediaFunctionHandler(context);
  });
}

/** The stand-in's own prepare reply with `change` applied to its "upload" object. */
function preparedWith(change: (upload: Record<string, unknown>) => Record<string, unknown>): Reply {
  // The handler runs first so that the upload described is a real one with a usable token, and
  // `change` alters just the detail under test.
  return async (context) => {
    const reply = (await profileMediaFunctionHandler(context)) as { upload: Record<string, unknown> };
    // Only the "upload" key is passed on; anything else the handler returned is dropped here.
    return { upload: change(reply.upload) };
  };
}

/**
 * Its length doubles as the expected `byteSize` and as the reference for the byte limit cases.
 */
const photo = webpFixture({ width: 64, height: 64 });

describe('uploadAvatar and uploadCover', () => {
  it('prepares, uploads to the signed URL, finalizes, and clears the cached views of the user', async () => {
    const userId = await h.signInStudent();

    const result = await h.profileController.uploadAvatar(photo, userId);

    expect(result).toMatchObject({ success: true, message: null });
    // The object must sit in the user's own folder, under a 36-character name of lower-case hex
    // digits and hyphens that ends in .webp.
    expect(result.path).toMatch(new RegExp(`^${userId}/[0-9a-f-]{36}\\.webp$`));
    // The exact comparison fixes the order of the two calls and also fails if a request gains an
    // extra field.
    expect(mediaCalls).toEqual([
      { operation: 'prepare', kind: 'avatar', byteSize: photo.length, mimeType: 'image/webp' },
      { operation: 'finalize', kind: 'avatar', uploadId: expect.any(String) },
    ]);
    const stored = h.stand.backend.storage.getObject('avatars', result.path!);
    expect(stored).toMatchObject({ contentType: 'image/webp', cacheControl: 'max-age=31536000' });
    expect(stored?.bytes).toEqual(photo);
    // Storing the object is not enough: the profile must point at the same path that the result
    // reports.
    expect(universityOf(h.stand.backend).profile(userId)?.avatarPath).toBe(result.path);
    // The events may arrive after the upload has resolved, so they are polled for. Their order
    // matters too, with the profile namespace first.
    await eventually(() =>
      expect(h.events.map((event) => [event.namespace, event.key, event.requiresRemoteRefresh])).toEqual([
        ['profile', '*', true],
        ['feed', '*', true],
        ['notifications', '*', true],
      ]),
    );
    expect(await h.profileController.resolveAvatarUrl(result.path)).toContain(
      `/sign/avatars/${result.path}?token=`,
    );
  });

  it('stores a cover in the covers bucket and on the page', async () => {
    const userId = await h.signInStudent();

    const result = await h.profileController.uploadCover(photo, userId);

    expect(h.stand.backend.storage.getObject('covers', result.path!)).toBeDefined();
    // The cover path is kept with the page extras, whereas the avatar path is read from the
    // profile itself.
    expect(profilePagesOf(h.stand.backend).extras(userId).coverPath).toBe(result.path);
    const { page } = await h.profileController.fetchProfilePage(userId, true);
    expect(page?.coverUrl).toContain(`/sign/covers/${result.path}?token=`);
  });

  // The padded id shows that ids are compared exactly. Trimming first would let ` user` pass for
  // `user`.
  it.each([
    ['another user', (userId: string) => `${userId}x`],
    ['a padded own id', (userId: string) => ` ${userId}`],
  ])('refuses an upload for %s with the session sentence, calling nothing', async (_label, idOf) => {
    const userId = await h.signInStudent();
    expect(await h.profileController.uploadAvatar(photo, idOf(userId))).toMatchObject({
      success: false,
      message: SESSION,
    });
    // An empty list proves that the refusal came before the prepare call, so no upload was started
    // on the backend.
    expect(mediaCalls).toEqual([]);
  });

  // The last column says whether the prepare call is reached. The type is accepted despite its
  // case and parameters, and the extension despite its dot and case. A single byte passes as well,
  // so this check looks for non-empty bytes and not for real WebP content.
  it.each([
    ['empty bytes', new Uint8Array(0), 'image/webp', 'webp', false],
    ['a JPEG type', photo, 'image/jpeg', 'webp', false],
    ['a png extension', photo, 'image/webp', 'png', false],
    ['a type with parameters and a dotted upper-case extension', photo, 'Image/WebP; q=1', '.WEBP', true],
    ['a single byte', Uint8Array.of(1), 'image/webp', 'webp', true],
  ])('checks %s on the phone first', async (_label, bytes, type, extension, prepared) => {
    const userId = await h.signInStudent();

    // Goes to the repository directly, because the controller's upload methods are called without
    // a type or extension and could not produce these cases.
    const result = await h.profiles.uploadCover(bytes, type, extension, userId);

    // Only reaching the backend is asserted, not success, since the accepted rows include bytes
    // that are no picture.
    expect(mediaCalls.length > 0).toBe(prepared);
    if (!prepared) expect(result.message).toBe('Please choose a valid WebP image for your cover photo.');
  });

  // Each row spoils one property of an otherwise valid reply. With `maxBytes` at `photo.length -
  // 1` the picture is a single byte too long, which is already enough to be refused.
  it.each<[string, (upload: Record<string, unknown>) => Record<string, unknown>]>([
    [
      "another user's folder",
      (upload) => ({ ...upload, path: `someone-else/${String(upload.path).split('/')[1]}` }),
    ],
    [
      'a path that is not WebP',
      (upload) => ({ ...upload, path: String(upload.path).replace('.webp', '.png') }),
    ],
    ['the other bucket', (upload) => ({ ...upload, bucketId: 'covers' })],
    ['a byte limit below the picture', (upload) => ({ ...upload, maxBytes: photo.length - 1 })],
    ['no token', ({ token: _token, ...upload }) => upload],
  ])('refuses a prepare reply with %s before uploading anything', async (_label, change) => {
    const userId = await h.signInStudent();
    answerMedia({ prepare: preparedWith(change) });

    const result = await h.profileController.uploadAvatar(photo, userId);

    expect(result).toMatchObject({ success: false, message: INVALID });
    // No finalize call follows, so the refusal ended the upload right after the prepare step.
    expect(mediaCalls.map((call) => call.operation)).toEqual(['prepare']);
    expect(universityOf(h.stand.backend).profile(userId)?.avatarPath).toBeNull();
  });

  it('uploads a picture of exactly the byte limit the prepare reply gives', async () => {
    const userId = await h.signInStudent();
    // Together with the `photo.length - 1` row above, this pins the limit as inclusive: a picture
    // of n bytes passes at n and fails at n - 1.
    answerMedia({ prepare: preparedWith((upload) => ({ ...upload, maxBytes: photo.length })) });

    const result = await h.profileController.uploadAvatar(photo, userId);

    expect(result).toMatchObject({ success: true });
    expect(h.stand.backend.storage.getObject('avatars', result.path!)?.bytes).toEqual(photo);
  });

  it('takes a prepare reply that says "uploadId" and "bucket_id"', async () => {
    const userId = await h.signInStudent();
    // The usual `intentId` and `bucketId` keys are taken out and not just duplicated, so success
    // depends on the alternative spellings being read.
    answerMedia({
      prepare: preparedWith(({ intentId, bucketId, ...upload }) => ({
        ...upload,
        uploadId: intentId,
        bucket_id: bucketId,
      })),
    });

    expect(await h.profileController.uploadAvatar(photo, userId)).toMatchObject({ success: true });
  });

  it('fails a finalize reply without a path and clears nothing', async () => {
    const userId = await h.signInStudent();
    // Replaces the handler for this step, so the picture has been uploaded but the reply names no
    // stored path.
    answerMedia({ finalize: () => ({ stored: true }) });

    expect(await h.profileController.uploadAvatar(photo, userId)).toMatchObject({
      success: false,
      message: 'The profile image upload did not return a media path.',
    });
    // Gives work already queued a turn to run. Without the wait, an event published slightly late
    // would be missed and the empty list would prove nothing.
    await new Promise((resolve) => setImmediate(resolve));
    expect(h.events).toEqual([]);
  });

  // The rows show the order of precedence. A known code picks its own sentence; an unknown code
  // falls back to the status, so 403 gives the permission sentence although the body has an error
  // text. That text is shown for the plain 500, and 503 with an empty body has a fixed sentence.
  it.each<[string, 'avatar' | 'cover', number, unknown, string]>([
    [
      'a conflict on a cover',
      'cover',
      409,
      { code: 'profile_upload_conflict', error: 'x' },
      'This cover photo was changed elsewhere. Please refresh and try again.',
    ],
    [
      'an expired intent',
      'avatar',
      410,
      { code: 'profile_upload_expired', error: 'x' },
      'The profile photo upload expired. Please select it again.',
    ],
    [
      'a refused picture',
      'cover',
      400,
      { code: 'profile_image_invalid', error: 'x' },
      'Please choose a valid WebP image for your cover photo.',
    ],
    ['a refused session', 'avatar', 401, { code: 'profile_unauthorized', error: 'x' }, SESSION],
    [
      'an unknown code with 403',
      'avatar',
      403,
      { code: 'forbidden', error: 'x' },
      'You do not have permission to update your profile photo.',
    ],
    ['an unknown code with 401', 'cover', 401, { code: 'token_gone', error: 'x' }, SESSION],
    ['503 without code or error', 'avatar', 503, {}, 'Profile image uploads are temporarily unavailable.'],
    [
      '500 with its own error',
      'avatar',
      500,
      { error: 'Storage is being repaired.' },
      'Storage is being repaired.',
    ],
  ])('words %s', async (_label, kind, status, body, message) => {
    const userId = await h.signInStudent();
    // Only finalize is overridden, so the prepare call and the signed upload succeed before this
    // reply arrives.
    answerMedia({ finalize: () => jsonResponse(body, status) });

    const result =
      kind === 'avatar'
        ? await h.profileController.uploadAvatar(photo, userId)
        : await h.profileController.uploadCover(photo, userId);

    expect(result).toMatchObject({ success: false, message, path: null });
  });

  // The middle column is a function because `h` exists only once `beforeEach` has run, while this
  // table is built earlier.
  it.each<[string, () => void, string]>([
    [
      'a 413 of the storage',
      () =>
        h.stand.backend.failNext(
          { path: '/storage/v1/object/upload/sign', method: 'PUT' },
          {
            kind: 'http',
            status: 413,
            body: {
              statusCode: '413',
              error: 'Payload too large',
              message: 'The object exceeded the maximum allowed size',
            },
          },
        ),
      'The selected profile photo is too large.',
    ],
    [
      'a token signed for another object',
      () =>
        answerMedia({
          prepare: async (context) => {
            const reply = (await profileMediaFunctionHandler(context)) as { upload: Record<string, unknown> };
            // The token is valid in itself but belongs to `other.webp`, while the reply keeps the
            // path from the prepare call. The mismatch must make the upload fail.
            const token = await h.stand.backend.storage.signUpload('avatars', `${context.userId}/other.webp`);
            return { upload: { ...reply.upload, token } };
          },
        }),
      'The profile photo upload link expired. Please select it again.',
    ],
    [
      'an upload link that expired',
      () =>
        answerMedia({
          prepare: async (context) => {
            // The link has to be signed before the clock moves. Advancing first would sign it at
            // the later time, and it would still be fresh when used.
            const reply = await profileMediaFunctionHandler(context);
            // The user took a day between the prepare and the upload.
            h.clock.advance(24 * 3_600_000);
            return reply;
          },
        }),
      'The profile photo upload link expired. Please select it again.',
    ],
    [
      'a storage that is down',
      () =>
        h.stand.backend.failNext(
          { path: '/storage/v1/object/upload/sign', method: 'PUT' },
          {
            kind: 'http',
            status: 500,
            body: { statusCode: '500', error: 'Internal', message: 'Disk full' },
          },
        ),
      'Unable to upload your profile photo right now. Please try again later.',
    ],
  ])('words %s during the signed upload', async (_label, arrange, message) => {
    const userId = await h.signInStudent();
    arrange();

    expect(await h.profileController.uploadAvatar(photo, userId)).toMatchObject({ success: false, message });
    // A failed PUT must stop the flow, so finalize is not called for an object that was not
    // stored.
    expect(mediaCalls.map((call) => call.operation)).toEqual(['prepare']);
  });

  it('words a lost connection to the media function as the general upload failure', async () => {
    const userId = await h.signInStudent();
    // The next call to this function is the prepare call, so the connection is lost at the very
    // first step.
    h.stand.backend.failNext({ functionName: 'mobile-profile-media' }, { kind: 'drop' });

    expect(await h.profileController.uploadCover(photo, userId)).toMatchObject({
      success: false,
      message: 'Unable to upload your cover photo right now. Please try again later.',
    });
  });
});
