/**
 * The event day: the attested edge function "mobile-event-day-attendance" (runtime commands of the
 * team, pass scans that open a 120 s handshake on the volunteer's private channel, manual
 * checkpoints for review, and the volunteer's confirmation from inside the venue), and the three
 * reads on "community_engagement_api" that the organiser and the volunteer screens follow.
 * Refusals are 4xx replies {ok: false, code, message}.
 */
import { randomUUID } from 'node:crypto';

import { opportunityStoreOf } from '../demo/opportunity-store';
import type {
  Checkpoint,
  OpportunityStore,
  StandInOpportunity,
  StandInParticipation,
} from '../demo/opportunity-store';
import { requireSignature, uuidParam } from '../demo/university-rules';
import { PostgrestFailure } from '../errors';
import { isPlainObject, jsonResponse } from '../http';
import type { FunctionContext, LocalBackend, RpcContext } from '../types';
import { COMMUNITY_ENGAGEMENT_API } from './opportunity-api';
import { once } from './opportunity-commands';
import { phaseOf } from './opportunity-views';

export const EVENT_DAY_FUNCTION = 'mobile-event-day-attendance';
/** How long a scan waits for the volunteer's confirmation. */
export const HANDSHAKE_SECONDS = 120;
/**
 * 14 days, or 1,209,600,000 ms.
 */
const RECENTLY_ENDED_MS = 14 * 86_400_000;
const EXTENSION_MS = 30 * 60_000;

type Body = Record<string, unknown>;
type Outcome = { status: number; body: Body };

/**
 * Every refusal is built as a value rather than thrown, so the command functions can simply return
 * it and the handler turns it into a reply.
 */
const refuse = (status: number, code: string, message: string): Outcome => ({
  status,
  body: { ok: false, code, message },
});
/**
 * A fresh success says `replayed: false`. The command's own fields are spread last, so one named
 * `ok` or `replayed` would override these.
 */
const accept = (body: Body): Outcome => ({ status: 200, body: { ok: true, replayed: false, ...body } });

/**
 * Missing and non-string fields become an empty string, so callers have one blank case to handle
 * and need no type checks of their own.
 */
function text(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}

function checkpointOf(value: unknown): Checkpoint | null {
  return value === 'entry' || value === 'exit' ? value : null;
}

/**
 * Finds a published activity that the user may run, or gives the refusal to return. Callers tell
 * the two apart with `'id' in found`, so an Outcome must never gain an `id` field.
 */
function managed(
  store: OpportunityStore,
  userId: string,
  opportunityId: string,
): StandInOpportunity | Outcome {
  const opportunity = store.opportunities.get(opportunityId);
  if (opportunity === undefined || !opportunity.published) {
    return refuse(404, 'not_found', 'This activity does not exist.');
  }
  if (!store.isTeamMember(userId, opportunity)) {
    return refuse(403, 'not_authorized', 'Only the activity team can run its event day.');
  }
  return opportunity;
}

/**
 * Applies one command to the runtime state under optimistic locking: the caller names the version
 * it last saw, and success raises it by one. Each case checks its guards before changing anything,
 * so a refusal leaves both state and version as they were.
 */
