/*
 * Turns an untyped page payload into an immutable `ProfilePage`. A caller first asks
 * `profileOfPagePayload` whether there is a profile at all, resolves pictures and posts
 * separately, with the object paths available from `profilePagePicturePaths`, and hands everything
 * to `profilePageFromPayload`. The small readers below handle one section each: they tolerate
 * missing or oddly typed values, apply defaults and drop entries that carry nothing. The objects
 * and lists they feed into the page are frozen, so later changes go through `copyWith`, which
 * builds a new page.
 */
import { asMap, toDouble, toTrimmedText, toWholeNumber } from '@/core/support/readers';
import type { FeedItem } from '@/features/feed/domain/feed-item';

import { Profile } from './profile';
import type { ProfileRow } from './profile-reply-readers';
import { asFlag, asTextList } from './profile-reply-readers';

export interface ProfilePageRole {
  /**
   * Empty when the payload gave a name but no id, so it cannot serve as a unique key.
   */
  readonly id: string;
  readonly name: string;
}

export interface ProfilePageAffiliationItem {
  readonly name: string;
  readonly code: string | null;
}

export interface ProfilePageAffiliation {
  /**
   * Null when the entry lacks a text id or a name, not only when it is absent.
   */
  readonly program: ProfilePageAffiliationItem | null;
  readonly office: ProfilePageAffiliationItem | null;
}

export interface ProfilePageBadge {
  readonly awardId: string;
  readonly name: string;
  /**
   * May hold a badge code when the payload has no asset key.
   */
  readonly assetKey: string | null;
}

export interface ProfilePageShowcase {
  readonly totalPoints: number | null;
  readonly levelName: string | null;
  readonly validatedHours: number | null;
  readonly badgeCount: number | null;
  readonly rank: number | null;
  readonly badges: readonly ProfilePageBadge[];
}

/** The activity of one week. */
export interface ProfilePagePulsePoint {
  readonly count: number;
}

export interface ProfilePageImpact {
  /**
   * Null means the payload gave no readable number, unlike the two counts below, which then read
   * 0.
   */
  readonly participationCount: number | null;
  readonly publishedPostCount: number;
  readonly createdOpportunityCount: number;
  readonly upcomingOpportunityCount: number | null;
  readonly serviceHours: number | null;
  readonly pulse: readonly ProfilePagePulsePoint[];
}

export interface ProfilePageValues {
  readonly profile: Profile;
  /**
   * Not blank when built from a payload with a non-blank profile id, which is the last fallback.
   */
  readonly displayName: string;
  readonly email: string | null;
  readonly avatarUrl: string | null;
  readonly coverUrl: string | null;
  readonly avatarFilePath: string | null;
  readonly coverFilePath: string | null;
  readonly headline: string | null;
  readonly pronouns: string | null;
  readonly bio: string | null;
  readonly websiteUrl: string | null;
  readonly socialLinks: readonly string[];
  readonly skills: readonly string[];
  readonly roles: readonly ProfilePageRole[];
  readonly affiliation: ProfilePageAffiliation;
  readonly showcase: ProfilePageShowcase;
  readonly impact: ProfilePageImpact;
  readonly certificatesIssued: number;
  readonly posts: readonly FeedItem[];
  readonly isOwner: boolean;
}

export interface ProfilePageChanges {
  readonly posts?: readonly FeedItem[];
  /**
   * Only text is accepted, so a copy can replace a URL but cannot reset it to null.
   */
  readonly avatarUrl?: string;
  readonly coverUrl?: string;
  readonly isOwner?: boolean;
  /** True drops the cached avatar file (a new avatar was uploaded). */
  readonly clearAvatarFilePath?: boolean;
  readonly clearCoverFilePath?: boolean;
}

// The page's fields are those of its values (the interface merges into the class).
// eslint-disable-next-line @typescript-eslint/no-empty-object-type
export interface ProfilePage extends ProfilePageValues {}

/** Everything one profile screen shows about a user. Immutable; changes are copies. */
export class ProfilePage {
  constructor(values: ProfilePageValues) {
    // The lists are copied before freezing, so the caller's arrays stay editable and later edits
    // to them do not reach the page. The other nested objects are kept by reference, so they are
    // only as immutable as whoever built them made them.
    Object.assign(this, values, {
      socialLinks: Object.freeze([...values.socialLinks]),
      skills: Object.freeze([...values.skills]),
      roles: Object.freeze([...values.roles]),
      posts: Object.freeze([...values.posts]),
    });
    // Must come after the assignment, because a frozen object accepts no new fields. The freeze is
    // shallow, which is why the lists are frozen separately above.
    Object.freeze(this);
  }

