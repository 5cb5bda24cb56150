/**
 * How the stand-in shows an opportunity: its card in the discovery list and its version-2 detail,
 * both with the viewer's own fields (save, enrolment, matching, joinability). Times are computed
 * on the backend's clock; the business day is Manila's (UTC+8).
 */
import type {
  OpportunityStore,
  StandInOpportunity,
  StandInPicture,
  StandInTeamMember,
  TaxonomyEntry,
} from '../demo/opportunity-store';
import {
  ACTIVITY_TAGS,
  ACTIVITY_TYPES,
  CAUSES,
  ENGAGEMENT_CATEGORIES,
  SKILLS,
  labelOf,
} from '../demo/opportunity-store';

/**
 * 28,800,000 ms. A fixed offset is enough because the Philippines observes no daylight saving
 * time.
 */
const MANILA_OFFSET_MS = 8 * 3_600_000;
export const AVATARS_BUCKET = 'avatars';

export type EventPhase = 'upcoming' | 'ongoing' | 'completed';
/**
 * The state 'full' means no place and no waitlist, so enrolling is refused; 'waitlist' means no
 * place either, but enrolling is still possible.
 */
export type RegistrationState = 'not_yet_open' | 'open' | 'full' | 'waitlist' | 'closed';

/**
 * Lets null through for times that may be unset, such as a check-in that has not happened; the
 * others become ISO text in UTC.
 */
const iso = (ms: number | null) => (ms === null ? null : new Date(ms).toISOString());

/** The Manila calendar date, hour and weekday (0 Sunday) of an instant. */
export function manilaParts(ms: number): { date: string; hour: number; weekday: number } {
  // Shifts the instant by eight hours and then reads it with the UTC getters, so the time zone of
  // the machine plays no part. 2026-03-04T17:30Z becomes 01:30 on 5 March: date "2026-03-05", hour
  // 1, weekday 4. The shifted Date is a wrong instant by itself and must not leave this function.
  const wall = new Date(ms + MANILA_OFFSET_MS);
  return { date: wall.toISOString().slice(0, 10), hour: wall.getUTCHours(), weekday: wall.getUTCDay() };
}

/**
 * Start is inclusive and end exclusive: an activity from 09:00 to 12:00 is ongoing at 09:00 sharp
 * and completed at 12:00 sharp. The cancel command and the discovery filter both rely on these
 * edges.
 */
export function phaseOf(opportunity: StandInOpportunity, now: number): EventPhase {
  if (now < opportunity.startsAt) return 'upcoming';
  return now < opportunity.endsAt ? 'ongoing' : 'completed';
}

/**
 * Counts placed enrolments, so waitlisted ones take no slot. The floor at 0 matters when a
 * capacity is below the number placed: capacity 3 with 4 placed gives 0 and not -1.
 */
export function openSlotsOf(store: OpportunityStore, opportunity: StandInOpportunity): number {
  return Math.max(0, opportunity.capacity - store.placedEnrollments(opportunity.id).length);
}

/**
 * Time is judged before capacity, so a full activity whose registration has ended is closed and
 * not full. The enrol command, the card and the joinability message share this result, which keeps
 * what the viewer reads in step with what the command does.
 */
export function registrationStateOf(
  store: OpportunityStore,
  opportunity: StandInOpportunity,
  now: number,
): RegistrationState {
  if (now < opportunity.enrollmentOpensAt) return 'not_yet_open';
  // The start ends registration even when the closing time lies later: with a close at 18:00 and a
  // start at 15:00, the state is closed from 15:00 on. The closing instant itself already counts
  // as closed.
  if (now >= opportunity.enrollmentClosesAt || now >= opportunity.startsAt) return 'closed';
  if (openSlotsOf(store, opportunity) > 0) return 'open';
  // Reached with no open slot left, so the flag alone separates a queue from a refusal.
  return opportunity.waitlistEnabled ? 'waitlist' : 'full';
}

/**
 * Folds phase and registration into one word for the card. The phase goes first, so the
 * registration state matters for upcoming activities alone. A waitlist reads as 'full' here, while
 * registrationState on the same card still tells the two apart.
 */
