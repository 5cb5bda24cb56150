/**
 * The six procedures a profile page is composed from, and "feed_api.get_feed_reaction_states".
 * Each page procedure takes the profile id; an id that is no uuid is refused as PostgreSQL does
 * (22P02), an unknown one answers empty. The projections are read from the stand-in's own data:
 * the directory and the page extras (identity, access), the feed (posts, impact), the badges and
 * the leaderboard population (gamification), the participation records and the opportunities.
 */
import { createHash } from 'node:crypto';

import { profilePagesOf } from '../demo/profile-pages';
import { leaderboardPopulationOf } from '../demo/leaderboards';
import { opportunityStoreOf } from '../demo/opportunity-store';
import { participationRecordsOf } from '../demo/participation-records';
import type { UniversityProfile } from '../demo/university';
import { displayNameOf, officeById, programById, universityOf } from '../demo/university';
import { integerParam, requireSignature, uuidParam } from '../demo/university-rules';
import { PostgrestFailure } from '../errors';
import type { LocalBackend, RpcContext } from '../types';
import { badgeRowsFor } from './badges';
import { feedStoreOf, feedViewerOf, reactionSummary, visibleFeedPost } from './feed-store';
import { registerProfileMediaFunction } from './profile-media-function';

const CORE = 'core_api';
const ADMIN = 'admin_api';
const FEED = 'feed_api';
const GAMIFICATION = 'gamification_api';
const OPPORTUNITIES = 'opportunities_api';
/**
 * One week in milliseconds: 7 × 24 × 3,600,000 = 604,800,000.
 */
const WEEK = 7 * 24 * 3_600_000;
const PULSE_WEEKS = 8;
/**
 * Applies to the length of the list as sent, before unknown or hidden ids are dropped: 100 ids
 * pass, 101 are refused.
 */
const MAX_REACTION_STATES = 100;

/** The profile a page procedure was asked for, or undefined for an id nobody has. */
function profileOf(context: RpcContext, schema: string, name: string, param = 'p_profile_id') {
  feedViewerOf(context);
  // The author parameter marks the feed entries procedure, the one that also takes `p_limit`; the
  // others are checked against the id alone.
  requireSignature(schema, name, context.params, param === 'p_author_id' ? [param, 'p_limit'] : [param]);
  const { backend } = context;
  const id = uuidParam(
    context.params[param],
    (candidate) => backend.state.users.get(candidate) !== undefined,
  );
  // Covers both a missing id and one that no user has. The callers turn the undefined into their
  // own empty answer, `{}` or `[]`.
  if (id === null || backend.state.users.get(id) === undefined) return undefined;
  return universityOf(backend).profile(id);
}

/**
 * Program and office share this shape. Ids may be numbers or text and leave as text, and a missing
 * entry becomes null, because JSON would drop an undefined one along with its key.
 */
function affiliationEntry(entry: { id: string | number; name: string; code: string } | undefined) {
  return entry ? { id: String(entry.id), name: entry.name, code: entry.code } : null;
}

/**
 * Joins three sources under one profile id: names and status from the directory, the cover and the
 * texts from the page extras, and the email from the user accounts. Ownership is decided by
 * comparing the profile's id with the caller's.
 */
function identityContext(context: RpcContext): unknown {
  const profile = profileOf(context, CORE, 'get_profile_identity_context');
  if (!profile) return {};
  const { backend } = context;
  const extras = profilePagesOf(backend).extras(profile.id);
  return {
    profile: {
      id: profile.id,
      firstName: profile.firstName,
      middleName: profile.middleName,
      lastName: profile.lastName,
      employeeCategoryId: profile.employeeCategoryId,
      avatarPath: profile.avatarPath,
      coverPath: extras.coverPath,
      onboardingCompletedAt: profile.onboardingCompletedAt,
      isActive: profile.isActive,
      displayName: displayNameOf(profile),
      email: backend.state.users.get(profile.id)?.email ?? null,
      headline: extras.headline,
      pronouns: extras.pronouns,
      bio: extras.bio,
      websiteUrl: extras.websiteUrl,
      socialLinks: extras.socialLinks,
      skills: extras.skills,
    },
    viewer: { isOwner: profile.id === context.userId },
    affiliation: {
      program: affiliationEntry(programById(profile.academicProgramId)),
      office: affiliationEntry(officeById(profile.aspOfficeId)),
    },
  };
}

/**
 * The Volunteer role is not stored anywhere here: it is put first for every profile found, and the
 * roles from the extras follow.
 */
function accessContext(context: RpcContext): unknown {
  const profile = profileOf(context, ADMIN, 'get_profile_access_context');
  if (!profile) return {};
  const extras = profilePagesOf(context.backend).extras(profile.id);
  return {
    roles: [{ id: 'volunteer', name: 'Volunteer' }, ...extras.roles],
    office: affiliationEntry(officeById(profile.aspOfficeId)),
  };
}

