/*
 * Runs the events list against both demo sets and checks its paging, filters, filter options and
 * special cards. Before each test a new backend gets a fixed clock, the student's account, the
 * first opportunity set and then the listing set, and the student signs in. Requests take their
 * parameters from the app's own query object, with a test's overrides laid over them, so a test
 * names only what it changes.
 */
import { OpportunityDiscoveryQuery } from '@/features/opportunities/data/opportunity-discovery-query';
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { DEMO_STUDENT } from './accounts';
import { EVENT_LISTING_IDS, seedDemoEventListing } from './event-listing';
import { DEMO_OPPORTUNITY_IDS, seedDemoOpportunities } from './opportunities';

const API = 'opportunities_api';
const PASSWORD = 'demo-password-1';
// A Wednesday, 10:00 in Manila.
const NOW = Date.parse('2026-03-04T02:00:00.000Z');
const ids = EVENT_LISTING_IDS;

interface Card {
  opportunityId: string;
  publicTitle: string;
  eventPhase: string;
  capacity: number | null;
  openSlots: number | null;
  cover: unknown;
  recommended: boolean;
}

interface Page {
  items: Card[];
  pageInfo: { nextCursor: string | null; total: number };
  filters: Record<string, { code: string; label: string }[]>;
}

describe('the demo events listing', () => {
  let stand: TestBackend;

  beforeEach(async () => {
    // Start times are seeded relative to the backend's clock, so a fixed one keeps each card's
    // weekday and phase the same on every run.
    stand = createTestBackend({ now: () => NOW });
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: PASSWORD });
    seedDemoOpportunities(stand.backend);
    seedDemoEventListing(stand.backend);
    await stand.signIn(DEMO_STUDENT.email, PASSWORD);
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  async function list(overrides: Record<string, unknown> = {}): Promise<Page> {
    // The app's own query writes the fifteen parameters.
    const { data, error } = await stand.client.schema(API).rpc('list_opportunity_cards_v1', {
      ...new OpportunityDiscoveryQuery({ sort: 'soonest' }).toRpcParams(),
      ...overrides,
    });
    // Throwing here makes a refused call fail with its own message instead of as a puzzling
    // mismatch in the items.
    if (error) throw new Error(error.message);
    return data as Page;
  }

  const cardOf = (page: Page, id: string) => page.items.find((card) => card.opportunityId === id);

  it('fills two pages over the three phases', async () => {
    const first = await list();
    expect(first.items).toHaveLength(20);
    expect(first.pageInfo.total).toBeGreaterThan(20);
    const second = await list({ p_cursor: first.pageInfo.nextCursor });
    // The second page must hold everything the first left over, so this also fails once the two
    // sets together outgrow two pages.
    expect(second.items.length).toBe(first.pageInfo.total - 20);
    const phases = new Set([...first.items, ...second.items].map((card) => card.eventPhase));
    expect([...phases].sort()).toEqual(['completed', 'ongoing', 'upcoming']);
  });

  // The expected ids follow from the seeded data on that Wednesday. The feeding programme has
  // "community" only in its project title, so the search has to reach that text too. The river
  // clean-up falls on Saturday, three days on, while the community garden, also environmental,
  // starts six days on, a Tuesday. The radio drill is online as well but starts at 15:00, so it is
  // not among the evening ones.
  it.each([
    ['a cause', { p_cause_codes: ['animal_welfare'] }, [ids.animalShelter]],
    [
      'a search and a cause',
      { p_query: 'community', p_cause_codes: ['hunger'] },
      [DEMO_OPPORTUNITY_IDS.foodBank, ids.communityGarden, ids.feedingProgramme],
    ],
    ['a location', { p_location: 'brgy-maligaya' }, [ids.animalShelter]],
    [
      'weekend starts',
      { p_availability: 'weekend', p_cause_codes: ['environment'], p_event_phase: 'upcoming' },
      [ids.weekendRiverCleanUp],
    ],
    [
      'evening starts online',
      { p_availability: 'evening', p_modality: 'online', p_event_phase: 'upcoming' },
      [ids.homeworkHotline, DEMO_OPPORTUNITY_IDS.readingTutors],
    ],
  ])('narrows by %s', async (_label, filters, expected) => {
    const page = await list(filters);
    // Both sides are sorted, so this compares which cards come back, not their order; the copy
    // keeps the table's own array unchanged.
    expect(page.items.map((card) => card.opportunityId).sort()).toEqual([...expected].sort());
  });

  it('offers the new places and cause among its filter options', async () => {
    const { filters } = await list();
    expect(filters.locations).toEqual(
      expect.arrayContaining([
        { code: 'brgy-santa-lucia', label: 'Santa Lucia' },
        { code: 'brgy-maligaya', label: 'Maligaya' },
      ]),
    );
    expect(filters.causes).toContainEqual({ code: 'animal_welfare', label: 'Animal welfare' });
  });

  it('has a full one, one with a capacity but no count of places, one without a cover and recommended ones', async () => {
    const page = await list({ p_limit: 50 });
    expect(cardOf(page, ids.feedingProgramme)).toMatchObject({ capacity: 8, openSlots: 0 });
    expect(cardOf(page, ids.weekendRiverCleanUp)).toMatchObject({ capacity: 30, openSlots: null });
    // A card missing from the page would give undefined here, which is not null, so the check also
    // proves that the talk is listed.
    expect(cardOf(page, ids.careerTalk)?.cover).toBeNull();
    expect(page.items.filter((card) => card.recommended).length).toBeGreaterThan(0);
  });
});
