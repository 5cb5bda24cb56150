/*
 * Checks opportunity listing and opportunity detail through the client, with the backend's clock
 * fixed at one instant. Every test starts with a student and an organiser account, the seeded demo
 * opportunities, and the student signed in, so results that depend on the viewer are the student's
 * unless a test signs in as the organiser. Listing is covered by refusals, paging, filters, sort
 * orders and card fields, detail by its groups and by what it withholds. The last test follows a
 * picture from its storage path to the downloaded bytes.
 */
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';

import { DEMO_ORGANISER, DEMO_STUDENT } from '../demo/accounts';
import {
  DEMO_OPPORTUNITY_IDS,
  OPPORTUNITY_MEDIA_BUCKET,
  demoOpportunity,
  seedDemoOpportunities,
} from '../demo/opportunities';
import { opportunityStoreOf } from '../demo/opportunity-store';

const API = 'opportunities_api';
const PASSWORD = 'demo-password-1';
// A Wednesday, 10:00 in Manila.
const NOW = Date.parse('2026-03-04T02:00:00.000Z');
const ids = DEMO_OPPORTUNITY_IDS;

/**
 * Builds a complete call in which no filter narrows the result. All fifteen keys must be present,
 * even those that are null, so tests override single values instead of writing short parameter
 * lists. The overrides are spread last and therefore win.
 */
function listParams(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    p_query: null,
    p_location: null,
    p_modality: null,
    p_date_from: null,
    p_date_to: null,
    p_skill_codes: [],
    p_cause_codes: [],
    p_activity_type_codes: [],
    p_event_phase: 'all',
    p_availability: 'all',
    p_saved_only: false,
    p_recommended_only: false,
    p_sort: 'soonest',
    p_limit: 20,
    p_cursor: null,
    ...overrides,
  };
}

