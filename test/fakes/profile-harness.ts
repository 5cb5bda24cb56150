import { AppLogger } from '@/core/logging/app-logger';
import { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { CacheInvalidator } from '@/core/offline/cache-invalidator';
import type { JsonMap } from '@/core/support/readers';
import { SupabaseProfileRepository } from '@/features/profile/data/supabase-profile-repository';
import { ProfileController } from '@/features/profile/state/profile-controller';
import { demoPrograms, universityOf } from '@backend/demo/university';
import { feedMediaFunctionHandler } from '@backend/procedures/feed-media-function';
import type { FunctionContext } from '@backend/index';

import { createFeedHarness } from './feed-test-harness';
import type { FeedHarness } from './feed-test-harness';
import type { FakeClock } from './fake-clock';

export interface ProfileHarness extends FeedHarness {
  profiles: SupabaseProfileRepository;
  profileController: ProfileController;
  /** The bodies of every call of the feed's media function, oldest first. */
  feedMediaCalls: JsonMap[];
  /** From now on the feed's media function waits for the returned release before answering. */
  holdFeedMedia(): () => void;
  /** Seeds an onboarded student (BS Computer Science) and signs the client in as them; answers the id. */
  signInStudent(email?: string, names?: { firstName: string; lastName: string }): Promise<string>;
  /** A new repository over the same cache database, as after a restart: nothing decoded in memory. */
  restartedRepository(): SupabaseProfileRepository;
}

const BSCS = demoPrograms.find((program) => program.code === 'BSCS')!;

/**
 * The profile's data layer as the app builds it, on the feed harness (the same stand-in, cache,
 * media cache and clock), with every call of the feed's media function recorded.
 */
export function createProfileHarness(options: { clock?: FakeClock } = {}): ProfileHarness {
  const feed = createFeedHarness({ clock: options.clock });
  const build = (hydration: CacheHydrationStore) =>
    new SupabaseProfileRepository(
      feed.stand.client,
      new AppLogger(),
      feed.cache,
      new CacheInvalidator(feed.cache, hydration, feed.bus),
      feed.bus,
      hydration,
      feed.mediaCache,
      feed.stand.backend.url,
      feed.guard,
      feed.clock,
    );
  const profiles = build(feed.hydration);

  const feedMediaCalls: JsonMap[] = [];
  let gate: Promise<void> | undefined;
  feed.stand.backend.functions.register('mobile-feed-media', async (context: FunctionContext) => {
    feedMediaCalls.push(context.body as JsonMap);
    if (gate) await gate;
    return feedMediaFunctionHandler(context);
  });

  return {
    ...feed,
    profiles,
    profileController: new ProfileController(profiles, feed.bus, feed.guard),
    feedMediaCalls,
    holdFeedMedia() {
      let release!: () => void;
      gate = new Promise<void>((resolve) => (release = resolve));
      return () => {
        gate = undefined;
        release();
      };
    },
    async signInStudent(
      email = 'ana@students.brenmoor.edu',
      names = { firstName: 'Ana', lastName: 'Reyes' },
    ) {
      const id = await feed.signInAs(email, names);
      universityOf(feed.stand.backend).update(id, {
        academicProgramId: BSCS.id,
        onboardingCompletedAt: '2026-02-01T08:00:00.000Z',
      });
      return id;
    },
    restartedRepository: () => build(new CacheHydrationStore(feed.clock, feed.guard)),
  };
}
