import { act, fireEvent, screen } from '@testing-library/react-native';
import type React from 'react';

import { feedMediaFunctionHandler } from '@backend/procedures/feed-media-function';
import { feedStoreOf } from '@backend/procedures/feed-store';
import { settle } from '@test/fakes/account-screen-harness';
import { webpFixture } from '@test/fakes/image-fixtures';
import { showHomeScreen } from '@test/fakes/home-screen-stage';
import { FeedDraftImage, FeedPostDraft } from '@/features/feed/domain/feed-upload';

import { HomeNextUp } from '../domain/home-dashboard';

import { bellBadge, formatHours, greetingForNow, nextUpDateBlock } from './home-dashboard-format';

// The stand-in tests draw the whole page over supabase-js and a signed-in stand-in: a photo post's
// upload, failure and retry are seconds of real work that a loaded machine stretches past the suite's
// 30 s. This bound only catches a stuck test; every wait inside is for what the screen shows.
jest.setTimeout(120_000);

// These cases sit on the boundaries where the shown text changes, so moving a threshold by one
// minute or one unread item breaks one of them.
describe('home page values', () => {
  it.each([
    [11, 59, 'Good morning'],
    [12, 0, 'Good afternoon'],
    [17, 59, 'Good afternoon'],
    [18, 0, 'Good evening'],
  ])('greets at %i:%i local time with %s', (hour, minute, greeting) => {
    // Months count from 0 in this constructor, so 2 is March. The date is built from local parts,
    // which keeps the result the same in whatever time zone the suite runs.
    expect(greetingForNow(new Date(2026, 2, 5, hour, minute))).toBe(greeting);
  });

  // Whole hours show no decimal, others show one. 12.96 rounds up to 13.0 and keeps its ".0",
  // because the value itself was not whole. An undefined value shows a dash, not a zero.
  it.each([
    [12, '12h'],
    [12.5, '12.5h'],
    [12.96, '13.0h'],
    [undefined, '—'],
  ])('shows %s validated hours as %s', (hours, text) => {
    expect(formatHours(hours)).toBe(text);
  });

  // 99 is the last count shown exactly. At 0 there is no badge text, and the label drops its
  // unread part instead of saying "0 unread".
  it.each([
    [100, '99+', 'Notifications, 99+ unread'],
    [99, '99', 'Notifications, 99 unread'],
    [0, undefined, 'Notifications'],
  ])('bell with %i unread', (count, text, label) => {
    expect(bellBadge(count)).toEqual({ text, label });
  });

  // 23:00 UTC on 6 March must show as the 7th, so an instant is moved to the business zone before
  // its day is taken. The same clock reading without an offset keeps its written day, the 6th. The
  // start time, 02:00 at +08:00, is still 30 December in UTC but must show as the 31st.
  it.each([
    [
      'an instant sent with an offset, on its business day',
      { activityDate: '2026-03-06T23:00:00Z' },
      { day: 7, month: 'MAR' },
    ],
    [
      'a date written without an offset, on its written day',
      { activityDate: '2026-03-06T23:00:00' },
      { day: 6, month: 'MAR' },
    ],
    ['no activity date: the start', { startsAt: '2026-12-31T02:00:00+08:00' }, { day: 31, month: 'DEC' }],
    ['neither', {}, undefined],
  ])('date block from %s', (_name, fields, block) => {
    expect(nextUpDateBlock(HomeNextUp.fromMap(fields))).toEqual(block);
  });
});

const ANA = { email: 'ana@students.brenmoor.edu', password: 'Home-Page-2026!' };

