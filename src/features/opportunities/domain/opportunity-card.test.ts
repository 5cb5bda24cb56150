/*
 * Checks how loosely shaped reply maps become cards and pages: which key wins when several are
 * given, which forms of a value are accepted, and what stands in when nothing readable is sent.
 * The card cases go through one small helper and look at a few fields at a time, so a table row
 * isolates one reading rule. The page cases call OpportunityPage.fromMap directly and cover
 * dropped cards, the cursor and the filter lists.
 */
import { OpportunityCard } from './opportunity-card';
import { OpportunityMediaReference } from './opportunity-media-reference';
import { OpportunityFilterOption } from './opportunity-filters';
import { OpportunityPage, OpportunityPageInfo } from './opportunity-page';
import { OpportunityTag } from './opportunity-tag';

/**
 * The default id is spread first, so a case can replace it. Without any id fromMap would still
 * build a card, with empty text as its id.
 */
const card = (map: Record<string, unknown>) => OpportunityCard.fromMap({ opportunityId: 'o-1', ...map });

describe('OpportunityCard.fromMap', () => {
  // Candidates are tried in order and one that yields no text is passed over, so blank text or a
  // map does not end the search. '   ' followed by '  Beach day ' gives the trimmed 'Beach day'.
  it.each([
    [
      'a blank publicTitle falls through to title',
      { publicTitle: '   ', title: '  Beach day ' },
      'Beach day',
    ],
    ['public_title is read before title', { public_title: 'Public', title: 'Plain' }, 'Public'],
    ['a number counts as text', { publicTitle: 2026 }, '2026'],
    ['a map is skipped', { publicTitle: { en: 'x' }, title: 'Fallback' }, 'Fallback'],
    ['no title at all', {}, 'Opportunity'],
  ])('title: %s', (_case, map, title) => {
    expect(card(map).title).toBe(title);
  });

  // A number loses its fraction, 25.9 becoming 25, but text must be a whole number from end to
  // end: '25.5' and '25 seats' give null, not 25.
  it.each([
    ['numeric text', '25', 25],
    ['a fractional number', 25.9, 25],
    ['text with letters after the digits', '25 seats', null],
    ['fractional text', '25.5', null],
    ['a boolean', true, null],
  ])('capacity from %s', (_case, value, expected) => {
    expect(card({ capacity: value }).capacity).toBe(expected);
  });

  // isSaved decides whenever it holds a readable flag, even false. is_saved is consulted only when
  // isSaved is missing or unreadable, as with {}.
  it.each([
    ['"TRUE" in capitals', { isSaved: 'TRUE' }, true],
    ['isSaved missing and is_saved 1', { is_saved: 1 }, true],
    ['isSaved false over is_saved true', { isSaved: false, is_saved: true }, false],
    ['a non-zero number', { isSaved: 2 }, true],
    ['other text', { isSaved: 'yes' }, false],
    ['a map, falling back to is_saved', { isSaved: {}, is_saved: 'true' }, true],
  ])('isSaved: %s', (_case, map, expected) => {
    expect(card(map).isSaved).toBe(expected);
  });

  // A bare word is not enough here, unlike in the tag lists below. An object with a code but no
  // label keeps an empty label and does not borrow the code.
  it.each([
    ['a plain word', { activityType: 'workshop' }, null],
    [
      'an object with only a code',
      { activityType: { code: 'workshop' } },
      new OpportunityTag('workshop', ''),
    ],
    [
      'snake_case',
      { activity_type: { code: 'clean_up', name: 'Clean-up' } },
      new OpportunityTag('clean_up', 'Clean-up'),
    ],
    [
      'the activitySpecification object',
      { activitySpecification: { activityType: { code: 'tutoring', label: 'Tutoring' } } },
      new OpportunityTag('tutoring', 'Tutoring'),
    ],
    [
      'JSON text of an object',
      { activityType: '{"code":"relief","label":"Relief"}' },
      new OpportunityTag('relief', 'Relief'),
    ],
  ])('activityType from %s', (_case, map, expected) => {
    // Compared by content, because fromMap builds a new tag and toBe would fail for the rows that
    // expect one.
    expect(card(map).activityType).toEqual(expected);
  });

  it('reads tag lists: words, objects by their alias keys, blanks dropped', () => {
    const read = card({
      skills: ['first_aid', { skill_code: 'teaching', name: 'Teaching' }, '   ', null, {}],
      causes: [{ causeCode: 'health', label: 'Health' }],
      activitySpecification: { secondaryActivityTypes: [{ code: 'workshop' }], activityTags: ['outdoor'] },
    });
    // Five entries go in and two come out: the blank text, null and {} yield no tag. A bare word
    // serves as both code and label.
    expect(read.skills).toEqual([
      new OpportunityTag('first_aid', 'first_aid'),
      new OpportunityTag('teaching', 'Teaching'),
    ]);
    expect(read.causes).toEqual([new OpportunityTag('health', 'Health')]);
    // Both of these lists come from activitySpecification, since the map itself has neither key.
    expect(read.secondaryActivityTypes).toEqual([new OpportunityTag('workshop', '')]);
    expect(read.activityTags).toEqual([new OpportunityTag('outdoor', 'outdoor')]);
  });

  // Unlike capacity, a fraction survives here, also in text with blanks around it. Unreadable text
  // gives null, which stays distinct from a score of 0.
  it.each([
    ['a number', { matchingScore: 0.82 }, 0.82],
    ['numeric text', { matchingScore: ' 0.5 ' }, 0.5],
    ['text that is no number, which is no score', { matchingScore: 'high' }, null],
    ['matching_score when matchingScore is missing', { matching_score: '0.25' }, 0.25],
  ])('matchingScore from %s', (_case, map, expected) => {
    expect(card(map).matchingScore).toBe(expected);
  });

  // A cover object with any content wins outright. In the blank path row the flat fields are
  // complete, yet 'c.png' is not used and the card has no cover.
  it.each([
    [
      'a cover object',
      {
        cover: { bucket_id: 'media', storage_path: 'a.png', altText: 'A' },
        coverBucketId: 'x',
        coverPath: 'y',
      },
      { bucketId: 'media', path: 'a.png', altText: 'A' },
    ],
    [
      'flat fields without a cover object',
      { coverBucketId: 'media', cover_path: 'b.png', coverAltText: 'B' },
      { bucketId: 'media', path: 'b.png', altText: 'B' },
    ],
    [
      'a cover object whose path is blank, although flat fields are given',
      { cover: { bucketId: 'media', path: ' ' }, coverBucketId: 'media', coverPath: 'c.png' },
      null,
    ],
    ['flat fields without a path', { coverBucketId: 'media' }, null],
  ])('cover from %s', (_case, map, expected) => {
    const { cover } = card(map);
    // toMatchObject accepts only an object as its expectation, so the null rows need their own
    // assertion.
    if (expected === null) expect(cover).toBeNull();
    else expect(cover).toMatchObject(expected);
  });

  it('reads the fallbacks of registration state, programme title and category', () => {
    const read = card({
      lifecycle: { registration: 'open' },
      annual_program: { title: 'Brenmoor Serves' },
      engagement_category: '{"code":"community_outreach","title":"Community outreach"}',
      recommendation_reasons: [' Near you ', { label: 'Uses your skills' }, 4, ''],
    });
    expect(read.registrationState).toBe('open');
    expect(read.annualProgramTitle).toBe('Brenmoor Serves');
    // The category arrives as JSON text, and its title stands in for the missing label.
    expect(read.engagementCategory).toEqual({ code: 'community_outreach', label: 'Community outreach' });
    // The 4 is dropped here, although a number counts as text for a title.
    expect(read.recommendationReasons).toEqual(['Near you', 'Uses your skills']);
  });

  it('reads times with an offset as their UTC instant', () => {
    const read = card({ scheduleStart: '2026-03-05T09:00:00+08:00', schedule_end: '2026-03-05T13:30:00Z' });
    // 09:00 at +08:00 is 01:00 UTC. Comparing ISO text keeps the result independent of the time
    // zone of the machine running the tests.
    expect(read.scheduleStart?.toISOString()).toBe('2026-03-05T01:00:00.000Z');
    expect(read.scheduleEnd?.toISOString()).toBe('2026-03-05T13:30:00.000Z');
  });

  it('keeps everything but the cover in copyWith', () => {
    const original = card({ title: 'Beach day', capacity: 10 });
    const cover = new OpportunityMediaReference({
      bucketId: 'media',
      path: 'a.png',
      signedUrl: 'https://signed',
    });
    const copy = original.copyWith({ cover });
    // Comparing the whole card catches any field that copyWith would lose.
    expect(copy).toEqual(new OpportunityCard({ ...original, cover }));
    expect(Object.isFrozen(copy)).toBe(true);
  });
});