function statusOf(store: OpportunityStore, opportunity: StandInOpportunity, now: number): string {
  const phase = phaseOf(opportunity, now);
  if (phase === 'completed') return 'completed';
  if (phase === 'ongoing') return 'in_progress';
  switch (registrationStateOf(store, opportunity, now)) {
    case 'open':
      return opportunity.enrollmentMode === 'approval_required' ? 'application_open' : 'open';
    case 'full':
    case 'waitlist':
      return 'full';
    case 'not_yet_open':
      return 'scheduled';
    default:
      return 'closed';
  }
}

/**
 * Typed as a full Record, so a phase added to EventPhase does not compile until it has a state
 * here.
 */
const EVENT_STATE: Record<EventPhase, string> = {
  upcoming: 'scheduled',
  ongoing: 'live',
  completed: 'ended',
};

/**
 * Pairs a stored code with its label from the given taxonomy, so opportunities need to hold codes
 * alone.
 */
function tag(entries: readonly TaxonomyEntry[], code: string): { code: string; label: string } {
  return { code, label: labelOf(entries, code) };
}

function pictureRow(picture: StandInPicture, role: string, sortOrder: number): Record<string, unknown> {
  // A missing caption or credit becomes null, because JSON drops undefined values and the key
  // would vanish from the row.
  return {
    role,
    bucketId: picture.bucket,
    path: picture.path,
    altText: picture.altText,
    caption: picture.caption ?? null,
    credit: picture.credit ?? null,
    sortOrder,
  };
}

/** Whether the viewer sees the exact address: it is public, or they are on the team or enrolled. */
function seesExactPlace(
  store: OpportunityStore,
  opportunity: StandInOpportunity,
  viewer: string | null,
): boolean {
  // Returning false without a location is what lets cardOf read the location with a non-null
  // assertion once the answer is true.
  if (opportunity.location === null) return false;
  if (opportunity.location.visibility === 'exact') return true;
  // The status of the enrolment is not asked, so a waitlisted volunteer sees the exact place as
  // well. After a cancellation the enrolment is no longer found and the address is hidden again.
  return store.isTeamMember(viewer, opportunity) || store.enrollmentOf(viewer, opportunity.id) !== undefined;
}

/** The viewer's match with an opportunity, from the skills and causes of their matching profile. */
export function matchingOf(
  store: OpportunityStore,
  opportunity: StandInOpportunity,
  viewer: string | null,
): { score: number | null; recommended: boolean; reasons: string[] } {
  const interests = viewer === null ? [] : (store.interests.get(viewer) ?? []);
  // A null score says that there is nothing to compare with. It differs from 0.35, which a viewer
  // who has interests gets for an opportunity that shares none of them.
  if (interests.length === 0) return { score: null, recommended: false, reasons: [] };
  const skills = opportunity.skills.filter((code) => interests.includes(code));
  const causes = opportunity.causes.filter((code) => interests.includes(code));
  const overlap = skills.length + causes.length;
  // Starts at 0.35 and adds 0.2 for each shared code: one gives 0.55, two 0.75, three 0.95. Four
  // would give 1.15 and are held at 0.98. Rounding to two decimals removes floating-point
  // remainders. The reasons list skills before causes, one sentence for each shared code.
  return {
    score: Math.min(0.98, Math.round((0.35 + 0.2 * overlap) * 100) / 100),
    recommended: overlap > 0,
    reasons: [
      ...skills.map((code) => `Uses your skill in ${labelOf(SKILLS, code).toLowerCase()}`),
      ...causes.map((code) => `Supports ${labelOf(CAUSES, code).toLowerCase()}, a cause you follow`),
    ],
  };
}

