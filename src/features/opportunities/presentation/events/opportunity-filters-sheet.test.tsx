/*
 * Drives the filter sheet through the whole events screen and checks both what it shows and what
 * the backend is then asked for. A test usually shows the list, opens the sheet, changes some
 * fields and applies, then reads the parameters of the last list call. Tests that prepare the
 * controller's query or the backend's answer do so before showing the list, so that the first page
 * already reflects it. Dismissal tests watch the controller's `updateQuery` instead, since nothing
 * should be sent.
 */
import { act, fireEvent, screen } from '@testing-library/react-native';
import { Modal } from 'react-native';

import { EVENT_LISTING_IDS, seedDemoEventListing } from '@backend/demo/event-listing';
import { setDeviceTimeZone } from '@test/fakes/device-time-zone';
import { cardIds, eventsScreenPerTest, untilCards } from '@test/fakes/events-screen-harness';
import { untilShown } from '@test/fakes/until-shown';

import { CanonicalEventFilter } from '../../domain/event-status';

// Keeps the animations on the JavaScript driver, so the sheet's spring does not ask for the native
// one.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

// A Wednesday, 10:00 in Manila.
const NOW = Date.parse('2026-03-04T02:00:00.000Z');

/**
 * The date tests compare the picker's first, last and initial day with this same instant.
 */
const events = eventsScreenPerTest(NOW);

/**
 * Uses the query form, which gives null instead of throwing, so it can be polled while the sheet
 * opens and also prove that it has closed.
 */
const sheetShown = () => screen.queryByTestId('events.filters') !== null;
const lastCall = () => events.listCalls()[events.listCalls().length - 1];
/**
 * Reads what a dropdown shows from its accessibility value: the label of the choice or "Any".
 */
const shownValue = (testID: string) => screen.getByTestId(testID).props.accessibilityValue?.text;

/**
 * Waits for the cards and then for loading to end, so that a later wait on the loading flag is not
 * met by the first page.
 */
async function showList(count = 1): Promise<void> {
  events.show(CanonicalEventFilter.all);
  await untilCards(count);
  await untilShown(() => !events.controller.isLoading, 'the first page');
}

async function openFilters(): Promise<void> {
  fireEvent.press(screen.getByRole('button', { name: 'Filter events' }));
  await untilShown(sheetShown, 'the filter sheet');
}

/**
 * The entry is the key used in the row's test ID: the option's value, or 'any' for the first row.
 * An option without a code is found by its label.
 */
function choose(dropdown: string, entry: string): void {
  fireEvent.press(screen.getByTestId(`events.filters.${dropdown}`));
  fireEvent.press(screen.getByTestId(`events.filters.${dropdown}.${entry}`));
}

/** Picks a day in the system calendar, as the device reports it (local noon), and confirms. */
function pickDay(side: 'dateFrom' | 'dateTo', year: number, month: number, day: number): void {
  fireEvent.press(screen.getByTestId(`events.filters.${side}`));
  // Year, month and day are set in one call, so no in-between date can overflow into the next
  // month. The month is given from 1, so 3 becomes index 2, March.
  const local = new Date(2000, 0, 1, 12);
  local.setFullYear(year, month - 1, day);
  // Imitates the change event of the native calendar, which carries the day as a timestamp. The
  // sheet takes the day over only after the confirm press below.
  fireEvent(screen.getByTestId('events.filters.datePicker.input'), 'change', {
    nativeEvent: { timestamp: local.getTime() },
  });
  fireEvent.press(screen.getByTestId('events.filters.datePicker.confirm'));
}

/** Presses "Apply filters", letting the screen hand the values to the controller. */
async function pressApply(): Promise<void> {
  // The async form of act also lets promise callbacks started by the press run before the sheet is
  // checked.
  await act(async () => {
    fireEvent.press(screen.getByRole('button', { name: 'Apply filters' }));
  });
  expect(sheetShown()).toBe(false);
}

/** Presses "Apply filters" and waits for the call to the backend it leads to. */
async function apply(): Promise<void> {
  // The count is taken before the press, so the wait ends on a new call and not on one made
  // earlier.
  const before = events.listCalls().length;
  await pressApply();
  await untilShown(() => events.listCalls().length > before && !events.controller.isLoading, 'the reload');
}

