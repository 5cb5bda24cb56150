/*
 * Renders the about, volunteers and requirements tabs from small server-like maps and checks the
 * text, order and presses a user would meet. Each case builds its data with `detail`, which goes
 * through `OpportunityDetail.fromMap`, so parsing and display are tested together. The result is
 * mounted by `show`, directly or through a helper for one tab, and then read from the shared
 * `screen`. Expected times are in Manila time, eight hours ahead of the UTC inputs.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { FakeUrlLauncher } from '@test/fakes/fake-url-launcher';

import { OpportunityDetail } from '../../domain/opportunity-detail';
import { OpportunityAboutTab } from './opportunity-about-tab';
import { OpportunityRequirementsTab } from './opportunity-requirements-tab';
import { OpportunityVolunteersTab } from './opportunity-volunteers-tab';

// Switches the constant to false for every component loaded here. Jest's Babel plugin hoists this
// call above the imports, so the tabs already see the mocked value when their modules load.
jest.mock('@/core/ui/native-animation-driver', () => ({ NATIVE_ANIMATION_DRIVER: false }));

/**
 * Passed straight into the context, so rendering does not wait for a native measurement of the
 * screen.
 */
const NO_INSETS = { top: 0, right: 0, bottom: 0, left: 0 };

/**
 * `reply` holds the top-level keys and `opportunity` the nested ones. With no arguments only an id
 * and a title are present, so whatever section a test sees comes from its own data. `reply` is
 * spread last, so an `opportunity` key inside it would replace the nested map entirely.
 */
function detail(reply: Record<string, unknown> = {}, opportunity: Record<string, unknown> = {}) {
  return OpportunityDetail.fromMap({
    opportunity: { opportunityId: 'o-1', title: 'Walk', ...opportunity },
    ...reply,
  });
}

function show(element: ReactElement) {
  return render(<SafeAreaInsetsContext.Provider value={NO_INSETS}>{element}</SafeAreaInsetsContext.Provider>);
}

/**
 * Returns the list of opened profile ids and the launcher, both still live: they are empty at
 * first and fill up as the test presses things. The default launcher is created anew on each call,
 * so attempts do not carry over between tests.
 */
function about(value: OpportunityDetail, launcher = new FakeUrlLauncher()) {
  const opened: string[] = [];
  show(
    <OpportunityAboutTab
      detail={value}
      onOpenProfile={async (id) => {
        // An async function runs synchronously up to its first await, so the id is recorded by the
        // time the press returns and tests can check it without waiting.
        opened.push(id);
      }}
      directions={{ launcher, webMapsHost: 'maps.example.org' }}
    />,
  );
  return { opened, launcher };
}

/**
 * The pattern matches any non-empty text, so the result is the full list of chips in render order.
 * Comparing it with toEqual therefore also catches an extra, missing or misplaced chip. The row
 * must exist, as getByTestId throws otherwise.
 */
const chipTexts = () =>
  within(screen.getByTestId('opportunity.chips'))
    .queryAllByText(/.+/)
    .map((node) => node.props.children);

