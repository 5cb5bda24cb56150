/*
 * Runs the app's whole tree against a local backend seeded with demo data, and checks that
 * repeated presses open one page or send one write, and that pages of one user close when another
 * signs in or the session ends. A test starts through startSignedIn, which leaves the student's
 * session in the preferences the app then starts from. The backend and the tree are shared through
 * module variables: beforeEach makes the backend anew, and afterEach closes the tree. settle gives
 * an unwanted second page or a late write time to appear before the counts are read.
 */
import { createClient } from '@supabase/supabase-js';
import { act, fireEvent, screen, within } from '@testing-library/react-native';

import { createSupabaseAuthOptions } from '@/features/auth/data/supabase-auth-options';
import { DEMO_ORGANISER, DEMO_STUDENT } from '@backend/demo/accounts';
import { DEMO_FEED_POSTS } from '@backend/demo/feed';
import { seedDemoData } from '@backend/demo/index';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { universityOf } from '@backend/demo/university';
import { createLocalBackend, type LocalBackend } from '@backend/index';
import { startAppTree, type AppTree } from '@test/fakes/app-tree-harness';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';
import { untilShown } from '@test/fakes/until-shown';

// The whole app: the real navigator and routes, the real auth stack and repositories, the stand-in.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

const INTRO_KEY = 'corvanta.onboarding.intro.v1.completed';
/**
 * The same values seed the accounts and sign them in, so a change here keeps both sides in step.
 */
const PASSWORDS = { student: 'Student-Demo-2026!', organiser: 'Organiser-Demo-2026!' };
/**
 * Hidden elements count too. Without this a second copy of a page lying under another could be
 * missed, and a count of 1 would prove little.
 */
const EVERY = { includeHiddenElements: true };

let backend: LocalBackend;
let tree: AppTree | undefined;

/** A few event-loop turns inside act: what answers now reaches the screen before it is closed. */
async function settle(turns = 20) {
  // Each turn has its own act, so React applies what one answer changed before the next turn
  // begins. The wait relies on the real setImmediate that beforeEach keeps; a faked one would
  // leave this promise pending.
  for (let turn = 0; turn < turns; turn += 1) {
    await act(async () => {
      await new Promise((resolve) => setImmediate(resolve));
    });
  }
}

beforeEach(() => {
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  backend = createLocalBackend({ passwordHashCost: 2 ** 10 });
  seedDemoData(backend, { passwords: PASSWORDS });
});

afterEach(async () => {
  // Settling comes before closing, and the real timers return last, so the tree is taken down
  // under the same clock it ran on.
  await settle();
  await tree?.close();
  // Cleared so that a test failing before its app starts does not close the previous test's tree a
  // second time.
  tree = undefined;
  jest.useRealTimers();
});

/** The demo student signed in on a fresh device, and the app started on `name`. */
async function startSignedIn(name: string, argument?: unknown): Promise<AppTree> {
  const preferences = new InMemoryKeyValuePreferences();
  preferences.values.set(INTRO_KEY, 'true');
  // A client apart from the app's signs in over the same preferences, so the app finds a stored
  // session at its start and no test has to go through the sign-in page.
  const signIn = createClient(backend.url, backend.anonKey, {
    global: { fetch: backend.fetch },
    realtime: { transport: backend.realtimeTransport },
    ...createSupabaseAuthOptions(preferences),
  });
  const { error } = await signIn.auth.signInWithPassword({
    email: DEMO_STUDENT.email,
    password: PASSWORDS.student,
  });
  // A refused sign-in fails here, not later as a wait for a page that never shows.
  expect(error).toBeNull();
  // This client's refresh timer would otherwise go on beside the app's own client, both working on
  // one stored session.
  await signIn.auth.stopAutoRefresh();
  tree = await startAppTree(backend, preferences, { name, argument });
  return tree;
}

/** Counts the calls of a stand-in procedure, which still answers as its own handler does. */
function countCalls(schema: string, name: string): () => number {
  // Call this after beforeEach has made the backend and before the presses to be counted. An
  // unknown procedure gives undefined here, and reading its requireUser below throws at once.
  const own = backend.rpc.find(schema, name)!;
  let calls = 0;
  backend.rpc.register(
    schema,
    name,
    (context) => {
      // Counted on entry, so a call that the handler then refuses is counted as well.
      calls += 1;
      return own.handler(context);
    },
    { requireUser: own.requireUser },
  );
  // Returns a reader, not a number: the caller gets the count as it stands when it asks.
  return () => calls;
}

const count = (testId: string | RegExp) => screen.queryAllByTestId(testId, EVERY).length;

/** Two presses in one frame, before anything redraws. */
const doubleTap = (element: Parameters<typeof fireEvent.press>[0]) =>
  act(() => {
    // The outer act holds back the redraw until both presses are done. The second press therefore
    // meets the same handler as the first, and a guard that relies on a redraw to disable the
    // button would let it through.
    fireEvent.press(element);
    fireEvent.press(element);
  });