function runtimeCommand(store: OpportunityStore, userId: string, body: Body, now: number): Outcome {
  const found = managed(store, userId, text(body.opportunityId));
  if (!('id' in found)) return found;
  const opportunity = found;
  const runtime = store.runtimeOf(opportunity.id);
  const command = text(body.command);
  // The comparison is strict, so a missing version or the string "3" also conflicts. It also makes
  // a resent command harmless: after a success at version 3 the runtime is at 4, and the repeat
  // gets a 409.
  if (body.expectedRuntimeVersion !== runtime.version) {
    return refuse(409, 'version_conflict', 'The activity changed. Refresh it and try again.');
  }
  const invalid = () => refuse(409, 'invalid_transition', `The activity cannot ${command} now.`);
  switch (command) {
    case 'start':
      if (runtime.state !== 'ready_for_event') return invalid();
      runtime.state = 'in_progress';
      // Only a scheduled intake opens with the start. One that the team closed beforehand stays
      // closed.
      if (runtime.intakeState === 'scheduled') runtime.intakeState = 'open';
      break;
    case 'end':
      if (runtime.state !== 'in_progress') return invalid();
      runtime.state = 'ended';
      runtime.intakeState = 'closed';
      // Ending early moves the end back to now, while ending late keeps the planned end. With a
      // planned end of 17:00, ending at 16:20 stores 16:20 and ending at 17:30 keeps 17:00.
      // `bucketOf` counts the recently ended period from this value.
      opportunity.endsAt = Math.min(opportunity.endsAt, now);
      break;
    case 'close':
      if (runtime.intakeState === 'closed') return invalid();
      runtime.intakeState = 'closed';
      break;
    case 'extend':
      if (runtime.state === 'ended') return invalid();
      // The half hour is added to the current end, not to now, so extensions add up: two of them
      // move 17:00 to 18:00.
      opportunity.endsAt += EXTENSION_MS;
      break;
    case 'reopen': {
      // The role is checked before the reason, so a team member who is not the lead is told so
      // whatever reason they send.
      if (store.roleOf(userId, opportunity) !== 'project_lead') {
        return refuse(403, 'not_authorized', 'Only the project lead can reopen intake.');
      }
      if (text(body.reason).length < 10)
        return refuse(422, 'reason_required', 'Give a reason of at least 10 characters.');
      if (runtime.intakeState !== 'closed') return invalid();
      runtime.intakeState = 'open';
      break;
    }
    default:
      return refuse(400, 'invalid_command', `Unknown command "${command}".`);
  }
  // Reached only by the cases that break, that is, after a change was made.
  runtime.version += 1;
  return accept({
    opportunityId: opportunity.id,
    command,
    state: runtime.state,
    intakeState: runtime.intakeState,
    runtimeVersion: runtime.version,
  });
}

/**
 * Checks a scanned pass and opens a handshake for its holder. Nothing is recorded as attendance
 * here: `confirmHandshake` does that once the volunteer answers.
 */
function scanPass(
  backend: LocalBackend,
  store: OpportunityStore,
  userId: string,
  body: Body,
  now: number,
): Outcome {
  const found = managed(store, userId, text(body.opportunityId));
  if (!('id' in found)) return found;
  const opportunity = found;
  const checkpoint = checkpointOf(body.checkpoint);
  if (checkpoint === null) return refuse(422, 'checkpoint_invalid', 'Scan for check-in or checkout.');
  // The opening instant is inside the window and the closing instant is outside it.
  if (now < opportunity.checkInOpensAt || now >= opportunity.checkInClosesAt) {
    return refuse(422, 'check_in_closed', 'Check-in is outside the activity window.');
  }
  // A closed intake stops only entries, so volunteers already inside can still be scanned out.
  if (checkpoint === 'entry' && store.runtimeOf(opportunity.id).intakeState === 'closed') {
    return refuse(422, 'check_in_closed', 'Check-in is outside the open intake.');
  }
  // The token must match within this activity, so a valid pass for another one is refused like an
  // unknown one.
  const participation = store.participations.find(
    (entry) => entry.passToken === text(body.passToken) && entry.opportunityId === opportunity.id,
  );
  if (participation === undefined) {
    return refuse(422, 'check_in_session_invalid', 'The pass belongs to a different or unavailable session.');
  }
  // True when no placed enrolment matches the pass, and also when the roster is empty, as `every`
  // holds for an empty list.
  if (
    store
      .placedEnrollments(opportunity.id)
      .every((enrollment) => enrollment.id !== participation.enrollmentId)
  ) {
    return refuse(422, 'not_participant', 'The volunteer is not on the active roster.');
  }
  if (checkpoint === 'exit' && participation.checkedInAt === null) {
    return refuse(422, 'checkpoint_invalid', 'Check the volunteer in before checking them out.');
  }
  // `userId` is the volunteer who must confirm, and `facilitatorId` is the team member who
  // scanned. Swapping them would let the scanner confirm the attendance.
  const handshake = {
    id: randomUUID(),
    opportunityId: opportunity.id,
    participationId: participation.id,
    userId: participation.userId,
    checkpoint,
    facilitatorId: userId,
    createdAt: now,
    expiresAt: now + HANDSHAKE_SECONDS * 1000,
    confirmedAt: null,
  };
  // Stored before the broadcast, so a client that reacts at once can already find it. The message
  // carries only the id, and the pending-handshakes read supplies the rest.
  store.handshakes.push(handshake);
  backend.broadcast(`user:${participation.userId}:attendance`, 'ATTENDANCE_HANDSHAKE', {
    handshakeId: handshake.id,
  });
  return accept({
    handshakeId: handshake.id,
    checkpoint,
    expiresAt: new Date(handshake.expiresAt).toISOString(),
  });
}