describe('the events filter sheet', () => {
  it('shows "Any" dropdowns, the date row and the two switches, and no chip sections, without option lists', async () => {
    events.answerList([{ opportunityId: 'a', publicTitle: 'A' }], {});
    await showList();
    await openFilters();

    expect(screen.getByText('Filter events', { exact: true })).toBeOnTheScreen();
    // Sort shows a real choice because its options are fixed in the sheet. The other three have no
    // options in this answer, so whatever the query holds shows as "Any".
    for (const dropdown of ['location', 'modality', 'availability', 'sort']) {
      expect(shownValue(`events.filters.${dropdown}`)).toBe(dropdown === 'sort' ? 'Recommended' : 'Any');
    }
    fireEvent.press(screen.getByTestId('events.filters.location'));
    expect(screen.getAllByRole('menuitem').map((row) => row.props.accessibilityLabel)).toEqual(['Any']);
    // Choosing an entry closes this menu. Left open, its row would be counted among the menu items
    // of the sort dropdown below.
    fireEvent.press(screen.getByTestId('events.filters.location.any'));
    fireEvent.press(screen.getByTestId('events.filters.sort'));
    expect(screen.getAllByRole('menuitem').map((row) => row.props.accessibilityLabel)).toEqual([
      'Any',
      'Recommended',
      'Soonest',
      'Newest',
      'Most slots',
    ]);
    fireEvent.press(screen.getByTestId('events.filters.sort.any'));

    expect(screen.getByTestId('events.filters.dateFrom')).toHaveTextContent('From');
    expect(screen.getByTestId('events.filters.dateTo')).toHaveTextContent('To');
    expect(screen.getByRole('switch', { name: 'Saved events only' })).toBeOnTheScreen();
    expect(screen.getByRole('switch', { name: 'Recommended events only' })).toBeOnTheScreen();
    for (const heading of ['Activity types', 'Causes', 'Skills'])
      expect(screen.queryByText(heading)).toBeNull();
  });

  it('narrows the list to the chosen cause within the search', async () => {
    seedDemoEventListing(events.stand.backend);
    await showList(9);
    fireEvent.changeText(screen.getByPlaceholderText('Search events here...'), 'community');
    // Moves the fake timers on by 350 ms so that the typed text leads to a search.
    act(() => jest.advanceTimersByTime(350));
    // More than one result is needed, or the cause filter would have nothing to narrow.
    await untilShown(() => cardIds().length > 1 && !events.controller.isLoading, 'the search results');
    expect(cardIds()).toContain(EVENT_LISTING_IDS.animalShelter);

    await openFilters();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Animal welfare' }));
    expect(screen.getByRole('checkbox', { name: 'Animal welfare' }).props.accessibilityState).toMatchObject({
      checked: true,
    });
    await apply();
    // The null cursor shows that the narrowed list starts again from its first page.
    expect(lastCall()).toMatchObject({
      p_query: 'community',
      p_cause_codes: ['animal_welfare'],
      p_cursor: null,
    });
    expect(cardIds()).toEqual([EVENT_LISTING_IDS.animalShelter]);
  });

  it('keeps a stored location the options no longer offer, shown as "Any", when applied untouched', async () => {
    events.answerList([{ opportunityId: 'a', publicTitle: 'A' }], {
      locations: [{ code: 'brgy-poblacion', label: 'Poblacion' }],
    });
    // Stored before the list is shown, and missing from the offered locations, so the dropdown
    // cannot find a label for it.
    events.controller.query = events.controller.query.copyWith({ location: 'brgy-gone' });
    await showList();
    await openFilters();
    expect(shownValue('events.filters.location')).toBe('Any');
    const updates = jest.spyOn(events.controller, 'updateQuery');
    await pressApply();
    await untilShown(() => !events.controller.isLoading, 'the reload');
    // The sheet displays "Any" but must hand back the stored code. Only choosing an entry may
    // replace it.
    expect(updates.mock.calls[0][0].location).toBe('brgy-gone');
    expect(events.listCalls()[0]).toMatchObject({ p_location: 'brgy-gone' });
  });

  // The three dropdowns treat "Any" differently. A null location clears the filter, but a null
  // availability or sort would keep the query's old value, so the sheet has to send 'all' and
  // 'recommended' outright.
  it.each([
    ['Location removes the place', 'location', 'p_location', null],
    ['Time of day sends all', 'availability', 'p_availability', 'all'],
    ['Sort by sends recommended', 'sort', 'p_sort', 'recommended'],
  ])('choosing "Any" under %s', async (_label, dropdown, param, sent) => {
    events.controller.query = events.controller.query.copyWith({
      location: 'brgy-poblacion',
      availability: 'morning',
      sort: 'soonest',
    });
    await showList();
    await openFilters();
    // Makes sure a real choice is showing first, or picking "Any" would prove nothing.
    expect(shownValue(`events.filters.${dropdown}`)).not.toBe('Any');
    choose(dropdown, 'any');
    expect(shownValue(`events.filters.${dropdown}`)).toBe(dropdown === 'sort' ? 'Recommended' : 'Any');
    await apply();
    expect(lastCall()[param]).toBe(sent);
  });

  // With an empty code the label takes over as the value, so it appears in the test ID as well as
  // in the parameters sent.
  it('chooses and sends an option without a code by its label', async () => {
    events.answerList([{ opportunityId: 'a', publicTitle: 'A' }], {
      causes: [
        { code: '', label: 'Street children' },
        { code: 'health', label: 'Health' },
      ],
      locations: [{ code: '', label: 'Santa Lucia' }],
    });
    await showList();
    await openFilters();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Street children' }));
    choose('location', 'Santa Lucia');
    expect(shownValue('events.filters.location')).toBe('Santa Lucia');
    await apply();
    expect(lastCall()).toMatchObject({ p_cause_codes: ['Street children'], p_location: 'Santa Lucia' });
  });

  it('narrows the activity types by a search that ignores case, keeping a hidden choice', async () => {
    await showList(9);
    await openFilters();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Workshop' }));
    // The search is trimmed and lowercased to "tutor", which matches "Tutoring session" and hides
    // the workshop chip chosen just before.
    fireEvent.changeText(screen.getByPlaceholderText('Search Activity types'), '  TUTOR ');
    expect(screen.queryByRole('checkbox', { name: 'Workshop' })).toBeNull();
    expect(screen.getByRole('checkbox', { name: 'Tutoring session' })).toBeOnTheScreen();
    expect(screen.queryByRole('checkbox', { name: 'Clean-up drive' })).toBeNull();
    fireEvent.press(screen.getByRole('checkbox', { name: 'Tutoring session' }));
    await apply();
    // The hidden workshop is still sent, and first, because it was chosen first.
    expect(lastCall()).toMatchObject({ p_activity_type_codes: ['workshop', 'tutoring'] });
  });

  it('sends the switches and the chosen causes and skills in the order they were chosen', async () => {
    await showList(9);
    await openFilters();
    fireEvent(screen.getByRole('switch', { name: 'Saved events only' }), 'valueChange', true);
    fireEvent(screen.getByRole('switch', { name: 'Recommended events only' }), 'valueChange', true);
    fireEvent.press(screen.getByRole('checkbox', { name: 'Health' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Environment' }));
    // The second press takes Health out again. The list goes from health, to health and
    // environment, to environment, and ends as environment and education.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Health' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'Education' }));
    fireEvent.press(screen.getByRole('checkbox', { name: 'First aid' }));
    choose('modality', 'online');
    await apply();
    // The phase stays 'all', as the list was shown with that filter and the sheet has no field for
    // it.
    expect(lastCall()).toMatchObject({
      p_saved_only: true,
      p_recommended_only: true,
      p_cause_codes: ['environment', 'education'],
      p_skill_codes: ['first_aid'],
      p_modality: 'online',
      p_event_phase: 'all',
    });
  });

  it('applied without changes gives the query back and reloads its first page', async () => {
    await showList(9);
    const before = events.controller.query.toRpcParams();
    const updates = jest.spyOn(events.controller, 'updateQuery');
    await openFilters();
    await pressApply();
    await untilShown(() => !events.controller.isLoading, 'the reload');
    // Applying counts as an update even when no value differs.
    expect(updates).toHaveBeenCalledTimes(1);
    expect(events.controller.query.toRpcParams()).toEqual(before);
  });

  // The ways to dismiss are functions because the screen they act on exists only once the test
  // runs.
  it.each([
    ['a tap outside', () => fireEvent.press(screen.getByLabelText('Close filters'))],
    [
      'the back action',
      () =>
        act(() => {
          // Several modals can be in the tree, since each dropdown renders its own. The first one
          // found is taken as the sheet's, which encloses the others.
          screen.UNSAFE_getAllByType(Modal)[0].props.onRequestClose();
        }),
    ],
  ])('closes on %s with nothing, leaving the query as it was', async (_label, dismiss) => {
    await showList(9);
    const before = events.controller.query;
    const updates = jest.spyOn(events.controller, 'updateQuery');
    await openFilters();
    // Changes the working copy first, so the test would notice if dismissing applied it.
    fireEvent.press(screen.getByRole('checkbox', { name: 'Health' }));
    dismiss();
    expect(sheetShown()).toBe(false);
    // Lets pending promise callbacks run, so a late update would be caught by the check below.
    await act(async () => undefined);
    expect(updates).not.toHaveBeenCalled();
    // Compares by identity: the controller must still hold the very same query object.
    expect(events.controller.query).toBe(before);
  });

  describe('dates', () => {
    let restoreZone: (() => void) | undefined;
    // Puts the device's zone back even when the test fails, so it cannot leak into the next one.
    afterEach(() => {
      restoreZone?.();
      restoreZone = undefined;
    });

    // Local midnight on 5 March is still 4 March in UTC for Manila (16:00) and Sydney (13:00). A
    // day sent by its UTC date would be one too early there.
    it.each(['Asia/Manila', 'UTC', 'Australia/Sydney'])(
      'shows and sends the picked day itself with the device in %s',
      async (deviceZone) => {
        restoreZone = setDeviceTimeZone(deviceZone);
        await showList(9);
        await openFilters();
        fireEvent.press(screen.getByTestId('events.filters.dateFrom'));
        const picker = screen.getByTestId('events.filters.datePicker.input');
        const localDay = (value: Date) => [value.getFullYear(), value.getMonth() + 1, value.getDate()];
        const today = localDay(new Date(NOW));
        expect(localDay(new Date(picker.props.date))).toEqual(today);
        // The first day on offer is yesterday, 3 March 2026, and the last is 730 days ahead, 3
        // March 2028, since a 29 February falls in between.
        expect(localDay(new Date(picker.props.minimumDate))).toEqual(localDay(new Date(NOW - 86_400_000)));
        expect(localDay(new Date(picker.props.maximumDate))).toEqual(
          localDay(new Date(NOW + 63_072_000_000)),
        );
        // Closes the picker opened for these checks, so that `pickDay` can open it afresh.
        fireEvent.press(screen.getByTestId('events.filters.datePicker.cancel'));

        pickDay('dateFrom', 2026, 3, 5);
        expect(screen.getByTestId('events.filters.dateFrom')).toHaveTextContent('Mar 5, 2026');
        await apply();
        expect(lastCall()).toMatchObject({ p_date_from: '2026-03-05', p_date_to: null });
      },
    );

    it('keeps the old day when the picker is cancelled', async () => {
      await showList(9);
      await openFilters();
      // Sets a day first, so that cancelling has something to keep.
      pickDay('dateTo', 2026, 3, 9);
      fireEvent.press(screen.getByTestId('events.filters.dateTo'));
      fireEvent.press(screen.getByTestId('events.filters.datePicker.cancel'));
      expect(screen.getByTestId('events.filters.dateTo')).toHaveTextContent('Mar 9, 2026');
    });

    it('sends a range given backwards the right way round', async () => {
      await showList(9);
      await openFilters();
      pickDay('dateFrom', 2026, 3, 9);
      pickDay('dateTo', 2026, 3, 5);
      // The buttons go on showing the days as picked. The swap is made only in the values handed
      // over on apply.
      expect(screen.getByTestId('events.filters.dateFrom')).toHaveTextContent('Mar 9, 2026');
      expect(screen.getByTestId('events.filters.dateTo')).toHaveTextContent('Mar 5, 2026');
      await apply();
      expect(lastCall()).toMatchObject({ p_date_from: '2026-03-05', p_date_to: '2026-03-09' });
    });
  });
});