describe('OpportunityAboutTab', () => {
  // The container itself is still rendered; what must be missing is any child, which covers
  // sections this test does not name.
  it('is empty for a detail with nothing to show: no headings and no chip row', () => {
    about(detail());
    expect(screen.getByTestId('opportunity.about')).toBeEmptyElement();
  });

  // The link arrives both in the reply and in the opportunity, yet must give a single chip.
  it('shows one chip for a meeting link alone', () => {
    about(
      detail({ meetingUrl: 'https://meet.example.org/abc' }, { meetingUrl: 'https://meet.example.org/abc' }),
    );
    expect(chipTexts()).toEqual(['https://meet.example.org/abc']);
  });

  // Manila is UTC+8, so 00:00Z reads 8:00 AM. In the second row 14:00Z to 18:00Z becomes 10:00 PM
  // to 2:00 AM the next day, so both ends carry their date. In the third, 16:00Z on March 4 is
  // already midnight on March 5, and 04:00Z is noon, which pins down the two 12 o'clock cases. A
  // zone chip appears only where the data names a zone.
  it.each([
    [
      'a start without an end and no zone: Manila, one time, no zone chip',
      { scheduleStart: '2025-03-05T00:00:00Z' },
      ['March 5, 2025', '8:00 AM'],
    ],
    [
      'across midnight in the zone',
      { scheduleStart: '2025-03-05T14:00:00Z', scheduleEnd: '2025-03-05T18:00:00Z', timeZone: 'Asia/Manila' },
      ['March 5, 2025', 'Mar 5, 2025 10:00 PM - Mar 6, 2025 2:00 AM', 'Asia/Manila'],
    ],
    [
      'midnight and noon, the modality and the platform as words',
      {
        scheduleStart: '2025-03-04T16:00:00Z',
        scheduleEnd: '2025-03-05T04:00:00Z',
        deliveryModality: 'in_person',
        onlinePlatformCode: 'MS_TEAMS',
      },
      ['March 5, 2025', '12:00 AM - 12:00 PM', 'In Person', 'Ms Teams'],
    ],
  ])('chips: %s', (_case, opportunity, chips) => {
    // The schedule goes into the nested opportunity map, with nothing at the top level of the
    // reply.
    about(detail({}, opportunity));
    expect(chipTexts()).toEqual(chips);
  });

  // Skills mix a bare string with a code and label pair, and both forms must come out as plain
  // text.
  it('shows the description, the focus areas (causes first, bare text too) and the participation card', () => {
    about(
      detail(
        {
          causes: [{ code: 'environment', label: 'Environment' }],
          skills: ['Carpentry', { code: 'first_aid', label: 'First aid' }],
          enrollment: { id: 'e-1' },
        },
        { publicSummary: 'Clean the shore.' },
      ),
    );
    expect(screen.getByText('Description')).toBeOnTheScreen();
    expect(screen.getByText('Clean the shore.')).toBeOnTheScreen();
    const areas = within(screen.getByTestId('opportunity.focusAreas'))
      .queryAllByText(/.+/)
      .map((node) => node.props.children);
    // The heading lies inside the same section, so it leads the list. The exact comparison fixes
    // causes before skills.
    expect(areas).toEqual(['Focus areas', 'Environment', 'Carpentry', 'First aid']);
    // An enrolment without a participation still shows the card, its status defaulting to Submitted.
    expect(
      within(screen.getByTestId('opportunity.participation')).getByText('Enrollment\nSubmitted'),
    ).toBeOnTheScreen();
  });

  // Label and value share one text node split by a newline, so each assertion checks the pair.
  // 01:07Z becomes 9:07 AM, 90 minutes become 1 hr 30 min, and a participation without a status
  // reads Active.
  it('fills the participation card from the participation', () => {
    about(
      detail({
        enrollment: { id: 'e-1', status: 'approved', reviewNote: 'Welcome aboard' },
        participation: {
          id: 'p-1',
          checkedInAt: '2025-03-05T01:07:00Z',
          creditedMinutes: 90,
          attendanceDecision: 'credited',
        },
      }),
    );
    const card = within(screen.getByTestId('opportunity.participation'));
    expect(card.getByText('Enrollment\nApproved')).toBeOnTheScreen();
    expect(card.getByText('Welcome aboard')).toBeOnTheScreen();
    expect(card.getByText('Participation\nActive')).toBeOnTheScreen();
    expect(card.getByText('Checked in\nMar 5, 2025 9:07 AM')).toBeOnTheScreen();
    expect(card.getByText('Credited time\n1 hr 30 min')).toBeOnTheScreen();
    expect(card.getByText('Attendance\nCredited')).toBeOnTheScreen();
  });

  // The first step is named by `title` and the second by `name`; either is accepted. Having no
  // start, the second shows a dash in place of a time.
  it('shows the program flow: a step without a start shows a dash, the last has no line', () => {
    about(
      detail({
        programFlow: [
          { title: 'Briefing', startsAt: '2025-03-05T00:00:00Z', endsAt: '2025-03-05T00:30:00Z' },
          { name: 'Clean-up' },
        ],
      }),
    );
    expect(screen.getByText('Program Flow')).toBeOnTheScreen();
    expect(screen.getByText('8:00 AM - 8:30 AM')).toBeOnTheScreen();
    expect(screen.getByText('—')).toBeOnTheScreen();
    // Two steps need one connecting line, so a count of 2 would mean the last step had drawn one
    // as well.
    expect(screen.getAllByTestId('opportunity.programFlow.line')).toHaveLength(1);
  });

  // Closes the card in both available ways, which is why directions are requested a second time in
  // between.
  it('shows the map only with map coordinates, and the card when no directions open', async () => {
    const { launcher } = about(
      detail({ locationDetails: { exactAvailable: true, point: { lat: 14.5, lng: 121 } } }),
    );
    expect(screen.getByText('Location map')).toBeOnTheScreen();
    expect(screen.queryByText('The exact pin is protected until participation is confirmed.')).toBeNull();
    // The async act lets the promises started by the press settle before the next assertion;
    // without it the card might not be rendered yet.
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Get directions' }));
    });
    // One press makes four launch attempts, none of which opens, before the message is shown.
    expect(launcher.attempts).toHaveLength(4);
    expect(screen.getByText('Navigation unavailable')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Dismiss' }));
    expect(screen.queryByText('Navigation unavailable')).toBeNull();
    await act(async () => {
      fireEvent.press(screen.getByRole('button', { name: 'Get directions' }));
    });
    fireEvent.press(screen.getByLabelText('Dismiss navigation message'));
    expect(screen.queryByText('Navigation unavailable')).toBeNull();
  });

  // Uses the same coordinates as the exact case but under `approximatePoint` and without the exact
  // flag, so the heading, the note and the absent button depend on that alone.
  it('shows the approximate map with its note and without directions', () => {
    about(detail({ locationDetails: { approximatePoint: { lat: 14.5, lng: 121 } } }));
    expect(screen.getByText('Approximate location map')).toBeOnTheScreen();
    expect(
      screen.getByText('The exact pin is protected until participation is confirmed.'),
    ).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Get directions' })).toBeNull();
  });

  // The exact point lacks its longitude. The approximate one is complete, but it does not stand in
  // while the exact location is flagged as available.
  it('has no map section without a usable point', () => {
    about(
      detail({
        locationDetails: { exactAvailable: true, point: { lat: 14.5 }, approximatePoint: { lat: 1, lng: 2 } },
      }),
    );
    expect(screen.queryByTestId('opportunity.map')).toBeNull();
  });
});