/**
 * Writes an entry or exit onto the participation, for both confirmed handshakes and manual
 * checkpoints.
 */
function record(
  participation: StandInParticipation,
  checkpoint: Checkpoint,
  now: number,
  maxMinutes: number,
): void {
  if (checkpoint === 'entry') {
    participation.status = 'checked_in';
    // A repeated entry keeps the first check-in time, so credited time is not shortened.
    participation.checkedInAt ??= now;
    return;
  }
  participation.status = 'checked_out';
  participation.checkedOutAt = now;
  const start = participation.checkedInAt ?? now;
  // Whole minutes, rounded down and held between 0 and the activity's maximum. From 09:00:00 to
  // 11:45:30 is 165 minutes, which a maximum of 120 cuts to 120. An exit without a recorded entry
  // starts from now and credits 0.
  participation.creditedMinutes = Math.min(maxMinutes, Math.max(0, Math.floor((now - start) / 60_000)));
}

/**
 * Records a checkpoint on a team member's word, without a handshake or a location. The activity
 * comes from the participation, so the permission check has to follow that lookup.
 */
function manualCheckpoint(store: OpportunityStore, userId: string, body: Body, now: number): Outcome {
  const participation = store.participations.find((entry) => entry.id === text(body.participationId));
  if (participation === undefined || participation.status === 'cancelled')
    return refuse(404, 'not_participant', 'The volunteer is not on the roster.');
  const found = managed(store, userId, participation.opportunityId);
  if (!('id' in found)) return found;
  const checkpoint = checkpointOf(body.checkpoint);
  if (checkpoint === null) return refuse(422, 'checkpoint_invalid', 'Record a check-in or a checkout.');
  const reason = text(body.reason);
  if (reason.length < 10) return refuse(422, 'reason_required', 'Give a reason of at least 10 characters.');
  const entry = {
    id: randomUUID(),
    participationId: participation.id,
    checkpoint,
    reason,
    recordedBy: userId,
    recordedAt: now,
    reviewStatus: 'pending_review' as const,
  };
  store.manualCheckpoints.push(entry);
  // The checkpoint counts immediately, and the stored entry keeps it marked as pending review.
  record(participation, checkpoint, now, found.maxCreditableMinutes);
  return accept({ manualCheckpointId: entry.id, checkpoint, reviewStatus: entry.reviewStatus });
}

/**
 * Completes a scan: the volunteer's location is compared with the venue, and only then is the
 * attendance recorded.
 */
function confirmHandshake(store: OpportunityStore, userId: string, body: Body, now: number): Outcome {
  const handshake = store.handshakes.find(
    (entry) => entry.id === text(body.handshakeId) && entry.userId === userId,
  );
  // An unknown id, another volunteer's handshake and one already confirmed all get the same
  // answer, so a handshake can be used only once.
  if (handshake === undefined || handshake.confirmedAt !== null) {
    return refuse(404, 'invalid_challenge', 'There is no such attendance request waiting for you.');
  }
  // The limit itself is too late: a handshake opened at 10:00:00 is refused from 10:02:00 on.
  if (now >= handshake.expiresAt) return refuse(422, 'challenge_expired', 'The attendance request expired.');
  const evidence = isPlainObject(body.evidence) ? body.evidence : {};
  const { latitude, longitude } = evidence;
  if (typeof latitude !== 'number' || typeof longitude !== 'number') {
    return refuse(400, 'invalid_evidence', 'The confirmation needs a location fix.');
  }
  if (evidence.isMocked === true)
    return refuse(422, 'mock_location', 'A mock location cannot confirm attendance.');
  const opportunity = store.opportunities.get(handshake.opportunityId)!;
  const place = opportunity.location;
  if (place === null)
    return refuse(422, 'wrong_attendance_channel', 'This activity has no venue to confirm at.');
  // The area is a square around the venue point, not a circle, with its half width in the same
  // units as the coordinates. With a half width of 0.002, an offset of 0.0015 on both axes is
  // inside, and 0.003 on either one is outside.
  const inside =
    Math.abs(latitude - place.point.latitude) <= place.boundaryHalfWidth &&
    Math.abs(longitude - place.point.longitude) <= place.boundaryHalfWidth;
  if (!inside) return refuse(422, 'location_clearly_outside', 'The location is outside the attendance area.');
  const participation = store.participations.find((entry) => entry.id === handshake.participationId)!;
  record(participation, handshake.checkpoint, now, opportunity.maxCreditableMinutes);
  // Set only after every check has passed, so a refused attempt leaves the handshake unconfirmed.
  handshake.confirmedAt = now;
  return accept({
    handshakeId: handshake.id,
    checkpoint: handshake.checkpoint,
    participationStatus: participation.status,
  });
}