/**
 * Starts from what the viewer may see and then narrows to the author, so the same profile can give
 * different posts to different callers. The order of `visiblePosts` is kept, and the feed entries
 * rely on it.
 */
function authoredPosts(context: RpcContext, profile: UniversityProfile) {
  const viewer = feedViewerOf(context);
  return feedStoreOf(context.backend)
    .visiblePosts(viewer)
    .filter((post) => post.authorId === profile.id);
}

function profileFeedEntries(context: RpcContext): unknown {
  const profile = profileOf(context, FEED, 'list_profile_feed_entries', 'p_author_id');
  if (!profile) return [];
  // A limit that is not given becomes 20, and others are brought into 1 to 100: 0 gives 1 and 500
  // gives 100.
  const limit = Math.min(Math.max(integerParam(context.params.p_limit) ?? 20, 1), 100);
  const store = feedStoreOf(context.backend);
  const viewer = feedViewerOf(context);
  // Cutting comes after the author filter, so posts by other people do not use up the limit.
  // `viewer_following` is written after the row is spread and therefore wins over a value of that
  // name in it.
  return authoredPosts(context, profile)
    .slice(0, limit)
    .map((post) => ({ ...store.row(post, viewer), viewer_following: false }));
}

/**
 * Counts just the visible posts whose media is ready, so these figures too depend on who asks. The
 * total has no time limit, while the pulse covers the last eight weeks.
 */
function impactProjection(context: RpcContext): unknown {
  const profile = profileOf(context, FEED, 'get_profile_impact_projection');
  if (!profile) return {};
  const published = authoredPosts(context, profile).filter((post) => post.mediaStatus === 'ready');
  const now = context.backend.now();
  // One point per week, oldest first, ending with the current week.
  const pulse = Array.from({ length: PULSE_WEEKS }, (_, index) => {
    // Index 7 ends at `now`, index 6 a week earlier, and index 0 seven weeks earlier.
    const end = now - (PULSE_WEEKS - 1 - index) * WEEK;
    // The end of a week belongs to it and the start does not, so a post published exactly on a
    // boundary is counted in one week and not in two.
    const count = published.filter((post) => post.publishedAt <= end && post.publishedAt > end - WEEK).length;
    return { count };
  });
  return { pulse, publishedPostCount: published.length };
}

/**
 * Ordered from the highest threshold down, because the first one reached is taken: 260 points pass
 * over 500 and stop at 250, "Changemaker". The entry for 0 has to stay last, as it lets the lookup
 * find a level for any total from 0 up.
 */
const LEVELS: readonly [number, string][] = [
  [500, 'Champion'],
  [250, 'Changemaker'],
  [100, 'Helper'],
  [0, 'Newcomer'],
];

/** The user's validated hours over all years in the leaderboard population, or null outside it. */
function validatedHoursOf(backend: LocalBackend, userId: string): number | null {
  // Minutes become hours without rounding: 90 and 60 minutes in two years give 2.5. Someone in the
  // population without minutes gets 0, not null.
  const volunteer = leaderboardPopulationOf(backend).find(userId);
  if (!volunteer) return null;
  return volunteer.minutesByYear.reduce((sum, minutes) => sum + minutes, 0) / 60;
}

/** The all-time rank by validated minutes (equal minutes share a rank); none without minutes. */
function allTimeRankOf(backend: LocalBackend, userId: string): number | null {
  const totals = leaderboardPopulationOf(backend).volunteers.map((volunteer) => ({
    id: volunteer.id,
    minutes: volunteer.minutesByYear.reduce((sum, minutes) => sum + minutes, 0),
  }));
  const own = totals.find((entry) => entry.id === userId);
  if (!own || own.minutes === 0) return null;
  // Counts those with strictly more minutes, so totals of 300, 200, 200 and 100 are ranked 1, 2, 2
  // and 4.
  return 1 + totals.filter((entry) => entry.minutes > own.minutes).length;
}

function gamificationProjection(context: RpcContext): unknown {
  const profile = profileOf(context, GAMIFICATION, 'get_profile_gamification_projection');
  if (!profile) return {};
  const { backend } = context;
  const earned = badgeRowsFor(backend, profile.id).filter((row) => row.status === 'earned');
  const hours = validatedHoursOf(backend, profile.id);
  // Ten points for an hour, rounded, and 25 for a badge: 12.25 hours and two badges give 123 + 50
  // = 173, the level "Helper". Hours of null count as 0 here but are still reported as null below.
  const totalPoints = Math.round((hours ?? 0) * 10) + earned.length * 25;
  // Each `award_id` is derived from the profile id and the badge code, so it stays the same from
  // call to call without being stored. Changing the text that is hashed would change all of them.
  return {
    gamification: {
      totalPoints,
      levelName: LEVELS.find(([threshold]) => totalPoints >= threshold)![1],
      validatedHours: hours,
      badgeCount: earned.length,
      rank: allTimeRankOf(backend, profile.id),
      badges: earned.map(({ definition }) => ({
        award_id: createHash('sha256').update(`${profile.id}|${definition.code}`).digest('hex').slice(0, 32),
        name: definition.name,
        asset_key: definition.code,
      })),
    },
  };
}

