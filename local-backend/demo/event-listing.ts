/**
 * More demo opportunities, so the events list fills two pages and every filter visibly narrows it:
 * two more barangays, an animal-welfare cause, morning, afternoon, evening and weekend starts, one
 * more running now and three more completed, one full, one that lists its capacity without a count
 * of free places and one without a cover. Seeded after the first demo set, on the same clock.
 */
import type { LocalBackend } from '../types';
import {
  DEMO_PLACES,
  demoOpportunity,
  demoVolunteerId,
  manilaAt,
  picture,
  storeOpportunityPictures,
} from './opportunities';
import { opportunityStoreOf } from './opportunity-store';
import type { StandInLocation } from './opportunity-store';

const HOUR = 3_600_000;
/**
 * Manila keeps UTC+8 all year without daylight saving, so a constant is enough: adding it to a
 * timestamp and reading the UTC fields gives the Manila calendar.
 */
const MANILA_OFFSET_MS = 8 * HOUR;

/**
 * Fixed ids let tests and the enrolments below name an opportunity directly. They have to differ
 * from those of the first demo set, because both sets go into the same store and are listed
 * together. The last digits run from 11 to 24 in this order, so a further entry can continue from
 * there.
 */
export const EVENT_LISTING_IDS = {
  animalShelter: '0c0f0a10-0000-4000-8000-000000000011',
  communityGarden: '0c0f0a10-0000-4000-8000-000000000012',
  firstAidBasics: '0c0f0a10-0000-4000-8000-000000000013',
  homeworkHotline: '0c0f0a10-0000-4000-8000-000000000014',
  reliefPacks: '0c0f0a10-0000-4000-8000-000000000015',
  weekendRiverCleanUp: '0c0f0a10-0000-4000-8000-000000000016',
  seniorWellness: '0c0f0a10-0000-4000-8000-000000000017',
  codingClub: '0c0f0a10-0000-4000-8000-000000000018',
  bookDrive: '0c0f0a10-0000-4000-8000-000000000019',
  bloodPressure: '0c0f0a10-0000-4000-8000-000000000020',
  mangroveNursery: '0c0f0a10-0000-4000-8000-000000000021',
  careerTalk: '0c0f0a10-0000-4000-8000-000000000022',
  feedingProgramme: '0c0f0a10-0000-4000-8000-000000000023',
  radioDrill: '0c0f0a10-0000-4000-8000-000000000024',
} as const;

/**
 * The location filter works on the barangay code and shows the barangay name as its label, so
 * opportunities that share a place here fall under one option. Four of the opportunities below use
 * Santa Lucia, and only the animal shelter uses Maligaya, which is why filtering by
 * "brgy-maligaya" leaves a single card. The keys are typed as plain strings, so the type itself
 * does not tell which places exist.
 */
export const EVENT_LISTING_PLACES: Record<string, StandInLocation> = {
  santaLucia: {
    barangayCode: 'brgy-santa-lucia',
    barangayName: 'Santa Lucia',
    addressLine: 'Santa Lucia Covered Court, Rizal Avenue',
    displayName: 'Santa Lucia Covered Court',
    cityMunicipalityName: 'Brenmoor City',
    provinceName: 'Rizal',
    regionName: 'CALABARZON',
    point: { latitude: 14.6068, longitude: 121.1762 },
    boundaryHalfWidth: 0.0015,
    visibility: 'exact',
  },
  maligaya: {
    barangayCode: 'brgy-maligaya',
    barangayName: 'Maligaya',
    addressLine: 'Maligaya Animal Shelter, 88 Kalayaan Road',
    displayName: 'Maligaya Animal Shelter',
    cityMunicipalityName: 'Brenmoor City',
    provinceName: 'Rizal',
    regionName: 'CALABARZON',
    point: { latitude: 14.5846, longitude: 121.1571 },
    boundaryHalfWidth: 0.001,
    visibility: 'exact',
  },
};