/**
 * Checks attestation, then sign-in, then the body, and passes the call to one command. The order
 * decides which refusal a call with several problems gets.
 */
async function eventDayAttendance({ request, body, userId, backend }: FunctionContext): Promise<Response> {
  // Every call is attested; any non-blank token passes here, the hosted function verifies it.
  if (text(request.headers.get('x-firebase-appcheck')) === '') {
    return jsonResponse(
      { ok: false, code: 'app_check_required', message: 'App attestation is required.' },
      401,
    );
  }
  if (userId === null) {
    return jsonResponse(
      { ok: false, code: 'authentication_required', message: 'Sign in to use Event Day.' },
      401,
    );
  }
  if (!isPlainObject(body)) {
    return jsonResponse(
      { ok: false, code: 'invalid_request', message: 'The body must be a JSON object.' },
      400,
    );
  }
  const store = opportunityStoreOf(backend);
  const now = backend.now();
  // Runs a command through `once` under its scope, the user and the key. A scan sent again with
  // the same key answers with the first handshake and does not open a second. Runtime commands
  // skip this because their version check already stops repeats.
  const keyed = (scope: string, run: () => Outcome): Outcome => {
    const key = text(body.idempotencyKey);
    if (key === '') return refuse(400, 'idempotency_key_required', 'The command needs an idempotency key.');
    return once(store, scope, userId, key, run);
  };
  let outcome: Outcome;
  switch (body.action) {
    case 'runtime':
      outcome = runtimeCommand(store, userId, body, now);
      break;
    case 'scan':
      outcome = keyed('scan', () => scanPass(backend, store, userId, body, now));
      break;
    case 'manual':
      outcome = keyed('manual', () => manualCheckpoint(store, userId, body, now));
      break;
    case 'confirm':
      outcome = keyed('confirm', () => confirmHandshake(store, userId, body, now));
      break;
    default:
      outcome = refuse(400, 'invalid_action', 'Unknown event-day action.');
  }
  return jsonResponse(outcome.body, outcome.status);
}

/** Which list section an activity belongs in for its team. */
function bucketOf(store: OpportunityStore, opportunity: StandInOpportunity, now: number): string | null {
  const runtime = store.runtimeOf(opportunity.id);
  const phase = phaseOf(opportunity, now);
  if (runtime.state === 'ended' || phase === 'completed') {
    // An activity that ended 14 days ago or less is still listed. After that the null drops it
    // from the managed list.
    return now - opportunity.endsAt <= RECENTLY_ENDED_MS ? 'recently_ended' : null;
  }
  // Either the team's start or the clock is enough, so an activity that has reached its start time
  // shows as live even if nobody pressed start.
  if (runtime.state === 'in_progress' || phase === 'ongoing') return 'live';
  // Before the start, one application still pending is enough to put the activity under
  // needs_attention.
  const waiting = store.enrollments.some(
    (enrollment) => enrollment.opportunityId === opportunity.id && enrollment.status === 'pending',
  );
  return waiting ? 'needs_attention' : 'upcoming';
}

function participantsOf(store: OpportunityStore, opportunity: StandInOpportunity): Body[] {
  return store.placedEnrollments(opportunity.id).map((enrollment) => {
    const participation = store.participationFor(enrollment);
    return {
      participationId: participation.id,
      userId: participation.userId,
      displayName: store.displayNameOf(participation.userId, 'Volunteer'),
      entryRecorded: participation.checkedInAt !== null,
      exitRecorded: participation.checkedOutAt !== null,
      manualReviewPending: store.manualCheckpoints.some(
        (entry) => entry.participationId === participation.id && entry.reviewStatus === 'pending_review',
      ),
    };
  });
}

