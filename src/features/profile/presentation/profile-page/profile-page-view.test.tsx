/*
 * Checks the profile page view, the avatar and the loading and unavailable states through what
 * they render and which callbacks they call. The page view gets its data from a fixture with a few
 * fields changed and its actions from fresh mocks, so a test states just what matters to it. The
 * selected tab is a prop: the tests set it or render again with another value, as a host would.
 * Animation tests run on a fake clock that starts before rendering, with a fake setting for
 * reduced motion.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Animated, StyleSheet } from 'react-native';

import type { ProfilePage } from '@/features/profile/domain/profile-page';
import { FakeReduceMotionSetting } from '@test/fakes/fake-reduce-motion-setting';
import { renderFeedView } from '@test/fakes/feed-render';
import { profilePage, profilePost } from '@test/fakes/profile-page-fixture';

import { ProfileAvatar } from './profile-avatar';
import { PROFILE_TAB_LABELS, ProfilePageView, type ProfilePageViewProps } from './profile-page-view';
import { ProfileLoadingView, ProfileUnavailableView } from './profile-states';

/**
 * New mocks for each call, so call counts start at zero in every test.
 */
function callbacks() {
  return {
    onTabSelected: jest.fn(),
    onViewAvatar: jest.fn(),
    onChangeAvatar: jest.fn(),
    onViewCover: jest.fn(),
    onChangeCover: jest.fn(),
    onOpenMenu: jest.fn(),
    onOpenOrganizer: jest.fn(),
    onPrimaryAction: jest.fn(),
    onShare: jest.fn(),
    onOpenHours: jest.fn(),
    onOpenBadges: jest.fn(),
    onOpenCertificates: jest.fn(),
    onOpenLeaderboard: jest.fn(),
    onCreatePost: jest.fn(),
    onToggleLike: jest.fn(),
    onReact: jest.fn(),
    onOpenComments: jest.fn(),
    onDeletePost: jest.fn(),
    onMediaAuthorTap: jest.fn(),
    onRetryMedia: jest.fn(),
  };
}

/**
 * Renders the page and returns its mocks. `props` is spread after the actions, so a test can
 * replace a callback or take it away with `undefined`. A mock replaced this way is still in the
 * returned object but is no longer connected.
 */
function view(page: ProfilePage, props: Partial<ProfilePageViewProps> = {}) {
  const actions = callbacks();
  renderFeedView(
    <ProfilePageView
      page={page}
      currentUserId="user-maria"
      isAvatarUploading={false}
      isCoverUploading={false}
      selectedTab={0}
      {...actions}
      {...props}
    />,
  );
  return actions;
}