describe('a double tap opens one page', () => {
  it('on "Join as volunteer": one entry form, back lands on the detail, and one enrolment for three presses', async () => {
    const enrolments = countCalls('opportunities_api', 'submit_opportunity_enrollment');
    await startSignedIn('/opportunity', DEMO_OPPORTUNITY_IDS.readingTutors);
    const detail = () => screen.getByTestId('opportunity.screen');
    await untilShown(
      () => within(detail()).queryByRole('button', { name: 'Join as volunteer' }),
      'the join button',
    );
    await doubleTap(within(detail()).getByRole('button', { name: 'Join as volunteer' }));
    await untilShown(() => screen.queryByText('Participation workspace'), 'the entry form');
    await settle();
    // The wait above ends at the first sign of the form; only after settle does a count of 1 rule
    // out a second one.
    expect(count('entry.screen')).toBe(1);

    const join = within(screen.getByTestId('entry.screen')).getByRole('button', { name: 'Join' });
    act(() => {
      fireEvent.press(join);
      fireEvent.press(join);
      fireEvent.press(join);
    });
    // One close must bring the count to 0. With two forms stacked, closing the upper one would
    // leave 1 and this wait would fail.
    await untilShown(() => count('entry.screen') === 0, 'the form closed');
    await settle();
    expect(enrolments()).toBe(1);
    expect(count('opportunity.screen')).toBe(1);
  });

  it('on an inbox entry: one detail page, and back lands on the inbox', async () => {
    await startSignedIn('/notifications');
    // The pattern allows one id without dots: "notifications.card.7.open" matches,
    // "notifications.card.7.x.open" does not.
    await untilShown(
      () => screen.queryAllByTestId(/^notifications\.card\.[^.]+\.open$/).length > 0,
      'entries',
    );
    await doubleTap(screen.getAllByTestId(/^notifications\.card\.[^.]+\.open$/)[0]);
    await untilShown(() => count('notifications.detail') > 0, 'the entry page');
    await settle();
    expect(count('notifications.detail')).toBe(1);
    fireEvent.press(within(screen.getByTestId('notifications.detail')).getByTestId('notifications.back'));
    await untilShown(() => count('notifications.detail') === 0, 'the inbox again');
    expect(screen.getByTestId('notifications.screen')).toBeOnTheScreen();
  });

  it('on "Message" of a public profile: one thread', async () => {
    await startSignedIn('/home');
    const post = { id: DEMO_FEED_POSTS.text };
    await untilShown(() => screen.queryByTestId(`feed-card.${post.id}`), 'the feed post');
    // The pattern accepts any author's name, so the test does not depend on whom the seed made the
    // author of this post.
    fireEvent.press(
      within(screen.getByTestId(`feed-card.${post.id}`)).getByRole('button', { name: /Open .* profile$/ }),
    );
    await untilShown(() => screen.queryByText('Message'), 'the profile');
    await doubleTap(screen.getByText('Message'));
    await untilShown(() => count('thread-info-action') > 0, 'the thread');
    await settle();
    expect(count('thread-info-action')).toBe(1);
  });
});

describe('another user signing in over the pages of the first', () => {
  /** The organiser signs in on the device without the student signing out first. */
  async function switchToOrganiser() {
    // Goes straight to the controller, since the first user's pages are still on screen and offer
    // no sign-in form.
    const switched = await act(() =>
      tree!.dependencies.authController.signInWithPassword(DEMO_ORGANISER.email, PASSWORDS.organiser),
    );
    expect(switched.success).toBe(true);
  }

  it("closes the edit form, and nothing of it reaches the second user's row", async () => {
    // Read before the app starts, as the value that must still be there at the end.
    const organiserMobile = universityOf(backend).profile(DEMO_ORGANISER.id)?.mobile;
    await startSignedIn('/account');
    await untilShown(() => screen.queryByTestId('account.loading') === null, 'the account data');
    fireEvent.press(screen.getByTestId('account.edit'));
    await untilShown(() => screen.queryByTestId('editProfile.page'), 'the edit form');
    fireEvent.changeText(screen.getByTestId('editProfile.mobile'), '0917 765 4321');

    await switchToOrganiser();
    await settle();
    // Null is the expected case, and the press is then skipped. A form left open would send the
    // typed number under the organiser's session, which the last check would find in the backend's
    // row.
    const form = screen.queryByTestId('editProfile.save');
    // What the user would do next on a form still showing.
    if (form !== null) fireEvent.press(form);
    await settle();
    expect(count('editProfile.page')).toBe(0);
    expect(universityOf(backend).profile(DEMO_ORGANISER.id)?.mobile).toBe(organiserMobile);
  });

  it("closes the first user's inbox entry before the second user's screen shows", async () => {
    await startSignedIn('/notifications');
    await untilShown(
      () => screen.queryAllByTestId(/^notifications\.card\.[^.]+\.open$/).length > 0,
      'entries',
    );
    fireEvent.press(screen.getAllByTestId(/^notifications\.card\.[^.]+\.open$/)[0]);
    await untilShown(() => count('notifications.detail') > 0, 'the entry page');

    await switchToOrganiser();
    await settle();
    expect(count('notifications.detail')).toBe(0);
    expect(screen.getByTestId('notifications.screen')).toBeOnTheScreen();
  });

  it('closes them on a session that ends, and a first route that needs one gives way to the sign-in page', async () => {
    await startSignedIn('/notifications');
    await untilShown(
      () => screen.queryAllByTestId(/^notifications\.card\.[^.]+\.open$/).length > 0,
      'entries',
    );
    fireEvent.press(screen.getAllByTestId(/^notifications\.card\.[^.]+\.open$/)[0]);
    await untilShown(() => count('notifications.detail') > 0, 'the entry page');

    await act(() => tree!.dependencies.authController.signOut());
    await untilShown(() => screen.queryByText('Welcome back'), 'the sign-in page');
    // The inbox the app started on has to go as well as the entry above it; both counts include
    // hidden pages, so neither may remain under the sign-in page.
    expect(count('notifications.detail')).toBe(0);
    expect(count('notifications.screen')).toBe(0);
  });
});
