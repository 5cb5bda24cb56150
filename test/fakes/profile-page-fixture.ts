/*
 * Builds profile pages and feed posts with fixed values for tests. A page is assembled directly
 * from defaults with the test's changes laid over them, whereas a post starts as a raw row and
 * goes through the real feed mapping. Both use the same owner id by default, so a default post
 * belongs to the default page's owner.
 */
import type { FeedItem } from '@/features/feed/domain/feed-item';
import { mapFeedItem } from '@/features/feed/domain/feed-row-mapping';
import { Profile } from '@/features/profile/domain/profile';
import { ProfilePage, type ProfilePageValues } from '@/features/profile/domain/profile-page';

type PageChanges = Partial<Omit<ProfilePageValues, 'showcase' | 'impact' | 'affiliation'>> & {
  showcase?: Partial<ProfilePageValues['showcase']>;
  impact?: Partial<ProfilePageValues['impact']>;
  affiliation?: Partial<ProfilePageValues['affiliation']>;
};

/** A small profile page: Maria Santos's own, with nothing optional unless the test gives it. */
export function profilePage(changes: PageChanges = {}): ProfilePage {
  // The three groups are taken out so that `rest` cannot replace them whole; each is merged over
  // its own defaults below. For example, `{ impact: { serviceHours: 12 } }` keeps
  // `publishedPostCount` at 0 and `pulse` empty. Changing `displayName` leaves the name inside
  // `profile` as it was.
  const { showcase, impact, affiliation, ...rest } = changes;
  return new ProfilePage({
    profile: Profile.fromMap({ id: 'user-maria', first_name: 'Maria', last_name: 'Santos' }),
    displayName: 'Maria Santos',
    email: 'maria@students.brenmoor.edu',
    avatarUrl: null,
    coverUrl: null,
    avatarFilePath: null,
    coverFilePath: null,
    headline: null,
    pronouns: null,
    bio: null,
    websiteUrl: null,
    socialLinks: [],
    skills: [],
    roles: [],
    certificatesIssued: 0,
    posts: [],
    isOwner: true,
    ...rest,
    affiliation: { program: null, office: null, ...affiliation },
    showcase: {
      totalPoints: null,
      levelName: null,
      validatedHours: null,
      badgeCount: null,
      rank: null,
      badges: [],
      ...showcase,
    },
    impact: {
      participationCount: null,
      publishedPostCount: 0,
      createdOpportunityCount: 0,
      upcomingOpportunityCount: null,
      serviceHours: null,
      pulse: [],
      ...impact,
    },
  });
}

/** A text post of the profile's owner; `processing` marks its pictures as still being worked on. */
export function profilePost(
  id: string,
  options: { text?: string; authorId?: string; processing?: boolean } = {},
): FeedItem {
  // Id `p1` without a text gives "Post p1", while an empty text is kept because `??` replaces only
  // null and undefined. `authorId` changes the actor's id but not the name.
  return mapFeedItem(
    {
      id,
      content_plain_text: options.text ?? `Post ${id}`,
      actor: { id: options.authorId ?? 'user-maria', firstName: 'Maria', lastName: 'Santos' },
      payload: options.processing ? { mediaStatus: 'processing', mediaCount: 1 } : {},
      created_at: '2026-12-20T02:00:00Z',
      published_at: '2026-12-20T02:00:00Z',
    },
    new Map(),
    new Map(),
    new Date('2026-12-26T03:00:00Z'),
  );
}