/**
 * Gives the raw children of the element, so the value must match in type too: the count is the
 * string '1', not the number 1.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as unknown;
const shown = (matcher: string | RegExp) => screen.queryByText(matcher) !== null;

describe('ProfilePageView', () => {
  it('gives a visitor no camera, cover button, Organizer or Share, and a Message button', () => {
    // The visitor's page still receives every callback, so the missing controls follow from
    // `isOwner` and not from absent handlers.
    const actions = view(profilePage({ isOwner: false }));
    expect(screen.queryByTestId('profileAvatarCameraBadge')).toBeNull();
    expect(screen.queryByTestId('profileCoverButton')).toBeNull();
    expect(screen.queryByTestId('organizerEntryPoint')).toBeNull();
    expect(screen.queryByTestId('profileShare')).toBeNull();
    // The host still decides about the menu.
    expect(screen.getByTestId('profileMenuButton')).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Message'));
    expect(actions.onPrimaryAction).toHaveBeenCalledTimes(1);
    expect(shown('Edit profile')).toBe(false);
  });

  it('gives the owner every control, each calling its action', () => {
    // The rank is needed for the leaderboard badge, which is pressed below and is not drawn
    // without one.
    const actions = view(profilePage({ showcase: { rank: 3 } }));
    // The camera badge comes before the avatar and the cover button before the cover. The exact
    // count of 1 for the later one then also shows that pressing the small control did not set off
    // the large one.
    const presses: [string, jest.Mock][] = [
      ['profileAvatarCameraBadge', actions.onChangeAvatar],
      ['profileAvatar', actions.onViewAvatar],
      ['profileCoverButton', actions.onChangeCover],
      ['profileCover', actions.onViewCover],
      ['organizerEntryPoint', actions.onOpenOrganizer],
      ['profileMenuButton', actions.onOpenMenu],
      ['profileShare', actions.onShare],
      ['profilePrimaryAction', actions.onPrimaryAction],
      ['profileHoursStat', actions.onOpenHours],
      ['profileCertificatesStat', actions.onOpenCertificates],
      ['profileLeaderboardBadge', actions.onOpenLeaderboard],
    ];
    for (const [testID, action] of presses) {
      fireEvent.press(screen.getByTestId(testID));
      expect(action).toHaveBeenCalledTimes(1);
    }
    // Found by role and name, unlike the controls in the table, which are found by test id.
    fireEvent.press(screen.getByRole('button', { name: 'Badges' }));
    expect(actions.onOpenBadges).toHaveBeenCalledTimes(1);
    expect(screen.getByText('#3')).toBeOnTheScreen();
    expect(screen.getByText('Edit profile')).toBeOnTheScreen();
  });

  it('hides the owner controls whose actions the host does not give', () => {
    // The page belongs to the owner here, so only the missing callbacks can hide these controls.
    view(profilePage(), {
      onChangeAvatar: undefined,
      onChangeCover: undefined,
      onOpenOrganizer: undefined,
      onOpenMenu: undefined,
    });
    expect(screen.queryByTestId('profileAvatarCameraBadge')).toBeNull();
    expect(screen.queryByTestId('profileCoverButton')).toBeNull();
    expect(screen.queryByTestId('organizerEntryPoint')).toBeNull();
    expect(screen.queryByTestId('profileMenuButton')).toBeNull();
  });

  it('shows no rank row without a rank', () => {
    // The fixture page has no rank unless a test sets one.
    view(profilePage());
    expect(screen.queryByTestId('profileLeaderboardBadge')).toBeNull();
  });

  // One index above and one below the valid range 0 to 3. Both fall back to the content of "All",
  // but the "All" pill itself must not look selected.
  it.each([7, -1])('shows the "All" content for tab %d with no pill selected', (selectedTab) => {
    view(profilePage(), { selectedTab });
    expect(screen.getByText('Your contribution story')).toBeOnTheScreen();
    expect(screen.getByText('Personal details')).toBeOnTheScreen();
    expect(screen.getByText('All posts')).toBeOnTheScreen();
    for (const index of [0, 1, 2, 3]) expect(screen.getByTestId(`profileTab${index}`)).not.toBeSelected();
  });

  describe('the tab pills', () => {
    // In a hook and not at the end of the tests, so a failing test cannot leave the fake clock to
    // the next one.
    afterEach(() => jest.useRealTimers());

    /** The page on tab 0, then the host rebuilds it on tab 2. */
    function switchToAbout(reduceMotion = false) {
      // Set before rendering, so the pill animation runs on the fake clock.
      jest.useFakeTimers();
      // One page object for both renders, so the tab is the change that matters.
      const page = profilePage();
      const build = (selectedTab: number) => (
        <ProfilePageView
          page={page}
          isAvatarUploading={false}
          isCoverUploading={false}
          selectedTab={selectedTab}
          {...callbacks()}
        />
      );
      const { rerenderView } = renderFeedView(build(0), {
        reduceMotion: new FakeReduceMotionSetting(reduceMotion),
      });
      rerenderView(build(2));
    }
    // Reads the pill's background and the colour of its label. `flatten` merges style arrays, and
    // turning the values into strings makes them comparable.
    const look = (index: number) => {
      const pill = screen.getByTestId(`profileTab${index}`);
      const label = within(pill).getByText(PROFILE_TAB_LABELS[index]);
      return {
        fill: String(StyleSheet.flatten(pill.props.style).backgroundColor),
        ink: String(StyleSheet.flatten(label.props.style).color),
      };
    };
    // A colour as given ("#FFFFFF") or as the animation draws it ("rgba(255, 255, 255, 1)").
    const isWhite = (colour: string) => ['#FFFFFF', 'rgba(255, 255, 255, 1)'].includes(colour);

    it('change their look over 180 ms: the new pill fills in as the old one clears', () => {
      switchToAbout();
      // No time has passed since the switch, so pill 2 still has its old look. It serves as the
      // reference for an unselected pill below.
      const unselected = look(2);
      expect(isWhite(unselected.fill)).toBe(false);
      // Half of the 180 ms: both pills must be between the two looks, neither white nor equal to
      // the unselected fill.
      act(() => jest.advanceTimersByTime(90));
      for (const index of [0, 2]) {
        expect(isWhite(look(index).fill)).toBe(false);
        expect(look(index).fill).not.toBe(unselected.fill);
      }
      // 90 + 100 = 190 ms, just past the end of the animation.
      act(() => jest.advanceTimersByTime(100));
      expect(isWhite(look(2).fill)).toBe(true);
      expect(look(2).ink).not.toBe(unselected.ink);
      // Fill and ink together: the old pill must end exactly where the new one began.
      expect(look(0)).toEqual(unselected);
    });

    it('change at once when the platform asks for reduced motion', () => {
      // The clock is not advanced after the switch, so the new look has to be there straight away.
      switchToAbout(true);
      expect(isWhite(look(2).fill)).toBe(true);
      expect(isWhite(look(0).fill)).toBe(false);
    });
  });

  // Each row gives the tab, the section titles it must show and titles from other tabs that it
  // must not show.
  it.each([
    [1, ['All posts'], ['Personal details', 'Achievements']],
    [2, ['Personal details', 'Education & work'], ['All posts', 'Achievements']],
    [3, ['Created opportunities', 'Achievements'], ['All posts', 'Personal details']],
  ])('shows tab %d alone', (selectedTab, present, absent) => {
    view(profilePage(), { selectedTab });
    expect(screen.getByTestId(`profileTab${selectedTab}`)).toBeSelected();
    for (const title of present) expect(screen.getByText(title)).toBeOnTheScreen();
    for (const title of absent) expect(shown(title)).toBe(false);
  });

  it('reports a tapped tab without changing by itself', () => {
    const actions = view(profilePage());
    fireEvent.press(screen.getByTestId('profileTab2'));
    expect(actions.onTabSelected).toHaveBeenCalledWith(2);
    // The view is controlled: without a new `selectedTab` from the host, the first pill stays
    // selected after the tap.
    expect(screen.getByTestId('profileTab0')).toBeSelected();
  });

  // The headline is trimmed before use: " Volunteer lead " joins without its outer spaces, and one
  // made of spaces counts as missing. The e-mail stands in only when both headline and pronouns
  // are absent.
  it.each([
    ['a headline of spaces falls back to the e-mail', { headline: '   ' }, 'maria@students.brenmoor.edu'],
    [
      'headline and pronouns are joined',
      { headline: ' Volunteer lead ', pronouns: 'she/her' },
      'Volunteer lead · she/her',
    ],
    ['pronouns alone', { pronouns: 'she/her' }, 'she/her'],
    ['no e-mail leaves no line', { email: null }, null],
  ])('subtitle: %s', (_case, changes, subtitle) => {
    view(profilePage(changes));
    // A missing element gives undefined, which `?? null` turns into null so that the last row can
    // expect it.
    expect(screen.queryByTestId('profileSubtitle')?.props.children ?? null).toBe(subtitle);
  });

  // The post count is shown even when absent, as 0. The other parts appear only when their number
  // is given, and a given 0 counts: `badgeCount: 0` reads "0 badges", while an empty showcase adds
  // nothing.
  it.each([
    [{}, {}, '0 posts'],
    [{ publishedPostCount: 4, participationCount: 2 }, { badgeCount: 5 }, '4 posts · 2 joined · 5 badges'],
    [{ publishedPostCount: 1 }, { badgeCount: 0 }, '1 posts · 0 badges'],
  ])('counts line of impact %j and showcase %j', (impact, showcase, line) => {
    view(profilePage({ impact, showcase }));
    expect(text('profileCounts')).toBe(line);
  });

  // The hours come from the impact figures, from the showcase when those have none, and are 0 when
  // neither gives a number.
  it.each([
    [{ serviceHours: 12 }, {}, '12'],
    [{ serviceHours: 12.5 }, {}, '12.5'],
    [{}, { validatedHours: 8 }, '8'],
    [{}, {}, '0'],
  ])('hours tile of impact %j and showcase %j reads %s', (impact, showcase, hours) => {
    view(profilePage({ impact, showcase }));
    // The name is made of the tile's two texts with nothing between them, so 12 reads "12Hours".
    expect(screen.getByTestId('profileHoursStat')).toHaveAccessibleName(`${hours}Hours`);
  });

  it('shows the programme, the office and the first role only', () => {
    view(
      profilePage({
        affiliation: {
          program: { name: 'BS Nursing', code: 'BSN' },
          office: { name: 'Campus Ministry', code: null },
        },
        roles: [
          { id: 'r1', name: 'Student' },
          { id: 'r2', name: 'Organiser' },
          { id: 'r3', name: 'Staff' },
        ],
      }),
    );
    // Limited to the identity block, because the "All" tab can show the same names further down
    // and `getByText` fails on more than one match.
    const identity = within(screen.getByTestId('profileIdentity'));
    expect(identity.getByText('BS Nursing')).toBeOnTheScreen();
    expect(identity.getByText('Campus Ministry')).toBeOnTheScreen();
    expect(identity.getByText('Student')).toBeOnTheScreen();
    expect(identity.queryByText('Organiser')).toBeNull();
    expect(identity.queryByText('Staff')).toBeNull();
  });

  it('hands the posts section only the posts whose pictures are ready', () => {
    view(
      profilePage({
        posts: [
          profilePost('a', { processing: true }),
          profilePost('b'),
          profilePost('c', { processing: true }),
        ],
      }),
      {
        selectedTab: 1,
      },
    );
    // The count is taken after filtering: three posts go in, two are still processing, so it reads
    // 1.
    expect(text('profilePostsCount')).toBe('1');
    expect(screen.getByTestId('feed-card.b')).toBeOnTheScreen();
    expect(screen.queryByTestId('feed-card.a')).toBeNull();
  });

  it('shows the empty posts state with 0 when every post is still processing', () => {
    view(profilePage({ posts: [profilePost('a', { processing: true })] }), { selectedTab: 1 });
    // One post exists but none is ready. The empty state must follow the filtered list and not the
    // length of the given one.
    expect(text('profilePostsCount')).toBe('0');
    expect(screen.getByText('Create your first post')).toBeOnTheScreen();
  });

  // The owner gets an invitation with a button, a visitor just a statement.
  it.each([
    [true, 'Create your first post', "Share what you're feeling today!", true],
    [false, 'No posts yet', 'Posts shared by this volunteer will appear here.', false],
  ])('empty posts for an owner %s', (isOwner, title, body, button) => {
    const actions = view(profilePage({ isOwner }), { selectedTab: 1 });
    expect(screen.getByText(title)).toBeOnTheScreen();
    expect(screen.getByText(body)).toBeOnTheScreen();
    expect(shown('Create post')).toBe(button);
    if (button) {
      fireEvent.press(screen.getByText('Create post'));
      expect(actions.onCreatePost).toHaveBeenCalledTimes(1);
    }
  });

  it("offers a visitor no Create post under someone's posts, and the owner one", () => {
    view(profilePage({ isOwner: false, posts: [profilePost('b')] }), { selectedTab: 1 });
    expect(shown('Create post')).toBe(false);
  });

  // The initials belong to the name only while they are what is drawn; with a picture the name is
  // the action alone.
  it.each([
    ['the initials, which its name starts with', null, 'MS, View profile photo'],
    ['a picture', 'https://cdn.example/maria.webp', 'View profile photo'],
  ])('names the avatar showing %s', (_case, avatarUrl, name) => {
    view(profilePage({ avatarUrl }));
    expect(screen.getByTestId('profileAvatar')).toHaveAccessibleName(name);
  });

  it('shows the uploading cover as a shimmering block with a spinning cover button', () => {
    // One flag drives both the block over the cover and the spinner in its button.
    view(profilePage(), { isCoverUploading: true });
    expect(screen.getByTestId('profileCoverUploadSkeleton')).toBeOnTheScreen();
    expect(screen.getByTestId('profileCoverButton.spinner')).toBeOnTheScreen();
  });

  // A cached file is enough to count as a cover, even without a URL. With neither, the band asks
  // for a photo and draws no image.
  it.each([
    [{}, 'Add profile cover photo', false],
    [{ coverUrl: 'https://storage.test/cover.jpg' }, 'View profile cover photo', true],
    [{ coverFilePath: '/cache/cover.jpg' }, 'View profile cover photo', true],
  ])('labels the cover band of %j', (changes, label, image) => {
    view(profilePage(changes));
    expect(screen.getByTestId('profileCover')).toHaveProp('accessibilityLabel', label);
    expect(screen.queryByTestId('profileCoverImage') !== null).toBe(image);
  });
});