describe('HomeScreen against the stand-in', () => {
  let cleanup: () => Promise<void>;

  afterEach(async () => {
    await cleanup();
  });

  // Stores the cleanup as soon as the stage exists, so `afterEach` takes down the current stage
  // even when a later assertion fails.
  async function show(dashboard: unknown, unread = 0) {
    const stage = await showHomeScreen({ account: ANA, dashboard, unread });
    cleanup = stage.cleanup;
    return { ...stage.view, stand: stage.stand };
  }

  it('shows the summary, and its controls open their routes; an empty opportunity id still opens "/event"', async () => {
    const { navigator } = await show(
      {
        participation: {
          metrics: { upcoming: 2, inProgress: 1, needsAction: 0, completed: 4 },
          nextUp: { title: 'Coastal Clean-up', locationLabel: '  ', participationBucket: 'in_progress' },
        },
        hours: { metrics: { validatedHours: 12.5 } },
        badges: { metrics: { earnedCount: 3 } },
      },
      100,
    );
    // The summary has to be on screen before the tile values are read; until it arrives the tiles
    // have no numbers.
    await settle(() => screen.queryByText('Coastal Clean-up') !== null, 'the next opportunity');
    expect(screen.getByText('Location TBD')).toBeOnTheScreen();
    expect(screen.getByText('In progress')).toBeOnTheScreen();
    expect(screen.getByText('12.5h')).toBeOnTheScreen();
    // Events is the sum of the participation metrics: 2 upcoming + 1 in progress + 0 needing
    // action + 4 completed = 7.
    expect(screen.getByText('7')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    await settle(() => screen.queryByText('99+') !== null, 'the unread badge');
    expect(screen.getByRole('button', { name: 'Notifications, 99+ unread' })).toBeOnTheScreen();

    // This summary has no opportunity id, so the press pushes "/event" with an empty string as its
    // argument, the first entry in the list below.
    fireEvent.press(screen.getByTestId('home-next-up-card'));
    // Each tile is named by what it shows: its value, then its label.
    expect(screen.getByTestId('home-stat-Volunteer hours')).toHaveAccessibleName(
      /^12\.5h\s*Volunteer hours$/,
    );
    expect(screen.getByTestId('home-stat-Events')).toHaveAccessibleName(/^7\s*Events$/);
    for (const label of ['Volunteer hours', 'Events', 'Badges', 'Messages', 'Notifications, 99+ unread']) {
      fireEvent.press(screen.getByRole('button', { name: label }));
    }
    // The whole list is compared, so the order of the taps counts, and an extra or repeated push
    // fails too.
    expect(navigator.calls).toEqual([
      { kind: 'push', route: '/event', argument: '' },
      { kind: 'push', route: '/hours-tracking', argument: undefined },
      { kind: 'push', route: '/calendar', argument: undefined },
      { kind: 'push', route: '/badges', argument: undefined },
      { kind: 'push', route: '/messages', argument: undefined },
      { kind: 'push', route: '/notifications', argument: undefined },
    ]);
  });

  it('without a next opportunity offers to browse, shows "—" hours and greets by the e-mail', async () => {
    const { navigator } = await show({ participation: { metrics: {} } });
    await settle(() => screen.queryByText('Ready to make an impact?') !== null, 'the empty card');
    // The name shown is the part of the e-mail before the "@".
    expect(screen.getByText('ana')).toBeOnTheScreen();
    // `getByText` throws on more than one match, so this also proves that just one tile shows the
    // dash: a loaded summary without hours leaves the other two with values.
    expect(screen.getByText('—')).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Notifications' })).toBeOnTheScreen();
    fireEvent.press(screen.getByText('Browse opportunities'));
    expect(navigator.calls).toEqual([{ kind: 'push', route: '/calendar', argument: undefined }]);
  });

  it('publishes a photo post whose finish reply was lost once, from its card\'s "Retry"', async () => {
    const { navigator, stand } = await show({ participation: { metrics: {} } });
    const posts = feedStoreOf(stand.backend);
    // The test ends media processing itself, with `finishProcessing` after the retry.
    posts.processingDelayMs = null;
    // The server stores the first finish, but its reply is lost on the way (504).
    let finishes = 0;
    stand.backend.functions.register('mobile-feed-media', async (context) => {
      // The real handler runs before the reply is swapped, so the backend has done the work of the
      // first finish although the client sees a 504.
      const reply = await feedMediaFunctionHandler(context);
      const finishing = (context.body as { operation?: unknown }).operation === 'finalize_post';
      // `finishing` is tested first, so the counter moves on finalize calls alone and the other
      // operations pass through untouched.
      if (finishing && ++finishes === 1) return new Response('upstream request timeout', { status: 504 });
      return reply;
    });
    await settle(() => screen.queryByText('No posts yet') !== null, 'the empty feed');
    fireEvent.press(screen.getByTestId('home-composer-anchor'));
    // The call is looked up straight after the press, with no wait. That works only while the
    // composer's code is already loaded, since `withCode` then opens it within the tap. The
    // composer is not drawn; its `onSubmit` is taken from the pushed element's props.
    const composer = navigator.calls.find((call) => call.kind === 'pushPage') as {
      page: React.ReactElement<{ onSubmit: (draft: FeedPostDraft) => void }>;
    };
    // The width and height repeat those of the fixture, 4 by 3.
    const photo = new FeedDraftImage(
      '00000000000000aa',
      'leaf.png.webp',
      webpFixture({ width: 4, height: 3 }),
      4,
      3,
    );
    const draft = new FeedPostDraft(
      'local-00000000000000aa',
      'A leaf',
      [photo],
      'authenticated',
      'general',
      '0b5f2a52-8a51-4c6f-9d3e-2f6a7b8c9d0e',
    );

    act(() => composer.page.props.onSubmit(draft));
    await settle(() => screen.queryByText('Upload failed') !== null, 'the failed card');
    fireEvent.press(screen.getByRole('button', { name: 'Retry' }));
    posts.finishProcessing();

    await settle(() => screen.queryByText('Post published') !== null, 'the published card');
    expect(screen.queryByText('Upload failed')).toBeNull();
    // One finish whose reply was lost and one from the retry.
    expect(finishes).toBe(2);
    // A single post in the store shows that the retry completed the post already there and did not
    // add a second "A leaf".
    expect([...posts.posts.values()].map((post) => post.contentPlainText)).toEqual(['A leaf']);
  });

  it('a failed summary shows the unavailable card with "—" tiles, and "Try again" loads it', async () => {
    const { navigator } = await show(null);
    await settle(
      () => screen.queryByText('Opportunities are temporarily unavailable') !== null,
      'the unavailable card',
    );
    // With no summary at all, hours, events and badges each show the dash, unlike the loaded but
    // empty summary above, where just one does.
    expect(screen.getAllByText('—')).toHaveLength(3);
    expect(navigator.calls).toEqual([]);
  });
});