  /** A given value replaces its field, an omitted one keeps it; the two flags drop a cached file. */
  copyWith(changes: ProfilePageChanges): ProfilePage {
    // Spreading `this` works because the constructor stored the values as own properties. `??`
    // replaces a field only when a value is given, so `isOwner: false` takes effect while
    // undefined keeps the old value. The cached file paths can only be kept or dropped here, not
    // replaced.
    return new ProfilePage({
      ...this,
      posts: changes.posts ?? this.posts,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      coverUrl: changes.coverUrl ?? this.coverUrl,
      isOwner: changes.isOwner ?? this.isOwner,
      avatarFilePath: changes.clearAvatarFilePath ? null : this.avatarFilePath,
      coverFilePath: changes.clearCoverFilePath ? null : this.coverFilePath,
    });
  }
}

/** The header pictures and posts a page is built with, resolved outside the payload. */
export interface ProfilePageMedia {
  readonly avatarUrl: string | null;
  readonly coverUrl: string | null;
  readonly avatarFilePath: string | null;
  readonly coverFilePath: string | null;
  readonly posts: readonly FeedItem[];
}

/**
 * The page's `Profile` from the payload's "profile" object, or null when that object is empty (no
 * such profile). A page carries no student number, birthdate, gender or mobile.
 */
export function profileOfPagePayload(payload: ProfileRow, profileId: string): Profile | null {
  const identity = asMap(payload.profile);
  // One key is enough to count as a profile, even if it is not a name: `{ headline: 'Tutor' }`
  // gives a profile with the asked id.
  if (Object.keys(identity).length === 0) return null;
  // Translates the payload's camelCase keys into the snake_case row keys that `Profile.fromMap` is
  // given. A blank or missing id falls back to `profileId`. The onboarding time is handed over
  // unread, so its conversion is left to `fromMap`.
  return Profile.fromMap({
    id: toTrimmedText(identity.id) ?? profileId,
    first_name: toTrimmedText(identity.firstName) ?? null,
    middle_name: toTrimmedText(identity.middleName) ?? null,
    last_name: toTrimmedText(identity.lastName) ?? null,
    avatar_path: toTrimmedText(identity.avatarPath) ?? null,
    employee_category_id: toWholeNumber(identity.employeeCategoryId) ?? null,
    onboarding_completed_at: identity.onboardingCompletedAt,
    is_active: asFlag(identity.isActive),
  });
}

/** The object path of the page's avatar ("avatars") and cover ("covers"), when there are any. */
export function profilePagePicturePaths(payload: ProfileRow): {
  avatarPath: string | null;
  coverPath: string | null;
} {
  // Needs no profile check first: an empty identity simply gives two nulls.
  const identity = asMap(payload.profile);
  return {
    avatarPath: toTrimmedText(identity.avatarPath) ?? null,
    coverPath: toTrimmedText(identity.coverPath) ?? null,
  };
}

/**
 * A missing, null or wrongly typed list counts as empty, so the readers below can map over it
 * without checks of their own.
 */