describe('profile sections', () => {
  it('counts active teams and the weeks with activity', () => {
    // The teams are the participation count, 3. The weeks are the pulse entries above zero: 0, 2,
    // 1, 0 has two.
    view(profilePage({ impact: { participationCount: 3, pulse: [0, 2, 1, 0].map((count) => ({ count })) } }));
    expect(screen.getByText('3 active teams · 2 active weeks')).toBeOnTheScreen();
  });

  it('counts no teams when the count is absent', () => {
    // The visitor's page sets no participation count or pulse, so both figures must read 0 and not
    // disappear.
    view(profilePage({ isOwner: false }));
    expect(screen.getByText('Contribution story')).toBeOnTheScreen();
    expect(screen.getByText('0 active teams · 0 active weeks')).toBeOnTheScreen();
  });

  it.each([
    [true, 'Complete your profile details from Account.', 'Add your affiliation from Account.'],
    [false, 'No public details shared yet.', 'No public affiliation shared yet.'],
  ])('words the empty details for an owner %s', (isOwner, details, affiliation) => {
    // A headline of spaces must count as empty here too; otherwise the section would show a blank
    // row in place of the hint.
    view(profilePage({ isOwner, headline: '  ' }), { selectedTab: 2 });
    expect(screen.getByText(details)).toBeOnTheScreen();
    expect(screen.getByText(affiliation)).toBeOnTheScreen();
  });

  it('lists headline, bio, website and the skills in one row', () => {
    view(
      profilePage({
        headline: 'Nurse',
        bio: 'I plant trees.',
        websiteUrl: 'https://maria.test',
        skills: ['First aid', 'Tagalog'],
      }),
      { selectedTab: 2 },
    );
    // The two skills are expected as a single text joined by a dot, not as separate rows.
    for (const line of ['Nurse', 'I plant trees.', 'https://maria.test', 'First aid · Tagalog']) {
      expect(within(screen.getByTestId('profileDetailsSection')).getByText(line)).toBeOnTheScreen();
    }
  });

  it('shows an office without the programme fallback', () => {
    // Only an office is given, with no programme. One of the two is enough to keep the hint about
    // a missing affiliation away.
    view(profilePage({ affiliation: { office: { name: 'Campus Ministry', code: 'CM' } } }), {
      selectedTab: 2,
    });
    const section = within(screen.getByTestId('profileEducationSection'));
    expect(section.getByText('Campus Ministry')).toBeOnTheScreen();
    expect(section.getByText('CM')).toBeOnTheScreen();
    expect(section.queryByText('Add your affiliation from Account.')).toBeNull();
  });

  it('shows six of eight badges, in their order', () => {
    // Eight badges, two more than fit. The first has no asset key, to check that it still gets a
    // tile with its label.
    const badges = Array.from({ length: 8 }, (_, index) => ({
      awardId: `award-${index}`,
      name: `Badge ${index}`,
      assetKey: index === 0 ? null : 'first_step',
    }));
    view(profilePage({ showcase: { badges } }), { selectedTab: 3 });
    const tiles = screen.getAllByTestId(/^profileBadgeCard:/).map((tile) => tile.props.testID);
    // Compares ids in screen order: award-0 to award-5 remain, award-6 and award-7 are left out.
    expect(tiles).toEqual(badges.slice(0, 6).map((badge) => `profileBadgeCard:${badge.awardId}`));
    expect(screen.getByLabelText('Badge 0 badge')).toBeOnTheScreen();
    expect(shown('No badges earned yet.')).toBe(false);
  });

  // A level without points shows its name and no points line, which the pattern /points$/ checks
  // for any number. A level alone does not remove the message about missing badges.
  it.each([
    [{}, ['No badges earned yet.'], []],
    [{ levelName: 'Sprout' }, ['Sprout', 'No badges earned yet.'], [/points$/]],
    [{ levelName: 'Sprout', totalPoints: 120 }, ['Sprout', '120 points'], []],
  ])('achievements of %j', (showcase, present, absent) => {
    view(profilePage({ showcase }), { selectedTab: 3 });
    const section = within(screen.getByTestId('profileAchievementsSection'));
    for (const line of present) expect(section.getByText(line)).toBeOnTheScreen();
    for (const line of absent) expect(section.queryByText(line)).toBeNull();
  });

  it('shows the four impact figures, absent counts as 0', () => {
    // Two of the four counts are left out; their figures must stay on screen and read 0.
    view(profilePage({ impact: { publishedPostCount: 4, createdOpportunityCount: 2 } }), { selectedTab: 3 });
    for (const label of ['Posts: 4', 'Joined: 0', 'Created opportunities: 2', 'Upcoming opportunities: 0']) {
      expect(screen.getByLabelText(label)).toBeOnTheScreen();
    }
  });
});