/**
 * The assertion holds because each read using this is registered with `requireUser: true`.
 * Dropping that option from one would let a null user through.
 */
function caller(context: RpcContext): string {
  return context.userId!;
}

/** The event-day function and its three reads. */
export function registerEventDayProcedures(backend: LocalBackend): void {
  backend.functions.register(EVENT_DAY_FUNCTION, eventDayAttendance);

  backend.rpc.register(
    COMMUNITY_ENGAGEMENT_API,
    'get_my_pending_attendance_handshakes_v1',
    (context) => {
      requireSignature(
        COMMUNITY_ENGAGEMENT_API,
        'get_my_pending_attendance_handshakes_v1',
        context.params,
        [],
      );
      const store = opportunityStoreOf(context.backend);
      const now = context.backend.now();
      // `expiresAt > now` is the exact opposite of the expiry test in `confirmHandshake`, so the
      // list never offers a handshake that has already expired.
      return store.handshakes
        .filter(
          (entry) => entry.userId === caller(context) && entry.confirmedAt === null && entry.expiresAt > now,
        )
        .map((entry) => ({
          handshakeId: entry.id,
          opportunityId: entry.opportunityId,
          checkpoint: entry.checkpoint,
          expiresAt: new Date(entry.expiresAt).toISOString(),
          facilitatorName: store.displayNameOf(entry.facilitatorId, 'Activity facilitator'),
          opportunityTitle: store.opportunities.get(entry.opportunityId)?.title ?? null,
        }));
    },
    { requireUser: true },
  );

  backend.rpc.register(
    COMMUNITY_ENGAGEMENT_API,
    'get_my_managed_activities_v1',
    (context) => {
      requireSignature(COMMUNITY_ENGAGEMENT_API, 'get_my_managed_activities_v1', context.params, []);
      const store = opportunityStoreOf(context.backend);
      const now = context.backend.now();
      const rows: Body[] = [];
      // Earliest start first, and the rows keep this order across the buckets.
      for (const opportunity of store.published().sort((a, b) => a.startsAt - b.startsAt)) {
        const role = store.roleOf(caller(context), opportunity);
        // A user without a role gets no bucket, so one null test skips both other teams'
        // activities and those that ended too long ago.
        const bucket = role === null ? null : bucketOf(store, opportunity, now);
        if (bucket === null) continue;
        const runtime = store.runtimeOf(opportunity.id);
        rows.push({
          opportunityId: opportunity.id,
          title: opportunity.title,
          bucket,
          role,
          state: runtime.state,
          intakeState: runtime.intakeState,
          runtimeVersion: runtime.version,
          location:
            opportunity.location === null
              ? 'Online'
              : `${opportunity.location.displayName}, ${opportunity.location.barangayName}`,
        });
      }
      return rows;
    },
    { requireUser: true },
  );

  backend.rpc.register(
    COMMUNITY_ENGAGEMENT_API,
    'get_event_day_workspace_v1',
    (context) => {
      requireSignature(COMMUNITY_ENGAGEMENT_API, 'get_event_day_workspace_v1', context.params, [
        'p_opportunity_id',
      ]);
      const store = opportunityStoreOf(context.backend);
      const id = uuidParam(context.params.p_opportunity_id);
      const opportunity = id === null ? undefined : store.opportunities.get(id);
      // A malformed id, an unknown activity and one that the caller does not manage all give the
      // same 403, so the reply does not reveal which ids exist.
      if (opportunity === undefined || !store.isTeamMember(caller(context), opportunity)) {
        throw new PostgrestFailure(403, {
          code: '42501',
          message: 'not_authorized: you do not manage this activity',
        });
      }
      const runtime = store.runtimeOf(opportunity.id);
      const now = context.backend.now();
      // `runtimeVersion` is the value a client must send back as `expectedRuntimeVersion`. The
      // handshake count covers the whole activity, whoever scanned, and leaves out confirmed and
      // expired ones.
      return {
        opportunityId: opportunity.id,
        title: opportunity.title,
        state: runtime.state,
        intakeState: runtime.intakeState,
        runtimeVersion: runtime.version,
        participants: participantsOf(store, opportunity),
        pendingHandshakes: store.handshakes.filter(
          (entry) =>
            entry.opportunityId === opportunity.id && entry.confirmedAt === null && entry.expiresAt > now,
        ).length,
      };
    },
    { requireUser: true },
  );
}