describe('the project team', () => {
  // Wraps a team map in an otherwise bare detail, and passes on what `about` returns so that
  // opened profiles can be checked.
  const team = (projectTeam: Record<string, unknown>) => about(detail({ projectTeam }));

  // The lead is repeated among the members under the same membership id. The count of 12 comes
  // from the data and not from the three people listed.
  it('lists the lead once and first, marks leads, and opens profiles by trimmed id', () => {
    const { opened } = team({
      lead: {
        membershipId: 'm-1',
        userId: ' u-lead ',
        displayName: 'maria clara de la cruz',
        roles: [{ code: 'project_lead' }],
        institutionalDesignation: 'ASP - Academic',
      },
      members: [
        {
          membershipId: 'm-2',
          displayName: 'Ben Ong',
          roles: [{ code: ' Project_Lead ' }],
          institutionalDesignation: 'staff',
        },
        { membershipId: 'm-1', userId: 'u-lead', displayName: 'maria clara de la cruz' },
        { membershipId: 'm-3', userId: 'u-3' },
      ],
      memberCount: 12,
    });
    expect(screen.getByText('Community implementers')).toBeOnTheScreen();
    expect(screen.getByText('12 active members')).toBeOnTheScreen();
    expect(screen.getAllByText('maria clara de la cruz')).toHaveLength(1);
    // The initials are upper case although the name is written in lower case.
    expect(screen.getByText('MC')).toBeOnTheScreen();
    // One mark belongs to the lead and the other to Ben Ong, whose role code matches despite its
    // capitals and surrounding spaces.
    expect(screen.getAllByText('Lead')).toHaveLength(2);
    // Only the part of 'ASP - Academic' before the dash is shown.
    expect(screen.getByText('ASP')).toBeOnTheScreen();
    // A member without a name is "Project member"; one without a user id is no button.
    expect(screen.getByRole('button', { name: 'Open Project member profile' })).toBeOnTheScreen();
    expect(screen.queryByRole('button', { name: 'Open Ben Ong profile' })).toBeNull();
    expect(screen.getByText('PM')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Open maria clara de la cruz profile' }));
    // Ben Ong has no user id, so this press must add nothing. The single entry left is the lead's
    // id without the spaces it had in the data.
    fireEvent.press(screen.getByLabelText('Ben Ong'));
    expect(opened).toEqual(['u-lead']);
  });

  // Zero hides the line altogether and one takes the singular; the plural is covered by the 12 in
  // the test above.
  it.each([
    [0, null],
    [1, '1 active member'],
  ])('a member count of %d shows %s', (memberCount, line) => {
    team({ lead: { displayName: 'Ana' }, memberCount });
    // A missing node is turned into null, so one comparison serves both the hidden and the visible
    // case.
    expect(screen.queryByText(/active member/)?.props.children ?? null).toBe(line);
  });

  // An empty lead object counts as no lead, and a positive member count alone does not bring the
  // section up.
  it('is not shown for a team without lead and members', () => {
    team({ lead: {}, members: [], memberCount: 3 });
    expect(screen.queryByTestId('opportunity.team')).toBeNull();
  });

  // The name would give the initials AC, so their absence shows that the avatar took their place.
  it('shows a signed avatar instead of initials', () => {
    const value = detail({ projectTeam: { lead: { displayName: 'Ana Cruz' } } });
    // The avatar is set three levels down, so the team and the detail around it are rebuilt too.
    // The non-null assertions hold because the line above supplies both team and lead.
    const signed = value.copyWith({
      projectTeam: value.projectTeam!.copyWith({
        lead: value.projectTeam!.lead!.copyWith({ avatarUrl: 'https://x/a.png' }),
      }),
    });
    about(signed);
    expect(screen.queryByText('AC')).toBeNull();
  });
});

describe('OpportunityVolunteersTab', () => {
  // Mounts the volunteers tab and returns the live list of opened profile ids, as `about` does for
  // its tab.
  function volunteers(value: OpportunityDetail) {
    const opened: string[] = [];
    show(
      <OpportunityVolunteersTab
        detail={value}
        onOpenProfile={async (id) => {
          opened.push(id);
        }}
      />,
    );
    return opened;
  }
  const heading = () => screen.queryByTestId('opportunity.volunteers.heading')?.props.children ?? null;
  // Hidden elements are included so that rows kept from assistive technology are still counted.
  const placeholders = () =>
    screen.queryAllByTestId('opportunity.volunteers.placeholder', { includeHiddenElements: true }).length;
  const empty = () => screen.queryByText('No enrolled volunteers yet.') !== null;

  // Placeholder rows stand for people who may not be listed, and stop at six: 3 enrolled give 3,
  // while 9 enrolled or a preview of 9 give 6. A preview of 0 with 5 enrolled still gives one row.
  // Nobody enrolled, or a visible but empty list, gives none and shows the empty text instead.
  // Where the roster has no capacity of its own, the opportunity's is used, as in 2/8.
  it.each([
    [
      'no roster, 3 of 10 on the card',
      detail({}, { enrolledCount: 3, capacity: 10 }),
      '3/10 Volunteers',
      3,
      false,
    ],
    ['no roster, 9 without capacity', detail({}, { enrolledCount: 9 }), '9 Volunteers', 6, false],
    [
      'hidden members, preview 0 of 5 enrolled',
      detail({ volunteerRoster: { membersVisible: false, enrolledCount: 5, previewCount: 0 } }),
      '5 Volunteers',
      1,
      false,
    ],
    [
      'hidden members, preview 9',
      detail({
        volunteerRoster: { membersVisible: false, enrolledCount: 12, capacity: 20, previewCount: 9 },
      }),
      '12/20 Volunteers',
      6,
      false,
    ],
    [
      'hidden members and nobody enrolled',
      detail({ volunteerRoster: { membersVisible: false, enrolledCount: 0 } }),
      '0 Volunteers',
      0,
      true,
    ],
    [
      'visible members but an empty list',
      detail({ volunteerRoster: { membersVisible: true, enrolledCount: 4, members: [] } }),
      '4 Volunteers',
      0,
      true,
    ],
    ['no roster, only open slots', detail({}, { openSlots: 5 }), '0 Volunteers', 0, true],
    [
      "the roster's capacity, else the card's",
      detail(
        { volunteerRoster: { membersVisible: false, enrolledCount: 2, previewCount: 2 } },
        { capacity: 8 },
      ),
      '2/8 Volunteers',
      2,
      false,
    ],
  ])('%s', (_case, value, title, rows, isEmpty) => {
    volunteers(value);
    expect(heading()).toBe(title);
    expect(placeholders()).toBe(rows);
    expect(empty()).toBe(isEmpty);
    // The note explains why names are withheld, so it is expected along with the placeholder rows.
    if (rows > 0) expect(screen.getByText(/Volunteer profiles are available only after/)).toBeOnTheScreen();
  });

  // Open slots alone were enough for a heading in the table above; here nothing is known, and the
  // message replaces the heading.
  it('says capacity is unknown without roster, counts, slots or waitlist', () => {
    volunteers(detail());
    expect(screen.getByText('Volunteer capacity information is not available yet.')).toBeOnTheScreen();
    expect(heading()).toBeNull();
  });

  // `membersVisible` is the string 'true' and must count as true. A rank of 7 is shown as given,
  // while the rank of 0 on the third entry gives way to its place in the list, 3.
  it('lists visible volunteers by rank or place, and opens their profiles', () => {
    const opened = volunteers(
      detail({
        volunteerRoster: {
          membersVisible: 'true',
          enrolledCount: 3,
          members: [
            { rank: 7, userId: ' u-7 ', displayName: 'Bea Santos', designation: 'BS Psychology' },
            { displayName: 'Carlo' },
            { rank: 0, userId: 'u-3', displayName: '  ' },
          ],
        },
      }),
    );
    expect(screen.getByText('7')).toBeOnTheScreen();
    expect(screen.getByText('3')).toBeOnTheScreen();
    expect(screen.getByText('BS Psychology')).toBeOnTheScreen();
    // Without a user id there is no profile to open, so the row is labelled but is not a button.
    expect(screen.getByLabelText('Carlo')).not.toHaveProp('accessibilityRole', 'button');
    // A blank name is "Volunteer", with its initial.
    expect(screen.getAllByText('V')).toHaveLength(1);
    fireEvent.press(screen.getByRole('button', { name: 'Open Bea Santos profile' }));
    fireEvent.press(screen.getByRole('button', { name: 'Open Volunteer profile' }));
    // Ids arrive in press order, and ' u-7 ' has lost its spaces.
    expect(opened).toEqual(['u-7', 'u-3']);
  });
});

describe('OpportunityRequirementsTab', () => {
  const requirements = (value: OpportunityDetail) => show(<OpportunityRequirementsTab detail={value} />);

  // Both a hybrid modality and applicable requirements are set, yet neither is enough on its own
  // to lift the empty notice.
  it('shows the empty notice when only the student requirements have content', () => {
    requirements(detail({ requirements: { applicable: true } }, { deliveryModality: 'hybrid' }));
    expect(screen.getByText('No additional requirements have been posted.')).toBeOnTheScreen();
    expect(screen.queryByText('Student participation requirements')).toBeNull();
  });

  // Before enrolment the block offers both channels with counts at zero; afterwards it names the
  // chosen one and points to where it can be changed.
  it('shows the channel block of a hybrid activity, with and without an enrolment', () => {
    requirements(detail({}, { deliveryModality: 'hybrid', capacity: 40 }));
    expect(screen.getByText('Onsite · Online', { exact: false })).toBeOnTheScreen();
    expect(screen.getByText('Choose a channel when you enroll.')).toBeOnTheScreen();
    expect(screen.getByText(/0 enrolled of 40/)).toBeOnTheScreen();
    expect(screen.getByText(/0 onsite · 0 online/)).toBeOnTheScreen();
    // Removes the first tree before the second is mounted, so the remaining assertions concern the
    // enrolled state alone.
    screen.unmount();
    requirements(
      detail(
        { enrollment: { id: 'e-1', attendanceChannel: 'onsite' } },
        { deliveryModality: 'hybrid', capacity: 40 },
      ),
    );
    expect(screen.getByText('Your selected channel\nOnsite')).toBeOnTheScreen();
    expect(screen.getByText('Channel changes are managed from My Participation.')).toBeOnTheScreen();
  });

  // Zero open slots read as Full, not as a number. The cutoff at 01:00Z becomes 9:00 AM, and a
  // check-in window with an opening but no close shows that one time.
  it('lists the participation details', () => {
    requirements(
      detail(
        {},
        {
          openSlots: 0,
          minimumAttendees: 5,
          waitlistEnabled: true,
          enrollmentMode: 'approval_required',
          maxCreditableMinutes: 90,
          withdrawalCutoffAt: '2025-03-04T01:00:00Z',
          checkInOpensAt: '2025-03-05T00:00:00Z',
        },
      ),
    );
    const rows = within(screen.getByTestId('opportunity.requirements.details'));
    expect(rows.getByText('Open slots\nFull')).toBeOnTheScreen();
    expect(rows.getByText('Minimum volunteers\n5 volunteers')).toBeOnTheScreen();
    expect(rows.getByText('Waitlist\nAvailable')).toBeOnTheScreen();
    expect(rows.getByText('Enrollment mode\nApproval Required')).toBeOnTheScreen();
    expect(rows.getByText('Creditable time\n1 hr 30 min')).toBeOnTheScreen();
    expect(rows.getByText('Cancel by\nMar 4, 2025 9:00 AM')).toBeOnTheScreen();
    expect(rows.getByText('Check-in window\nMar 5, 2025 8:00 AM')).toBeOnTheScreen();
  });

  // The blank third instruction is dropped from the bullets. Keys become words at their
  // underscores, so max_group_size reads Max Group Size, while maxGroupSize has none to split on
  // and becomes Maxgroupsize. The consent value appears exactly as received.
  it('lists the guidance: rows, bulleted lists and the activity details by their keys', () => {
    requirements(
      detail(
        {},
        {
          arrivalInstructions: ['Gate 2', 'Sign in', ' '],
          activitySpecification: { max_group_size: 5, maxGroupSize: 6 },
          minorsAllowed: false,
          attendanceCreditPolicy: 'itemized_partial',
          consentSignerRequirement: 'participant_or_guardian',
        },
      ),
    );
    const guidance = within(screen.getByTestId('opportunity.requirements.guidance'));
    expect(guidance.getByText('Volunteers under 18\nNot allowed')).toBeOnTheScreen();
    expect(
      guidance.getByText('Partial service hours\nAwarded for verified completed items'),
    ).toBeOnTheScreen();
    expect(guidance.getByText('Consent form\nparticipant_or_guardian')).toBeOnTheScreen();
    expect(guidance.getByText('Arrival instructions\n• Gate 2\n• Sign in')).toBeOnTheScreen();
    expect(
      guidance.getByText('Activity specification\nMax Group Size: 5\nMaxgroupsize: 6'),
    ).toBeOnTheScreen();
  });

  // An itemized_partial policy gets its row beside other guidance in the test above; here
  // all_items, with only a capacity next to it, brings up no block.
  it('gives no guidance block for the credit policy alone', () => {
    requirements(detail({}, { attendanceCreditPolicy: 'all_items', capacity: 10 }));
    expect(screen.queryByText('Volunteer guidance')).toBeNull();
  });

  // The reply holds one document but two cards are expected: the returned consent form and one not
  // yet submitted. The enrolment has no status or seat, so these read Pending and Unplaced.
  it('shows the document cards: a returned one with its reason and the scanning note, a missing one', () => {
    requirements(
      detail(
        {
          enrollment: { id: 'e-1' },
          requirements: {
            applicable: true,
            requirementsStatus: 'incomplete',
            documents: [
              {
                documentId: 'd-1',
                documentType: 'consent_form',
                reviewStatus: 'returned',
                reviewReason: 'Unsigned',
              },
            ],
          },
        },
        { capacity: 10 },
      ),
    );
    const documents = within(screen.getByTestId('opportunity.requirements.documents'));
    expect(documents.getByText('Admission\nPending')).toBeOnTheScreen();
    expect(documents.getByText('Seat\nUnplaced')).toBeOnTheScreen();
    expect(documents.getByText('Returned')).toBeOnTheScreen();
    expect(documents.getByText('Returned: Unsigned')).toBeOnTheScreen();
    // The scanning note belongs only to the card with a submitted document, while the hint about
    // managing submissions, checked below, appears on both.
    expect(documents.getAllByText(/Automated malware scanning is not active/)).toHaveLength(1);
    expect(documents.getByText('Not Submitted')).toBeOnTheScreen();
    expect(documents.getAllByText('Manage document submissions from My Participation.')).toHaveLength(2);
  });

  // Numbers follow the order of the list and do not come from the question ids.
  it('lists the questions read-only, numbered, with their marks', () => {
    requirements(
      detail({
        questions: [
          { id: 'q-1', label: 'Shift?', required: true, helpText: 'Pick one' },
          { id: 'q-2', label: 'Notes' },
        ],
      }),
    );
    const questions = within(screen.getByTestId('opportunity.requirements.questions'));
    expect(questions.getByText('These questions are answered during enrollment.')).toBeOnTheScreen();
    expect(questions.getByText('1.')).toBeOnTheScreen();
    expect(questions.getByText('2.')).toBeOnTheScreen();
    // The second question has no `required` key, and a missing flag earns no mark.
    expect(questions.getAllByText('Required')).toHaveLength(1);
    expect(questions.getByText('Pick one')).toBeOnTheScreen();
  });
});
