/**
 * The demo opportunities, placed on the backend's clock when seeded: upcoming ones, one running
 * today and completed ones, in every modality, open and by application, one full, one with
 * registration questions and documents, one whose roster is hidden. The demo organiser leads four;
 * the demo student is enrolled in three and has saved two. Pictures are drawn and stored too.
 */
import type { LocalBackend } from '../types';
import { DEMO_ORGANISER, DEMO_STUDENT } from './accounts';
import { drawAvatar, drawScene } from './demo-pictures';
import type { Rgb } from './demo-pictures';
import { opportunityStoreOf } from './opportunity-store';
import type {
  DeliveryModality,
  EnrollmentMode,
  StandInLocation,
  StandInOpportunity,
  StandInPicture,
  StandInTeamMember,
} from './opportunity-store';

/**
 * picture() writes this name into each record, and storeOpportunityPictures reads it back from
 * there, so the files land in the bucket the records point to.
 */
export const OPPORTUNITY_MEDIA_BUCKET = 'opportunity-media';
/**
 * Files here are named by user id, as `<userId>/avatar.png`. team() and the volunteer records
 * write the same form into avatarPath, so the pattern has to change in all of these places
 * together.
 */
const AVATARS = 'avatars';

const HOUR = 3_600_000;
const DAY = 24 * HOUR;
/**
 * Manila is at UTC+8 throughout the year, with no daylight saving, so one fixed offset of
 * 28,800,000 ms is enough for manilaAt.
 */
const MANILA_OFFSET_MS = 8 * HOUR;

/** Fixed ids, so tests and other demo data can name them. */
export const DEMO_OPPORTUNITY_IDS = {
  coastalCleanUp: '0c0f0a10-0000-4000-8000-000000000001',
  foodBank: '0c0f0a10-0000-4000-8000-000000000002',
  treePlanting: '0c0f0a10-0000-4000-8000-000000000003',
  bloodDrive: '0c0f0a10-0000-4000-8000-000000000004',
  readingTutors: '0c0f0a10-0000-4000-8000-000000000005',
  digitalLiteracy: '0c0f0a10-0000-4000-8000-000000000006',
  elderlyVisit: '0c0f0a10-0000-4000-8000-000000000007',
  preparedness: '0c0f0a10-0000-4000-8000-000000000008',
  libraryCorner: '0c0f0a10-0000-4000-8000-000000000009',
  draft: '0c0f0a10-0000-4000-8000-000000000010',
} as const;

/**
 * What the demo student's attendance pass for today's activity encodes; an organiser scanning it
 * (or typing it in) opens a confirmation request on the student's phone.
 */
export const DEMO_STUDENT_PASS_TOKEN = 'cvp_demo_student_food_bank';

/** Staff and students of the demo who have no account of their own. */
const DEMO_STAFF = {
  id: '5a7e0b20-0000-4000-8000-000000000001',
  name: 'Liza Mendoza',
  designation: 'Community Extension Office',
};

/**
 * The position in this list is a volunteer's identity: it gives the id, the course and the
 * enrolments made below. Reordering names hands their enrolments to other people, and the seeding
 * uses positions 0 to 13, so it needs all fourteen names.
 */
const DEMO_VOLUNTEER_NAMES = [
  'Bea Santos',
  'Carlo Reyes',
  'Danica Lim',
  'Enzo Villanueva',
  'Faith Navarro',
  'Gabriel Cruz',
  'Hannah Dela Rosa',
  'Ivan Mercado',
  'Jasmine Flores',
  'Kevin Bautista',
  'Lara Aquino',
  'Miguel Ramos',
  'Nina Castillo',
  'Oscar Tan',
] as const;

/**
 * Counts from 1 in the id while the list counts from 0: index 0 ends in 000000000001 and index 13
 * in 000000000014. An index past the end of the names still gives a well-formed id, but one
 * without a volunteer record.
 */
export const demoVolunteerId = (index: number) =>
  `9b3c1d40-0000-4000-8000-${String(index + 1).padStart(12, '0')}`;

/**
 * Places are looked up by key, and a key that is not here reads as undefined, which
 * demoOpportunity replaces with the campus instead of failing. The campus and the food bank share
 * one barangay code but have their own points, so the code alone does not identify a place.
 */