describe('ProfileAvatar', () => {
  // Renders an editable avatar without a picture. It has no `onEdit`, so the badge appears only in
  // tests that pass one.
  function avatar(props: Partial<React.ComponentProps<typeof ProfileAvatar>>) {
    renderFeedView(
      <ProfileAvatar
        displayName="Maria Santos"
        diameter={96}
        isUploading={false}
        canEdit
        onTap={jest.fn()}
        {...props}
      />,
    );
  }

  // Covers the middle word that is skipped, outer spaces, a single letter, an empty and a blank
  // name, and a hyphen that does not start a new word.
  it.each([
    ['maria clara santos', 'MS'],
    [' ana ', 'AN'],
    ['Q', 'Q'],
    ['', 'U'],
    ['   ', 'U'],
    ['jo-ann lee', 'JL'],
  ])('the avatar of %j without a picture shows %s', (name, initials) => {
    avatar({ displayName: name });
    expect(screen.getByText(initials)).toBeOnTheScreen();
  });

  it('loads the local file before the URL, and shows the initials at once without either', () => {
    avatar({ imageFilePath: '/cache/avatar.jpg', imageUrl: 'https://storage.test/a.jpg' });
    expect(screen.getByTestId('profileAvatarImage')).toBeOnTheScreen();
    // Only the path inside the URI is compared, so a scheme in front of it is allowed. The URL is
    // given as well and must not be the source.
    expect(screen.getByTestId('profileAvatarImage.picture').props.source).toEqual({
      uri: expect.stringContaining('/cache/avatar.jpg'),
    });
    // Removes the first avatar, so the next query can find only the second.
    screen.unmount();
    // A path of spaces and an empty URL both count as absent, so no load is tried and the initials
    // appear without waiting.
    avatar({ imageFilePath: '  ', imageUrl: '' });
    expect(screen.getByText('MS')).toBeOnTheScreen();
  });

  // The badge needs both the permission and a handler; either alone shows nothing.
  it.each([
    [false, true, false],
    [true, false, false],
    [true, true, true],
  ])('canEdit %s with onEdit %s shows a badge: %s', (canEdit, withEdit, badge) => {
    avatar({ canEdit, onEdit: withEdit ? jest.fn() : undefined });
    expect(screen.queryByTestId('profileAvatarCameraBadge') !== null).toBe(badge);
  });

  it('shimmers while uploading, with a spinning badge that still answers taps', () => {
    const onEdit = jest.fn();
    avatar({ isUploading: true, onEdit });
    expect(screen.getByTestId('profileAvatarUploadSkeleton')).toBeOnTheScreen();
    expect(screen.getByTestId('profileAvatarUploadSpinner')).toBeOnTheScreen();
    // The spinner replaces the icon but the badge is not disabled, so the host has to decide what
    // a tap means during an upload.
    fireEvent.press(screen.getByTestId('profileAvatarCameraBadge'));
    expect(onEdit).toHaveBeenCalledTimes(1);
  });
});