/** One card of the discovery list, as "list_opportunity_cards_v1" returns it. */
export function cardOf(
  store: OpportunityStore,
  opportunity: StandInOpportunity,
  viewer: string | null,
  now: number,
): Record<string, unknown> {
  // Worked out once for the viewer and used for the address line. The barangay name and code are
  // shown regardless, so a card without an address still tells the area.
  const exact = seesExactPlace(store, opportunity, viewer);
  const matching = matchingOf(store, opportunity, viewer);
  const placed = store.placedEnrollments(opportunity.id).length;
  // Fields without a value are sent as null, so the card keeps the same keys for each opportunity.
  // The programFlowStart and programFlowEnd fields repeat the activity's own start and end, not
  // those of the programme steps. An opportunity with hidesOpenSlots set sends openSlots as null,
  // which a reader must not take for 0.
  return {
    opportunityId: opportunity.id,
    publicTitle: opportunity.title,
    projectId: opportunity.projectId,
    publicSummary: opportunity.summary,
    projectTitle: opportunity.projectTitle,
    status: statusOf(store, opportunity, now),
    eventState: EVENT_STATE[phaseOf(opportunity, now)],
    eventPhase: phaseOf(opportunity, now),
    registrationState: registrationStateOf(store, opportunity, now),
    scheduleStart: iso(opportunity.startsAt),
    scheduleEnd: iso(opportunity.endsAt),
    programFlowStart: iso(opportunity.startsAt),
    programFlowEnd: iso(opportunity.endsAt),
    timeZone: opportunity.timeZone,
    deliveryModality: opportunity.deliveryModality,
    addressLine: exact ? opportunity.location!.addressLine : null,
    barangayName: opportunity.location?.barangayName ?? null,
    locationVisibility: opportunity.location?.visibility ?? null,
    barangayAdminAreaId: opportunity.location?.barangayCode ?? null,
    capacity: opportunity.capacity,
    onsiteCapacity: opportunity.onsiteCapacity,
    onlineCapacity: opportunity.onlineCapacity,
    enrolledCount: placed,
    openSlots: opportunity.hidesOpenSlots === true ? null : openSlotsOf(store, opportunity),
    enrollmentMode: opportunity.enrollmentMode,
    enrollmentOpensAt: iso(opportunity.enrollmentOpensAt),
    enrollmentClosesAt: iso(opportunity.enrollmentClosesAt),
    maxCreditableMinutes: opportunity.maxCreditableMinutes,
    cover:
      opportunity.cover === null
        ? null
        : {
            bucketId: opportunity.cover.bucket,
            path: opportunity.cover.path,
            altText: opportunity.cover.altText,
          },
    annualProgramTitle: opportunity.annualProgramTitle,
    engagementCategory: tag(ENGAGEMENT_CATEGORIES, opportunity.engagementCategory),
    skills: opportunity.skills.map((code) => tag(SKILLS, code)),
    causes: opportunity.causes.map((code) => tag(CAUSES, code)),
    activityType: tag(ACTIVITY_TYPES, opportunity.activityType),
    secondaryActivityTypes: opportunity.secondaryActivityTypes.map((code) => tag(ACTIVITY_TYPES, code)),
    activityTags: opportunity.activityTags.map((code) => tag(ACTIVITY_TAGS, code)),
    isSaved: store.isSaved(viewer, opportunity.id),
    myEnrollmentStatus: store.enrollmentOf(viewer, opportunity.id)?.status ?? null,
    matchingScore: matching.score,
    recommended: matching.recommended,
    recommendationReasons: matching.reasons,
  };
}

function teamMemberRow(store: OpportunityStore, member: StandInTeamMember): Record<string, unknown> {
  // The display name comes from the store, with the member's own fallbackName handed along. Roles
  // are sent as objects holding just a code, unlike the taxonomy tags, which carry a label too.
  return {
    membershipId: member.membershipId,
    userId: member.userId,
    displayName: store.displayNameOf(member.userId, member.fallbackName),
    avatarPath: member.avatarPath,
    institutionalDesignation: member.designation,
    roles: member.roles.map((code) => ({ code })),
  };
}

function joinabilityOf(
  store: OpportunityStore,
  opportunity: StandInOpportunity,
  viewer: string | null,
  now: number,
): Record<string, unknown> {
  // The same team check refuses an enrolment in the enrol command, so a viewer who can manage the
  // activity cannot join it.
  const canManage = store.isTeamMember(viewer, opportunity);
  const state = registrationStateOf(store, opportunity, now);
  let message: string | null = null;
  // The order sets which message wins: an enrolled viewer of a full activity reads about the
  // enrolment, not about the capacity. The states 'open' and 'waitlist' have no branch, so the
  // message stays null for them.
  if (canManage) message = 'You are on the team of this activity.';
  else if (store.enrollmentOf(viewer, opportunity.id) !== undefined)
    message = 'You already have an enrollment for this opportunity.';
  else if (state === 'full') message = 'This opportunity is full.';
  else if (state === 'closed') message = 'Registration is closed for this opportunity.';
  else if (state === 'not_yet_open') message = 'Registration has not opened yet.';
  // Joining is allowed exactly when no message was set, so a new obstacle needs just one more
  // branch above. A full activity with a waitlist gives canJoin true; the same one without a
  // waitlist gives false and "This opportunity is full."
  return { canJoin: message === null, canManage, message };
}