export const DEMO_PLACES: Record<string, StandInLocation> = {
  malinis: {
    barangayCode: 'brgy-malinis',
    barangayName: 'Malinis',
    addressLine: 'Seawall Promenade, Coastal Road',
    displayName: 'Malinis Bay Seawall',
    cityMunicipalityName: 'Brenmoor City',
    provinceName: 'Rizal',
    regionName: 'CALABARZON',
    point: { latitude: 14.5871, longitude: 121.1732 },
    boundaryHalfWidth: 0.002,
    visibility: 'exact',
    boundaryAsFeature: true,
  },
  poblacion: {
    barangayCode: 'brgy-poblacion',
    barangayName: 'Poblacion',
    addressLine: '12 Mabini Street',
    displayName: 'Brenmoor Community Food Bank',
    cityMunicipalityName: 'Brenmoor City',
    provinceName: 'Rizal',
    regionName: 'CALABARZON',
    point: { latitude: 14.5924, longitude: 121.1651 },
    boundaryHalfWidth: 0.0015,
    visibility: 'exact',
  },
  sanIsidro: {
    barangayCode: 'brgy-san-isidro',
    barangayName: 'San Isidro',
    addressLine: 'Riverside Park, Ilog Road',
    displayName: 'San Isidro Riverside Park',
    cityMunicipalityName: 'Brenmoor City',
    provinceName: 'Rizal',
    regionName: 'CALABARZON',
    point: { latitude: 14.6012, longitude: 121.1588 },
    boundaryHalfWidth: 0.003,
    visibility: 'exact',
  },
  bagongSilang: {
    barangayCode: 'brgy-bagong-silang',
    barangayName: 'Bagong Silang',
    addressLine: 'Golden Years Home, 4 Sampaguita Lane',
    displayName: 'Golden Years Home for the Aged',
    cityMunicipalityName: 'Brenmoor City',
    provinceName: 'Rizal',
    regionName: 'CALABARZON',
    point: { latitude: 14.5788, longitude: 121.1803 },
    boundaryHalfWidth: 0.001,
    visibility: 'barangay',
  },
  campus: {
    barangayCode: 'brgy-poblacion',
    barangayName: 'Poblacion',
    addressLine: 'Student Centre, Brenmoor University',
    displayName: 'Brenmoor University Student Centre',
    cityMunicipalityName: 'Brenmoor City',
    provinceName: 'Rizal',
    regionName: 'CALABARZON',
    point: { latitude: 14.5951, longitude: 121.1699 },
    boundaryHalfWidth: 0.0015,
    visibility: 'exact',
  },
};

/** An instant `days` business days from the seed's business date, at a Manila wall-clock hour. */
export function manilaAt(now: number, days: number, hour: number, minute = 0): number {
  // Shifts the clock by eight hours so that the UTC getters read Manila's calendar. At 20:00 UTC
  // on 1 March it is already 04:00 on 2 March in Manila, and 2 March is the date to count from.
  const wall = new Date(now + MANILA_OFFSET_MS);
  // Midnight of the Manila date, but written as if Manila were on UTC. It is therefore eight hours
  // later than the real instant until the next line takes the offset off again.
  const midnight = Date.UTC(wall.getUTCFullYear(), wall.getUTCMonth(), wall.getUTCDate());
  // Continuing from 2 March, 5 days and hour 7 give 7 March 07:00 on the shifted scale, and minus
  // eight hours that is 6 March 23:00 UTC, which is 7:00 in Manila on the 7th. Negative days count
  // back in the same way.
  return midnight + days * DAY + hour * HOUR + minute * 60_000 - MANILA_OFFSET_MS;
}

/**
 * Builds only the record; the image behind the path comes into being when storeOpportunityPictures
 * draws it. A credit is given only along with a caption, so covers, which are made without one
 * here, have neither.
 */
export function picture(path: string, altText: string, caption?: string): StandInPicture {
  return {
    bucket: OPPORTUNITY_MEDIA_BUCKET,
    path,
    altText,
    caption,
    credit: caption ? 'CORVANTA demo' : undefined,
  };
}

/**
 * Turns people into team members, numbering them by their place. The membership id joins the first
 * eight characters of the user id to that number: Liza Mendoza is 5a7e0b20-team-2 in
 * ORGANISER_LEADS and 5a7e0b20-team-1 in STAFF_LEADS. These ids tell members apart within one
 * team, not between opportunities led by the same team.
 */
function team(...members: { userId: string; name: string; designation: string; roles: string[] }[]) {
  // The avatar path assumes a stored file for each member. storePictures draws one for the
  // organiser, the staff member and the demo volunteers, so anyone else put in a team needs a
  // picture stored as well.
  return members.map((member, index): StandInTeamMember => ({
    membershipId: `${member.userId.slice(0, 8)}-team-${index + 1}`,
    userId: member.userId,
    fallbackName: member.name,
    designation: member.designation,
    avatarPath: `${member.userId}/avatar.png`,
    roles: member.roles,
  }));
}

/**
 * One array handed to several opportunities, so treat it as read-only: changing it in place for
 * one would change what the others were given.
 */
const ORGANISER_LEADS = team(
  { userId: DEMO_ORGANISER.id, name: 'Demo Organiser', designation: 'Project lead', roles: ['project_lead'] },
  {
    userId: DEMO_STAFF.id,
    name: DEMO_STAFF.name,
    designation: DEMO_STAFF.designation,
    roles: ['facilitator'],
  },
);
/**
 * Also the team of any draft that names none, so tests that leave the team out get Liza Mendoza as
 * project lead.
 */
const STAFF_LEADS = team({
  userId: DEMO_STAFF.id,
  name: DEMO_STAFF.name,
  designation: DEMO_STAFF.designation,
  roles: ['project_lead'],
});

