import type { CacheUpdateEvent } from '@/core/offline/cache-update-bus';
import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { UserScope } from '@/core/offline/user-scope';
import { createProfileStandIn, type ProfileStandIn } from '@test/fakes/profile-stand-in';
import { ScriptedProfileRepository } from '@test/fakes/scripted-profile-repository';

import { Profile } from '../domain/profile';

import { ProfileController } from './profile-controller';

describe('ProfileController', () => {
  let profiles: ProfileStandIn;

  beforeEach(() => {
    profiles = createProfileStandIn();
  });

  afterEach(() => profiles.dispose());

  it('lets a screen that follows cache updates see an edit, and the reload after it', async () => {
    const { controller } = profiles;
    const session = await profiles.signIn({ firstName: 'Ana', lastName: 'Reyes' });
    const userId = session.user!.id;
    const seen: CacheUpdateEvent[] = [];
    // Subscribed before the first load, because that load's event is the first one expected below.
    controller.cacheUpdates.subscribe((event) => seen.push(event));

    const loaded = await controller.fetchProfile(userId);
    const saved = await controller.saveProfile(new Profile({ ...loaded.profile!, firstName: 'Anabel' }));
    const reloaded = await controller.fetchProfile(userId);

    expect(saved.success).toBe(true);
    expect(reloaded.profile?.firstName).toBe('Anabel');
    // In order: the load, the save, the reload. Only the save marks the cached profile as needing
    // a remote refresh.
    expect(
      seen.filter((event) => event.namespace === 'profile').map((event) => event.requiresRemoteRefresh),
    ).toEqual([false, true, false]);
  });

  it('hands the key list of a save on to the repository', async () => {
    const { controller } = profiles;
    const session = await profiles.signIn({ firstName: 'Ana', lastName: 'Reyes', mobile: '+639171234567' });
    const loaded = await controller.fetchProfile(session.user!.id);

    // The mobile number is cleared as well but not named in the key list, so the patch must leave
    // it out.
    await controller.saveProfile(new Profile({ ...loaded.profile!, firstName: 'Anabel', mobile: null }), [
      'first_name',
    ]);

    expect(profiles.callsOf('update_my_profile').map((params) => params.p_patch)).toEqual([
      { first_name: 'Anabel' },
    ]);
  });

  it('hands pictures to the repository as WebP and the page flags as given', async () => {
    const scripted = new ScriptedProfileRepository();
    const forwarding = new ProfileController(scripted, new CacheUpdateBus(), new UserScope());
    // Not a real picture: the controller passes bytes through unread and adds the WebP type and
    // extension itself.
    const bytes = Uint8Array.of(1, 2);

    await forwarding.uploadAvatar(bytes, 'user-1');
    await forwarding.uploadCover(bytes, 'user-1');
    await forwarding.fetchProfilePage('user-1', false, true);

    expect(scripted.uploads).toEqual([
      { kind: 'avatar', bytes, contentType: 'image/webp', extension: 'webp', profileId: 'user-1' },
      { kind: 'cover', bytes, contentType: 'image/webp', extension: 'webp', profileId: 'user-1' },
    ]);
    // The two flags differ, so swapping them on the way to the repository would fail here.
    expect(scripted.pageRequests).toEqual([{ profileId: 'user-1', force: false, forceMediaRefresh: true }]);
  });
});