describe('opportunity discovery and detail procedures', () => {
  let stand: TestBackend;

  beforeEach(async () => {
    // Phases, date filters and orderings depend on the current time, so a running clock would make
    // the expected ids below drift.
    stand = createTestBackend({ now: () => NOW });
    // Both accounts take the fixed ids from the demo data, because the opportunities refer to
    // people by id; the food bank's project lead, for instance, is the organiser.
    stand.backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: PASSWORD });
    stand.backend.seedUser({ id: DEMO_ORGANISER.id, email: DEMO_ORGANISER.email, password: PASSWORD });
    seedDemoOpportunities(stand.backend);
    // Makes the student the default viewer; saved, enrolled and recommended results below are
    // theirs.
    await stand.signIn(DEMO_STUDENT.email, PASSWORD);
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  const list = (overrides: Record<string, unknown> = {}) =>
    stand.client.schema(API).rpc('list_opportunity_cards_v1', listParams(overrides));
  // Takes `unknown` so that a test can send an id that is not a UUID.
  const detail = (id: unknown) =>
    stand.client.schema(API).rpc('get_opportunity_detail_v2', { p_opportunity_id: id });
  // Keeps the order of the reply, so comparing with an expected list checks the sorting as well as
  // the selection.
  const idsOf = (data: unknown) =>
    (data as { items: { opportunityId: string }[] }).items.map((item) => item.opportunityId);

  describe('list_opportunity_cards_v1', () => {
    // Each row spoils one parameter. A value outside the accepted set or range gives 22023, while
    // text that cannot be read as a date gives 22007. The message has to contain the parameter's
    // name, so a refusal raised for another parameter fails the test.
    it.each([
      ['a limit of 0', { p_limit: 0 }, '22023', 'p_limit'],
      ['a limit of 51', { p_limit: 51 }, '22023', 'p_limit'],
      ['an unknown sort', { p_sort: 'popular' }, '22023', 'p_sort'],
      ['an unknown phase', { p_event_phase: 'live' }, '22023', 'p_event_phase'],
      ['an unknown time of day', { p_availability: 'midnight' }, '22023', 'p_availability'],
      ['a month 13', { p_date_from: '2025-13-01' }, '22007', 'p_date_from'],
      ['a date in another format', { p_date_to: '05/03/2026' }, '22007', 'p_date_to'],
      ['a cursor it never issued', { p_cursor: 'forged-cursor' }, '22023', 'p_cursor'],
    ])('refuses %s, naming the parameter', async (_case, overrides, code, parameter) => {
      const { data, error, status } = await list(overrides);
      expect(data).toBeNull();
      expect(status).toBe(400);
      expect(error?.code).toBe(code);
      expect(error?.message).toContain(parameter);
    });

    it('refuses a call without all fifteen parameters, and a signed-out caller', async () => {
      // Drops the cursor key altogether. Its default is null, so this shows that a null value and
      // an absent key are treated differently.
      const { p_cursor: _cursor, ...fourteen } = listParams();
      const missing = await stand.client.schema(API).rpc('list_opportunity_cards_v1', fourteen);
      expect(missing.error?.code).toBe('PGRST202');

      // The call that follows has all its parameters, so the 401 comes from the missing session
      // and not from the signature.
      await stand.client.auth.signOut();
      const anonymous = await list();
      expect(anonymous.status).toBe(401);
    });

    it('pages 25 matches as 20 with a cursor and a total, then the last 5', async () => {
      const store = opportunityStoreOf(stand.backend);
      // Start times rise by an hour per index, so the default 'soonest' order equals the index
      // order: drill 0 starts an hour after the fixed clock and drill 24 starts 25 hours after it.
      // Padding the index to twelve digits keeps each id a well-formed UUID.
      for (let index = 0; index < 25; index += 1) {
        store.add(
          demoOpportunity(NOW, {
            id: `1d2e3f40-0000-4000-8000-${String(index).padStart(12, '0')}`,
            title: `Paging drill ${index}`,
            startsAt: NOW + (index + 1) * 3_600_000,
            endsAt: NOW + (index + 2) * 3_600_000,
          }),
        );
      }

      // The shared title separates these 25 from the seeded opportunities, and the lower-case
      // query also shows that matching ignores case. The default limit of 20 cuts the page, while
      // the total still counts all 25.
      const first = await list({ p_query: 'paging drill' });
      const firstPage = first.data as {
        items: unknown[];
        pageInfo: { nextCursor: string | null; total: number };
      };
      expect(firstPage.items).toHaveLength(20);
      expect(firstPage.pageInfo.total).toBe(25);
      expect(firstPage.pageInfo.nextCursor).toEqual(expect.any(String));

      // Repeats the same query and adds nothing but the cursor. The page resumes after the
      // twentieth match, so it holds drills 20 to 24 without a gap or a repeat.
      const second = await list({ p_query: 'paging drill', p_cursor: firstPage.pageInfo.nextCursor });
      const secondPage = second.data as {
        items: { publicTitle: string }[];
        pageInfo: { nextCursor: unknown };
      };
      expect(secondPage.items.map((item) => item.publicTitle)).toEqual([
        'Paging drill 20',
        'Paging drill 21',
        'Paging drill 22',
        'Paging drill 23',
        'Paging drill 24',
      ]);
      // A null cursor is how a client learns that it has reached the last page.
      expect(secondPage.pageInfo.nextCursor).toBeNull();

      // A cursor belongs to its query.
      const other = await list({ p_query: 'drill', p_cursor: firstPage.pageInfo.nextCursor });
      // Refused with the same code as a cursor that was never issued, instead of being applied to
      // a different result set.
      expect(other.error?.code).toBe('22023');
    });

    // Every row relies on the defaults for whatever it does not override, so the expected ids
    // stand in 'soonest' order. With the phase left at 'all', past activities count too: the
    // evening filter returns the completed preparedness seminar ahead of the upcoming reading
    // tutors. The date range runs from a Monday to a Wednesday, and the saved row depends on the
    // student being signed in.
    it.each([
      ['text in the title or summary', { p_query: 'SEEDLINGS' }, [ids.treePlanting]],
      ['a barangay', { p_location: 'brgy-malinis' }, [ids.coastalCleanUp]],
      ['a modality', { p_modality: 'hybrid' }, [ids.coastalCleanUp, ids.digitalLiteracy]],
      [
        'a date range of business days',
        { p_date_from: '2026-03-09', p_date_to: '2026-03-11' },
        [ids.coastalCleanUp, ids.digitalLiteracy],
      ],
      ['skills', { p_skill_codes: ['first_aid'] }, [ids.bloodDrive]],
      ['causes', { p_cause_codes: ['hunger', 'health'] }, [ids.foodBank, ids.bloodDrive]],
      [
        'a secondary activity type',
        { p_activity_type_codes: ['workshop'], p_event_phase: 'upcoming' },
        [ids.libraryCorner, ids.digitalLiteracy],
      ],
      ['the ongoing phase by the backend clock', { p_event_phase: 'ongoing' }, [ids.foodBank]],
      ['the completed phase', { p_event_phase: 'completed' }, [ids.preparedness, ids.treePlanting]],
      ['an evening start', { p_availability: 'evening' }, [ids.preparedness, ids.readingTutors]],
      ['saved opportunities', { p_saved_only: true }, [ids.libraryCorner, ids.readingTutors]],
    ])('filters by %s', async (_case, overrides, expected) => {
      const { data, error } = await list(overrides);
      expect(error).toBeNull();
      expect(idsOf(data)).toEqual(expected);
    });

    it('sorts soonest, newest, by open slots and by the match with the viewer', async () => {
      const upcoming = { p_event_phase: 'upcoming' };
      // Lists all six upcoming activities in full, as the reference order for the sorts that
      // follow.
      const soonest = idsOf((await list({ ...upcoming, p_sort: 'soonest' })).data);
      expect(soonest).toEqual([
        ids.libraryCorner,
        ids.readingTutors,
        ids.coastalCleanUp,
        ids.digitalLiteracy,
        ids.bloodDrive,
        ids.elderlyVisit,
      ]);
      // Published two weeks before it started, the tree planting is newer than the seminar.
      const newest = idsOf((await list({ p_event_phase: 'completed', p_sort: 'newest' })).data);
      // The exact reverse of what the completed phase gives under 'soonest', so the two sorts
      // cannot be mistaken for each other here.
      expect(newest).toEqual([ids.treePlanting, ids.preparedness]);
      // The most open slots come first. Just the two ends are checked: the coastal clean-up leads,
      // and the digital literacy activity, which has no open slot, comes last.
      const slots = idsOf((await list({ ...upcoming, p_sort: 'slots' })).data);
      expect(slots[0]).toBe(ids.coastalCleanUp);
      expect(slots.at(-1)).toBe(ids.digitalLiteracy);
      const recommended = idsOf(
        (await list({ ...upcoming, p_sort: 'recommended', p_recommended_only: true })).data,
      );
      // Two of the student's interests (teaching, education) before one.
      expect(recommended.slice(0, 3)).toEqual([ids.libraryCorner, ids.readingTutors, ids.digitalLiteracy]);
      // The recommended-only flag removes activities; it does not merely move them to the end.
      expect(recommended).not.toContain(ids.elderlyVisit);
    });

    it("gives each card the viewer's own fields and offers the filter catalogue", async () => {
      const { data } = await list({ p_query: 'clean-up' });
      const reply = data as { items: Record<string, unknown>[]; filters: Record<string, { code: string }[]> };
      // The viewer's fields agree with the filter tests: the clean-up is not among the student's
      // saved opportunities, so `isSaved` is false. As its location is visible in full, the
      // address line is filled in.
      expect(reply.items[0]).toMatchObject({
        opportunityId: ids.coastalCleanUp,
        isSaved: false,
        myEnrollmentStatus: 'enrolled',
        recommended: true,
        locationVisibility: 'exact',
        addressLine: 'Seawall Promenade, Coastal Road',
        cover: { bucketId: OPPORTUNITY_MEDIA_BUCKET, path: 'coastal-clean-up/cover.png' },
      });
      // Checks the type alone, so the way the score is weighted can change without breaking this
      // test.
      expect(reply.items[0].matchingScore).toEqual(expect.any(Number));
      // Codes are compared in order, because a client shows the options as they arrive.
      expect(reply.filters.modalities.map((option) => option.code)).toEqual(['onsite', 'online', 'hybrid']);
      expect(reply.filters.availability.map((option) => option.code)).toEqual([
        'morning',
        'afternoon',
        'evening',
        'weekend',
      ]);
      // A location code has the same form as the value `p_location` takes, so a chosen option can
      // be sent back unchanged.
      expect(reply.filters.locations).toContainEqual({ code: 'brgy-poblacion', label: 'Poblacion' });
    });
  });

  describe('get_opportunity_detail_v2', () => {
    it('answers the version-2 shape with every group', async () => {
      const { data, error } = await detail(ids.bloodDrive);
      expect(error).toBeNull();
      const reply = data as { contractVersion: number; data: Record<string, any> };
      expect(reply.contractVersion).toBe(2);
      // Sorting the keys makes the comparison independent of their order, yet it still fails when
      // a group is added or dropped.
      expect(Object.keys(reply.data).sort()).toEqual([
        'location',
        'media',
        'opportunity',
        'programFlow',
        'project',
        'projectTeam',
        'registrationQuestions',
        'taxonomy',
        'viewer',
        'volunteerRoster',
      ]);
      expect(reply.data.media[0]).toMatchObject({ role: 'cover', bucketId: OPPORTUNITY_MEDIA_BUCKET });
      // Compares ids in sequence, so the order of the registration questions is part of what is
      // promised.
      expect(reply.data.registrationQuestions.map((question: { id: string }) => question.id)).toEqual([
        'q-blood-shift',
        'q-blood-first-aid',
        'q-blood-why',
      ]);
      // The student is not enrolled here, so `enrollment` is an explicit null, and joining is open
      // but bound to a registration that names its privacy notice version.
      expect(reply.data.viewer).toMatchObject({
        enrollment: null,
        joinability: { canJoin: true, canManage: false },
        registrationRequirements: { required: true, privacyNoticeVersion: 'blood-drive-privacy-v2' },
      });
      expect(reply.data.volunteerRoster).toMatchObject({
        enrolledCount: 3,
        capacity: 15,
        membersVisible: true,
      });
    });

    it('lets the project team manage, and refuses a full activity to a newcomer', async () => {
      // Signing in again replaces the student's session, so both details below are read as the
      // organiser.
      await stand.signIn(DEMO_ORGANISER.email, PASSWORD);
      const team = (await detail(ids.foodBank)).data as { data: Record<string, any> };
      // Managing and joining are separate answers: a member of the project team gets the first and
      // not the second.
      expect(team.data.viewer.joinability).toMatchObject({ canManage: true, canJoin: false });
      expect(team.data.projectTeam.lead.userId).toBe(DEMO_ORGANISER.id);

      const full = (await detail(ids.digitalLiteracy)).data as { data: Record<string, any> };
      // The full state is read from the opportunity itself, not from the viewer's joinability, so
      // it does not depend on who is signed in.
      expect(full.data.opportunity).toMatchObject({ openSlots: 0, registrationState: 'full' });
    });

    it('hides the roster and the exact place where the activity says so', async () => {
      const reply = (await detail(ids.elderlyVisit)).data as { data: Record<string, any> };
      // Hiding the roster empties the member list but keeps the count, so the reply still says
      // that four people are enrolled.
      expect(reply.data.volunteerRoster).toMatchObject({
        membersVisible: false,
        enrolledCount: 4,
        members: [],
      });
      // The street address is withheld as null while the barangay name stays, which leaves the
      // viewer a rough location.
      expect(reply.data.location).toMatchObject({
        exactAvailable: false,
        addressLine: null,
        barangayName: 'Bagong Silang',
      });
    });

    // Both cases get the same empty object without an error, so the reply does not reveal that a
    // draft exists under an id.
    it.each([
      ['an unknown id', '0c0f0a10-0000-4000-8000-0000000000ff'],
      ['an unpublished opportunity', ids.draft],
    ])('answers an empty reply for %s', async (_case, id) => {
      const { data, error } = await detail(id);
      expect(error).toBeNull();
      expect(data).toEqual({});
    });

    // Unlike a well-formed id that matches nothing, a malformed one is an error, with PostgreSQL's
    // code for text it cannot convert.
    it('refuses an id that is no UUID', async () => {
      const { error } = await detail('not-a-uuid');
      expect(error?.code).toBe('22P02');
    });
  });

  it('stores the pictures it names, so storage signs them', async () => {
    // The path is one that the seeding stored. The signed address is valid for 900 seconds and is
    // fetched through the backend itself, so no network is involved.
    const { data, error } = await stand.client.storage
      .from(OPPORTUNITY_MEDIA_BUCKET)
      .createSignedUrl('coastal-clean-up/gallery-1.png', 900);
    expect(error).toBeNull();
    const download = await stand.backend.fetch(data!.signedUrl);
    expect(download.headers.get('content-type')).toBe('image/png');
    const bytes = new Uint8Array(await download.arrayBuffer());
    // A PNG file opens with a byte outside ASCII followed by the letters P, N and G, so bytes 1 to
    // 3 prove that real image data came back and not just the right content type.
    expect([...bytes.slice(1, 4)].map((byte) => String.fromCharCode(byte)).join('')).toBe('PNG');
    // Avatars live in a bucket of their own, under a folder named after the user's id, and are
    // seeded along with the opportunity pictures.
    expect(stand.backend.storage.getObject('avatars', `${DEMO_ORGANISER.id}/avatar.png`)).toBeDefined();
  });
});