/** What differs between demo opportunities; the rest takes plain defaults. */
export interface DemoOpportunityDraft {
  /**
   * The last four characters are reused in the package id, the project id and the meeting link.
   * Two drafts whose ids end alike would share all three.
   */
  id: string;
  title: string;
  /**
   * In epoch milliseconds, like endsAt. The enrolment, withdrawal and check-in limits are all
   * worked out from it.
   */
  startsAt: number;
  /**
   * Should be more than an hour after startsAt, because the programme takes 30 minutes for the
   * briefing and 30 for the wrap-up, and the main activity gets what is left between them.
   */
  endsAt: number;
  /**
   * Without it, the summary becomes the title followed by a stock phrase, while the description
   * starts from the bare title.
   */
  summary?: string;
  projectTitle?: string;
  /**
   * On-site when left out. It decides whether there is a meeting link, how the seats are split and
   * which guidance volunteers read.
   */
  modality?: DeliveryModality;
  mode?: EnrollmentMode;
  capacity?: number;
  /**
   * Leaving it out and passing null mean different things: left out gives the campus, null gives
   * no place at all, as the online activities need.
   */
  location?: StandInLocation | null;
  skills?: string[];
  causes?: string[];
  activityType?: string;
  secondaryActivityTypes?: string[];
  activityTags?: string[];
  team?: StandInTeamMember[];
  /**
   * Null and left out both mean no cover, and then no cover is drawn.
   */
  cover?: StandInPicture | null;
  gallery?: StandInPicture[];
  rosterVisible?: boolean;
  /**
   * Published when left out, so a draft has to say false explicitly.
   */
  published?: boolean;
  /**
   * Handed on as it is, without a default, so it stays undefined when left out.
   */
  hidesOpenSlots?: boolean;
  engagementCategory?: string;
  questions?: StandInOpportunity['questions'];
  requirements?: StandInOpportunity['requirements'];
  /**
   * Low when left out. Only 'moderate' adds safety requirements to the guidance; any other level
   * leaves that list empty.
   */
  riskLevel?: StandInOpportunity['riskLevel'];
  /**
   * Overrides only the publishing time. The opening of enrolment keeps its own default of 14 days
   * before the start or the present, whichever is earlier.
   */
  publishedAt?: number;
}

/** An opportunity of the demo's shape; the seed below and tests build theirs with it. */
export function demoOpportunity(now: number, draft: DemoOpportunityDraft): StandInOpportunity {
  // The length in whole minutes, used both as the limit for credited time and to lay out the
  // programme. A four-hour activity gives 240: briefing 0 to 30, main activity 30 to 210, wrap-up
  // 210 to 240.
  const minutes = Math.round((draft.endsAt - draft.startsAt) / 60_000);
  const modality = draft.modality ?? 'onsite';
  // True for purely online activities, not for hybrid ones. A hybrid activity therefore gets the
  // on-site guidance, such as bringing water and reporting to the registration table, although it
  // also has a meeting link.
  const online = modality === 'online';
  // Hybrid seats are halved with the odd one going on site: 15 would give 8 on site and 7 online.
  // The minimum attendance is a quarter rounded down, but at least 3, so 30 seats need 7 people
  // and 10 seats need 3.
  const capacity = draft.capacity ?? 20;
  // Defaults use ?? so that false, 0 and empty lists in a draft are kept. Taking the earlier of
  // now and the start keeps the past consistent: an activity that ran 20 days ago was published 34
  // days ago, an upcoming one 14 days ago. Enrolment closes 12 hours before the start and
  // withdrawal a day before, while check-in runs from an hour before the start until the end.
  return {
    id: draft.id,
    published: draft.published ?? true,
    version: 1,
    packageActivityId: `pkg-${draft.id.slice(-4)}`,
    projectId: `proj-${draft.id.slice(-4)}`,
    projectTitle: draft.projectTitle ?? 'Brenmoor Serves',
    owningUnitName: 'Office of Community Engagement',
    annualProgramTitle: 'Brenmoor Serves',
    engagementCategory: draft.engagementCategory ?? 'community_outreach',
    title: draft.title,
    summary: draft.summary ?? `${draft.title}, with the Brenmoor volunteer corps.`,
    description: `${draft.summary ?? draft.title}. Volunteers are briefed on arrival and work in small teams with a facilitator.`,
    skills: draft.skills ?? [],
    causes: draft.causes ?? [],
    activityType: draft.activityType ?? 'workshop',
    secondaryActivityTypes: draft.secondaryActivityTypes ?? [],
    activityTags: draft.activityTags ?? [],
    deliveryModality: modality,
    onlinePlatformCode: modality === 'onsite' ? null : 'google_meet',
    meetingUrl: modality === 'onsite' ? null : `https://meet.example.org/${draft.id.slice(-4)}`,
    startsAt: draft.startsAt,
    endsAt: draft.endsAt,
    timeZone: 'Asia/Manila',
    publishedAt: draft.publishedAt ?? Math.min(now, draft.startsAt) - 14 * DAY,
    enrollmentOpensAt: Math.min(now, draft.startsAt) - 14 * DAY,
    enrollmentClosesAt: draft.startsAt - 12 * HOUR,
    withdrawalCutoffAt: draft.startsAt - DAY,
    checkInOpensAt: draft.startsAt - HOUR,
    checkInClosesAt: draft.endsAt,
    capacity,
    hidesOpenSlots: draft.hidesOpenSlots,
    onsiteCapacity: modality === 'hybrid' ? Math.ceil(capacity / 2) : online ? null : capacity,
    onlineCapacity: modality === 'hybrid' ? Math.floor(capacity / 2) : online ? capacity : null,
    enrollmentMode: draft.mode ?? 'open',
    waitlistEnabled: false,
    maxCreditableMinutes: minutes,
    location: draft.location === undefined ? DEMO_PLACES.campus : draft.location,
    cover: draft.cover ?? null,
    gallery: draft.gallery ?? [],
    team: draft.team ?? STAFF_LEADS,
    rosterVisible: draft.rosterVisible ?? true,
    questions: draft.questions ?? [],
    requirements: draft.requirements ?? null,
    programFlow: [
      { title: 'Arrival and briefing', startOffsetMinutes: 0, endOffsetMinutes: 30 },
      { title: 'Main activity', startOffsetMinutes: 30, endOffsetMinutes: minutes - 30 },
      { title: 'Wrap-up and reflection', startOffsetMinutes: minutes - 30, endOffsetMinutes: minutes },
    ],
    guidance: {
      whatToBring: online
        ? ['A laptop or phone with a camera']
        : ['Water bottle', 'Cap or umbrella', 'Valid ID'],
      providedResources: online ? ['Session slides'] : ['Gloves', 'Snacks'],
      safetyRequirements:
        draft.riskLevel === 'moderate' ? ['Closed shoes', 'Follow the marshal on duty'] : [],
      participantRequirements: ['Enrolled Brenmoor student or staff member'],
      arrivalInstructions: online
        ? 'Join the meeting five minutes early with your camera on for attendance.'
        : 'Report to the registration table fifteen minutes before the start.',
    },
    riskLevel: draft.riskLevel ?? 'low',
    minorsAllowed: false,
    minimumAttendees: Math.max(3, Math.floor(capacity / 4)),
    cancellationPolicy: 'Withdraw at least one day before the start so someone else can take your place.',
    accessibilityInstructions: 'Tell the team of any access needs when you register.',
    attendanceCreditPolicy: 'Hours are credited after checkout, up to the activity length.',
  };
}

