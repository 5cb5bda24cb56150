// First: the traced classes must be in place before anything else loads the real ones.
import {
  build,
  built,
  configFor,
  installAppDependenciesTestLifecycle,
  platformFor,
} from '@test/fakes/app-dependencies-harness';

import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { activeMapStoreOf } from '@backend/procedures/active-map';
import { createTestBackend } from '@test/backend/create-test-backend';
import { createCheckinStandIn } from '@test/fakes/daily-checkin-stand-in';
import { eventually } from '@test/fakes/eventually';
import { FakeGeolocationService } from '@test/fakes/fake-geolocation-service';
import { FakeDownloadsChannel } from '@test/fakes/fake-downloads-channel';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { jpegFixture } from '@test/fakes/image-fixtures';
import type { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { ConstantRandom } from '@test/fakes/seeded-random';
import { messagingOf } from '@backend/procedures/messaging-model';

import { AppDependencies } from './app-dependencies';

installAppDependenciesTestLifecycle();

describe('AppDependencies members', () => {
  const pdf = { fileName: 'c.pdf', mimeType: 'application/pdf', bytes: new Uint8Array([37]) };

  it("saves certificates through the platform's downloads, and refuses to without them", async () => {
    const downloads = new FakeDownloadsChannel();
    downloads.answer = 'Files';
    await expect(
      build({ ...platformFor(), downloads }).certificateFiles.downloads.saveToDownloads(pdf),
    ).resolves.toBe('Files');
    expect(downloads.saved).toEqual([pdf]);
    // A root built without a downloads channel still has the member; the refusal appears when a
    // file is saved, with a `kind` that callers can tell apart from other failures.
    await expect(build().certificateFiles.downloads.saveToDownloads(pdf)).rejects.toMatchObject({
      kind: 'notImplemented',
    });
  });

  it("keeps the intro flag in the platform's preferences", async () => {
    // One platform serves two roots in this test. The second root can know the flag only by
    // reading the stored preference, since it shares no objects of its own with the first.
    const platform = platformFor();
    const dependencies = build(platform);
    await dependencies.onboardingPreferences.markIntroCompleted();
    // Key and value are pinned literally: with either changed, a flag already stored on a device
    // would no longer be recognised.
    await expect(platform.preferences.getString('corvanta.onboarding.intro.v1.completed')).resolves.toBe(
      'true',
    );
    await expect(build(platform).onboardingPreferences.hasCompletedIntro()).resolves.toBe(true);
  });

  it('gives the daily check-in controller the backend client and the platform’s secure random source', async () => {
    const stand = await createCheckinStandIn();
    const dependencies = AppDependencies.build(configFor(), stand.client, {
      ...platformFor(),
      secureRandom: new ConstantRandom(0xff),
    });
    built.push(dependencies);
    const { dailyCheckinController } = dependencies;
    await dailyCheckinController.load();
    expect(dailyCheckinController.checkin).toMatchObject({ canClaim: true, balance: 5 });
    await dailyCheckinController.claim();
    // Shows that the request id is a version 4 UUID made from the platform's random bytes. With
    // every byte 0xff, the version byte becomes (0xff & 0x0f) | 0x40 = 0x4f and the variant byte
    // (0xff & 0x3f) | 0x80 = 0xbf; the other bytes stay ff.
    expect(stand.claimRequestIds()).toEqual(['ffffffff-ffff-4fff-bfff-ffffffffffff']);
    await stand.backend.close();
  });
});

describe('AppDependencies location and map', () => {
  it("shares on the platform's geolocation, and the release stops the device's position stream", async () => {
    const stand = createTestBackend();
    const geolocation = new FakeGeolocationService();
    const dependencies = AppDependencies.build(configFor(), stand.client, { ...platformFor(), geolocation });
    built.push(dependencies);
    const session = await stand.signUpAndVerify('ana.reyes@students.brenmoor.edu', 'Str0ng!Passphrase#2024');
    // Sharing belongs to the signed-in user, so the session must have reached the root before
    // `initialize` is called.
    await eventually(() =>
      expect(dependencies.authController.repository.currentSession.user?.id).toBe(session.user.id),
    );
    // Set directly in the backend's store, so `initialize` finds a member whose sharing is already
    // on and starts it without a further call.
    activeMapStoreOf(stand.backend).member(session.user.id).sharingEnabled = true;

    await dependencies.activeMapSharingController.initialize();
    expect(dependencies.activeMapController.isSharing).toBe(true);
    // One position request and one open watcher: a second watcher would mean the device's position
    // is streamed twice.
    expect([geolocation.positionRequests.length, geolocation.watchers.size]).toEqual([1, 1]);
    await expect(dependencies.locationController.openAppSettings()).resolves.toBe(true);
    expect(geolocation.openedPages).toEqual(['app']);

    // Released by hand because the checks below need the state after the release. The lifecycle
    // may release it again, since a second `dispose` does nothing.
    await dependencies.dispose();
    expect(geolocation.watchers.size).toBe(0);
    expect(dependencies.activeMapSharingController.isInitialized).toBe(false);
    await stand.backend.close();
  });
});

describe('AppDependencies messaging stores', () => {
  it('keys the message cache and the media cache in the platform key store', async () => {
    const platform = platformFor();
    const dependencies = build(platform);
    // A read of an empty cache is enough to make the database create its key, so nothing has to be
    // stored first.
    await dependencies.messageCacheDatabase.readConversations('user-1');
    await dependencies.encryptedMessageMediaCache.putBytes(
      new MediaCacheKey({
        ownerId: 'user-1',
        bucket: 'chat_attachments',
        objectPath: 'c/u/a.webp',
        variant: 'v',
      }),
      new Uint8Array([1, 2, 3]),
    );
    const keys = platform.secureKeyStore as FakeSecureKeyStore;
    // The exact list shows that each store has a key of its own and that no further secret is
    // written. Sorting removes the order in which the two stores were first used.
    expect([...keys.values.keys()].sort()).toEqual([
      'corvanta.message_cache.key.v1',
      'corvanta.message_media_cache.key.v1',
    ]);
  });
});

describe('AppDependencies messaging', () => {
  it('runs the message center for the signed-in user and opens a conversation with another person through the messages controller', async () => {
    const { backend, client, signUpAndVerify } = createTestBackend();
    const dependencies = AppDependencies.build(configFor(), client, platformFor());
    built.push(dependencies);
    const { messagesController, messageCenterSessionController } = dependencies;
    const ben = backend.seedUser({
      email: 'ben.okafor@students.brenmoor.edu',
      password: 'Str0ng!Passphrase#2024',
    });
    const session = await signUpAndVerify('ana.reyes@students.brenmoor.edu', 'Str0ng!Passphrase#2024');
    // The message center follows the auth session asynchronously, so its user is awaited before a
    // conversation is opened.
    await eventually(() => expect(messageCenterSessionController.currentUserId).toBe(session.user.id));

    const created = await messagesController.createConversation(session.user.id, [ben]);

    expect(created).toMatchObject({ success: true });
    const conversation = messagingOf(backend).conversation(created.conversationId!);
    // Only the other person is passed as a participant, yet both ids must be members: the creator
    // is added as well. Both sides are sorted because the order of memberships is not part of the
    // check.
    expect([...conversation!.memberships.keys()].sort()).toEqual([session.user.id, ben].sort());

    await client.auth.signOut();
    // The same controller must drop its user when the session ends, without the root being
    // rebuilt.
    await eventually(() => expect(messageCenterSessionController.currentUserId).toBeNull());
  });
});

describe('AppDependencies participation', () => {
  it("reads the signed-in user for the participation controller and re-encodes evidence with the platform's codecs", async () => {
    const images = new FakeImageProcessor();
    const { client, signUpAndVerify } = createTestBackend();
    const dependencies = AppDependencies.build(configFor(), client, {
      ...platformFor(),
      imageProcessor: images,
    });
    built.push(dependencies);
    const { participationController } = dependencies;
    // `currentUserId` is a function, not a value fixed at build time: it gives null now and the
    // user's id after the sign-up below, on the same controller.
    expect(participationController.currentUserId()).toBeNull();
    const session = await signUpAndVerify('ana.reyes@students.brenmoor.edu', 'Str0ng!Passphrase#2024');
    await eventually(() => expect(participationController.currentUserId()).toBe(session.user.id));

    const result = await participationController.submitEvaluation({
      scores: { overall: 4 },
      comments: {},
      enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0999',
      image: { fileName: 'proof.jpg', mimeType: 'image/jpeg', bytes: jpegFixture({ width: 4, height: 4 }) },
    });

    // The image goes through the codec before the backend is asked for an upload, so the call is
    // recorded even though the submission as a whole is refused.
    expect(images.reencodeCalls.map((call) => call.mimeType)).toEqual(['image/jpeg']);
    // Not the user's enrolment: the upload intent is refused by the backend.
    expect(result).toMatchObject({ ok: false, code: 'P0002' });
  });
});