function requirementsOf(
  store: OpportunityStore,
  opportunity: StandInOpportunity,
  viewer: string | null,
): Record<string, unknown> | null {
  // Null means that the activity defines no requirements at all; one whose requirements are
  // optional still gets an object, with applicable false.
  if (opportunity.requirements === null) return null;
  const enrollment = store.enrollmentOf(viewer, opportunity.id);
  // Documents hang on the enrolment and not on the person, so those handed in under a cancelled
  // enrolment do not count for a new one.
  const documents =
    enrollment === undefined
      ? []
      : store.documents.filter((document) => document.enrollmentId === enrollment.id);
  const submittedTypes = new Set(documents.map((document) => document.documentType));
  // Compares types, not numbers: with two types asked for, the same type handed in twice is still
  // incomplete. An empty list of types counts as complete. The review and scan results have no
  // influence here; they are sent with each document.
  const complete = opportunity.requirements.documentTypes.every((type) => submittedTypes.has(type));
  // The due time is 172,800,000 ms, two days, before the start: an activity starting on 10 March
  // at 09:00 has its documents due on 8 March at 09:00. Without an enrolment the three status
  // fields are null and the document list is empty, while the due time is still given.
  return {
    applicable: opportunity.requirements.required,
    admissionStatus: enrollment?.status ?? null,
    requirementsStatus: enrollment === undefined ? null : complete ? 'submitted' : 'incomplete',
    placementStatus: enrollment?.status === 'approved' || enrollment?.status === 'enrolled' ? 'placed' : null,
    dueAt: iso(opportunity.startsAt - 2 * 86_400_000),
    documents: documents.map((document) => ({
      documentId: document.id,
      documentType: document.documentType,
      reviewStatus: document.reviewStatus,
      scanStatus: document.scanStatus,
      reviewReason: document.reviewReason,
    })),
  };
}

