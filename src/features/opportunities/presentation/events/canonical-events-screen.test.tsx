/*
 * Mounts the events screen against a demo backend and checks what is drawn together with which
 * list requests went out. A typical case prepares a backend answer, shows the screen through the
 * shared harness, waits for cards or a message, then asserts on the rendered tree and the recorded
 * calls. Held procedures stop a reply halfway, so loading states can be looked at before the reply
 * is released. The harness's controller outlives a mounted screen within a test, which is what the
 * cases about reopening, kept searches and a changed user depend on. A closing table checks the
 * function that picks how many cards to draw first.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { Pressable, StyleSheet, Text } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { DEMO_STUDENT } from '@backend/demo/accounts';
import { seedDemoEventListing } from '@backend/demo/event-listing';
import { DEMO_OPPORTUNITY_IDS } from '@backend/demo/opportunities';
import { opportunityStoreOf } from '@backend/demo/opportunity-store';
import {
  cardIds,
  eventsScreenPerTest,
  OPPORTUNITIES_API,
  pullToRefresh,
  untilCards,
} from '@test/fakes/events-screen-harness';
import { FakeReduceMotionSetting } from '@test/fakes/fake-reduce-motion-setting';
import { holdProcedure } from '@test/fakes/held-procedure';
import { RecordingNavigator } from '@test/fakes/recording-navigator';
import { untilShown } from '@test/fakes/until-shown';

import { AppNavigatorProvider } from '@/core/navigation/app-navigator';
import { CorvantaTheme } from '@/core/theme/corvanta-theme';
import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';

import { CanonicalEventFilter } from '../../domain/event-status';

import { CanonicalEventsScreen, firstCardBatch } from './canonical-events-screen';
import type * as EventsMessageModule from './events-message';

// With the flag off, animations are stepped from JavaScript, so advancing Jest's fake timers
// changes the style value that the skeleton case reads.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/** The messages the list has drawn (their test ids), every render counted. */
const mockDrawnMessages: (string | undefined)[] = [];
// Jest hoists this call above the imports and lets its factory refer to outer variables only when
// their names start with "mock", so the array's prefix has to stay. The array is touched only when
// a message renders, by which time it is initialised.
jest.mock('./events-message', () => {
  const actual = jest.requireActual<typeof EventsMessageModule>('./events-message');
  return {
    ...actual,
    // Records the test id and then calls the real component as a plain function, so the output
    // stays the same. Recording at render time also catches a message that is replaced before a
    // test can query the tree.
    EventsMessage: (props: Parameters<typeof actual.EventsMessage>[0]) => {
      mockDrawnMessages.push(props.testID);
      return actual.EventsMessage(props);
    },
  };
});
// Emptying the array in place keeps the very object the mocked component writes to, and stops
// messages of one test from counting in the next.
beforeEach(() => {
  mockDrawnMessages.length = 0;
});

// A Wednesday, 10:00 in Manila.
const NOW = Date.parse('2026-03-04T02:00:00.000Z');
const ids = DEMO_OPPORTUNITY_IDS;

const events = eventsScreenPerTest(NOW);

const pill = (label: string) => screen.getByRole('tab', { name: label });
/**
 * Returns every selected label instead of the first one, so comparing with ['All'] also proves
 * that no second pill is selected.
 */
const selectedPills = () =>
  ['All', 'Upcoming', 'Ongoing', 'Completed'].filter(
    (label) => pill(label).props.accessibilityState?.selected,
  );
const calls = () => events.listCalls();
const lastCall = () => calls()[calls().length - 1];
const skeletonShown = () => screen.queryByLabelText('Loading events') !== null;
/**
 * Wrapped in act so that state updates fired by the timers are rendered before the next assertion.
 */
const advance = (ms: number) => act(() => jest.advanceTimersByTime(ms));

/**
 * Cards can be on screen while the controller is still busy. Tests that count calls or hold the
 * next request wait for both flags to drop, or a request already under way could be mistaken for
 * the one they provoke.
 */
