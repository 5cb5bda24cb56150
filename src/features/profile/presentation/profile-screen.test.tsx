/*
 * Drives the profile screen with a scripted profile repository and checks when it loads, what it
 * draws meanwhile and where its buttons lead. `beforeEach` builds the fakes, a test adjusts their
 * answers, and `open` renders the screen and returns the recorders to be checked. Loads are told
 * apart by the repository's `pageRequests`, whose first entry is the load made on opening. Answers
 * needed by that first load must be set before `open`; later ones are swapped in before the action
 * that asks for them.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';
import { Text } from 'react-native';

import { UserScope } from '@/core/offline/user-scope';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { DialogHost } from '@/core/ui/dialog/dialog-host';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { AuthSession } from '@/features/auth/domain/auth-session';
import type { AuthController } from '@/features/auth/state/auth-controller';
import { ParticipationBucket } from '@/features/participation/domain/participation-bucket';
import { ProfilePageResult } from '@/features/profile/domain/profile-page-result';
import { ProfileController } from '@/features/profile/state/profile-controller';
import { ParticipationController } from '@/features/participation/state/participation-controller';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeImagePicker } from '@test/fakes/fake-image-picker';
import { FakeImageProcessor } from '@test/fakes/fake-image-processor';
import { renderFeedView } from '@test/fakes/feed-render';
import { createProfileHarness, type ProfileHarness } from '@test/fakes/profile-harness';
import { profilePage, profilePost } from '@test/fakes/profile-page-fixture';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { RecordingSnackBarController } from '@test/fakes/recording-snack-bar-controller';
import { ScriptedProfileRepository } from '@test/fakes/scripted-profile-repository';
import { SeededRandom } from '@test/fakes/seeded-random';
import { untilShown } from '@test/fakes/until-shown';

import { ProfileMenuScreen } from './profile-menu-screen';
import { ProfileScreen } from './profile-screen';

/**
 * The same id is used for the session, the participation scope and the cache events, since the
 * screen compares the events' user with its session's.
 */
const USER = 'user-maria';
let h: ProfileHarness;
let profiles: ScriptedProfileRepository;
let picker: FakeImagePicker;
let lifecycle: FakeAppLifecycle;
let participation: ParticipationController;

beforeEach(() => {
  h = createProfileHarness();
  profiles = new ScriptedProfileRepository();
  // The default answer is a page that loads; tests of other cases replace it before they open the
  // screen.
  profiles.pageAnswer = ProfilePageResult.succeeded(profilePage());
  picker = new FakeImagePicker();
  lifecycle = new FakeAppLifecycle();
  const records = {
    // The counts' load fails quietly, so the tests see the calls made to the controller but no
    // real counts.
    fetchPage: async () => ({ ok: false as const, message: 'offline' }),
  };
  const scope = new UserScope();
  scope.follow(USER);
  participation = new ParticipationController(records as never, h.bus, scope);
});

afterEach(async () => {
  // Disposed before the harness whose bus it was given.
  participation.dispose();
  await h.dispose();
});

/**
 * Renders the screen with the fakes of the current test. It returns after one turn of the event
 * loop, when the first load has been asked for but, if the repository is held, not yet answered.
 */
async function open() {
  const navigator = new RecordingNavigator('/profile');
  const snackBar = new RecordingSnackBarController();
  // The screen takes the uploading user from this repository and the page's user from its
  // `session` prop, so both carry the same id.
  const authController = {
    repository: { currentSession: new AuthSession({ id: USER, email: 'maria@students.brenmoor.edu' }) },
  } as unknown as AuthController;
  renderFeedView(
    <SnackBarHost controller={snackBar}>
      <DialogHost>
        <ProfileScreen
          session={new AuthSession({ id: USER, email: 'maria@students.brenmoor.edu' })}
          authController={authController}
          profileController={new ProfileController(profiles, h.bus, h.guard)}
          feedController={h.controller}
          participationController={participation}
          devices={{
            imagePicker: picker,
            imageProcessor: new FakeImageProcessor(),
            random: new SeededRandom(3),
            temporaryFiles: new MemoryAppFileSystem(null),
            appLifecycle: lifecycle,
          }}
          certificatesPage={() => <Text>Certificates page</Text>}
        />
      </DialogHost>
    </SnackBarHost>,
    { navigator },
  );
  // The first load and the counts' load start after the first frame.
  await act(async () => new Promise((resolve) => setImmediate(resolve)));
  return { navigator, snackBar, authController };
}

