/*
 * Fills the demo student's inbox with a fixed list of notifications whose ages are counted back
 * from the backend's clock, so the inbox looks equally fresh whenever it is seeded. The list holds
 * only relative ages and flags; seeding turns them into creation, read and saved times and passes
 * each entry to addNotification for the student's account. The volunteer's picture is stored in
 * the same run, under the path that her mention of the student refers to. An entry's place in the
 * list also decides its id, so the order of the list is part of the data.
 */
import type { LocalBackend } from '../types';
import { addNotification, type NewNotification } from '../procedures/notifications';
import { DEMO_ORGANISER, DEMO_STUDENT } from './accounts';

/**
 * Everything here is in milliseconds, the unit of backend.now(), so ages can be subtracted from
 * the clock directly.
 */
const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
/**
 * A plain 24 hours, 86,400,000 ms, and not a calendar day: an entry of 2 * DAY keeps the time of
 * day of the seeding in UTC.
 */
const DAY = 24 * HOUR;

/** A volunteer who mentions the student in a group chat; her picture is in the "avatars" bucket. */
export const DEMO_VOLUNTEER = {
  id: '3c9b1d44-6f20-4e8a-b5d1-2a7e90c4f611',
  firstName: 'Mara',
  lastName: 'Villanueva',
  avatarPath: '3c9b1d44-6f20-4e8a-b5d1-2a7e90c4f611/avatar.svg',
} as const;

/**
 * Spread into an entry to name who caused it. It carries no avatar path, so entries that should
 * show a picture must add actorAvatarPath themselves; the First Steps badge has no actor at all.
 */
const ORGANISER = { actorId: DEMO_ORGANISER.id, actorFirstName: 'Lara', actorLastName: 'Santos' } as const;
/**
 * Takes the name from DEMO_VOLUNTEER, but the titles and bodies below spell it out as text, so a
 * new name has to be changed there too.
 */
const VOLUNTEER = {
  actorId: DEMO_VOLUNTEER.id,
  actorFirstName: DEMO_VOLUNTEER.firstName,
  actorLastName: DEMO_VOLUNTEER.lastName,
} as const;

/** A round face with her initials, drawn for the demo. */
const VOLUNTEER_AVATAR = `<svg xmlns="http://www.w3.org/2000/svg" width="96" height="96" viewBox="0 0 96 96">
<defs><linearGradient id="g" x1="0" y1="0" x2="1" y2="1"><stop offset="0" stop-color="#f97316"/><stop offset="1" stop-color="#db2777"/></linearGradient></defs>
<circle cx="48" cy="48" r="48" fill="url(#g)"/>
<text x="48" y="60" font-family="Arial, Helvetica, sans-serif" font-size="34" font-weight="700" fill="#ffffff" text-anchor="middle">MV</text>
</svg>`;

/**
 * Pads the number to the twelve digits of a UUID's last group: 1 gives
 * 5a1e0000-0000-4000-8000-000000000001 and 26 ends in 000000000026. The ids are the same on each
 * seeding, so other code can name an entry by its place.
 */
const inboxId = (n: number) => `5a1e0000-0000-4000-8000-${String(n).padStart(12, '0')}`;

/**
 * A notification plus three seeding-only fields. They are taken off again before the entry reaches
 * addNotification, because the inbox is given points in time rather than ages and flags.
 */
interface DemoEntry extends NewNotification {
  /** How long before the seeding the entry arrived. */
  ago: number;
  /**
   * Left out means unread, which becomes a readAt of null. When set, the entry counts as read 30
   * minutes after it arrived, so a read entry needs an age above 30 minutes or its readAt lies in
   * the future.
   */
  read?: boolean;
  /**
   * Left out means savedAt is null. When set, the time is 31 minutes after arrival, one minute
   * after the reading, so the same lower limit on the age applies.
   */
  saved?: boolean;
}

/** Five entries of one instant stand across the end of the first page (entries 18 to 22). */
const SAME_INSTANT = 6 * DAY + 12 * HOUR;

/**
 * Sorted from newest to oldest, and the position becomes the id. An entry inserted near the top
 * renumbers those after it and pushes the five of one instant away from places 18 to 22, so add
 * older entries at the end. Six entries are unread: 1, 2, 3, 6, 12 and 19.
 */