async function settled(): Promise<void> {
  await untilShown(
    () => !events.controller.isLoading && !events.controller.isLoadingMore,
    'the list to settle',
  );
}

/** The screen on All with its nine demo cards listed and nothing loading. */
async function shownWithCards(): Promise<void> {
  events.show(CanonicalEventFilter.all);
  await untilCards(9);
  await settled();
}

/** The next list request waits until released, then answers this page. */
const holdListPage = (page: { items: object[]; pageInfo?: object }) =>
  holdProcedure(events.stand.backend, OPPORTUNITIES_API, 'list_opportunity_cards_v1', () => ({
    contractVersion: 1,
    ...page,
  }));

/**
 * Arm this just before the action that sends the request. It is used up by one call: in the "Try
 * again" case the very next request brings the nine cards with no reset in between.
 */
const failNextList = () =>
  events.stand.backend.failNext(
    { schema: OPPORTUNITIES_API, name: 'list_opportunity_cards_v1' },
    { kind: 'postgrest', status: 400, code: 'P0001', message: 'boom' },
  );

describe('CanonicalEventsScreen', () => {
  describe('phases', () => {
    it('opens on Completed for "/calendar" done, asking for completed events first; a later Events tab asks for all', async () => {
      const first = events.show(CanonicalEventFilter.completed);
      expect(selectedPills()).toEqual(['Completed']);
      await untilCards();
      // A single call shows that the filter was in place before the first request, not applied by
      // a second request after one for all events.
      expect(calls()).toHaveLength(1);
      expect(calls()[0]).toMatchObject({ p_event_phase: 'completed', p_cursor: null });
      // Both sides are sorted because this case is about which cards appear, not their order.
      expect(cardIds().sort()).toEqual([ids.preparedness, ids.treePlanting].sort());
      first.unmount();

      events.show(CanonicalEventFilter.all);
      expect(selectedPills()).toEqual(['All']);
      await untilCards(9);
      // The count runs on across both mounts: one call for Completed, then one for All.
      expect(calls()).toHaveLength(2);
      expect(lastCall()).toMatchObject({ p_event_phase: 'all' });
    });

    it.each([
      ['sweeps its band', false, true],
      ['holds still when the platform asks for reduced motion', true, false],
    ])('shows a skeleton while the first page loads, which %s', async (_label, reduced, moves) => {
      const held = holdListPage({ items: [] });
      events.show(CanonicalEventFilter.all, { reduceMotion: new FakeReduceMotionSetting(reduced) });
      await act(() => held.called);
      expect(screen.getByLabelText('Loading events')).toBeOnTheScreen();
      // The placeholder blocks are hidden from screen readers: the skeleton speaks as one "Loading events".
      fireEvent(
        screen.getByTestId('events.skeleton.first.picture', { includeHiddenElements: true }),
        'layout',
        {
          nativeEvent: { layout: { x: 0, y: 0, width: 400, height: 216 } },
        },
      );
      // The test renderer lays nothing out by itself, so the layout event above supplies the
      // block's size of 400 by 216. This helper reads the style afresh on each call and expects
      // translateX to be the first transform.
      const bandAt = () => {
        const style = StyleSheet.flatten(
          screen.getByTestId('events.skeleton.first.picture.band', { includeHiddenElements: true }).props
            .style,
        );
        return (style.transform as { translateX: number }[])[0].translateX;
      };
      // The band starts at -100 in both rows. After 650 ms it must have left that offset in the
      // sweeping row and still be there under reduced motion; comparing with `moves` covers both
      // with one assertion.
      expect(bandAt()).toBe(-100);
      advance(650);
      expect(bandAt() !== -100).toBe(moves);
      // Releasing the empty page lets the load finish inside the test and shows that the skeleton
      // gives way to the empty state.
      held.release();
      await untilShown(() => screen.queryByText('No events match these filters.'), 'the empty state');
    });

    it('does nothing when the selected pill is tapped again', async () => {
      await shownWithCards();
      fireEvent.press(pill('All'));
      // An empty async act lets pending promises run, so an unwanted request would have gone out
      // before the calls are counted.
      await act(async () => undefined);
      expect(calls()).toHaveLength(1);
      expect(skeletonShown()).toBe(false);
    });

    it('shows the skeleton over the listed cards while another phase loads, then that phase’s cards', async () => {
      await shownWithCards();
      const held = holdListPage({
        items: [{ opportunityId: ids.foodBank, publicTitle: 'Food bank sorting day', eventPhase: 'ongoing' }],
      });

      fireEvent.press(pill('Ongoing'));
      await act(() => held.called);
      expect(selectedPills()).toEqual(['Ongoing']);
      expect(skeletonShown()).toBe(true);
      // The nine cards of All must not be readable under the Ongoing pill while its own page is
      // still on the way.
      expect(cardIds()).toEqual([]);
      // A null cursor means the new phase starts from its first page instead of continuing where
      // All left off.
      expect(lastCall()).toMatchObject({ p_event_phase: 'ongoing', p_cursor: null });

      held.release();
      await untilShown(() => cardIds().length === 1, 'the ongoing card');
      expect(cardIds()).toEqual([ids.foodBank]);
      expect(skeletonShown()).toBe(false);
    });

    it('keeps the cards on a pull and still asks the backend while the stored page is fresh', async () => {
      await shownWithCards();
      // The held page has one card instead of nine, so the drop in the count proves that the new
      // answer replaced the list.
      const held = holdListPage({
        items: [{ opportunityId: ids.coastalCleanUp, publicTitle: 'Coastal clean-up at Malinis Bay' }],
      });

      pullToRefresh();
      await act(() => held.called);
      // No time was advanced, so the stored page is still fresh and would satisfy an ordinary
      // load. The second call shows that a pull goes past it.
      expect(calls()).toHaveLength(2);
      expect(skeletonShown()).toBe(false);
      expect(cardIds()).toHaveLength(9);

      held.release();
      await untilShown(() => cardIds().length === 1, 'the refreshed page');
    });
  });

  describe('search', () => {
    it('sends one search for the full text 350 ms after the last keystroke, and an empty one after clearing', async () => {
      await shownWithCards();
      // A Jest spy still calls the real method, so the search runs and brings results while its
      // calls are counted apart from the backend requests.
      const searches = jest.spyOn(events.controller, 'search');
      const field = screen.getByPlaceholderText('Search events here...');
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();

      fireEvent.changeText(field, 'c');
      advance(100);
      fireEvent.changeText(field, 'co');
      advance(100);
      fireEvent.changeText(field, 'coa');
      // Each keystroke restarts the wait. The keys come at 0, 100 and 200 ms, so the search is due
      // at 550 ms: this step stops at 549 with nothing sent, and one more millisecond sends "coa"
      // alone.
      advance(349);
      expect(searches).not.toHaveBeenCalled();
      advance(1);
      expect(searches.mock.calls).toEqual([['coa']]);
      await untilShown(() => cardIds().length === 1, 'the search result');
      await settled();
      expect(calls()).toHaveLength(2);
      expect(lastCall()).toMatchObject({ p_query: 'coa' });
      expect(cardIds()).toEqual([ids.coastalCleanUp]);

      fireEvent.press(screen.getByRole('button', { name: 'Clear search' }));
      // The field and its clear button change at once, but the search that follows from clearing
      // waits the same 350 ms as typing does.
      expect(field.props.value).toBe('');
      expect(screen.queryByRole('button', { name: 'Clear search' })).toBeNull();
      advance(349);
      expect(searches).toHaveBeenCalledTimes(1);
      advance(1);
      expect(searches.mock.calls).toEqual([['coa'], ['']]);
      // The first page without a search is still stored: it answers without a call.
      await untilCards(9);
      // After clearing, the controller holds no search at all, which is represented by null.
      expect(events.controller.query.query).toBeNull();
    });

    it('starts with the search the controller holds, so a screen opened later keeps it', async () => {
      const first = events.show(CanonicalEventFilter.all);
      await untilCards(9);
      fireEvent.changeText(screen.getByPlaceholderText('Search events here...'), 'food');
      advance(350);
      await untilShown(() => cardIds().length === 1, 'the search result');
      // Only the screen goes away here; the controller keeps the text. The second mount is given
      // just a filter, so "food" can reach its field only from the controller.
      first.unmount();

      events.show(CanonicalEventFilter.all);
      // Read straight after showing, with no wait, so the text has to be in the field from the
      // start and not arrive with the cards.
      expect(screen.getByPlaceholderText('Search events here...').props.value).toBe('food');
      await untilCards();
      expect(lastCall()).toMatchObject({ p_query: 'food' });
    });
  });

  describe('paging', () => {
    // The distance left to the end is content height minus viewport minus offset. With the
    // defaults that is 5000 - 800 = 4200 px from the top.
    function scrollTo(offset: number, contentHeight = 5000, viewport = 800) {
      fireEvent.scroll(screen.getByTestId('events.list'), {
        nativeEvent: {
          contentOffset: { x: 0, y: offset },
          contentSize: { width: 400, height: contentHeight },
          layoutMeasurement: { width: 400, height: viewport },
        },
      });
    }
    // First-page requests carry a null cursor, so any other cursor marks a request for a following
    // page.
    const nextPageCalls = () => calls().filter((params) => params.p_cursor !== null);

    it('asks for the next page within 320 px of the end, with a spinner row, and nothing after the last page', async () => {
      // Seeded before the screen is shown, so that the first page comes back with 20 cards and a
      // cursor to continue from.
      seedDemoEventListing(events.stand.backend);
      await shownWithCards();
      expect(events.controller.cards).toHaveLength(20);

      // The end is 4200 px away; 3879 is 321 px before it.
      scrollTo(3879);
      await act(async () => undefined);
      expect(nextPageCalls()).toHaveLength(0);

      // The null nextCursor marks this page as the last one, which the final scroll of this test
      // relies on.
      const held = holdListPage({
        items: [{ opportunityId: 'page-2-card', publicTitle: 'A card of the second page' }],
        pageInfo: { nextCursor: null },
      });
      // 4200 - 3880 leaves exactly 320 px, so the threshold includes its boundary; one pixel
      // earlier nothing was asked for.
      scrollTo(3880);
      await act(() => held.called);
      expect(nextPageCalls()).toHaveLength(1);
      expect(screen.getByTestId('events.loadingMore')).toBeOnTheScreen();

      held.release();
      await untilShown(() => events.controller.cards.length === 21, 'the second page');
      expect(screen.queryByTestId('events.loadingMore')).toBeNull();
      // This is the very end of the list, well inside the threshold, yet the count of follow-up
      // requests must stay at one because the last page gave no cursor.
      scrollTo(4200);
      await act(async () => undefined);
      expect(nextPageCalls()).toHaveLength(1);
    });
  });

  describe('states', () => {
    it('shows the error with "Try again" when nothing is listed, and the cards once it answers', async () => {
      failNextList();
      events.show(CanonicalEventFilter.all);
      await untilShown(() => screen.queryByRole('button', { name: 'Try again' }), 'the error');
      expect(screen.getByLabelText('Something went wrong')).toBeOnTheScreen();
      // The expected text is read from the controller, so this checks that the screen passes its
      // message on and does not fix the wording.
      expect(screen.getByText(events.controller.errorMessage!)).toBeOnTheScreen();

      fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
      await untilCards(9);
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    });

    it('keeps the cards, without a message, when a reload fails', async () => {
      await shownWithCards();
      failNextList();
      pullToRefresh();
      // Waits on the controller because a failed reload leaves no sign on the screen. The message
      // is set there, but the screen shows it only when there are no cards to keep.
      await untilShown(() => events.controller.errorMessage !== null, 'the failed reload');
      expect(cardIds()).toHaveLength(9);
      expect(screen.queryByRole('button', { name: 'Try again' })).toBeNull();
    });

    it.each([
      ['nothing was loaded before', false],
      ['the last load failed', true],
    ])(
      'draws the skeleton from its first render while the first page is on its way (%s)',
      async (_, failedBefore) => {
        // Loading through the controller before any screen exists leaves an error message behind.
        // A screen that drew from that state would open on the old error instead of the skeleton.
        if (failedBefore) {
          failNextList();
          await events.controller.loadInitial();
          expect(events.controller.errorMessage).not.toBeNull();
        }
        // Must come after the failed load, or the hold would catch that request and not the one
        // the screen sends.
        const held = holdListPage({ items: [{ id: 'o-1', title: 'Held' }] });

        events.show(CanonicalEventFilter.all);

        expect(skeletonShown()).toBe(true);
        await held.called;
        held.release();
        await untilCards(1);
        // The finished tree cannot show a message that was drawn for one render and then replaced.
        // The recorded renders can, so an empty list rules out such a flash.
        expect(mockDrawnMessages).toEqual([]);
      },
    );

    it('says so when no event matches', async () => {
      events.answerList([]);
      events.show(CanonicalEventFilter.all);
      await untilShown(() => screen.queryByText('No events match these filters.'), 'the empty state');
      expect(screen.getByLabelText('No events empty state')).toBeOnTheScreen();
    });
  });

  describe('cards', () => {
    const theme = CorvantaTheme.light();

    it.each<[string, Record<string, unknown>, string | null, string | null]>([
      [
        'no open slots: Full in the error colour',
        { capacity: 12, openSlots: 0 },
        'Full',
        String(theme.colorScheme.error),
      ],
      ['a capacity without open slots: 0 of it', { capacity: 30 }, '0/30 spots', null],
      ['open slots of a capacity', { capacity: 30, openSlots: 7 }, '7/30 spots', null],
      ['no capacity: no slot text', { openSlots: 4 }, null, null],
    ])('shows the slots of %s', async (_label, fields, text, colour) => {
      // Each row's fields are laid over a minimal card with the id "a", which is also what the
      // test ids below are built from. An explicit openSlots of 0 gives "Full", while a missing
      // one next to a capacity of 30 reads "0/30 spots".
      events.answerList([{ opportunityId: 'a', publicTitle: 'A', ...fields }]);
      events.show(CanonicalEventFilter.all);
      await untilCards();
      const slots = screen.queryByTestId('events.card.a.slots');
      if (text === null) {
        expect(slots).toBeNull();
        return;
      }
      expect(slots).toHaveTextContent(text);
      // Rows without a colour still assert that the error colour is absent, so a card with spots
      // to count cannot look like a full one.
      if (colour !== null) expect(slots).toHaveStyle({ color: colour });
      else expect(slots).not.toHaveStyle({ color: String(theme.colorScheme.error) });
    });

    // Recommended wins over an enrolment status, so the two never share a card. A status is
    // title-cased and its run of spaces collapsed: "PENDING  REVIEW" becomes "Pending Review".
    it.each<[string, Record<string, unknown>, string | null]>([
      [
        'recommended with an enrolment: only Recommended',
        { recommended: true, myEnrollmentStatus: 'pending' },
        'Recommended',
      ],
      ['an enrolment status, title-cased', { myEnrollmentStatus: 'PENDING  REVIEW' }, 'Pending Review'],
      ['neither: no badge', {}, null],
    ])('shows the badge of %s', async (_label, fields, badge) => {
      events.answerList([{ opportunityId: 'a', publicTitle: 'A', ...fields }]);
      events.show(CanonicalEventFilter.all);
      await untilCards();
      const card = within(screen.getByTestId('events.card.a'));
      // Checks every candidate text, not just the expected one, so a second badge would fail the
      // row. A string query matches the whole text, so "Pending" is not found inside "Pending
      // Review".
      for (const text of ['Recommended', 'Pending', 'Pending Review']) {
        if (text === badge) expect(card.getByText(text)).toBeOnTheScreen();
        else expect(card.queryByText(text)).toBeNull();
      }
    });

    // Dates and times are shown in Manila time, UTC+8. In the first row 16:30Z on 4 March is 00:30
    // on 5 March, hence "Mar 5", and the flow from 23:00Z to 03:30Z reads 7:00 AM to 11:30 AM; 90
    // minutes become 1.5 hrs. In the second row zero credit still shows as "0 hrs", and an address
    // without exact visibility shows as "Location pending" and not as the address. With no fields,
    // no item is drawn.
    it.each<[string, Record<string, unknown>, Record<string, string | null>]>([
      [
        'a full card',
        {
          scheduleStart: '2026-03-04T16:30:00Z',
          programFlowStart: '2026-03-04T23:00:00Z',
          programFlowEnd: '2026-03-05T03:30:00Z',
          deliveryModality: 'in_person',
          maxCreditableMinutes: 90,
          locationVisibility: 'exact',
          addressLine: '12 Mabini Street',
          barangayName: 'Poblacion',
        },
        {
          date: 'Mar 5, 2026',
          time: '7:00 AM – 11:30 AM',
          modality: 'In Person',
          hours: '1.5 hrs',
          location: '12 Mabini Street, Poblacion',
        },
      ],
      [
        'a start without a program flow, no credit and a hidden address',
        { scheduleStart: '2026-03-05T01:00:00Z', maxCreditableMinutes: 0, addressLine: '4 Sampaguita Lane' },
        { date: 'Mar 5, 2026', time: null, modality: null, hours: '0 hrs', location: 'Location pending' },
      ],
      ['nothing to show', {}, { date: null, time: null, modality: null, hours: null, location: null }],
    ])('shows the meta items of %s', async (_label, fields, expected) => {
      events.answerList([{ opportunityId: 'a', publicTitle: 'A', ...fields }]);
      events.show(CanonicalEventFilter.all);
      await untilCards();
      // The keys of the expected object are the endings of the test ids. A null means the item is
      // not drawn at all, not that it is drawn empty.
      for (const [item, text] of Object.entries(expected)) {
        const meta = screen.queryByTestId(`events.card.a.${item}`);
        if (text === null) expect(meta).toBeNull();
        else expect(meta).toHaveTextContent(text);
      }
    });

    it('shows the category, programme, summary and the first two causes and skills', async () => {
      events.answerList([
        {
          opportunityId: 'a',
          publicTitle: 'Coastal clean-up',
          engagementCategory: { code: 'community_outreach', label: 'Community outreach' },
          projectTitle: 'Clean Shores',
          annualProgramTitle: '  ',
          publicSummary: 'Collect litter along the seawall.',
          causes: [
            { code: 'environment', label: 'Environment' },
            { code: 'health', label: 'Health' },
            { code: 'hunger', label: 'Food security' },
          ],
          skills: [
            { code: 'manual_work', label: 'Manual work' },
            { code: 'first_aid', label: 'First aid' },
            { code: 'teaching', label: 'Teaching' },
          ],
        },
      ]);
      events.show(CanonicalEventFilter.all);
      await untilCards();
      const card = within(screen.getByTestId('events.card.a'));
      // The blank annual programme title adds nothing to the card, so the programme shows as
      // "Clean Shores" alone, as the accessible name below confirms.
      for (const text of [
        'Community outreach',
        'Coastal clean-up',
        'Clean Shores',
        'Collect litter along the seawall.',
      ]) {
        expect(card.getByText(text)).toBeOnTheScreen();
      }
      for (const tag of ['Environment', 'Health', 'Manual work', 'First aid'])
        expect(card.getByText(tag)).toBeOnTheScreen();
      // Causes and skills are each cut to two separately, so the third entry of either list must
      // be missing.
      for (const tag of ['Food security', 'Teaching']) expect(card.queryByText(tag)).toBeNull();
      // Named by what it shows, in its order (the test renderer joins the texts without spaces).
      expect(screen.getByTestId('events.card.a.open')).toHaveAccessibleName(
        'Community outreachCoastal clean-upClean ShoresCollect litter along the seawall.' +
          'EnvironmentHealthManual workFirst aid',
      );
    });

    it('shows the signed cover, and the placeholder when it fails to load or there is none', async () => {
      events.show(CanonicalEventFilter.all);
      await untilCards(9);
      expect(screen.getByTestId(`events.card.${ids.preparedness}.fallback`)).toBeOnTheScreen();
      // The covers are signed after the cards are drawn.
      const cover = await screen.findByTestId(`events.card.${ids.coastalCleanUp}.cover`);
      expect(cover.props.source.uri).toContain('coastal-clean-up/cover.png');
      expect(screen.queryByTestId(`events.card.${ids.coastalCleanUp}.fallback`)).toBeNull();

      // The failure is delivered by firing the image's own error event; the placeholder must take
      // over without another wait.
      fireEvent(cover, 'error', { nativeEvent: { error: 'unreachable' } });
      expect(screen.getByTestId(`events.card.${ids.coastalCleanUp}.fallback`)).toBeOnTheScreen();
    });

    it('opens the opportunity on a tap', async () => {
      const { navigator } = events.show(CanonicalEventFilter.all);
      await untilCards(9);
      fireEvent.press(screen.getByRole('button', { name: 'Coastal clean-up at Malinis Bay' }));
      // Looks for this push among the recorded calls, so other navigation calls in the log would
      // not matter.
      expect(navigator.calls).toContainEqual({
        kind: 'push',
        route: '/opportunity',
        argument: ids.coastalCleanUp,
      });
    });

    it('saves from the bookmark, with a spinner while it runs, and shows the saved card after', async () => {
      await shownWithCards();
      const id = ids.coastalCleanUp;
      // A function and not a stored element, because the button's label and disabled state are
      // read again after each change.
      const save = () => screen.getByTestId(`events.card.${id}.save`);
      expect(save().props.accessibilityLabel).toBe('Save opportunity');
      const held = holdProcedure(
        events.stand.backend,
        OPPORTUNITIES_API,
        'mobile_set_opportunity_saved',
        () => {
          // This answer stands in for the backend's own, so it has to write the save to the store
          // itself. Replying ok alone would leave the demo data unsaved for a later list.
          opportunityStoreOf(events.stand.backend).setSaved(DEMO_STUDENT.id, id, true);
          return { ok: true, code: 'saved', message: 'Saved.' };
        },
      );

      fireEvent.press(save());
      await act(() => held.called);
      expect(screen.getByTestId(`events.card.${id}.save.progress`)).toBeOnTheScreen();
      // While the save runs the button is disabled, so a second tap cannot send another request.
      expect(save()).toBeDisabled();

      held.release();
      await untilShown(
        () => save().props.accessibilityLabel === 'Remove saved opportunity',
        'the saved card',
      );
      expect(screen.queryByTestId(`events.card.${id}.save.progress`)).toBeNull();
      expect(events.stand.callsOf('mobile_set_opportunity_saved')[0].params).toMatchObject({
        p_opportunity_id: id,
        p_saved: true,
      });
    });
  });

  describe('when the signed-in user changes', () => {
    // Counts cards marked as saved, which is what tells the two users' lists apart: the student
    // has two and the organiser none, though both see nine cards.
    const savedBookmarks = () => screen.queryAllByLabelText('Remove saved opportunity').length;

    it.each([
      ['offline', false],
      ["online, with the student's reply held until after the change", true],
    ])("shows the organiser nothing of the student's list, %s", async (_case, online) => {
      const studentScreen = events.show(CanonicalEventFilter.all);
      await untilCards(9);
      await settled();
      expect(savedBookmarks()).toBe(2);
      // The student's request goes out before the sign-out and its reply lands after the organiser
      // has signed in, the moment when a late answer could fill the wrong user's list.
      const held = online
        ? holdProcedure(events.stand.backend, OPPORTUNITIES_API, 'list_opportunity_cards_v1')
        : null;
      let late = Promise.resolve();
      act(() => {
        // The promise is kept instead of awaited, because in the online row it cannot settle until
        // the hold is released further down.
        late = events.controller.refresh({ force: true });
      });
      if (held !== null) await act(() => held.called);

      studentScreen.unmount();
      await act(() => events.stand.signOut());
      await act(async () => void (await events.stand.signInOrganiser()));
      // Released only after the organiser is signed in. Awaiting the student's refresh next makes
      // sure its late reply has been dealt with before anything is asserted.
      held?.release();
      await act(() => late);

      if (!online) {
        // Offline no new list can arrive, so any card on the screen would have to come from what
        // the student left behind.
        events.stand.setOffline(true);
        events.show(CanonicalEventFilter.all);
        await untilShown(() => screen.queryByTestId('events.error'), 'the error');
        expect(cardIds()).toEqual([]);
        return;
      }
      // Holding the organiser's first list opens a window in which nothing of theirs has arrived,
      // so a card drawn before the release would be the student's.
      const organiserList = holdProcedure(
        events.stand.backend,
        OPPORTUNITIES_API,
        'list_opportunity_cards_v1',
      );
      events.show(CanonicalEventFilter.all);
      await act(() => organiserList.called);
      expect(cardIds()).toEqual([]);
      organiserList.release();
      await untilCards(9);
      expect(savedBookmarks()).toBe(0);
    });
  });

  describe('its own bottom bar', () => {
    it('marks Events and switches tabs through the app', async () => {
      const opened: number[] = [];
      const bottomNav: BottomNavSlot = {
        // The screen supplies the index and the tap handler. Printing the index makes it
        // checkable, and pressing Home sends 0 back through the handler.
        render: (currentIndex, onTap) => (
          <>
            <Text testID="bar.current">{String(currentIndex)}</Text>
            <Pressable accessibilityRole="tab" accessibilityLabel="Home" onPress={() => onTap(0)} />
          </>
        ),
        navigateTo: (_navigator, index) => opened.push(index),
      };
      events.show(CanonicalEventFilter.all, { bottomNav, route: '/opportunity' });
      expect(screen.getByTestId('bar.current')).toHaveTextContent('1');
      fireEvent.press(screen.getByRole('tab', { name: 'Home' }));
      // The tap must reach the slot's navigateTo with the index of the pressed tab, which here
      // only records it.
      expect(opened).toEqual([0]);
      // Lets the first load finish inside the test, so that no update arrives after it has ended.
      await untilCards(9);
    });
  });

  it('has a back button only when there is a page to go back to', async () => {
    const first = events.show(CanonicalEventFilter.all);
    expect(screen.queryByRole('button', { name: 'Back' })).toBeNull();
    await untilCards(9);
    first.unmount();

    // The push gives the navigator two pages, which is what makes the back button appear. The
    // screen is rendered by hand here so that it receives this navigator, along with zero
    // safe-area insets.
    const navigator = new RecordingNavigator('/home');
    void navigator.push('/calendar', 'done');
    render(
      <SafeAreaInsetsContext.Provider value={{ top: 0, right: 0, bottom: 0, left: 0 }}>
        <AppNavigatorProvider navigator={navigator}>
          <CanonicalEventsScreen
            controller={events.controller}
            initialFilter={CanonicalEventFilter.completed}
          />
        </AppNavigatorProvider>
      </SafeAreaInsetsContext.Provider>,
    );
    fireEvent.press(screen.getByRole('button', { name: 'Back' }));
    expect(navigator.stack).toEqual(['/home']);
    // Going back changes the recorded stack but does not unmount the screen, so its first load
    // still completes and is waited for.
    await untilCards();
  });
});

describe('firstCardBatch', () => {
  // At a width of 412 the batch grows with the height, from 3 cards at 915 to 7 at 2400. It stays
  // at one even when the window is only 200 high, so the list never starts with nothing to draw.
  it.each([
    // width, height, cards drawn first: those a screen of that size shows below the header
    [412, 915, 3],
    [360, 640, 2],
    [412, 2400, 7],
    // A wide window shows one card's picture across it, and a window shorter than the header one card.
    [1280, 800, 1],
    [412, 200, 1],
  ])('draws %d × %d with %d cards first', (width, height, count) => {
    expect(firstCardBatch({ width, height })).toBe(count);
  });
});
