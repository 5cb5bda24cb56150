/*
 * Pins how a loosely typed page payload becomes a `Profile` and then a `ProfilePage`. Most cases
 * go through `pageOf`, which runs the two readers in the order the code needs: the profile first,
 * then the page built around it. The payloads mix blanks, numbers sent as text and missing keys,
 * so the expectations record which values are converted, which get a default and which entries are
 * dropped. The last test covers `copyWith` and checks that the source page stays as it was.
 */
import { profileOfPagePayload, profilePageFromPayload } from './profile-page';
import type { ProfilePage } from './profile-page';
import type { ProfileRow } from './profile-reply-readers';

/**
 * No pictures and no posts, so whatever differs between pages comes from the payload.
 */
const NO_MEDIA = { avatarUrl: null, coverUrl: null, avatarFilePath: null, coverFilePath: null, posts: [] };

function pageOf(payload: ProfileRow, profileId = 'user-1'): ProfilePage {
  const profile = profileOfPagePayload(payload, profileId);
  // Makes a badly written fixture fail here with a clear message, and narrows the type for the
  // call below.
  if (profile === null) throw new Error('The payload has no profile.');
  return profilePageFromPayload(payload, profile, profileId, NO_MEDIA);
}

/**
 * The default has a first name because an empty profile object would count as no profile at all.
 * `extra` is spread last, so a `profile` key inside it would win.
 */
const withProfile = (extra: ProfileRow, profile: ProfileRow = { firstName: 'Ana' }) => ({
  profile,
  ...extra,
});

describe('profileOfPagePayload', () => {
  it.each([
    ['no profile object', {}],
    ['an empty one', { profile: {} }],
    ['JSON text of an empty one', { profile: '{}' }],
  ])('finds no profile in a payload with %s', (_label, payload) => {
    expect(profileOfPagePayload(payload, 'user-1')).toBeNull();
  });

  it('reads the page keys by their rules and falls back to the asked id', () => {
    // The profile has no id, so the asked `user-1` is expected. The blank middle name must become
    // null, the text "3" the number 3 and the text "true" a boolean.
    const profile = profileOfPagePayload(
      {
        profile: {
          firstName: '  Ana ',
          middleName: ' ',
          employeeCategoryId: '3',
          isActive: 'true',
          onboardingCompletedAt: '2026-02-01T08:00:00.000Z',
          avatarPath: ' user-1/a.webp ',
          mobile: '+639171234567',
        },
      },
      'user-1',
    );
    // The mobile number is in the payload and still comes out null, because the page reader does
    // not pass it on.
    expect(profile).toMatchObject({
      id: 'user-1',
      firstName: 'Ana',
      middleName: null,
      employeeCategoryId: 3,
      isActive: true,
      avatarPath: 'user-1/a.webp',
      mobile: null,
    });
    expect(profile?.onboardingCompletedAt?.toISOString()).toBe('2026-02-01T08:00:00.000Z');
  });
});