const ENTRIES: readonly DemoEntry[] = [
  {
    ago: 4 * MINUTE,
    ...VOLUNTEER,
    actorAvatarPath: DEMO_VOLUNTEER.avatarPath,
    kind: 'message_mention',
    category: 'mentions',
    title: 'Mara Villanueva mentioned you',
    body: '@you can you bring the extra gloves and sacks for Saturday’s coastal clean-up?',
    conversationId: '8b2f4c10-91d3-4a57-8e2b-6c0d1f3a9e21',
    conversationType: 'group',
    conversationName: 'Coastal Clean-up Volunteers',
    messageId: 'c41d7e02-5b6a-4f39-9d18-0e7a2b5c3f40',
  },
  {
    ago: 35 * MINUTE,
    ...ORGANISER,
    kind: 'enrollment_approved',
    category: 'workflow',
    title: 'Your enrolment was approved',
    body: 'You are confirmed for Barangay Reading Buddies on Saturday, 9:00 AM. See you there!',
    resourceType: 'opportunity',
    resourceKind: 'Opportunity',
  },
  {
    ago: 2 * HOUR,
    kind: 'badge_awarded',
    category: 'gamification',
    title: 'New badge: First Steps',
    body: 'You completed your first volunteer activity and earned the First Steps badge.',
    resourceType: 'badge',
    resourceKind: 'Badge',
  },
  {
    ago: 5 * HOUR,
    ...VOLUNTEER,
    kind: 'post_reaction',
    category: 'community_engagement',
    title: 'Mara Villanueva reacted to your post',
    body: 'Your photos from the tree planting drive got a new reaction.',
    read: true,
  },
  {
    ago: 9 * HOUR,
    ...ORGANISER,
    kind: 'attendance_confirmed',
    category: 'workflow',
    title: 'Attendance confirmed',
    body: 'Your attendance at the Riverside Mangrove Planting was confirmed. 3.5 hours were credited.',
    resourceType: 'participation',
    resourceKind: 'Participation record',
    read: true,
    saved: true,
  },
  {
    ago: 1 * DAY,
    ...ORGANISER,
    kind: 'streak_milestone',
    category: 'gamification',
    title: 'A 7-day check-in streak',
    body: 'You checked in seven days in a row. Keep it going!',
  },
  {
    ago: 1 * DAY + 3 * HOUR,
    ...VOLUNTEER,
    kind: 'comment_mention',
    category: 'mentions',
    title: 'You were mentioned in a comment',
    body: 'Mara Villanueva: thanks for leading the sorting table yesterday!',
    read: true,
  },
  {
    ago: 1 * DAY + 8 * HOUR,
    ...ORGANISER,
    kind: 'opportunity_reminder',
    category: 'community_engagement',
    title: 'Reminder: Barangay Reading Buddies',
    body: 'Your activity starts in two days. Bring a pen and a story book you love.',
    resourceType: 'opportunity',
    resourceKind: 'Opportunity',
    read: true,
  },
  {
    ago: 2 * DAY,
    ...ORGANISER,
    kind: 'hours_validated',
    category: 'workflow',
    title: 'Volunteer hours validated',
    body: '4 hours from the Community Pantry Sorting Day were validated.',
    resourceType: 'hours',
    resourceKind: 'Volunteer hours',
    read: true,
    saved: true,
  },
  {
    ago: 2 * DAY + 5 * HOUR,
    ...ORGANISER,
    kind: 'leaderboard_rank',
    category: 'gamification',
    title: 'You moved up the rankings',
    body: 'You are now 12th in your college this term.',
    read: true,
  },
  {
    ago: 3 * DAY,
    ...ORGANISER,
    kind: 'opportunity_published',
    category: 'community_engagement',
    title: 'New opportunity near you',
    body: 'Senior Citizens’ Health Day needs volunteers for registration and crowd care.',
    resourceType: 'opportunity',
    resourceKind: 'Opportunity',
    read: true,
  },
  {
    ago: 3 * DAY + 6 * HOUR,
    ...ORGANISER,
    kind: 'certificate_ready',
    category: 'workflow',
    title: 'Your certificate is ready',
    body: 'The certificate for the Riverside Mangrove Planting can now be downloaded.',
    resourceType: 'certificate',
    resourceKind: 'Certificate',
  },
  {
    ago: 4 * DAY,
    ...VOLUNTEER,
    kind: 'message_mention',
    category: 'mentions',
    title: 'Mara Villanueva mentioned you',
    body: 'Car pool list is up, @you are in the second van.',
    conversationId: '8b2f4c10-91d3-4a57-8e2b-6c0d1f3a9e21',
    conversationType: 'group',
    conversationName: 'Coastal Clean-up Volunteers',
    read: true,
  },
  {
    ago: 4 * DAY + 7 * HOUR,
    ...ORGANISER,
    kind: 'post_comment',
    category: 'community_engagement',
    title: 'New comment on your post',
    body: 'Lara Santos: Great turnout, thank you all!',
    read: true,
  },
  {
    ago: 5 * DAY,
    ...ORGANISER,
    kind: 'badge_progress',
    category: 'gamification',
    title: 'Almost there: Helping Hands',
    body: 'One more activity to earn the Helping Hands badge.',
    read: true,
  },
  {
    ago: 5 * DAY + 4 * HOUR,
    ...ORGANISER,
    kind: 'enrollment_received',
    category: 'workflow',
    title: 'Enrolment received',
    body: 'We received your enrolment for Barangay Reading Buddies. The organiser will review it.',
    resourceType: 'opportunity',
    resourceKind: 'Opportunity',
    read: true,
  },
  {
    ago: 6 * DAY,
    ...ORGANISER,
    kind: 'announcement',
    category: 'community_engagement',
    title: 'Volunteer orientation this Friday',
    body: 'Join the short online orientation on Friday at 4:00 PM.',
    read: true,
  },
  {
    ago: SAME_INSTANT,
    ...ORGANISER,
    kind: 'requirements_reviewed',
    category: 'workflow',
    title: 'Requirements reviewed',
    body: 'Your parental consent form was accepted.',
    read: true,
  },
  {
    ago: SAME_INSTANT,
    ...ORGANISER,
    kind: 'opportunity_update',
    category: 'community_engagement',
    title: 'Venue changed for Pantry Sorting Day',
    body: 'The activity moves to the Brenmoor Gym, same time.',
  },
  {
    ago: SAME_INSTANT,
    ...ORGANISER,
    kind: 'badge_awarded',
    category: 'gamification',
    title: 'New badge: Early Bird',
    body: 'You checked in before 7:00 AM three times.',
    read: true,
  },
  {
    ago: SAME_INSTANT,
    ...VOLUNTEER,
    kind: 'message_mention',
    category: 'mentions',
    title: 'Mara Villanueva mentioned you',
    body: '@you the meeting point is the main gate.',
    conversationName: 'Coastal Clean-up Volunteers',
    read: true,
  },
  {
    ago: SAME_INSTANT,
    ...ORGANISER,
    kind: 'post_reaction',
    category: 'community_engagement',
    title: 'Lara Santos reacted to your post',
    body: 'Your post about the reading session got a new reaction.',
    read: true,
  },
  {
    ago: 7 * DAY + 2 * HOUR,
    ...ORGANISER,
    kind: 'enrollment_approved',
    category: 'workflow',
    title: 'Your enrolment was approved',
    body: 'You are confirmed for the Riverside Mangrove Planting.',
    resourceType: 'opportunity',
    resourceKind: 'Opportunity',
    read: true,
  },
  {
    ago: 8 * DAY,
    ...ORGANISER,
    kind: 'welcome',
    category: 'community_engagement',
    title: 'Welcome to CORVANTA',
    body: 'Find a service opportunity, join it and track your hours here.',
    read: true,
  },
  {
    ago: 9 * DAY,
    ...ORGANISER,
    kind: 'streak_started',
    category: 'gamification',
    title: 'Your check-in streak has started',
    body: 'Check in tomorrow to keep it going.',
    read: true,
  },
  {
    ago: 9 * DAY + 20 * HOUR,
    ...ORGANISER,
    kind: 'profile_completed',
    category: 'workflow',
    title: 'Profile complete',
    body: 'Your volunteer profile is complete. You can now join opportunities.',
    read: true,
  },
];

