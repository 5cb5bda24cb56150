/*
 * Tests the functions that shape leaderboard data for display: podium slots, ranked rows, page
 * merging, filter options, hour texts and the user page's arguments. Dashboards and entries are
 * built from plain reply objects through the real fromMap readers, so these cases also rely on how
 * those readers treat ids, ranks and absent fields. No case depends on state left by another.
 */
import { formatHours } from './format-hours';
import { LeaderboardAffiliation } from './leaderboard-affiliation';
import { LeaderboardDashboard } from './leaderboard-dashboard';
import { LeaderboardEntry } from './leaderboard-entry';
import {
  affiliationOptions,
  appendPage,
  optionLabel,
  podiumEntries,
  rankedEntries,
} from './leaderboard-layout';
import { LEADERBOARD_FALLBACK_AVATAR, LeaderboardUser } from './leaderboard-user';

/**
 * Builds an entry from the least a case needs. The position follows the rank unless given, and
 * extra is spread last, so it can override any of the other fields. The "!" holds only while
 * fromMap accepts the result.
 */
function entry(
  id: string,
  rank: number,
  position = rank,
  extra: Record<string, unknown> = {},
): LeaderboardEntry {
  return LeaderboardEntry.fromMap({ id, rank, position, displayName: id.toUpperCase(), ...extra })!;
}

const dashboardOf = (reply: Record<string, unknown>) => LeaderboardDashboard.fromMap(reply);

describe('podiumEntries', () => {
  it('fills second, first and third from the podium, the later of two equal ranks winning', () => {
    // The person of rank 2 stands only in entries, so the expected empty second slot shows that
    // the podium is not filled up from the ranked list.
    const dashboard = dashboardOf({
      podium: [
        { id: 'first', rank: 1, displayName: 'First' },
        { id: 'third-a', rank: 3, position: 3, displayName: 'Third A' },
        { id: 'third-b', rank: 3, position: 4, displayName: 'Third B' },
      ],
      entries: [{ id: 'second', rank: 2, displayName: 'Second' }],
    });
    expect(podiumEntries(dashboard).map((slot) => [slot.rank, slot.entry?.id])).toEqual([
      [2, undefined],
      [1, 'first'],
      [3, 'third-b'],
    ]);
  });

  it('has three empty slots without a dashboard', () => {
    expect(podiumEntries(undefined).map((slot) => [slot.rank, slot.entry])).toEqual([
      [2, undefined],
      [1, undefined],
      [3, undefined],
    ]);
  });
});

describe('rankedEntries', () => {
  it('lists ranks from 4 on by position, whatever the positions of ranks 1 to 3', () => {
    // Rank and position disagree on purpose: "top" has position 9 but rank 1 and must go, while
    // the two rows of rank 7 can only be ordered by their positions 7 and 8.
    const dashboard = dashboardOf({
      entries: [
        { id: 'tie-late', rank: 7, position: 8, displayName: 'Tie late' },
        { id: 'top', rank: 1, position: 9, displayName: 'Top' },
        { id: 'tie-early', rank: 7, position: 7, displayName: 'Tie early' },
        { id: 'fourth', rank: 4, position: 4, displayName: 'Fourth' },
      ],
    });
    expect(rankedEntries(dashboard).map((e) => [e.id, e.position])).toEqual([
      ['fourth', 4],
      ['tie-early', 7],
      ['tie-late', 8],
    ]);
  });
});

describe('appendPage', () => {
  it('appends in order and leaves out rows whose id is already listed', () => {
    const shown = [entry('a', 4), entry('b', 5)];
    // "b" repeats a row already shown, and "c" repeats within the new page itself, so ids have to
    // be recorded while rows are being appended.
    const merged = appendPage(shown, [entry('b', 5), entry('c', 6), entry('c', 6), entry('d', 7)]);
    expect(merged.map((e) => e.id)).toEqual(['a', 'b', 'c', 'd']);
    // toBe compares identity: the row already shown stays, not the equal copy from the new page.
    expect(merged[1]).toBe(shown[1]);
  });
});