describe('OpportunityPage.fromMap', () => {
  it('drops cards without an id and reads the page info from either key', () => {
    const page = OpportunityPage.fromMap({
      contract_version: '2',
      items: [{ id: 'a' }, { title: 'No id' }, 'not a card', { opportunity_id: 'b' }],
      page_info: { next_cursor: 'abc', total: '12' },
      matchingProfile: {},
      profile_summary: { savedCount: 1 },
    });
    expect(page.contractVersion).toBe(2);
    // Both the map without an id and the plain text are dropped, and the remaining cards keep
    // their order.
    expect(page.items.map((item) => item.id)).toEqual(['a', 'b']);
    expect(page.pageInfo).toEqual(new OpportunityPageInfo('abc', 12));
    // An empty profile map counts as no profile, while one with content is passed on.
    expect(page.matchingProfile).toBeNull();
    expect(page.profileSummary).toEqual({ savedCount: 1 });
  });

  // A blank cursor counts as none, so a caller that follows hasMore does not ask for a page with '
  // '.
  it.each([
    ['a blank cursor', { nextCursor: '   ' }, false],
    ['no cursor', {}, false],
    ['a cursor', { nextCursor: 'c2' }, true],
  ])('has more pages with %s: %p', (_case, pageInfo, hasMore) => {
    expect(OpportunityPage.fromMap({ pageInfo }).pageInfo.hasMore).toBe(hasMore);
  });

  it('gives six empty filter lists when the reply has no filters, and reads option forms', () => {
    const empty = OpportunityPage.fromMap({}).filters;
    expect([
      empty.skills,
      empty.causes,
      empty.modalities,
      empty.availability,
      empty.locations,
      empty.activityTypes,
    ]).toEqual([[], [], [], [], [], []]);
    const filters = OpportunityPage.fromMap({
      filters: {
        modalities: ['onsite', { id: 'online', name: 'Online' }, { label: 'Label only' }, '  ', 3],
        activity_types: [{ code: 'workshop', label: 'Workshop' }],
      },
    }).filters;
    // An option with only a label is kept with an empty first part, while the blank text and the
    // number 3 are dropped.
    expect(filters.modalities).toEqual([
      new OpportunityFilterOption('onsite', 'onsite'),
      new OpportunityFilterOption('online', 'Online'),
      new OpportunityFilterOption('', 'Label only'),
    ]);
    expect(filters.activityTypes).toEqual([new OpportunityFilterOption('workshop', 'Workshop')]);
  });

  it('is the empty page for failures: version 1, no cards, no cursor', () => {
    expect(OpportunityPage.empty).toMatchObject({
      contractVersion: 1,
      items: [],
      pageInfo: { nextCursor: null, total: null },
    });
  });
});