/** Enrolments that still hold or ask for a place. */
const LIVE_ENROLMENTS = new Set(['enrolled', 'approved', 'pending', 'waitlisted']);

/**
 * From the participation records: the activities taken part in, the validated hours (none without
 * any validated record) and the certificates issued; from the opportunities: the live enrolments
 * in activities still ahead, and the activities the user leads.
 */
function participationProjection(context: RpcContext): unknown {
  const profile = profileOf(context, OPPORTUNITIES, 'get_profile_participation_projection');
  if (!profile) return {};
  const { backend } = context;
  const records = participationRecordsOf(backend).forUser(profile.id);
  // Both conditions are needed: the status alone does not promise a number. An empty result makes
  // `serviceHours` null, which keeps "nothing validated" apart from a validated sum of 0.
  const validated = records.filter(
    (record) => record.status.hoursValidation === 'validated' && record.hours.validated !== null,
  );
  const opportunities = opportunityStoreOf(backend);
  const now = backend.now();
  // An enrolment counts as upcoming when its activity starts strictly after `now`; if the activity
  // cannot be found, its start is taken as 0 and it is left out. The hours here are summed from
  // the participation records, whereas the gamification figures use the leaderboard's minutes.
  return {
    participationCount: records.filter((record) => record.status.participation === 'completed').length,
    upcomingOpportunityCount: opportunities.enrollments.filter(
      (enrollment) =>
        enrollment.userId === profile.id &&
        LIVE_ENROLMENTS.has(enrollment.status) &&
        (opportunities.opportunities.get(enrollment.opportunityId)?.startsAt ?? 0) > now,
    ).length,
    createdOpportunityCount: [...opportunities.opportunities.values()].filter((opportunity) =>
      opportunity.team.some(
        (member) => member.userId === profile.id && member.roles.includes('project_lead'),
      ),
    ).length,
    serviceHours:
      validated.length === 0
        ? null
        : validated.reduce((sum, record) => sum + (record.hours.validated ?? 0), 0),
    certificatesIssued: records.filter(
      (record) => record.certificate?.state === 'issued' || record.certificate?.state === 'ready_to_download',
    ).length,
  };
}

function reactionStates(context: RpcContext): unknown {
  requireSignature(FEED, 'get_feed_reaction_states', context.params, ['p_entry_ids']);
  const viewer = feedViewerOf(context);
  const ids = context.params.p_entry_ids;
  // Has to come before the length check, since a plain string has a length as well and would get
  // past it.
  if (!Array.isArray(ids)) {
    throw new PostgrestFailure(400, { code: '22P02', message: 'malformed array literal: "p_entry_ids"' });
  }
  if (ids.length > MAX_REACTION_STATES) {
    throw new PostgrestFailure(400, { code: '54000', message: 'Too many entries in one request.' });
  }
  const store = feedStoreOf(context.backend);
  // Rows follow the order of the ids sent, and an id sent twice gives two rows. Returning an empty
  // list for an entry makes `flatMap` leave it out.
  return ids.flatMap((raw) => {
    // A malformed id throws and so fails the whole request, unlike an unknown or hidden one, which
    // is merely skipped.
    const id = uuidParam(raw, (candidate) => store.posts.has(candidate));
    const post = visibleFeedPost(context.backend, id, viewer);
    if (!post) return [];
    const summary = reactionSummary(post.reactions, viewer);
    return [
      {
        entry_id: post.id,
        viewer_reaction_type: summary.viewer_reaction_type,
        reaction_counts: summary.reaction_counts,
      },
    ];
  });
}

/** The profile page procedures on their schemas, and the profile media function. */
export function registerProfilePageProcedures(backend: LocalBackend): void {
  // Shared by all seven procedures below. The media function is not registered with it and answers
  // a caller without a session itself, with a 401.
  const signedIn = { requireUser: true };
  backend.rpc.register(CORE, 'get_profile_identity_context', identityContext, signedIn);
  backend.rpc.register(ADMIN, 'get_profile_access_context', accessContext, signedIn);
  backend.rpc.register(FEED, 'list_profile_feed_entries', profileFeedEntries, signedIn);
  backend.rpc.register(GAMIFICATION, 'get_profile_gamification_projection', gamificationProjection, signedIn);
  backend.rpc.register(FEED, 'get_profile_impact_projection', impactProjection, signedIn);
  backend.rpc.register(
    OPPORTUNITIES,
    'get_profile_participation_projection',
    participationProjection,
    signedIn,
  );
  backend.rpc.register(FEED, 'get_feed_reaction_states', reactionStates, signedIn);
  registerProfileMediaFunction(backend);
}