/**
 * Pairs are picked by position, never by key. The keys follow the order in which the opportunities
 * are seeded, which is what gives the tree planting its greens and the blood drive its reds, so
 * both orders have to stay in step.
 */
const COLOURS: Record<string, [Rgb, Rgb]> = {
  coastal: [
    [120, 190, 235],
    [70, 150, 120],
  ],
  food: [
    [250, 200, 130],
    [180, 110, 60],
  ],
  tree: [
    [170, 220, 180],
    [60, 130, 70],
  ],
  blood: [
    [240, 170, 170],
    [170, 60, 70],
  ],
  tutoring: [
    [190, 180, 240],
    [90, 80, 170],
  ],
  digital: [
    [160, 210, 230],
    [40, 110, 150],
  ],
  elderly: [
    [240, 220, 170],
    [150, 120, 70],
  ],
  preparedness: [
    [230, 190, 150],
    [150, 90, 50],
  ],
  library: [
    [210, 190, 230],
    [110, 80, 140],
  ],
};

/** Draws each opportunity's cover and gallery into storage, in colours that vary from one to the next. */
export function storeOpportunityPictures(
  backend: LocalBackend,
  opportunities: readonly StandInOpportunity[],
  firstIndex = 0,
): void {
  opportunities.forEach((opportunity, position) => {
    // firstIndex lets a caller that adds a second batch carry on the colour cycle instead of
    // starting again with the first pair.
    const index = firstIndex + position;
    // Wraps around after the nine pairs: index 9 takes the first pair again and index 10 the
    // second.
    const theme = Object.values(COLOURS)[index % Object.keys(COLOURS).length];
    // The cover always holds place 0, even when it is null, so gallery pictures are numbered from
    // 1 whether or not there is a cover.
    [opportunity.cover, ...opportunity.gallery].forEach((entry, variant) => {
      if (entry !== null) {
        // Adding the index to the variant gives pictures of one opportunity different numbers: the
        // clean-up, at index 0, draws 0, 1 and 2 for its cover and two gallery pictures. The
        // bucket and path come from the record, so the file is stored exactly where the record
        // says.
        backend.storage.putObject(
          entry.bucket,
          entry.path,
          drawScene(theme[0], theme[1], variant + index),
          'image/png',
        );
      }
    });
  });
}

/**
 * Adds the portraits to the opportunity pictures. These are the people who appear as team members
 * or demo volunteers; the demo student is not among them.
 */