/** Business days from the seed's date to the next Saturday (a week on when it is Saturday). */
function daysToSaturday(now: number): number {
  // The shift matters near midnight: Friday 20:00 UTC is already Saturday 04:00 in Manila, so the
  // weekday has to be 6 and not 5.
  const weekday = new Date(now + MANILA_OFFSET_MS).getUTCDay();
  // The result runs from 1 to 7. Wednesday (3) gives (6 - 3 + 7) % 7 = 3 and Sunday (0) gives 13 %
  // 7 = 6. Saturday (6) gives 0, which the fallback turns into 7; with 0 the clean-up would start
  // at 06:00 on the seed's own day and could already be running or over when the data is seeded.
  return (6 - weekday + 7) % 7 || 7;
}

/** Seeds the second set of demo opportunities; `seedDemoOpportunities` runs first. */
export function seedDemoEventListing(backend: LocalBackend): void {
  const store = opportunityStoreOf(backend);
  // The clock is read once, so all the dates below count from the same Manila day even if midnight
  // passes during seeding.
  const now = backend.now();
  const ids = EVENT_LISTING_IDS;
  const places = EVENT_LISTING_PLACES;
  // Only the river clean-up uses this. The other opportunities sit a fixed number of days from the
  // seed's date, so their weekday changes with it: six days on is a Tuesday when seeding on a
  // Wednesday, but a Saturday when seeding on a Sunday. This one is on a Saturday whatever the
  // day, so the weekend filter has at least one upcoming match.
  const saturday = daysToSaturday(now);

  // Each time is a day offset from the seed's date and an hour in Manila. No start or end falls on
  // day 0, so the phases right after seeding do not depend on the hour: ten are upcoming, the book
  // drive runs from day -1 to day 3, and the three with negative offsets at both ends are
  // completed. The three online ones have no location, while the hybrid coding club keeps the
  // campus. Changing a cause, place, hour or title here can change what the listing tests expect
  // from their filters.
  const opportunities = [
    demoOpportunity(now, {
      id: ids.animalShelter,
      title: 'Animal shelter care day',
      summary: 'Walk, feed and groom rescued dogs and cats at the Maligaya community animal shelter.',
      projectTitle: 'Paws of Brenmoor',
      startsAt: manilaAt(now, 4, 9),
      endsAt: manilaAt(now, 4, 12),
      capacity: 16,
      location: places.maligaya,
      skills: ['manual_work'],
      causes: ['animal_welfare'],
      activityType: 'outreach_visit',
      activityTags: ['outdoor', 'beginner'],
      cover: picture('animal-shelter/cover.png', 'Volunteers walking shelter dogs'),
    }),
    demoOpportunity(now, {
      id: ids.communityGarden,
      title: 'Community garden build',
      summary: 'Build raised beds and plant vegetables for the Santa Lucia community garden.',
      projectTitle: 'Green Ilog',
      startsAt: manilaAt(now, 6, 7),
      endsAt: manilaAt(now, 6, 11),
      capacity: 24,
      location: places.santaLucia,
      skills: ['manual_work'],
      causes: ['environment', 'hunger'],
      activityType: 'clean_up',
      activityTags: ['outdoor', 'family_friendly'],
      cover: picture('community-garden/cover.png', 'Raised garden beds with seedlings'),
    }),
    demoOpportunity(now, {
      id: ids.firstAidBasics,
      title: 'First aid basics for barangay health workers',
      summary: 'Assist the Red Cross trainers as health workers practise bandaging and CPR.',
      projectTitle: 'Red Cross Youth Brenmoor',
      startsAt: manilaAt(now, 9, 13),
      endsAt: manilaAt(now, 9, 17),
      mode: 'approval_required',
      capacity: 12,
      location: places.santaLucia,
      skills: ['first_aid', 'teaching'],
      causes: ['health'],
      activityType: 'health_mission',
      activityTags: ['indoor'],
      cover: picture('first-aid-basics/cover.png', 'A trainer showing a bandage to a group'),
      engagementCategory: 'institutional_service',
    }),
    demoOpportunity(now, {
      id: ids.homeworkHotline,
      title: 'Evening homework help line',
      summary: 'Answer pupils’ maths and reading questions over video after school.',
      projectTitle: 'Bright Pages',
      startsAt: manilaAt(now, 1, 18),
      endsAt: manilaAt(now, 1, 20),
      modality: 'online',
      capacity: 30,
      location: null,
      skills: ['teaching', 'communication'],
      causes: ['education'],
      activityType: 'tutoring',
      cover: picture('homework-help/cover.png', 'A laptop open on a video call with a pupil'),
      engagementCategory: 'academic_service',
    }),
    demoOpportunity(now, {
      id: ids.reliefPacks,
      title: 'Relief pack assembly for flood-hit families',
      summary: 'Pack rice, canned goods and hygiene kits for families displaced by the floods.',
      projectTitle: 'Handa Brenmoor',
      startsAt: manilaAt(now, 8, 8),
      endsAt: manilaAt(now, 8, 12),
      capacity: 40,
      location: DEMO_PLACES.poblacion,
      skills: ['event_logistics', 'manual_work'],
      causes: ['disaster_resilience', 'hunger'],
      activityType: 'relief_operation',
      activityTags: ['indoor', 'beginner'],
      cover: picture('relief-packs/cover.png', 'Stacks of relief packs ready for delivery'),
    }),
    demoOpportunity(now, {
      id: ids.weekendRiverCleanUp,
      title: 'Weekend river clean-up',
      summary: 'Clear plastic from the San Isidro river bank before the rains.',
      projectTitle: 'Clean Shores Brenmoor',
      startsAt: manilaAt(now, saturday, 6),
      endsAt: manilaAt(now, saturday, 9),
      capacity: 30,
      hidesOpenSlots: true,
      location: DEMO_PLACES.sanIsidro,
      skills: ['manual_work'],
      causes: ['environment'],
      activityType: 'clean_up',
      activityTags: ['outdoor', 'family_friendly'],
      cover: picture('river-clean-up/cover.png', 'Volunteers with nets on the river bank'),
    }),
    demoOpportunity(now, {
      id: ids.seniorWellness,
      title: 'Senior wellness check visits',
      summary: 'Visit elderly residents at home with the barangay nurse and record their check-ups.',
      projectTitle: 'Kalinga',
      startsAt: manilaAt(now, 14, 9),
      endsAt: manilaAt(now, 14, 12),
      capacity: 10,
      location: DEMO_PLACES.bagongSilang,
      skills: ['communication'],
      causes: ['elderly_care', 'health'],
      activityType: 'outreach_visit',
      cover: picture('senior-wellness/cover.png', 'A nurse and a volunteer with a resident'),
    }),
    demoOpportunity(now, {
      id: ids.codingClub,
      title: 'Coding club for high-school girls',
      summary: 'Coach teams of high-school girls building their first web page, on campus or online.',
      projectTitle: 'Connected Lolos and Lolas',
      startsAt: manilaAt(now, 11, 14),
      endsAt: manilaAt(now, 11, 17),
      modality: 'hybrid',
      capacity: 18,
      location: DEMO_PLACES.campus,
      skills: ['digital_literacy', 'teaching'],
      causes: ['education'],
      activityType: 'workshop',
      activityTags: ['indoor'],
      cover: picture('coding-club/cover.png', 'Students at laptops in a computer room'),
      engagementCategory: 'academic_service',
    }),
    demoOpportunity(now, {
      id: ids.bookDrive,
      title: 'Book drive sorting week',
      summary: 'Sort donated books by reading level for the barangay reading corners, any day this week.',
      projectTitle: 'Bright Pages',
      // Running since yesterday morning, until three days from now.
      startsAt: manilaAt(now, -1, 8),
      endsAt: manilaAt(now, 3, 17),
      capacity: 20,
      location: DEMO_PLACES.poblacion,
      skills: ['event_logistics'],
      causes: ['education'],
      activityType: 'relief_operation',
      activityTags: ['indoor', 'beginner'],
      cover: picture('book-drive/cover.png', 'Boxes of donated books on a table'),
    }),
    demoOpportunity(now, {
      id: ids.bloodPressure,
      title: 'Blood pressure screening at the market',
      summary: 'Help the city health office take blood pressure readings at the public market.',
      projectTitle: 'Red Cross Youth Brenmoor',
      startsAt: manilaAt(now, -3, 8),
      endsAt: manilaAt(now, -3, 12),
      capacity: 8,
      location: places.santaLucia,
      skills: ['first_aid'],
      causes: ['health'],
      activityType: 'health_mission',
      cover: picture('blood-pressure/cover.png', 'A screening table at the market'),
    }),
    demoOpportunity(now, {
      id: ids.mangroveNursery,
      title: 'Mangrove seedling nursery',
      summary: 'Pot and tag mangrove propagules for next season’s replanting of the bay.',
      projectTitle: 'Clean Shores Brenmoor',
      startsAt: manilaAt(now, -12, 7),
      endsAt: manilaAt(now, -12, 10),
      capacity: 25,
      location: DEMO_PLACES.malinis,
      skills: ['manual_work'],
      causes: ['environment', 'disaster_resilience'],
      activityType: 'tree_planting',
      activityTags: ['outdoor'],
      cover: picture('mangrove-nursery/cover.png', 'Rows of potted mangrove seedlings'),
    }),
    demoOpportunity(now, {
      id: ids.careerTalk,
      title: 'Online career talk for out-of-school youth',
      summary: 'Share how you chose your course and answer questions from out-of-school youth.',
      projectTitle: 'Brenmoor Serves',
      startsAt: manilaAt(now, -9, 15),
      endsAt: manilaAt(now, -9, 17),
      modality: 'online',
      capacity: 50,
      location: null,
      skills: ['communication'],
      causes: ['education'],
      activityType: 'workshop',
      cover: null,
    }),
    demoOpportunity(now, {
      id: ids.feedingProgramme,
      title: 'Feeding programme at the day-care centre',
      summary: 'Cook and serve a nutritious lunch for the children of the Santa Lucia day-care centre.',
      projectTitle: 'Brenmoor Community Pantry',
      startsAt: manilaAt(now, 5, 11),
      endsAt: manilaAt(now, 5, 14),
      capacity: 8,
      location: places.santaLucia,
      skills: ['event_logistics'],
      causes: ['hunger', 'education'],
      activityType: 'outreach_visit',
      activityTags: ['indoor', 'family_friendly'],
      cover: picture('feeding-programme/cover.png', 'Volunteers serving lunch to children'),
    }),
    demoOpportunity(now, {
      id: ids.radioDrill,
      title: 'Emergency radio drill',
      summary: 'Relay messages between barangay stations in the city’s online emergency radio drill.',
      projectTitle: 'Handa Brenmoor',
      startsAt: manilaAt(now, 20, 15),
      endsAt: manilaAt(now, 20, 18),
      modality: 'online',
      capacity: 20,
      location: null,
      skills: ['communication'],
      causes: ['disaster_resilience'],
      activityType: 'workshop',
      cover: picture('radio-drill/cover.png', 'A handheld radio on a map table'),
    }),
  ];
  // The opportunities go into the store before the enrolments below refer to them by id.
  for (const opportunity of opportunities) store.add(opportunity);
  // The list passed on includes the career talk, whose cover is null.
  storeOpportunityPictures(backend, opportunities, 2);

  // Enrols the volunteers numbered from `from` up to but not including `to`, so `to - from` people
  // join, and equal bounds enrol nobody. Nothing here compares that number with the capacity, so
  // the ranges themselves have to stay within it. Opportunities without a call below, such as the
  // radio drill, get no enrolments from this function.
  const enrol = (opportunityId: string, from: number, to: number) => {
    for (let index = from; index < to; index += 1) {
      // The index is turned into a volunteer's id, so the same index in two calls is the same
      // person: volunteers 3 and 4 join both the animal shelter and the community garden. Within
      // one call each index comes up once, so no one is enrolled twice in the same opportunity.
      store.enroll({ opportunityId, userId: demoVolunteerId(index), status: 'enrolled' });
    }
  };
  // The feeding programme is full; the others have some places taken.
  enrol(ids.feedingProgramme, 0, 8);
  // Volunteers 3 to 8 take six of the 16 places, which leaves ten.
  enrol(ids.animalShelter, 3, 9);
  enrol(ids.communityGarden, 0, 5);
  // Eight of the 20 places are taken, so the one that is running now still has twelve left.
  enrol(ids.bookDrive, 6, 14);
  // This completed one comes close to full without reaching it, with six of its eight places
  // taken.
  enrol(ids.bloodPressure, 1, 7);
  enrol(ids.mangroveNursery, 2, 12);
  // Volunteers 0 to 13 take 14 of the 50 places. Number 13, also in the book drive, is the highest
  // index used here, so the volunteer ids have to reach at least that far.
  enrol(ids.careerTalk, 0, 14);
}
