/*
 * Renders the record tile and the bucket section, then checks the text, accessible names, box
 * sizes and callbacks that result. Tile cases pass through `tile`, which lays a few record fields
 * over a valid default record, so each case states just what it is about. Records are built with
 * `MyOpportunityCard.fromMap` from raw keys and strings, so these cases cover the parsing along
 * with the drawing. Section cases build `ParticipationMetrics` directly and get both callback
 * mocks back from `section`. Expected dates and times are UTC+8 wall time, while the inputs are
 * UTC instants.
 */
import { fireEvent, render, screen, within } from '@testing-library/react-native';
import React from 'react';
import { StyleSheet } from 'react-native';

import { MyOpportunityCard } from '../domain/my-opportunity-card';
import { ParticipationBucket } from '../domain/participation-bucket';
import { ParticipationMetrics } from '../domain/participation-metrics';

import { MyOpportunitiesSection, MyOpportunityCardTile } from './my-opportunities-section';

/** A record as the list procedure sends it, with only what the case is about. */
function card(fields: Record<string, unknown> = {}): MyOpportunityCard {
  // The case's fields are spread last, so they replace a default of the same key, and a null given
  // by a case really reaches `fromMap` as null.
  return MyOpportunityCard.fromMap({
    recordId: 'record-1',
    opportunityId: 'opportunity-1',
    title: 'Coastal Clean-up Drive',
    participationBucket: 'upcoming',
    ...fields,
  });
}

/**
 * Renders at once and hands back the mock, so a case that cares about taps can count them and the
 * others can ignore the result.
 */
function tile(fields: Record<string, unknown> = {}, onTap = jest.fn()) {
  render(<MyOpportunityCardTile card={card(fields)} onTap={onTap} />);
  return onTap;
}

/**
 * Made for asserting absence, because `queryByText` gives null where `getByText` would throw. It
 * still throws when several nodes match, so the text or pattern must fit one node at most.
 */
const shown = (text: string | RegExp) => screen.queryByText(text) !== null;

