/**
 * What the profile pages show beyond the directory row: a cover picture, the texts a user writes
 * about themselves and extra roles. The page's figures come from the other areas' data.
 */
import { FEED_BUCKET, feedStoreOf } from '../procedures/feed-store';
import type { LocalBackend } from '../types';
import { DEMO_ORGANISER, DEMO_STUDENT } from './accounts';
import { DEMO_FEED_AUTHORS } from './feed';
import { drawDemoPng } from './feed-images';
import { universityOf } from './university';

export interface ProfilePageExtras {
  /** Object path in the "covers" bucket. */
  coverPath: string | null;
  /** When the current avatar or cover was recorded (ms), by kind; a later finalize of an older upload conflicts. */
  pictureChangedAt: { avatar: number | null; cover: number | null };
  headline: string | null;
  pronouns: string | null;
  bio: string | null;
  websiteUrl: string | null;
  socialLinks: string[];
  skills: string[];
  /** Roles besides "Volunteer", which every profile has. */
  roles: { id: string; name: string }[];
}

const emptyExtras = (): ProfilePageExtras => ({
  coverPath: null,
  pictureChangedAt: { avatar: null, cover: null },
  headline: null,
  pronouns: null,
  bio: null,
  websiteUrl: null,
  socialLinks: [],
  skills: [],
  roles: [],
});

/** The profile-page data of one backend, by user id. */
export class ProfilePageBook {
  private readonly _extras = new Map<string, ProfilePageExtras>();

  /** The user's extras, created empty on first use. */
  extras(userId: string): ProfilePageExtras {
    let extras = this._extras.get(userId);
    if (!extras) {
      extras = emptyExtras();
      this._extras.set(userId, extras);
    }
    return extras;
  }

  updateExtras(userId: string, values: Partial<ProfilePageExtras>): ProfilePageExtras {
    return Object.assign(this.extras(userId), values);
  }
}

export function profilePagesOf(backend: LocalBackend): ProfilePageBook {
  return backend.state.area('profile.pages', () => new ProfilePageBook());
}

/** The demo student's public post with a photo, so the own profile page has a post to show. */
export const DEMO_PROFILE_POST_ID = 'b1c2d3e4-0000-4000-8000-000000000101';

/**
 * Cover pictures and texts for the two demo accounts, the student's avatar on the
 * directory row, and a public photo post of the student (after the demo feed, which it joins).
 */
export function seedDemoProfilePages(backend: LocalBackend): void {
  const book = profilePagesOf(backend);
  const studentCover = `${DEMO_STUDENT.id}/demo-cover.png`;
  const organiserCover = `${DEMO_ORGANISER.id}/demo-cover.png`;
  backend.storage.putObject(
    'covers',
    studentCover,
    drawDemoPng(800, 200, [20, 110, 245], [186, 230, 253]),
    'image/png',
  );
  backend.storage.putObject(
    'covers',
    organiserCover,
    drawDemoPng(800, 200, [22, 163, 74], [254, 240, 138]),
    'image/png',
  );

  // The student's leaderboard picture (stored by the leaderboard demo) is also the profile's avatar.
  universityOf(backend).update(DEMO_STUDENT.id, { avatarPath: `${DEMO_STUDENT.id}/leaderboard-avatar.png` });

  book.updateExtras(DEMO_STUDENT.id, {
    coverPath: studentCover,
    headline: 'BS Computer Science · Community tutor',
    pronouns: 'she/her',
    bio: 'I tutor high-school maths on weekends and help out at the river park clean-ups.',
    skills: ['Tutoring', 'First aid', 'Event photography'],
    socialLinks: ['https://github.com/marisol-dizon'],
  });

  book.updateExtras(DEMO_ORGANISER.id, {
    coverPath: organiserCover,
    headline: 'Community Service Office',
    bio: 'I organise the office’s outreach days and the volunteer orientation.',
    websiteUrl: 'https://brenmoor.edu/community-service',
    skills: ['Event planning', 'Volunteer coordination'],
    roles: [{ id: 'organizer', name: 'Organizer' }],
  });

  const photoPath = `posts/demo/${DEMO_PROFILE_POST_ID}/photo-1.png`;
  const photo = drawDemoPng(320, 240, [190, 24, 93], [251, 207, 232]);
  for (const suffix of ['', '-display', '-thumbnail'])
    backend.storage.putObject(FEED_BUCKET, photoPath.replace('.png', `${suffix}.png`), photo, 'image/png');
  const post = feedStoreOf(backend).addPost({
    id: DEMO_PROFILE_POST_ID,
    authorId: DEMO_STUDENT.id,
    visibility: 'authenticated',
    contentJson: {
      type: 'doc',
      content: [
        {
          type: 'paragraph',
          content: [{ type: 'text', text: 'Maths tutoring at the barangay hall today.' }],
        },
      ],
    },
    at: backend.now() - 3 * 24 * 3_600_000,
    attachments: [
      {
        id: 'b1c2d3e4-0000-4000-8000-0000000001a1',
        bucketId: FEED_BUCKET,
        sourcePath: photoPath,
        displayPath: photoPath.replace('.png', '-display.png'),
        thumbnailPath: photoPath.replace('.png', '-thumbnail.png'),
        width: 320,
        height: 240,
        byteSize: photo.length,
        mimeType: 'image/png',
      },
    ],
  });
  post.reactions.set(DEMO_FEED_AUTHORS[0].id, 'love');
  post.reactions.set(DEMO_ORGANISER.id, 'like');
}
