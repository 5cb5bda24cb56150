/*
 * Pins the text helpers behind the detail page's tabs with tables of input and expected output.
 * Details and teams are built through their fromMap parsers, so the helpers see the same objects
 * as the page does, while the helpers for minutes, ranges and initials get plain values. The last
 * block checks the two "anything to show" tests side by side, so a field counted for the wrong
 * block is caught.
 */
import { OpportunityDetail } from '../../domain/opportunity-detail';
import { OpportunityProjectTeam } from '../../domain/opportunity-people';
import {
  hasGuidance,
  hasParticipationDetails,
  memberInitials,
  minutesText,
  rangeText,
  teamRows,
  guidanceParagraphs,
} from './opportunity-tab-text';

const detail = (opportunity: Record<string, unknown>) =>
  OpportunityDetail.fromMap({ opportunity: { opportunityId: 'o-1', title: 'Walk', ...opportunity } });

describe('a guidance value as text', () => {
  // Only null, undefined and blank text vanish; `false` is kept and printed. In the nested row the
  // list becomes "• Rake" first and is then labelled "Tools: • Rake", while the blank note yields
  // no line at all.
  it.each([
    ['nothing', null, null],
    ['blank text', '   ', null],
    ['text, trimmed', '  Bring water  ', 'Bring water'],
    ['a list of two texts and a blank', ['Gloves', ' ', 'Cap'], '• Gloves\n• Cap'],
    ['a list of blanks', [' ', null], null],
    ['a snake_case key', { max_group_size: 5 }, 'Max Group Size: 5'],
    ['a camelCase key stays one word', { maxGroupSize: 5 }, 'Maxgroupsize: 5'],
    ['an object with a nested list and a dropped blank', { tools: ['Rake'], note: ' ' }, 'Tools: • Rake'],
    ['a boolean', false, 'false'],
    ['a number', 12.5, '12.5'],
  ])('%s', (_case, value, text) => {
    // The converter isn't exported, so it is reached through one guidance field. The other seven
    // are left out of the map, hence one paragraph at the most.
    expect(guidanceParagraphs(detail({ whatToBring: value }))).toEqual(
      text === null ? [] : [{ title: 'What to bring', text }],
    );
  });
});

describe('minutesText', () => {
  // 125 gives 2 whole hours and 125 - 120 = 5 minutes left; a remainder of zero switches to the
  // long form, as in "2 hours".
  it.each([
    [0, '0 minutes'],
    [1, '1 minutes'],
    [45, '45 minutes'],
    [60, '1 hour'],
    [90, '1 hr 30 min'],
    [120, '2 hours'],
    [125, '2 hr 5 min'],
  ])('%d → %s', (total, text) => {
    expect(minutesText(total)).toBe(text);
  });
});

describe('rangeText', () => {
  it('joins both ends with an en dash, in the zone', () => {
    expect(rangeText(new Date('2025-03-05T00:00:00Z'), new Date('2025-03-05T01:30:00Z'), 'Asia/Manila')).toBe(
      'Mar 5, 2025 8:00 AM – Mar 5, 2025 9:30 AM',
    );
  });

  it('shows the start alone without an end', () => {
    // No zone is given, yet midnight UTC is expected at 8:00 AM, the same as in the Asia/Manila
    // case above: the fallback belongs to dateText and timeText, not to rangeText.
    expect(rangeText(new Date('2025-03-05T00:00:00Z'), null, null)).toBe('Mar 5, 2025 8:00 AM');
  });
});

describe('memberInitials', () => {
  // Middle words are skipped, so five words still give "MC". Outer blanks and runs of spaces
  // produce no empty words, and a name of blanks alone leaves none, hence "?".
  it.each([
    ['maria clara de la cruz', 'MC'],
    ['Ana', 'A'],
    ['Project member', 'PM'],
    ['  ', '?'],
    [' élodie   ñuñez ', 'ÉÑ'],
  ])('%j → %s', (name, initials) => {
    expect(memberInitials(name)).toBe(initials);
  });
});

describe('teamRows', () => {
  // Only display names are compared, which is why the last row below can show "Lead" twice.
  const names = (team: Record<string, unknown>) =>
    teamRows(OpportunityProjectTeam.fromMap(team)).map((member) => member.displayName);

  // Duplicates are found by membership id, not by name. "m-1" is dropped from the members because
  // the lead carries it; a lead without an id gives nothing to match, so the member of the same
  // name stays.
  it.each([
    [
      'the lead, listed again among the members, once and first',
      {
        lead: { membershipId: 'm-1', displayName: 'Lead' },
        members: [
          { membershipId: 'm-2', displayName: 'Bo' },
          { membershipId: 'm-1', displayName: 'Lead' },
        ],
      },
      ['Lead', 'Bo'],
    ],
    ['a lead alone', { lead: { membershipId: 'm-1', displayName: 'Lead' }, members: [] }, ['Lead']],
    [
      'members without a lead, in order',
      { members: [{ displayName: 'Cy' }, { displayName: 'Bo' }] },
      ['Cy', 'Bo'],
    ],
    [
      'a lead without membership id keeps every member',
      { lead: { displayName: 'Lead' }, members: [{ displayName: 'Lead' }] },
      ['Lead', 'Lead'],
    ],
  ])('%s', (_case, team, expected) => {
    expect(names(team)).toEqual(expected);
  });
});

describe('what the requirements tab finds to show', () => {
  // The two booleans are the expected hasGuidance and hasParticipationDetails, in that order. The
  // minors rule counts once it is known, so `false` is enough, whereas a list of blanks comes to
  // no text and doesn't count.
  it.each([
    ['nothing', {}, false, false],
    [
      'only the credit policy and the consent signer',
      { attendanceCreditPolicy: 'itemized_partial', consentSignerRequirement: 'guardian' },
      false,
      false,
    ],
    ['the minors rule, even false', { minorsAllowed: false }, true, false],
    ['an activity type', { activityType: { code: 'clean_up', label: 'Clean-up' } }, true, false],
    ['a guidance text', { whatToBring: ['Water'] }, true, false],
    ['a blank guidance list', { whatToBring: [' '] }, false, false],
    ['a capacity', { capacity: 40 }, false, true],
    ['a waitlist', { waitlistEnabled: true }, false, true],
    ['an enrolment mode', { enrollmentMode: 'open' }, false, true],
    ['a check-in opening', { checkInOpensAt: '2025-03-05T00:00:00Z' }, false, true],
    ['a check-in closing alone does not count', { checkInClosesAt: '2025-03-05T00:00:00Z' }, false, false],
  ])('%s', (_case, opportunity, guidance, participation) => {
    const value = detail(opportunity);
    expect(hasGuidance(value)).toBe(guidance);
    expect(hasParticipationDetails(value)).toBe(participation);
  });

  it('lists the guidance paragraphs in their order, with their titles', () => {
    // The keys are deliberately out of order, since the result must follow the helper's own list.
    // The empty second arrival line leaves a single bullet, and fields not given leave no
    // paragraph.
    const value = detail({
      activitySpecification: { max_group_size: 5 },
      cancellationPolicy: 'A day ahead',
      arrivalInstructions: ['Gate 2', ''],
      participantRequirements: 'Students',
    });
    expect(guidanceParagraphs(value)).toEqual([
      { title: 'Volunteer requirements', text: 'Students' },
      { title: 'Arrival instructions', text: '• Gate 2' },
      { title: 'Cancellation and rescheduling', text: 'A day ahead' },
      { title: 'Activity specification', text: 'Max Group Size: 5' },
    ]);
  });
});