function listOf(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** "displayName", else the first, middle and last names joined, else the profile id. */
function displayNameOf(identity: ProfileRow, profileId: string): string {
  const given = toTrimmedText(identity.displayName) ?? null;
  if (given !== null) return given;
  // Blank parts are removed before joining, so "Maria", " " and "Santos" give "Maria Santos" with
  // one space.
  const names = [identity.firstName, identity.middleName, identity.lastName]
    .map((part) => toTrimmedText(part) ?? null)
    .filter((part): part is string => part !== null)
    .join(' ')
    .trim();
  return names === '' ? profileId : names;
}

/** Roles; one without an id that kept the default name carries nothing and is dropped. */
function readRoles(value: unknown): ProfilePageRole[] {
  return listOf(value)
    .map((element) => {
      const row = asMap(element);
      // Defaults are filled in first and the filter then judges the result. `{}` becomes an empty
      // id with "Role" and is dropped, while `{ id: 'organizer' }` also becomes "Role" but stays
      // because of its id. An entry without an id that is literally named "Role" is dropped too.
      return Object.freeze({ id: toTrimmedText(row.id) ?? '', name: toTrimmedText(row.name) ?? 'Role' });
    })
    .filter((role) => role.id !== '' || role.name !== 'Role');
}

/** An entry only when its id and name are both non-blank text (a numeric id does not count). */
function readAffiliationItem(value: unknown): ProfilePageAffiliationItem | null {
  const row = asMap(value);
  // The type is tested before trimming so that a number is rejected and not turned into text. The
  // id only decides whether the entry counts; it is not returned.
  const id = typeof row.id === 'string' ? (toTrimmedText(row.id) ?? null) : null;
  const name = typeof row.name === 'string' ? (toTrimmedText(row.name) ?? null) : null;
  if (id === null || name === null) return null;
  return Object.freeze({ name, code: toTrimmedText(row.code) ?? null });
}

/**
 * Badges need an award id and are dropped without one, while a missing name only gets a default.
 * Both key spellings are accepted, the snake_case one first.
 */
function readBadges(value: unknown): ProfilePageBadge[] {
  return listOf(value)
    .map((element) => {
      const row = asMap(element);
      // The asset key is tried before the badge code in either spelling. With `{ awardId: 'a2',
      // badgeCode: 'basic_post_feed' }` the first three lookups find nothing and the badge code
      // becomes the key.
      return Object.freeze({
        awardId: toTrimmedText(row.award_id) ?? toTrimmedText(row.awardId) ?? '',
        name: toTrimmedText(row.name) ?? 'Achievement',
        assetKey:
          toTrimmedText(row.asset_key) ??
          toTrimmedText(row.assetKey) ??
          toTrimmedText(row.badge_code) ??
          toTrimmedText(row.badgeCode) ??
          null,
      });
    })
    .filter((badge) => badge.awardId !== '');
}

function readShowcase(value: unknown): ProfilePageShowcase {
  // The figures sit one level down, under "gamification". If either level is missing, the numbers
  // and the level name become null and the badge list is empty.
  const gamification = asMap(asMap(value).gamification);
  return Object.freeze({
    totalPoints: toWholeNumber(gamification.totalPoints) ?? null,
    levelName: toTrimmedText(gamification.levelName) ?? null,
    validatedHours: toDouble(gamification.validatedHours) ?? null,
    badgeCount: toWholeNumber(gamification.badgeCount) ?? null,
    rank: toWholeNumber(gamification.rank) ?? null,
    badges: Object.freeze(readBadges(gamification.badges)),
  });
}

function readImpact(value: unknown): ProfilePageImpact {
  const impact = asMap(value);
  // Published posts and created opportunities default to 0; the other figures stay null when
  // unknown. Pulse entries are never filtered, so `[{ count: 2 }, {}, { count: '1' }]` gives 2, 0,
  // 1 with each point in its original position.
  return Object.freeze({
    participationCount: toWholeNumber(impact.participationCount) ?? null,
    publishedPostCount: toWholeNumber(impact.publishedPostCount) ?? 0,
    createdOpportunityCount: toWholeNumber(impact.createdOpportunityCount) ?? 0,
    upcomingOpportunityCount: toWholeNumber(impact.upcomingOpportunityCount) ?? null,
    serviceHours: toDouble(impact.serviceHours) ?? null,
    pulse: Object.freeze(
      listOf(impact.pulse).map((element) =>
        Object.freeze({ count: toWholeNumber(asMap(element).count) ?? 0 }),
      ),
    ),
  });
}

/** The page of a payload whose "profile" object gave `profile`, with its resolved pictures and posts. */
export function profilePageFromPayload(
  payload: ProfileRow,
  profile: Profile,
  profileId: string,
  media: ProfilePageMedia,
): ProfilePage {
  // The "profile" object is read again for the fields that were not handed to `Profile.fromMap`,
  // such as the headline, links and skills. `profile` should therefore come from this same
  // payload, or the page would mix two users.
  const identity = asMap(payload.profile);
  const affiliation = asMap(payload.affiliation);
  // Pictures and posts are taken from `media` as given, with no check against the payload's paths.
  // Ownership defaults to false, so a missing or unreadable flag, such as the number 1, does not
  // make the viewer the owner.
  return new ProfilePage({
    profile,
    displayName: displayNameOf(identity, profileId),
    email: toTrimmedText(identity.email) ?? null,
    avatarUrl: media.avatarUrl,
    coverUrl: media.coverUrl,
    avatarFilePath: media.avatarFilePath,
    coverFilePath: media.coverFilePath,
    headline: toTrimmedText(identity.headline) ?? null,
    pronouns: toTrimmedText(identity.pronouns) ?? null,
    bio: toTrimmedText(identity.bio) ?? null,
    websiteUrl: toTrimmedText(identity.websiteUrl) ?? null,
    socialLinks: asTextList(identity.socialLinks),
    skills: asTextList(identity.skills),
    roles: readRoles(payload.roles),
    affiliation: Object.freeze({
      program: readAffiliationItem(affiliation.program),
      office: readAffiliationItem(affiliation.office),
    }),
    showcase: readShowcase(payload.showcase),
    impact: readImpact(payload.impact),
    certificatesIssued: toWholeNumber(payload.certificatesIssued) ?? 0,
    posts: media.posts,
    isOwner: asFlag(asMap(payload.viewer).isOwner) ?? false,
  });
}