/** The version-2 detail of "get_opportunity_detail_v2". */
export function detailOf(
  store: OpportunityStore,
  opportunity: StandInOpportunity,
  viewer: string | null,
  now: number,
): Record<string, unknown> {
  // The card is built first and its fields are spread into the detail, so list and detail agree on
  // title, schedule and matching; the taxonomy blocks reuse its tags too. A change in cardOf
  // therefore changes both replies.
  const card = cardOf(store, opportunity, viewer, now);
  const isTeam = store.isTeamMember(viewer, opportunity);
  const enrollment = store.enrollmentOf(viewer, opportunity.id);
  const participation = store.participationOf(viewer, opportunity.id);
  const exact = seesExactPlace(store, opportunity, viewer);
  const place = opportunity.location;
  // The order of enrolment becomes the rank in the roster below. Waitlisted volunteers are not
  // placed and so do not appear in it.
  const placed = store.placedEnrollments(opportunity.id).sort((a, b) => a.createdAt - b.createdAt);
  // Team members see the names even when the roster is closed to others. The counts are sent to
  // everyone, so a closed roster gives its numbers with an empty member list.
  const membersVisible = opportunity.rosterVisible || isTeam;
  // Without a project_lead the first team member stands in; with an empty team this is undefined,
  // and the reply sends null as the lead.
  const lead =
    opportunity.team.find((member) => member.roles.includes('project_lead')) ?? opportunity.team[0];
  // The cover leaves the opportunity block because it travels in the media list instead, as the
  // row with sortOrder 0; gallery pictures follow from 1.
  const { cover: _cover, ...cardWithoutCover } = card;
  // Address, exact point and attendance boundary depend on the same flag, so they appear or are
  // null together. The approximate point is rounded to two decimals, about a kilometre: latitude
  // 14.5872 becomes 14.59. The spread keeps the card's registrationState, so a waitlisted activity
  // shows 'waitlist' there and 'open' in registrationStatus. Check-in is open from its opening
  // time up to but not including its closing time. Programme steps are stored as minutes from the
  // start: with a 09:00 start, offsets 30 and 90 give 09:30 to 10:30.
  return {
    contractVersion: 2,
    data: {
      opportunity: {
        ...cardWithoutCover,
        version: opportunity.version,
        packageActivityId: opportunity.packageActivityId,
        onlinePlatformCode: opportunity.onlinePlatformCode,
        // The link is for those who take part.
        meetingUrl: isTeam || enrollment !== undefined ? opportunity.meetingUrl : null,
        withdrawalCutoffAt: iso(opportunity.withdrawalCutoffAt),
        checkInOpensAt: iso(opportunity.checkInOpensAt),
        checkInClosesAt: iso(opportunity.checkInClosesAt),
        operationalStatus: 'published',
        // The hosted backend keeps a full activity with a waitlist open: its waitlist flag and no
        // open slots say that joining puts the volunteer on the waitlist.
        registrationStatus: card.registrationState === 'waitlist' ? 'open' : card.registrationState,
        checkInStatus:
          now < opportunity.checkInOpensAt
            ? 'not_open'
            : now < opportunity.checkInClosesAt
              ? 'open'
              : 'closed',
        serverEvaluatedAt: iso(now),
        waitlistEnabled: opportunity.waitlistEnabled,
        participantRequirements: opportunity.guidance.participantRequirements,
        safetyRequirements: opportunity.guidance.safetyRequirements,
        whatToBring: opportunity.guidance.whatToBring,
        providedResources: opportunity.guidance.providedResources,
        arrivalInstructions: opportunity.guidance.arrivalInstructions,
        riskLevel: opportunity.riskLevel,
        visibility: 'public',
        cancellationPolicy: opportunity.cancellationPolicy,
        accessibilityInstructions: opportunity.accessibilityInstructions,
        minimumAttendees: opportunity.minimumAttendees,
        attendanceCreditPolicy: opportunity.attendanceCreditPolicy,
        minorParticipationPolicy: opportunity.minorsAllowed ? 'with_guardian_consent' : 'not_allowed',
        emergencyContactRequirement: opportunity.riskLevel === 'low' ? 'optional' : 'required',
        description: opportunity.description,
        minorsAllowed: opportunity.minorsAllowed,
        consentSignerRequirement: opportunity.requirements?.required ? 'participant_or_guardian' : null,
        noSpecialSafetyInstructions: opportunity.guidance.safetyRequirements.length === 0,
        accessibilityMode: opportunity.deliveryModality === 'online' ? 'remote' : 'venue',
        activitySpecification: {
          activityType: card.activityType,
          secondaryActivityTypes: card.secondaryActivityTypes,
          activityTags: card.activityTags,
          minorsAllowed: opportunity.minorsAllowed,
        },
      },
      project: {
        title: opportunity.projectTitle,
        projectId: opportunity.projectId,
        owningUnitName: opportunity.owningUnitName,
      },
      location:
        place === null
          ? {}
          : {
              addressLine: exact ? place.addressLine : null,
              fullAddress: exact
                ? [
                    place.addressLine,
                    place.barangayName,
                    place.cityMunicipalityName,
                    place.provinceName,
                  ].join(', ')
                : null,
              displayName: place.displayName,
              barangayName: place.barangayName,
              cityMunicipalityName: place.cityMunicipalityName,
              provinceName: place.provinceName,
              regionName: place.regionName,
              point: exact ? { lat: place.point.latitude, lng: place.point.longitude } : null,
              // The approximate point travels as JSON text, as some deployments send it.
              approximatePoint: JSON.stringify({
                latitude: Math.round(place.point.latitude * 100) / 100,
                longitude: Math.round(place.point.longitude * 100) / 100,
              }),
              attendanceBoundary: exact
                ? place.boundaryAsFeature === true
                  ? {
                      type: 'Feature',
                      properties: { name: place.displayName },
                      geometry: boundaryOf(place.point, place.boundaryHalfWidth),
                    }
                  : boundaryOf(place.point, place.boundaryHalfWidth)
                : null,
              exactAvailable: exact,
            },
      taxonomy: {
        engagementCategory: card.engagementCategory,
        skills: card.skills,
        causes: card.causes,
        activityType: card.activityType,
        secondaryActivityTypes: card.secondaryActivityTypes,
        activityTags: card.activityTags,
      },
      viewer: {
        enrollment:
          enrollment === undefined
            ? null
            : {
                id: enrollment.id,
                status: enrollment.status,
                reviewNote: enrollment.reviewNote,
                attendanceChannel: enrollment.attendanceChannel,
              },
        joinability: joinabilityOf(store, opportunity, viewer, now),
        participation:
          participation === undefined
            ? null
            : {
                id: participation.id,
                status: participation.status,
                checkedInAt: iso(participation.checkedInAt),
                attendanceDecision: participation.attendanceDecision,
                creditedMinutes: participation.creditedMinutes,
              },
        requirements: requirementsOf(store, opportunity, viewer),
        registrationRequirements:
          opportunity.requirements === null
            ? { required: false }
            : {
                required: opportunity.requirements.required,
                documentTypes: opportunity.requirements.documentTypes,
                privacyNoticeVersion: opportunity.requirements.privacyNoticeVersion,
                privacyNoticeText: opportunity.requirements.privacyNoticeText,
              },
        isSaved: store.isSaved(viewer, opportunity.id),
      },
      media: [
        ...(opportunity.cover === null ? [] : [pictureRow(opportunity.cover, 'cover', 0)]),
        ...opportunity.gallery.map((picture, index) => pictureRow(picture, 'gallery', index + 1)),
      ],
      projectTeam: {
        lead: lead === undefined ? null : teamMemberRow(store, lead),
        members: opportunity.team.map((member) => teamMemberRow(store, member)),
        memberCount: opportunity.team.length,
      },
      volunteerRoster: {
        enrolledCount: placed.length,
        capacity: opportunity.capacity,
        membersVisible,
        previewCount: Math.min(placed.length, 8),
        members: membersVisible
          ? placed.map((entry, index) => {
              // May be undefined for a volunteer without a stored profile; the row then falls back
              // to no avatar and a general designation.
              const volunteer = store.volunteers.get(entry.userId);
              // Ranks count from 1 in order of enrolment, so they close up when an earlier
              // volunteer cancels and must not be used as a lasting id.
              return {
                rank: index + 1,
                userId: entry.userId,
                displayName: store.displayNameOf(entry.userId, 'Volunteer'),
                avatarPath: volunteer?.avatarPath ?? null,
                designation: volunteer?.designation ?? 'Student volunteer',
              };
            })
          : [],
      },
      programFlow: opportunity.programFlow.map((step) => ({
        title: step.title,
        startsAt: iso(opportunity.startsAt + step.startOffsetMinutes * 60_000),
        endsAt: iso(opportunity.startsAt + step.endOffsetMinutes * 60_000),
      })),
      registrationQuestions: opportunity.questions.map((question) => ({
        id: question.id,
        type: question.type,
        label: question.label,
        options: question.options ?? [],
        required: question.required,
        helpText: question.helpText ?? null,
        termsVersion: question.termsVersion ?? null,
      })),
    },
  };
}

/** The venue's attendance area as a GeoJSON polygon (a square around the point). */
export function boundaryOf(
  point: { latitude: number; longitude: number },
  halfWidth: number,
): Record<string, unknown> {
  // The half width is added straight to the coordinates, so it is in degrees and not metres. Away
  // from the equator a degree of longitude is shorter than one of latitude, and the square is then
  // slightly narrower on the ground than it is tall.
  const { latitude: lat, longitude: lng } = point;
  // GeoJSON puts longitude before latitude and wants a ring to end on its first position, hence
  // five positions for four corners, listed counterclockwise from the south-west. For latitude
  // 14.5, longitude 121 and half width 0.001 the ring spans 120.999 to 121.001 by 14.499 to
  // 14.501. The extra outer array is the list of rings; this polygon has one and no holes.
  return {
    type: 'Polygon',
    coordinates: [
      [
        [lng - halfWidth, lat - halfWidth],
        [lng + halfWidth, lat - halfWidth],
        [lng + halfWidth, lat + halfWidth],
        [lng - halfWidth, lat + halfWidth],
        [lng - halfWidth, lat - halfWidth],
      ],
    ],
  };
}