/**
 * Shown while a load that asked for it is running, and while there is no outcome to draw.
 */
const skeleton = () => screen.queryByTestId('profile-screen-skeleton');
/**
 * The name is part of the loaded page and not of the skeleton, so finding it means the load has
 * settled.
 */
const loaded = () => untilShown(() => screen.queryByTestId('profileDisplayName'), 'the page');
/** The app goes to the background and comes back. */
const resume = () =>
  act(() => {
    // The screen passes over 'background' and reloads on 'active', so one `resume` asks for one
    // load.
    lifecycle.moveTo('background');
    lifecycle.moveTo('active');
  });
const named = (name: string) => ProfilePageResult.succeeded(profilePage({ displayName: name }));

describe('ProfileScreen', () => {
  it('loads the own page once, not forced, and follows the opportunities counts', async () => {
    // The spy must be in place before `open`, because the counts are loaded when the screen
    // mounts.
    const load = jest.spyOn(participation, 'load');
    // Holding the answer keeps the first load open long enough to see the skeleton.
    profiles.hold();
    const { navigator } = await open();
    expect(skeleton()).toBeOnTheScreen();
    profiles.release();
    await loaded();
    expect(profiles.pageRequests).toEqual([{ profileId: USER, force: false, forceMediaRefresh: false }]);
    expect(load).toHaveBeenCalledWith(ParticipationBucket.enrolled);

    // "View all" names no bucket and falls back to enrolled, while "Completed" passes its own; the
    // two expected arguments below show the difference.
    fireEvent.press(screen.getByRole('button', { name: 'View all' }));
    fireEvent.press(screen.getByRole('button', { name: 'Completed' }));
    expect(navigator.calls.filter((call) => call.kind === 'push')).toEqual([
      { kind: 'push', route: '/my-opportunities', argument: ParticipationBucket.enrolled },
      { kind: 'push', route: '/my-opportunities', argument: ParticipationBucket.completed },
    ]);
  });

  it('shows no opportunities card when the page is not the owner’s', async () => {
    // The opportunities part hangs on the page's `isOwner`, not on a comparison of user ids.
    profiles.pageAnswer = ProfilePageResult.succeeded(profilePage({ isOwner: false }));
    await open();
    await loaded();
    expect(screen.queryByTestId('myOpportunitiesSection')).toBeNull();
  });

  it('draws only the later of two refreshes and keeps the skeleton until it settles', async () => {
    await open();
    await loaded();
    // Collects the resolver of each request, so the test decides which load settles first. The spy
    // replaces the repository's method after the first page is drawn, so only the two refreshes
    // land here.
    const answers: ((result: ProfilePageResult) => void)[] = [];
    jest
      .spyOn(profiles, 'fetchProfilePage')
      .mockImplementation(() => new Promise((resolve) => answers.push(resolve)));
    // The first load had number 1, so these two get 2 and 3. Answer 0 belongs to number 2, which
    // no longer matches when it arrives and is dropped; answer 1 belongs to number 3 and is drawn.
    resume();
    resume();
    await untilShown(() => answers.length === 2, 'both refreshes');
    expect(skeleton()).toBeOnTheScreen();
    // The first settles after the second started: nothing drawn, the skeleton stays.
    await act(async () => answers[0](named('First Load')));
    expect(skeleton()).toBeOnTheScreen();
    await act(async () => answers[1](named('Second Load')));
    await untilShown(() => screen.queryByText('Second Load'), 'the second page');
    expect(screen.queryByText('First Load')).toBeNull();
  });

  // An event has to match both the namespace and the user; each row breaks one of the two and
  // leaves the other right.
  it.each([
    ['another user', { userId: 'someone-else', namespace: 'profile' }],
    ['another namespace', { userId: USER, namespace: 'feed' }],
  ])('ignores a cache change of %s', async (_case, { userId, namespace }) => {
    await open();
    await loaded();
    h.bus.publish('*', namespace, userId, { requiresRemoteRefresh: true });
    await untilShown(() => true, 'a turn');
    // Gives a reload, had one been started, the time to reach the repository, so that the count
    // below means something.
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    expect(profiles.pageRequests).toHaveLength(1);
  });

  it('reloads forced, under the old page, when its own profile cache must be read again', async () => {
    await open();
    await loaded();
    // With the reload's answer held back, the old page can be looked at while the request is open.
    profiles.hold();
    h.bus.publish('*', 'profile', USER, { requiresRemoteRefresh: true });
    await untilShown(() => profiles.pageRequests.length === 2, 'the reload');
    // The event's `requiresRemoteRefresh` sets both flags of the request.
    expect(profiles.pageRequests[1]).toEqual({ profileId: USER, force: true, forceMediaRefresh: true });
    // A reload caused by the cache asks for no skeleton, so the old name stays readable until the
    // new page arrives.
    expect(skeleton()).toBeNull();
    expect(screen.getByTestId('profileDisplayName')).toHaveTextContent('Maria Santos');
    profiles.pageAnswer = named('Maria C. Santos');
    profiles.release();
    await untilShown(() => screen.queryByText('Maria C. Santos'), 'the new page');
  });

  it.each([
    ['signs out', null],
    ['is replaced by another user', 'user-lucia'],
  ])(
    'drops the page and the upload cards at once when the user %s, and draws no load of theirs',
    async (_case, next) => {
      // The guard starts out following this user, so the `follow` further down, of null or of
      // another id, counts as a change of user.
      h.guard.follow(USER);
      // The processing post gives the screen an upload card, so the test can see the card leave as
      // well as the page.
      profiles.pageAnswer = ProfilePageResult.succeeded(
        profilePage({ posts: [profilePost('p1'), profilePost('p2', { processing: true })] }),
      );
      await open();
      await loaded();
      expect(screen.getByTestId('feed-upload-status-card')).toBeOnTheScreen();
      profiles.hold();
      resume();
      await untilShown(() => profiles.pageRequests.length === 2, 'the reload');

      // Happens while the resumed load is still held, so that its answer comes after the user has
      // left.
      act(() => h.guard.follow(next));

      expect(screen.queryByTestId('profileDisplayName')).toBeNull();
      expect(screen.queryByTestId('feed-upload-status-card')).toBeNull();
      // The late answer bears an outdated load number; the turns that follow give it time to
      // arrive before the page and card are looked for again.
      profiles.release();
      await act(async () => new Promise((resolve) => setImmediate(resolve)));
      await act(async () => new Promise((resolve) => setImmediate(resolve)));
      expect(screen.queryByTestId('profileDisplayName')).toBeNull();
      expect(screen.queryByTestId('feed-upload-status-card')).toBeNull();
    },
  );

  it('shows the unavailable view when the load fails, and its retry loads again', async () => {
    profiles.pageAnswer = ProfilePageResult.failed('offline');
    await open();
    await untilShown(() => screen.queryByTestId('profile-unavailable-view'), 'the unavailable view');
    // Swapped before the press, since the retry asks the repository again.
    profiles.pageAnswer = ProfilePageResult.succeeded(profilePage());
    fireEvent.press(screen.getAllByRole('button', { name: 'Try again' })[0]);
    await loaded();
  });

  it('opens the gallery at once from an avatar with neither picture nor file', async () => {
    await open();
    await loaded();
    // The page has no picture address and no local file, so there is nothing to view and the tap
    // goes straight to picking.
    fireEvent.press(screen.getByTestId('profileAvatar'));
    await untilShown(() => picker.calls.length === 1, 'the picker');
  });

  // The arrangements are functions because `picker` is built in `beforeEach`, after this table has
  // been read; they run inside the test, on that test's picker.
  it.each([
    ['refused access', () => picker.willRefuseAccess(), 'Photo access is required to pick an image.'],
    ['a broken picker', () => picker.willFail(), 'Unable to open photo picker.'],
    ['a cancelled pick', () => picker.willCancel(), null],
  ])('tells of %s when changing the avatar', async (_case, arrange, notice) => {
    arrange();
    const { snackBar } = await open();
    await loaded();
    fireEvent.press(screen.getByTestId('profileAvatarCameraBadge'));
    await untilShown(() => picker.calls.length === 1, 'the picker');
    await act(async () => new Promise((resolve) => setImmediate(resolve)));
    // A cancelled pick is the user's own choice and gives no notice; the other two cases give
    // exactly one.
    expect(snackBar.messages).toEqual(notice === null ? [] : [notice]);
    // Without a cropped picture the change ends before the upload, in all three cases.
    expect(profiles.uploads).toHaveLength(0);
  });

  it('deletes nothing when the delete dialog is dismissed', async () => {
    profiles.pageAnswer = ProfilePageResult.succeeded(profilePage({ posts: [profilePost('p1')] }));
    // Watches the call on the feed controller, which the screen makes only after the dialog has
    // been confirmed.
    const deletePost = jest.spyOn(h.controller, 'deletePost');
    await open();
    await loaded();
    // The posts are on the second tab, and their action button is reached from there.
    fireEvent.press(screen.getByTestId('profileTab1'));
    fireEvent.press(screen.getByRole('button', { name: 'Post actions' }));
    fireEvent.press(await screen.findByText('Delete post'));
    await untilShown(() => screen.queryByText('This post will be removed from your profile.'), 'the dialog');
    fireEvent.press(screen.getByText('Cancel'));
    await untilShown(
      () => screen.queryByText('This post will be removed from your profile.') === null,
      'no dialog',
    );
    expect(deletePost).not.toHaveBeenCalled();
  });

  it('shows the sharing notice', async () => {
    const { snackBar } = await open();
    await loaded();
    fireEvent.press(screen.getByTestId('profileShare'));
    expect(snackBar.messages).toEqual(['Profile sharing will be available soon.']);
  });

  it('opens the pages behind the profile', async () => {
    const { navigator } = await open();
    await loaded();
    for (const testID of ['profilePrimaryAction', 'profileHoursStat', 'organizerEntryPoint']) {
      fireEvent.press(screen.getByTestId(testID));
    }
    // Kept out of the loop's list only for reading: this stat opens a page element, so it is
    // recorded as a `pushPage` while the three before it are routes.
    fireEvent.press(screen.getByTestId('profileCertificatesStat'));
    // Routes are compared by their address and anything else by its kind, which lets one list
    // check both the targets and their order.
    expect(navigator.calls.map((call) => (call.kind === 'push' ? call.route : call.kind))).toEqual([
      '/account',
      '/hours-tracking',
      '/organizer-activities',
      'pushPage',
    ]);
    // The certificates page keeps the address of its route, so a reload opens it again.
    expect(navigator.calls.at(-1)).toMatchObject({ options: { address: '/my-certificates' } });
  });

  it('opens the menu as a page with the auth controller, and shows the page afresh when it closes', async () => {
    const { navigator, authController } = await open();
    await loaded();
    fireEvent.press(screen.getByTestId('profileMenuButton'));
    const [opened] = navigator.calls;
    // Fails with a clear message if something else was opened, and narrows the type so that `page`
    // can be read below.
    if (opened?.kind !== 'pushPage') throw new Error('The menu did not open as a page.');
    const page = opened.page as React.ReactElement<React.ComponentProps<typeof ProfileMenuScreen>>;
    // The page is only recorded, so the test looks at the element's type and props instead of at
    // drawn text.
    expect(page.type).toBe(ProfileMenuScreen);
    expect(page.props.authController).toBe(authController);
    expect(profiles.pageRequests).toHaveLength(1);

    // Popping settles the promise the screen awaits, and the reload starts from there; before it,
    // the count above is still one.
    await act(async () => navigator.pop());
    // Coming back asks for the page in the ordinary way: neither request is forced.
    expect(profiles.pageRequests).toEqual([
      { profileId: USER, force: false, forceMediaRefresh: false },
      { profileId: USER, force: false, forceMediaRefresh: false },
    ]);
  });
});