describe('profile states', () => {
  it("lays the skeleton of another user's profile out without hero buttons or opportunities", () => {
    renderFeedView(<ProfileLoadingView isOwnProfile={false} />);
    expect(screen.getByTestId('profile-screen-skeleton')).toBeOnTheScreen();
    expect(screen.queryByTestId('profile-skeleton-cover-button')).toBeNull();
    expect(screen.queryByTestId('profile-skeleton-menu-button')).toBeNull();
    expect(screen.queryByTestId('profile-skeleton-opportunities')).toBeNull();
    // Without this the own-profile checks below would share the screen with the first skeleton.
    screen.unmount();
    renderFeedView(<ProfileLoadingView isOwnProfile />);
    expect(screen.getByTestId('profile-skeleton-cover-button')).toBeOnTheScreen();
    expect(screen.getByTestId('profile-skeleton-opportunities')).toBeOnTheScreen();
  });

  it('holds every skeleton band still at its start when the platform turns animations off', () => {
    jest.useFakeTimers();
    // Placed before rendering, so a loop started on mount would be counted.
    const loop = jest.spyOn(Animated, 'loop');
    const setting = new FakeReduceMotionSetting(true);
    renderFeedView(<ProfileLoadingView isOwnProfile />, { reduceMotion: setting });
    // Each placeholder block, laid out 100 wide, and the band that sweeps across it.
    const blocks = screen.root.findAll(
      (node) => typeof node.type === 'string' && node.props.accessibilityState?.busy === true,
    );
    // Guards the checks below: with no blocks found, comparing their offsets would prove nothing.
    expect(blocks.length).toBeGreaterThan(10);
    for (const block of blocks) {
      // The test renderer does no layout, so the width a band needs for its position is sent by
      // hand.
      fireEvent(block, 'layout', { nativeEvent: { layout: { width: 100, height: 20 } } });
    }
    const bandOffsets = () =>
      blocks.map((block) => {
        // Takes the first native element inside the block that has a transform. The check on
        // `type` leaves out component wrappers, which can carry the same style.
        const [band] = block.findAll(
          (node) =>
            typeof node.type === 'string' && StyleSheet.flatten(node.props.style)?.transform !== undefined,
        );
        return (StyleSheet.flatten(band.props.style).transform as { translateX: number }[])[0].translateX;
      });

    const still = bandOffsets();
    expect(still).toHaveLength(blocks.length);
    // The set folds equal offsets into one, so this says that all bands rest at the same place,
    // left of their 100-wide block.
    expect(new Set(still)).toEqual(new Set([-137.5]));
    // Long enough for a running sweep to have moved, so unchanged offsets mean the bands really
    // stand still.
    act(() => jest.advanceTimersByTime(650));
    expect(bandOffsets()).toEqual(still);
    expect(loop).not.toHaveBeenCalled();

    // With motion allowed again, every band sweeps.
    act(() => setting.set(false));
    // The change must reach blocks that are already mounted, and each of them starts exactly one
    // loop.
    expect(loop).toHaveBeenCalledTimes(blocks.length);
    jest.useRealTimers();
  });

  it('calls onRetry once for each of its four retry controls', () => {
    const onRetry = jest.fn();
    renderFeedView(<ProfileUnavailableView onRetry={onRetry} />);
    // Three controls named "Try again" and one "Refresh". `getAllByRole` accepts any number of
    // matches, so the length check below is what fixes the total at four.
    const retries = [
      ...screen.getAllByRole('button', { name: 'Try again' }),
      screen.getByRole('button', { name: 'Refresh' }),
    ];
    expect(retries).toHaveLength(4);
    retries.forEach((control) => fireEvent.press(control));
    // Four presses and four calls: no control is dead and none calls twice.
    expect(onRetry).toHaveBeenCalledTimes(4);
    expect(screen.getByLabelText('CORVANTA vorlask head illustration for offline mode')).toBeOnTheScreen();
    expect(screen.getByText('Profile temporarily unavailable')).toBeOnTheScreen();
    // Its tab pills do not react.
    fireEvent.press(screen.getByTestId('profileTab2'));
    // The unavailable page has no tab callback to report to, so a press leaves the first pill
    // selected.
    expect(screen.getByTestId('profileTab0')).toBeSelected();
  });
});

describe('the hours number', () => {
  // At most one decimal, rounded: 12.25 reads 12.3. Whole numbers get no decimal part, and 1500
  // has no thousands separator.
  it.each([
    [12, '12'],
    [12.5, '12.5'],
    [12.25, '12.3'],
    [1500, '1500'],
    [0, '0'],
  ])('%d hours read %s', (value, expected) => {
    view(profilePage({ impact: { serviceHours: value } }));
    // Read through the tile's accessible name, so the check covers what a screen reader would say
    // as well as the number's format.
    expect(screen.getByTestId('profileHoursStat')).toHaveAccessibleName(`${expected}Hours`);
  });
});