function storePictures(backend: LocalBackend, opportunities: readonly StandInOpportunity[]): void {
  storeOpportunityPictures(backend, opportunities);
  const people = [
    DEMO_ORGANISER.id,
    DEMO_STAFF.id,
    ...DEMO_VOLUNTEER_NAMES.map((_, index) => demoVolunteerId(index)),
  ];
  people.forEach((userId, index) => {
    // Gives each position a fixed colour, the same on each seeding. The remainders keep the
    // channels within 60 to 219, 90 to 209 and 120 to 229, so none leaves the byte range. Index 0
    // gives 60, 90, 120 and index 4 gives 88, 182, 126.
    const hue: Rgb = [60 + ((index * 47) % 160), 90 + ((index * 83) % 120), 120 + ((index * 29) % 110)];
    backend.storage.putObject(AVATARS, `${userId}/avatar.png`, drawAvatar(hue), 'image/png');
  });
}

/** Seeds the demo opportunities on the backend's clock; the demo accounts need not exist yet. */
export function seedDemoOpportunities(backend: LocalBackend): void {
  const store = opportunityStoreOf(backend);
  // Read once, so that activities, enrolments and uploads are all measured from the same moment
  // and keep their distances from each other.
  const now = backend.now();
  const ids = DEMO_OPPORTUNITY_IDS;

  // Enrolments below carry just a user id; these records supply the name, course and picture path
  // that go with it. The course repeats in threes, so positions 0, 3 and 6 are all in BS
  // Psychology.
  DEMO_VOLUNTEER_NAMES.forEach((displayName, index) => {
    const userId = demoVolunteerId(index);
    store.volunteers.set(userId, {
      userId,
      displayName,
      designation:
        index % 3 === 0 ? 'BS Psychology' : index % 3 === 1 ? 'BS Computer Science' : 'AB Communication',
      avatarPath: `${userId}/avatar.png`,
    });
  });

  // Today's activity runs from an hour ago until three hours from now.
  const liveStart = Math.floor((now - HOUR) / (15 * 60_000)) * 15 * 60_000;

  // The order picks the picture colours, so a new opportunity belongs at the end. Dates are day
  // offsets in Manila time, except for the food bank: it starts at the quarter hour at or before
  // an hour ago, so it is running at whatever time the seed is made. Seeded at 10:10, it runs from
  // 9:00 to 13:00.
  const opportunities = [
    demoOpportunity(now, {
      id: ids.coastalCleanUp,
      title: 'Coastal clean-up at Malinis Bay',
      summary: 'Collect and sort litter along the seawall with the barangay environment team.',
      projectTitle: 'Clean Shores Brenmoor',
      startsAt: manilaAt(now, 5, 7),
      endsAt: manilaAt(now, 5, 11),
      // Hybrid: the sorting team works on the seawall, the data team logs the haul online.
      modality: 'hybrid',
      mode: 'open',
      capacity: 30,
      location: DEMO_PLACES.malinis,
      skills: ['manual_work', 'event_logistics'],
      causes: ['environment'],
      activityType: 'clean_up',
      activityTags: ['outdoor', 'family_friendly'],
      team: ORGANISER_LEADS,
      cover: picture('coastal-clean-up/cover.png', 'Volunteers with sacks on the seawall at low tide'),
      gallery: [
        picture(
          'coastal-clean-up/gallery-1.png',
          'Sorting litter at the collection point',
          'Last year’s sorting station',
        ),
        picture('coastal-clean-up/gallery-2.png', 'The bay after the clean-up', 'The bay, cleared'),
      ],
      questions: [
        {
          id: 'q-coastal-shift',
          type: 'single_choice',
          label: 'Which shift can you take?',
          options: ['Early tide (7 AM – 9 AM)', 'Late tide (9 AM – 11 AM)'],
          required: true,
        },
        {
          id: 'q-coastal-tasks',
          type: 'multiple_choice',
          label: 'Which tasks would you like?',
          options: ['Collecting', 'Sorting', 'Logging the haul'],
          required: true,
        },
        {
          id: 'q-coastal-shirt',
          type: 'dropdown',
          label: 'Volunteer shirt size',
          options: ['S', 'M', 'L', 'XL'],
          required: false,
        },
        {
          id: 'q-coastal-swim',
          type: 'checkbox',
          label: 'I can swim',
          required: false,
          helpText: 'Swimmers are placed nearest the water line.',
        },
        {
          id: 'q-coastal-waiver',
          type: 'terms',
          label: 'Shoreline safety waiver',
          required: true,
          termsVersion: 'shoreline-2026',
        },
        { id: 'q-coastal-contact', type: 'short_text', label: 'Emergency contact number', required: true },
        {
          id: 'q-coastal-notes',
          type: 'long_text',
          label: 'Anything the team should know?',
          required: false,
        },
      ],
      requirements: {
        required: true,
        documentTypes: ['consent_form', 'medical_certificate'],
        privacyNoticeVersion: 'coastal-privacy-v1',
        privacyNoticeText: 'Your documents are seen only by the project team and deleted after the activity.',
      },
    }),
    demoOpportunity(now, {
      id: ids.foodBank,
      title: 'Food bank sorting day',
      summary: 'Sort, pack and label donated goods for this week’s family food packs.',
      projectTitle: 'Brenmoor Community Pantry',
      startsAt: liveStart,
      endsAt: liveStart + 4 * HOUR,
      modality: 'onsite',
      mode: 'open',
      capacity: 20,
      location: DEMO_PLACES.poblacion,
      skills: ['event_logistics', 'manual_work'],
      causes: ['hunger'],
      activityType: 'relief_operation',
      activityTags: ['indoor', 'beginner'],
      team: ORGANISER_LEADS,
      cover: picture('food-bank/cover.png', 'Shelves of packed food parcels'),
    }),
    demoOpportunity(now, {
      id: ids.treePlanting,
      title: 'Tree planting on the river bank',
      summary: 'Plant native seedlings along the San Isidro river bank to hold the soil.',
      projectTitle: 'Green Ilog',
      startsAt: manilaAt(now, -6, 6),
      endsAt: manilaAt(now, -6, 10),
      modality: 'onsite',
      mode: 'open',
      capacity: 40,
      location: DEMO_PLACES.sanIsidro,
      skills: ['manual_work'],
      causes: ['environment', 'disaster_resilience'],
      activityType: 'tree_planting',
      activityTags: ['outdoor'],
      team: ORGANISER_LEADS,
      cover: picture('tree-planting/cover.png', 'Rows of seedlings on the river bank'),
    }),
    demoOpportunity(now, {
      id: ids.bloodDrive,
      title: 'Blood donation drive: volunteer marshals',
      summary: 'Guide donors through registration, screening and recovery at the campus blood drive.',
      projectTitle: 'Red Cross Youth Brenmoor',
      startsAt: manilaAt(now, 10, 8),
      endsAt: manilaAt(now, 10, 15),
      modality: 'onsite',
      mode: 'approval_required',
      capacity: 15,
      location: DEMO_PLACES.campus,
      skills: ['first_aid', 'communication'],
      causes: ['health'],
      activityType: 'health_mission',
      activityTags: ['indoor'],
      team: ORGANISER_LEADS,
      cover: picture('blood-drive/cover.png', 'A donation bay with a volunteer marshal'),
      engagementCategory: 'institutional_service',
      riskLevel: 'moderate',
      questions: [
        {
          id: 'q-blood-shift',
          type: 'single_choice',
          label: 'Which shift can you take?',
          options: ['Morning (8 AM – 11:30 AM)', 'Afternoon (11:30 AM – 3 PM)', 'Either'],
          required: true,
        },
        {
          id: 'q-blood-first-aid',
          type: 'boolean',
          label: 'Do you hold a current first-aid certificate?',
          required: false,
          helpText: 'Certified marshals are placed in the recovery area.',
        },
        {
          id: 'q-blood-why',
          type: 'long_text',
          label: 'Why would you like to volunteer as a marshal?',
          required: true,
        },
      ],
      requirements: {
        required: true,
        documentTypes: ['consent_form', 'medical_certificate'],
        privacyNoticeVersion: 'blood-drive-privacy-v2',
        privacyNoticeText:
          'Your documents are seen only by the health mission team and are deleted 30 days after the drive.',
      },
    }),
    demoOpportunity(now, {
      id: ids.readingTutors,
      title: 'Online reading tutors for grade 4',
      summary: 'Read with a grade 4 pupil over video once a week and track their progress.',
      projectTitle: 'Bright Pages',
      startsAt: manilaAt(now, 3, 17),
      endsAt: manilaAt(now, 3, 19),
      modality: 'online',
      mode: 'open',
      capacity: 25,
      location: null,
      skills: ['teaching', 'communication'],
      causes: ['education'],
      activityType: 'tutoring',
      activityTags: ['beginner'],
      team: STAFF_LEADS,
      cover: picture('reading-tutors/cover.png', 'A tutor and pupil reading on a video call'),
      engagementCategory: 'academic_service',
    }),
    demoOpportunity(now, {
      id: ids.digitalLiteracy,
      title: 'Digital literacy workshop for seniors',
      summary: 'Help senior citizens set up messaging and video calls with their families.',
      projectTitle: 'Connected Lolos and Lolas',
      startsAt: manilaAt(now, 7, 13),
      endsAt: manilaAt(now, 7, 16),
      modality: 'hybrid',
      mode: 'open',
      capacity: 12,
      location: DEMO_PLACES.campus,
      skills: ['digital_literacy', 'teaching'],
      causes: ['elderly_care', 'education'],
      activityType: 'workshop',
      activityTags: ['indoor', 'beginner'],
      team: STAFF_LEADS,
      cover: picture('digital-literacy/cover.png', 'Seniors with tablets at a workshop table'),
    }),
    demoOpportunity(now, {
      id: ids.elderlyVisit,
      title: 'Afternoon with the residents of Golden Years',
      summary: 'Share stories, games and a snack with the residents of a home for the aged.',
      projectTitle: 'Kalinga',
      startsAt: manilaAt(now, 12, 14),
      endsAt: manilaAt(now, 12, 17),
      modality: 'onsite',
      mode: 'approval_required',
      capacity: 10,
      location: DEMO_PLACES.bagongSilang,
      skills: ['communication'],
      causes: ['elderly_care'],
      activityType: 'outreach_visit',
      activityTags: ['indoor', 'family_friendly'],
      team: STAFF_LEADS,
      cover: picture('elderly-visit/cover.png', 'Residents and volunteers around a table'),
      rosterVisible: false,
    }),
    demoOpportunity(now, {
      id: ids.preparedness,
      title: 'Disaster preparedness seminar',
      summary: 'Learn and teach the family evacuation plan in an online seminar with the city office.',
      projectTitle: 'Handa Brenmoor',
      startsAt: manilaAt(now, -20, 18),
      endsAt: manilaAt(now, -20, 20),
      modality: 'online',
      mode: 'open',
      capacity: 100,
      location: null,
      skills: ['communication'],
      causes: ['disaster_resilience'],
      activityType: 'workshop',
      team: STAFF_LEADS,
      cover: null,
    }),
    demoOpportunity(now, {
      id: ids.libraryCorner,
      title: 'Barangay library reading corner',
      summary: 'Set up and run a Saturday reading corner for children at the barangay hall.',
      projectTitle: 'Bright Pages',
      startsAt: manilaAt(now, 2, 14),
      endsAt: manilaAt(now, 2, 17),
      modality: 'onsite',
      mode: 'open',
      capacity: 10,
      location: DEMO_PLACES.poblacion,
      skills: ['teaching'],
      causes: ['education'],
      activityType: 'tutoring',
      secondaryActivityTypes: ['workshop'],
      activityTags: ['indoor', 'family_friendly'],
      team: STAFF_LEADS,
      cover: picture('library-corner/cover.png', 'Children reading on floor cushions'),
      engagementCategory: 'academic_service',
    }),
    demoOpportunity(now, {
      id: ids.draft,
      title: 'Mangrove replanting (draft)',
      summary: 'Not yet published.',
      projectTitle: 'Clean Shores Brenmoor',
      startsAt: manilaAt(now, 30, 7),
      endsAt: manilaAt(now, 30, 11),
      modality: 'onsite',
      mode: 'open',
      capacity: 20,
      location: DEMO_PLACES.malinis,
      skills: ['manual_work'],
      causes: ['environment'],
      activityType: 'tree_planting',
      team: ORGANISER_LEADS,
      cover: null,
      published: false,
    }),
  ];
  // Has to come before the event-day steps below, which fetch the food bank and the tree planting
  // from the store and assume that they are found.
  for (const opportunity of opportunities) store.add(opportunity);
  // The seminar and the unpublished draft have neither cover nor gallery, so nothing is drawn for
  // them, yet they still count in the colour order.
  storePictures(backend, opportunities);

  const volunteer = (index: number) => demoVolunteerId(index);
  // Places the enrolment a further hour back (DAY / 24) than the days given, so even 0 days would
  // lie in the past. Fractions work too: the workshop's volunteers use 5 - index / 4, which spaces
  // them six hours apart. It returns the enrolment, which the student's steps below rely on.
  const enrolAt = (
    opportunityId: string,
    userId: string,
    status: 'enrolled' | 'pending' | 'approved',
    daysAgo: number,
  ) => store.enroll({ opportunityId, userId, status, createdAt: now - daysAgo * DAY - DAY / 24 });

  // The full workshop: every seat taken by demo volunteers.
  for (let index = 0; index < 12; index += 1)
    enrolAt(ids.digitalLiteracy, volunteer(index), 'enrolled', 5 - index / 4);
  // Positions 0 to 5, which with the student makes 7 of 30 seats, so the clean-up stays open to
  // more people.
  for (let index = 0; index < 6; index += 1) enrolAt(ids.coastalCleanUp, volunteer(index), 'enrolled', 4);
  // Starts at position 2, so this group is not simply the clean-up's again; positions 2 to 5 are
  // in both. Eight volunteers and the student fill 9 of 20 seats.
  for (let index = 2; index < 10; index += 1) enrolAt(ids.foodBank, volunteer(index), 'enrolled', 3);
  // Twelve days back is well before the planting, which took place six days ago, and after its
  // enrolment opened 14 days before the start. A smaller number could put an enrolment after the
  // event.
  for (let index = 0; index < 9; index += 1) enrolAt(ids.treePlanting, volunteer(index), 'enrolled', 12);
  // The blood drive takes applications, so its people are 'approved' or 'pending' rather than
  // 'enrolled'. Positions 0 to 2 are approved here and 3 to 6 wait below; the ranges must not
  // overlap, or one person would hold two enrolments in the same drive.
  for (let index = 0; index < 3; index += 1) enrolAt(ids.bloodDrive, volunteer(index), 'approved', 6);
  // Applications waiting for the organiser's review.
  for (let index = 3; index < 7; index += 1) enrolAt(ids.bloodDrive, volunteer(index), 'pending', 1);
  // The visit also works by application, hence 'approved'. Four of its ten seats are taken, with
  // no application left waiting.
  for (let index = 7; index < 11; index += 1) enrolAt(ids.elderlyVisit, volunteer(index), 'approved', 2);
  // The seminar was 20 days ago, so these enrolments lie 25 days back. Position 13 is the last
  // name in the list, and a higher limit would enrol ids that have no volunteer record.
  for (let index = 4; index < 14; index += 1) enrolAt(ids.preparedness, volunteer(index), 'enrolled', 25);
  // Three of 25 seats, leaving ample room in an activity that the student has saved but not
  // joined.
  for (let index = 10; index < 13; index += 1) enrolAt(ids.readingTutors, volunteer(index), 'enrolled', 2);

  // The demo student: enrolled in today's activity, the clean-up and the tree planting; two saved.
  const studentToday = enrolAt(ids.foodBank, DEMO_STUDENT.id, 'enrolled', 2);
  // Calls the store directly because enrolAt has no way to pass an attendance channel, and in a
  // hybrid activity the channel says which half of the seats is used. The time equals one day in
  // enrolAt, 25 hours ago, which is before the document's upload 12 hours ago. The result is kept
  // because the document needs its id.
  const studentCoastal = store.enroll({
    opportunityId: ids.coastalCleanUp,
    userId: DEMO_STUDENT.id,
    status: 'enrolled',
    attendanceChannel: 'onsite',
    createdAt: now - DAY - DAY / 24,
  });
  // The student's signed consent form came back for a missing guardian signature.
  store.documents.push({
    id: '0d0c0000-0000-4000-8000-000000000001',
    enrollmentId: studentCoastal.id,
    documentType: 'consent_form',
    fileName: 'consent-form.pdf',
    contentType: 'application/pdf',
    byteLength: 48_213,
    privacyNoticeVersion: 'coastal-privacy-v1',
    uploadedAt: now - DAY / 2,
    reviewStatus: 'returned',
    scanStatus: 'not_scanned',
    reviewReason: 'The guardian signature is missing on page 2.',
  });
  // Ten days back, again before the planting took place. It is kept so that the student can be
  // checked out with the others further down.
  const studentTrees = enrolAt(ids.treePlanting, DEMO_STUDENT.id, 'enrolled', 10);
  // Both saved activities are upcoming ones the student has not joined, so saving and enrolment
  // can be seen apart from each other.
  store.setSaved(DEMO_STUDENT.id, ids.readingTutors, true);
  store.setSaved(DEMO_STUDENT.id, ids.libraryCorner, true);
  // The codes are those the opportunities above use: teaching appears among their skills,
  // environment and education among their causes. A code that none of them carries would match
  // nothing in this data.
  store.interests.set(DEMO_STUDENT.id, ['teaching', 'environment', 'education']);

  // Event day: today's activity runs with intake open and passes issued, a few volunteers already
  // in; the tree planting has ended with everyone checked in and out.
  Object.assign(store.runtimeOf(ids.foodBank), { state: 'in_progress', intakeState: 'open', version: 3 });
  // Gives the student's pass its fixed token. It stands ahead of the loop, which asks for
  // participations without naming a token, so that the first request for this enrolment is the one
  // that carries it.
  store.participationFor(studentToday, DEMO_STUDENT_PASS_TOKEN);
  // The assertion holds because the food bank was added above under this same id.
  const today = store.opportunities.get(ids.foodBank)!;
  store.placedEnrollments(ids.foodBank).forEach((enrollment, index) => {
    const participation = store.participationFor(enrollment);
    // Checks in at most the first three in the store's order and leaves the student out wherever
    // they stand, so that the student's arrival can still be played through with the pass. The
    // student's place is counted all the same: if it is among the first three, just two volunteers
    // are checked in.
    if (index < 3 && enrollment.userId !== DEMO_STUDENT.id) {
      participation.status = 'checked_in';
      // Arrivals come 5, 10 and 15 minutes after the start. The activity began between 60 and 75
      // minutes ago, so all three times are already past.
      participation.checkedInAt = today.startsAt + (index + 1) * 5 * 60_000;
    }
  });
  // The state is set by hand, in line with dates that place the planting six days back; changing
  // those dates to the future would leave an ended activity that has not begun.
  Object.assign(store.runtimeOf(ids.treePlanting), { state: 'ended', intakeState: 'closed', version: 4 });
  const trees = store.opportunities.get(ids.treePlanting)!;
  // The student's enrolment is added to the list explicitly, so it is covered whether or not the
  // store's list contains it. If it does, the second pass writes the same values again and changes
  // nothing.
  for (const enrollment of [...store.placedEnrollments(ids.treePlanting), studentTrees]) {
    // Everyone is credited the full length, matching a check-in at the start and a check-out at
    // the end: from 6:00 to 10:00 that is 240 minutes, which is also the most the activity allows.
    Object.assign(store.participationFor(enrollment), {
      status: 'checked_out',
      checkedInAt: trees.startsAt,
      checkedOutAt: trees.endsAt,
      attendanceDecision: 'credited',
      creditedMinutes: trees.maxCreditableMinutes,
    });
  }
}