describe('profilePageFromPayload', () => {
  it.each<[string, ProfileRow, string]>([
    ['the given display name', { displayName: ' Ana R. ', firstName: 'Ana' }, 'Ana R.'],
    ['the three names', { firstName: 'Ana', middleName: ' ', lastName: 'Reyes' }, 'Ana Reyes'],
    [
      'the middle name too',
      { firstName: 'Maria', middleName: 'Clara', lastName: 'Santos' },
      'Maria Clara Santos',
    ],
    ['the id without names', { headline: 'Tutor' }, 'user-1'],
  ])('names the page with %s', (_label, profile, name) => {
    // A blank middle name must leave no double space: "Ana", " " and "Reyes" give "Ana Reyes".
    expect(pageOf({ profile }).displayName).toBe(name);
  });

  it('keeps roles that say something and drops the empty default', () => {
    const page = pageOf(
      withProfile({
        roles: [
          { id: '', name: 'Role' },
          {},
          { name: 'Mentor' },
          { id: 'organizer', name: ' ' },
          'volunteer',
        ],
      }),
    );
    // The first two entries and the bare text all end up with an empty id and the name "Role", so
    // they go. "Mentor" survives on its name alone, and "organizer" on its id alone, with the
    // default name filled in.
    expect(page.roles.map((role) => [role.id, role.name])).toEqual([
      ['', 'Mentor'],
      ['organizer', 'Role'],
    ]);
  });

  it('keeps an affiliation entry only with a text id and a name', () => {
    const page = pageOf(
      withProfile({
        affiliation: {
          program: { id: 'p-1', name: ' BS Computer Science ', code: 'BSCS' },
          office: { id: 203, name: 'Community Service Office' },
        },
      }),
    );
    // The exact comparison also shows that the id is needed to accept the entry but is not kept in
    // the result.
    expect(page.affiliation.program).toEqual({ name: 'BS Computer Science', code: 'BSCS' });
    // The office has a perfectly good name; the numeric id 203 alone rules it out.
    expect(page.affiliation.office).toBeNull();
    expect(
      pageOf(withProfile({ affiliation: { program: { id: 'p-1', name: ' ' } } })).affiliation.program,
    ).toBeNull();
  });

  it('reads the showcase, dropping badges without an award and naming the nameless', () => {
    const { showcase } = pageOf(
      withProfile({
        showcase: {
          gamification: {
            totalPoints: '240',
            levelName: 'Helper',
            validatedHours: '21.5',
            badgeCount: 2.9,
            rank: null,
            badges: [
              { award_id: 'a1', name: 'First Ten', asset_key: 'hours_10' },
              { awardId: 'a2', badgeCode: 'basic_post_feed' },
              { name: 'Orphan', assetKey: 'x' },
            ],
          },
        },
      }),
    );
    // Numeric text is converted, and a whole number drops its fraction, so 2.9 becomes 2 and is
    // not rounded to 3.
    expect(showcase).toMatchObject({
      totalPoints: 240,
      levelName: 'Helper',
      validatedHours: 21.5,
      badgeCount: 2,
      rank: null,
    });
    // "a2" has no asset key, so its badge code stands in. "Orphan" has a name and a key but no
    // award id, and is dropped.
    expect(showcase.badges.map((badge) => [badge.awardId, badge.name, badge.assetKey])).toEqual([
      ['a1', 'First Ten', 'hours_10'],
      ['a2', 'Achievement', 'basic_post_feed'],
    ]);
  });

  it('reads the impact with its defaults', () => {
    const { impact, certificatesIssued, isOwner } = pageOf(
      withProfile({
        impact: { pulse: [{ count: 2 }, {}, { count: '1' }], serviceHours: '8' },
        viewer: { isOwner: 1 },
      }),
    );
    // Missing counts differ on purpose: two default to 0, while participation and upcoming stay
    // null so that "not given" can be told from zero.
    expect(impact).toMatchObject({
      participationCount: null,
      publishedPostCount: 0,
      createdOpportunityCount: 0,
      upcomingOpportunityCount: null,
      serviceHours: 8,
    });
    // The entry without a count becomes 0 and keeps its place, so the series does not shift.
    expect(impact.pulse.map((point) => point.count)).toEqual([2, 0, 1]);
    expect(certificatesIssued).toBe(0);
    // Only a boolean (or the exact text) says yes.
    expect(isOwner).toBe(false);
  });

  it('copies a page with the given changes and keeps the rest', () => {
    const page = profilePageFromPayload(
      withProfile({ viewer: { isOwner: true } }),
      profileOfPagePayload(withProfile({}), 'u')!,
      'u',
      {
        ...NO_MEDIA,
        avatarUrl: 'https://a',
        avatarFilePath: '/files/a',
        coverFilePath: '/files/c',
      },
    );

    // Passing `false` for `isOwner` checks that a false value replaces the field and is not
    // mistaken for an omitted one.
    const copy = page.copyWith({ coverUrl: 'https://c', isOwner: false, clearAvatarFilePath: true });

    expect(copy).toMatchObject({
      avatarUrl: 'https://a',
      coverUrl: 'https://c',
      isOwner: false,
      avatarFilePath: null,
      coverFilePath: '/files/c',
      displayName: 'Ana',
    });
    // The source page must keep its own values, since other holders may still be showing it.
    expect(page).toMatchObject({ coverUrl: null, isOwner: true, avatarFilePath: '/files/a' });
  });
});