describe('MyOpportunityCardTile', () => {
  // Eight hours are added to each instant: 16:00Z on Mar 6 becomes 00:00 on Mar 7, and an end of
  // 17:00Z on Mar 7 becomes 1:00 AM on Mar 8. The date line therefore turns into a range only when
  // the shifted days differ.
  it.each([
    ['a start at 00:05 UTC', { startsAt: '2027-03-06T00:05:00Z' }, 'Sat, Mar 6', '8:05 AM · Asia/Manila'],
    [
      'a start at 16:00 UTC, on the next business day',
      { startsAt: '2027-03-06T16:00:00Z' },
      'Sun, Mar 7',
      '12:00 AM · Asia/Manila',
    ],
    [
      'a start and end on one business day',
      { startsAt: '2027-03-06T00:05:00Z', endsAt: '2027-03-06T02:00:00Z' },
      'Sat, Mar 6',
      '8:05 AM–10:00 AM · Asia/Manila',
    ],
    [
      'an end on a later business day',
      { startsAt: '2027-03-06T04:30:00Z', endsAt: '2027-03-07T17:00:00Z' },
      'Sat, Mar 6 – Mon, Mar 8',
      '12:30 PM–1:00 AM · Asia/Manila',
    ],
  ])('shows the business date and time of %s', (_case, fields, date, time) => {
    tile(fields);
    expect(screen.getByText(date)).toBeOnTheScreen();
    expect(screen.getByText(time)).toBeOnTheScreen();
  });

  it('shows neither date nor time without a start, and always a location', () => {
    // An end alone must not produce a date or a time; both lines hang on the start.
    tile({ endsAt: '2027-03-06T02:00:00Z' });
    expect(shown(/Asia\/Manila/)).toBe(false);
    expect(shown(/Mar/)).toBe(false);
    expect(screen.getByText('Location to be announced')).toBeOnTheScreen();
  });

  // Covers trimming, letter case and the whole-text match: "TBA" gives way to the barangay, but
  // "TBA Hall" is a real place and stays.
  it.each([
    ['TBA', 'Barangay San Roque', 'Barangay San Roque'],
    ['  to be announced ', 'Barangay San Roque', 'Barangay San Roque'],
    ['LOCATION TO BE ANNOUNCED', null, 'Location to be announced'],
    ['TBA Hall', 'Barangay San Roque', 'TBA Hall'],
    ['  Brenmoor Gym  ', null, 'Brenmoor Gym'],
    [null, null, 'Location to be announced'],
  ])('shows the location %j (barangay %j) as %j', (locationLabel, barangayName, expected) => {
    tile({ locationLabel, barangayName });
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  // The double underscore and the outer blanks would leave empty words, which must vanish; letters
  // after the first keep their case.
  it.each([
    ['on_site', 'On Site'],
    ['ONLINE', 'ONLINE'],
    ['  hybrid__remote ', 'Hybrid Remote'],
  ])('writes the modality %j as %j', (modality, expected) => {
    tile({ modality });
    expect(screen.getByText(expected)).toBeOnTheScreen();
  });

  it('shows the role, the enrolment date and "Evaluation needed" when the record has them', () => {
    // 17:00Z on Feb 28 is 1:00 AM on Mar 1 in UTC+8, so the enrolment day moves into the next
    // month.
    tile({ roleLabel: 'Team lead', enrolledAt: '2027-02-28T17:00:00Z', canSubmitEvaluation: true });
    expect(screen.getByText('Team lead')).toBeOnTheScreen();
    expect(screen.getByText('Enrolled Mon, Mar 1')).toBeOnTheScreen();
    expect(screen.getByText('Evaluation needed')).toBeOnTheScreen();
  });

  it('leaves out the optional lines the record has not', () => {
    // A blank modality and an empty role count as missing, just like fields that were never sent.
    tile({ modality: '  ', roleLabel: '' });
    expect(shown('Evaluation needed')).toBe(false);
    expect(shown(/^Enrolled /)).toBe(false);
    // Only the location line is left under the title.
    expect(screen.getAllByText(/./).map((node) => node.props.children)).toEqual([
      'CORVANTA annual program',
      'Upcoming',
      'Coastal Clean-up Drive',
      'Location to be announced',
      'View details',
    ]);
  });

  it('names the programme and shows the status pill', () => {
    tile({ programTitle: 'NSTP CWTS', statusCode: 'completed' });
    expect(screen.getByText('NSTP CWTS')).toBeOnTheScreen();
    expect(screen.getByText('Completed')).toBeOnTheScreen();
  });

  // The fit is compared exactly, so "Landscape" with a capital keeps the narrow box. The null row
  // sends no logo at all, and the box must still be there.
  it.each([
    ['landscape', 44],
    ['Landscape', 28],
    ['square', 28],
    [null, 28],
  ])('gives a logo of fit %j a box %d px wide', (fit, width) => {
    tile(
      fit === null ? {} : { programLogo: { bucketId: 'b', path: 'p', fit, signedUrl: 'https://x/logo.png' } },
    );
    const box = StyleSheet.flatten(screen.getByTestId('myOpportunityTile.logo').props.style);
    expect(box).toMatchObject({ width, height: 28 });
  });

  it.each([
    ['logo', 'programLogo', 'myOpportunityTile.logoImage', 'myOpportunityTile.logoPlaceholder'],
    ['cover', 'cover', 'myOpportunityTile.coverImage', 'myOpportunityTile.coverPlaceholder'],
  ])(
    'shows the %s from its signed URL and the placeholder once it fails',
    (_what, field, image, placeholder) => {
      tile({ [field]: { bucketId: 'b', path: 'p', signedUrl: 'https://storage.test/signed.png' } });
      expect(screen.getByTestId(image).props.source).toEqual([{ uri: 'https://storage.test/signed.png' }]);
      expect(screen.queryByTestId(placeholder)).toBeNull();
      // The error comes after a successful first render, so this checks the switch from picture to
      // placeholder and not just the initial choice.
      fireEvent(screen.getByTestId(image), 'error', { nativeEvent: { error: 'unreachable' } });
      expect(screen.queryByTestId(image)).toBeNull();
      expect(screen.getByTestId(placeholder)).toBeOnTheScreen();
    },
  );

  it('shows the placeholders when the pictures have no signed URL', () => {
    // The cover has a URL made of blanks and the logo is absent altogether; both routes must end
    // in a placeholder.
    tile({ cover: { bucketId: 'b', path: 'p', signedUrl: '  ' } });
    expect(screen.getByTestId('myOpportunityTile.coverPlaceholder')).toBeOnTheScreen();
    expect(screen.getByTestId('myOpportunityTile.logoPlaceholder')).toBeOnTheScreen();
  });

  // 17:30Z on Mar 6 is 1:30 AM on Mar 7, hence "Sun, Mar 7". The other rows each drop one of the
  // two conditions, and either one missing must remove the footer date.
  it.each([
    [
      'a cancelled record with its date',
      { statusCode: 'cancelled', cancelledAt: '2027-03-06T17:30:00Z' },
      'Cancelled Sun, Mar 7',
    ],
    ['a cancelled record without a date', { statusCode: 'cancelled' }, null],
    ['a record of another status with a date', { cancelledAt: '2027-03-06T17:30:00Z' }, null],
  ])('gives %s the footer it needs', (_case, fields, footer) => {
    tile(fields);
    expect(screen.getByText('View details')).toBeOnTheScreen();
    // When nothing matches, the optional chain gives undefined; `?? null` turns it into the null
    // that the table expects.
    expect(screen.queryByText(/^Cancelled /)?.props.children ?? null).toBe(footer);
  });

  // Neither text has a handler of its own, so both presses must climb to the `Pressable` around
  // the tile.
  it('is one button: a tap anywhere calls back', () => {
    const onTap = tile();
    fireEvent.press(screen.getByText('Coastal Clean-up Drive'));
    fireEvent.press(screen.getByText('View details'));
    expect(onTap).toHaveBeenCalledTimes(2);
  });
});

describe('MyOpportunitiesSection', () => {
  function section(metrics: ParticipationMetrics) {
    const onViewAll = jest.fn();
    const onOpenBucket = jest.fn();
    render(<MyOpportunitiesSection metrics={metrics} onViewAll={onViewAll} onOpenBucket={onOpenBucket} />);
    return { onViewAll, onOpenBucket };
  }

  // The rows sit on the edges of the badge rule: 0 draws none, 99 is the last exact number and 100
  // is the first to become "99+".
  it.each([
    [0, null, /^Upcoming$/],
    [1, '1', /^1\s*Upcoming$/],
    [99, '99', /^99\s*Upcoming$/],
    [100, '99+', /^99\+\s*Upcoming$/],
  ])('badges a count of %d with %j, named by what it shows', (count, badge, name) => {
    section(new ParticipationMetrics(count));
    const button = screen.getByRole('button', { name: 'Upcoming' });
    expect(button).toHaveAccessibleName(name);
    // Reads the texts in render order, so it also pins that the badge comes before the label.
    const texts = within(button)
      .queryAllByText(/./)
      .map((node) => node.props.children);
    expect(texts).toEqual(badge === null ? ['Upcoming'] : [badge, 'Upcoming']);
  });

  it('names each of the four buckets with its count and opens it', () => {
    // The first four arguments are the counts that have buttons, and they differ from each other
    // so that a mix-up between fields would show. The last three, 40, 5 and 6, must not appear in
    // any of the four names.
    const { onOpenBucket, onViewAll } = section(new ParticipationMetrics(3, 1, 7, 2, 40, 5, 6));
    const buttons: [RegExp, ParticipationBucket][] = [
      [/^3\s*Upcoming$/, ParticipationBucket.enrolled],
      [/^1\s*In Progress$/, ParticipationBucket.inProgress],
      [/^7\s*Completed$/, ParticipationBucket.completed],
      [/^2\s*Needs Action$/, ParticipationBucket.needsAction],
    ];
    for (const [name, bucket] of buttons) {
      const button = screen.getByRole('button', { name: bucket.label });
      expect(button).toHaveAccessibleName(name);
      fireEvent.press(button);
      // Checked after every press, so a button wired to another button's bucket fails at its own
      // turn.
      expect(onOpenBucket).toHaveBeenLastCalledWith(bucket);
    }
    expect(shown('Ended')).toBe(false);
    expect(onViewAll).not.toHaveBeenCalled();

    fireEvent.press(screen.getByRole('button', { name: 'View all' }));
    expect(onViewAll).toHaveBeenCalledTimes(1);
    // Still four after "View all" was pressed, which shows that the two callbacks stay apart.
    expect(onOpenBucket).toHaveBeenCalledTimes(4);
  });
});