describe('affiliationOptions', () => {
  it('takes the catalogue when it has one', () => {
    const dashboard = dashboardOf({ filters: { academicPrograms: [{ id: 'p9', name: 'Zoology' }] } });
    expect(affiliationOptions(dashboard, 'academicPrograms').map((o) => o.id)).toEqual(['p9']);
  });

  it('otherwise gathers those of the people shown, the later occurrence naming each, sorted', () => {
    // "p2" occurs in the podium and again in the entries; the podium is walked first, so the name
    // from the entries replaces "Old name".
    const dashboard = dashboardOf({
      podium: [{ id: 'x', rank: 1, displayName: 'X', academicProgram: { id: 'p2', name: 'Old name' } }],
      entries: [
        { id: 'y', rank: 4, displayName: 'Y', academicProgram: { id: 'p2', name: 'Mathematics' } },
        { id: 'z', rank: 5, displayName: 'Z', academicProgram: { id: 'p1', code: 'BSCS' } },
        { id: 'w', rank: 6, displayName: 'W', academicProgram: { id: 'p3' } },
        { id: 'v', rank: 7, displayName: 'V', aspOffice: { id: 7, name: 'Library' } },
      ],
    });
    // The sort keys are "BSCS", "Mathematics" and "p3". Comparison is by character code, so
    // capitals come before small letters; null marks an option that has only an id.
    expect(
      affiliationOptions(dashboard, 'academicPrograms').map((o) => [o.id, o.name ?? o.code ?? null]),
    ).toEqual([
      ['p1', 'BSCS'],
      ['p2', 'Mathematics'],
      ['p3', null],
    ]);
    // The numeric id 7 of the reply is expected as the text "7".
    expect(affiliationOptions(dashboard, 'aspOffices').map((o) => o.id)).toEqual(['7']);
    expect(affiliationOptions(undefined, 'aspOffices')).toEqual([]);
  });

  // The rows step through the fallbacks: name, code, id, then the value itself for the unknown
  // "p4". The number 203 finds the id "203" because the value is turned into text before
  // comparing.
  it.each([
    ['p1', 'Computer Science'],
    ['p2', 'BSEE'],
    ['p3', 'p3'],
    ['p4', 'p4'],
    [203, 'Community Service'],
  ])('labels the option %p as %p', (value, label) => {
    const options = [
      new LeaderboardAffiliation('p1', 'BSCS', 'Computer Science'),
      new LeaderboardAffiliation('p2', 'BSEE'),
      new LeaderboardAffiliation('p3'),
      new LeaderboardAffiliation('203', 'CSO', 'Community Service'),
    ];
    expect(optionLabel(options, value)).toBe(label);
  });
});

describe('formatHours', () => {
  // Whole numbers are written without decimals, others with exactly two, so 12.5 becomes "12.50".
  it.each([
    [12, '12'],
    [12.0, '12'],
    [12.5, '12.50'],
    [1 / 3, '0.33'],
    [7.25, '7.25'],
    [0, '0'],
  ])('writes %p as %p', (hours, text) => {
    expect(formatHours(hours)).toBe(text);
  });
});

describe('LeaderboardUser.toProfileArgs', () => {
  it.each([
    [12.5, 13],
    [12.49, 12],
    [0.5, 1],
  ])('rounds %p hours to %p', (hours, rounded) => {
    const args = LeaderboardUser.of(entry('a', 4, 4, { validatedHours: hours })).toProfileArgs();
    expect(args.hours).toBe(rounded);
  });

  it('carries the raw types, the signed picture or the fallback, and no achievements', () => {
    const person = entry('a', 4, 4, { profileType: 'employee', employeeSegment: 'faculty' });
    // toMatchObject checks only the listed fields, so the hours are not compared here; the empty
    // achievements list must still match exactly.
    expect(LeaderboardUser.of(person).toProfileArgs()).toMatchObject({
      displayName: 'A',
      avatarUrl: LEADERBOARD_FALLBACK_AVATAR,
      profileType: 'employee',
      employeeSegment: 'faculty',
      achievements: [],
    });
    const signed = person.copyWith({ avatarUrl: 'https://cdn.example/a.png' });
    expect(LeaderboardUser.of(signed).toProfileArgs().avatarUrl).toBe('https://cdn.example/a.png');
    // A copy without changes has to keep the signed picture.
    expect(signed.copyWith({}).avatarUrl).toBe('https://cdn.example/a.png');
  });
});