/** The student's inbox: 26 entries over ten days, read and unread, two saved, every category. */
export function seedDemoNotifications(backend: LocalBackend): void {
  // Stored under the same path that the first entry gives as actorAvatarPath; if the two differ,
  // that entry points at a picture that is not there.
  backend.storage.putObject('avatars', DEMO_VOLUNTEER.avatarPath, VOLUNTEER_AVATAR, 'image/svg+xml');
  // Read once for the whole list. A reading per entry could move between calls, and the entries
  // sharing SAME_INSTANT would then no longer have equal times.
  const now = backend.now();
  // Takes ago, read and saved out of the entry, so the rest holds only fields of a
  // NewNotification.
  ENTRIES.forEach(({ ago, read, saved, ...entry }, index) => {
    // The database keeps microseconds; these end in 417 so that rounding to milliseconds shows.
    const createdAtMs = now - ago;
    // toISOString gives 24 characters ending in Z; the first 23 keep the milliseconds. A time
    // ending in 06.789Z becomes 06.789417+00:00. Entries 18 to 22 come out with identical strings,
    // so only something other than the time, such as the id, can order them.
    const createdAt = `${new Date(createdAtMs).toISOString().slice(0, 23)}417+00:00`;
    // The entry is spread first, so the computed fields after it win over any of the same name.
    // The preview text is the title, not the body, and index + 1 makes the ids start at 1.
    addNotification(backend, DEMO_STUDENT.id, {
      ...entry,
      inboxId: inboxId(index + 1),
      previewText: entry.title,
      createdAt,
      readAt: read ? createdAtMs + 30 * MINUTE : null,
      savedAt: saved ? createdAtMs + 31 * MINUTE : null,
    });
  });
}
