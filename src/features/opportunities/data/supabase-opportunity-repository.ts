import type { RealtimeChannel } from '@supabase/supabase-js';
import { FunctionsHttpError } from '@supabase/supabase-js';

import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import type { CheckInAttestationProvider } from '@/core/attestation/check-in-attestation-provider';
import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheFirstReads } from '@/core/offline/cache-first-reads';
import { cacheKey, trimmedText } from '@/core/offline/cache-key';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { isInstanceOf } from '@/core/offline/cache-hydration-store';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { UploadFilePart, UploadFileParts } from '@/core/platform/upload/upload-file-parts';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { BackendProcedureError, unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { ProcedureReads, backendErrorCode } from '@/core/supabase/procedure-reads';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';
import { Broadcast } from '@/core/support/broadcast';
import type { Clock } from '@/core/support/clock';
import type { JsonMap } from '@/core/support/readers';
import { asPlainMap, nonEmptyMaps, toFlag } from '@/core/support/readers';
import type { SecureRandom } from '@/core/support/secure-random';
import { uuidV4 } from '@/core/support/secure-random';

import type { OpportunityCard } from '../domain/opportunity-card';
import { OpportunityDetail } from '../domain/opportunity-detail';
import type { OpportunityMediaReference } from '../domain/opportunity-media-reference';
import { OpportunityPage } from '../domain/opportunity-page';
import type { OpportunityProjectTeam, OpportunityVolunteerRoster } from '../domain/opportunity-people';
import { valueAt } from '../domain/opportunity-readers';

import { OpportunityCommandResult } from './opportunity-command-result';
import { OpportunityDetailResult } from './opportunity-detail-result';
import type { OpportunityDiscoveryQuery } from './opportunity-discovery-query';
import { OpportunityPageResult } from './opportunity-page-result';
import type {
  AttendanceConfirmationInput,
  AttendanceRequestStream,
  EnrollmentInput,
  EventDayCommandInput,
  ManualCheckpointInput,
  OpportunityEventDayRepository,
  OpportunityRepository,
  OpportunityRequirementsRepository,
  PassScanInput,
  RequirementUploadInput,
  SavedInput,
  WithIdempotencyKey,
} from './opportunity-repository';

const { opportunities: cache } = cacheNamespaces;

/** Signed URLs live 900 s; hydrated objects 870 s, so a hydrated object never holds an expired URL. */
const SIGNED_URL_SECONDS = 900;

/** The storage bucket of opportunity covers and gallery pictures: the only one their references are signed in. */
export const OPPORTUNITY_MEDIA_BUCKETS: readonly string[] = ['opportunity-media'];
const AVATAR_BUCKET = 'avatars';

const ACADEMIC_CONTEXT_FAILED = 'Unable to determine the current academic year right now.';
const PAGE_FALLBACK = 'Unable to load opportunities right now.';
const PAGE_FAILED = 'Unable to load opportunities right now. Please try again.';
const DETAIL_NOT_FOUND = 'This opportunity is no longer available.';
const DETAIL_FALLBACK = 'Unable to load this opportunity right now.';
const DETAIL_FAILED = 'Unable to load this opportunity right now. Please try again.';
const NOT_FOUND = 'NOT_FOUND';

const ENROLL_FALLBACK = 'Unable to submit enrollment right now. Please try again.';
const SAVE_FALLBACK = 'Unable to update saved opportunities right now.';
const CANCEL_FALLBACK = 'Unable to cancel this enrollment right now. Please try again.';
const INVALID_RESPONSE = 'CORVANTA received an invalid volunteer command response. Please try again.';
const INVALID_COMMAND_RESPONSE = 'INVALID_COMMAND_RESPONSE';
const UPLOAD_FALLBACK = 'Unable to submit this requirement.';
const UPLOAD_FAILED = 'Unable to submit this requirement right now.';
const EVENT_DAY_FALLBACK = 'The event-day action could not be completed.';
const EVENT_DAY_FAILED = 'EVENT_DAY_COMMAND_FAILED';
const ATTESTATION_FAILED_MESSAGE =
  'CORVANTA could not verify this event-day action. Check your connection and try again.';
const ATTESTATION_FAILED = 'ATTESTATION_FAILED';
const EVENT_DAY_FUNCTION = 'mobile-event-day-attendance';
const REQUIREMENT_FILES_FUNCTION = 'participant-requirement-files';
const ATTENDANCE_EVENT = 'ATTENDANCE_HANDSHAKE';

/** What an accepted command changes on the server shows in these namespaces of the user's cache. */
const NAMESPACES_CHANGED_BY_COMMANDS = ['opportunities', 'participation', 'home', 'notifications'] as const;

/** Phrases of backend refusals and their sentences; the first row whose needle occurs wins. */
const KNOWN_ERRORS: readonly (readonly [readonly string[], string])[] = [
  [['authentication', '42501'], 'Your session has expired. Please sign in again.'],
  [['version_conflict', 'opportunity changed'], 'This opportunity changed. Refresh it and try again.'],
  [['enrollment_closed', 'enrollment is closed'], 'Enrollment is closed for this opportunity.'],
  [
    ['not_open', 'registration is not available'],
    'Registration is not available for this opportunity right now.',
  ],
  [['not_eligible', 'not eligible'], 'You are not eligible for this opportunity.'],
  [
    ['already_submitted', 'already have an enrollment'],
    'You already have an enrollment for this opportunity.',
  ],
  [['required_response', 'required registration'], 'Complete every required registration question.'],
  [['capacity_full', 'capacity is full'], 'This opportunity is full.'],
  [['cutoff_passed', 'withdrawal cutoff'], 'The withdrawal cutoff has passed.'],
  [['not_participant', 'not on the active roster'], 'You must be enrolled before checking in.'],
  [['check_in_closed', 'check-in is outside'], 'Check-in is not open for this opportunity right now.'],
  [
    ['location_clearly_outside'],
    'Your fresh location is outside the approved attendance area. Move inside the venue boundary and try again.',
  ],
  [['challenge_expired'], 'That attendance code expired. Scan or enter the current code.'],
  [
    ['invalid_challenge'],
    'That attendance code is incorrect. Check the current organizer screen and try again.',
  ],
  [['check_in_rate_limited'], 'Too many incorrect codes. Wait five minutes before trying again.'],
  [['wrong_attendance_channel'], 'Use the check-in method for your selected attendance channel.'],
  [
    ['check_in_session_invalid', 'checkpoint_invalid'],
    'This attendance QR belongs to a different or unavailable check-in session.',
  ],
  [['idempotency'], 'That action is already being processed. Refresh and try again.'],
];

/** The sentence for a lower-cased failure text, or the operation's own fallback. */
function _mapKnownError(text: string, fallback: string): string {
  for (const [needles, message] of KNOWN_ERRORS) {
    if (needles.some((needle) => text.includes(needle))) return message;
  }
  return fallback;
}

function _isEmpty(map: JsonMap): boolean {
  return Object.keys(map).length === 0;
}

/**
 * How a reply's "ok" reads where no envelope is required: accepted when it reads true, refused for
 * false, "false", 0 or "0", and unreadable otherwise (a missing "ok" is no acceptance).
 */
function _readOk(value: unknown): 'accepted' | 'refused' | 'unreadable' {
  if (toFlag(value)) return 'accepted';
  if (value === false || value === 0) return 'refused';
  if (typeof value === 'string' && (value.trim().toLowerCase() === 'false' || value.trim() === '0')) {
    return 'refused';
  }
  return 'unreadable';
}

/** A reply's non-blank text "code", trimmed. */
function _replyCode(reply: JsonMap): string | null {
  const code = valueAt(reply, 'code');
  if (typeof code !== 'string' || code.trim() === '') return null;
  return code.trim();
}

const MIME_TOKEN = "[!#$%&'*+.^_`|~0-9A-Za-z-]+";
const MIME_TYPE = new RegExp(
  `^(${MIME_TOKEN})/(${MIME_TOKEN})\\s*((?:;\\s*${MIME_TOKEN}=(?:${MIME_TOKEN}|"[^"]*")\\s*)*)$`,
);

/** A MIME type as "type/subtype" (lower case) with its parameters, or nothing when it does not parse. */
function _parseMimeType(text: string): string | null {
  const match = MIME_TYPE.exec(text.trim());
  if (match === null) return null;
  return `${match[1].toLowerCase()}/${match[2].toLowerCase()}${match[3].trim()}`;
}

/** What an edge-function call came back with: a reply (2xx or not, its JSON body), or none at all. */
type _FunctionOutcome =
  | { readonly kind: 'reply'; readonly success: boolean; readonly body: JsonMap }
  | { readonly kind: 'none'; readonly error: unknown };

/**
 * Brings a version-2 detail reply ({contractVersion, data{…}}) into the version-1 shape the detail
 * model reads; a reply without "data" is a version-1 reply and comes back unchanged.
 */
function _normaliseDetailReply(reply: JsonMap): JsonMap {
  const data = asPlainMap(valueAt(reply, 'data'));
  if (_isEmpty(data)) return reply;
  const opportunity = asPlainMap(valueAt(data, 'opportunity'));
  const project = asPlainMap(valueAt(data, 'project'));
  const location = asPlainMap(valueAt(data, 'location'));
  const taxonomy = asPlainMap(valueAt(data, 'taxonomy'));
  const viewer = asPlainMap(valueAt(data, 'viewer'));
  const media = nonEmptyMaps(valueAt(data, 'media'));
  const cover = media.find((entry) => valueAt(entry, 'role') === 'cover') ?? null;
  const gallery = media.filter((entry) => valueAt(entry, 'role') !== 'cover');
  const fromTaxonomy = (key: string) => valueAt(taxonomy, key);
  const fromViewer = (key: string) => valueAt(viewer, key);
  return {
    contractVersion: valueAt(reply, 'contractVersion') ?? 2,
    opportunity: {
      ...opportunity,
      projectTitle: valueAt(opportunity, 'projectTitle') ?? valueAt(project, 'title'),
      projectId: valueAt(opportunity, 'projectId') ?? valueAt(project, 'projectId'),
      location,
      cover,
      gallery,
      engagementCategory: fromTaxonomy('engagementCategory'),
      skills: fromTaxonomy('skills'),
      causes: fromTaxonomy('causes'),
      activityType: fromTaxonomy('activityType'),
      secondaryActivityTypes: fromTaxonomy('secondaryActivityTypes'),
      activityTags: fromTaxonomy('activityTags'),
    },
    locationDetails: location,
    project,
    projectTeam: valueAt(data, 'projectTeam'),
    volunteerRoster: valueAt(data, 'volunteerRoster'),
    engagementCategory: fromTaxonomy('engagementCategory'),
    skills: fromTaxonomy('skills'),
    causes: fromTaxonomy('causes'),
    programFlow: valueAt(data, 'programFlow'),
    questions: valueAt(data, 'registrationQuestions'),
    enrollment: fromViewer('enrollment'),
    joinability: fromViewer('joinability'),
    participation: fromViewer('participation'),
    requirements: fromViewer('requirements'),
    registrationRequirements: fromViewer('registrationRequirements'),
    isSaved: fromViewer('isSaved'),
  };
}

/**
 * Whether a detail reply holds an opportunity. Asked of the reply's own object (the version-2
 * "data.opportunity", else the version-1 "opportunity"), since the normalised copy always carries
 * the keys normalisation adds.
 */
/** Where a user's cache keeps the academic year their last discovery read was scoped by. */
function _academicYearKey(userId: string): string {
  return cacheKey(cache.namespace, userId, 'academic-year');
}

function _hasOpportunity(reply: JsonMap): boolean {
  const data = asPlainMap(valueAt(reply, 'data'));
  const source = _isEmpty(data) ? reply : data;
  return !_isEmpty(asPlainMap(valueAt(source, 'opportunity')));
}

/** Signs one storage object, at most once per pass: pictures and avatars often repeat a path. */
type Signer = (bucket: string, path: string) => Promise<string | null>;

/**
 * The opportunity feature's door to the backend. Discovery pages and details are read cache
 * first: a fresh record answers at once, a stale one answers at once and is refreshed in the
 * background, and only the backend's raw reply is stored; pictures and avatars are signed
 * afterwards and the signed objects kept in the hydration store. Every read answers a result
 * record with a sentence for the user; nothing is thrown at the caller.
 */
export class SupabaseOpportunityRepository
  implements OpportunityRepository, OpportunityEventDayRepository, OpportunityRequirementsRepository
{
  private readonly _procedures: ProcedureReads;
  private readonly _reads: CacheFirstReads;
  /** The attendance watch: its stream from the first watch until a stop, and its channel once joined. */
  private _attendanceStream: Broadcast<void> | null = null;
  private _attendanceChannel: RealtimeChannel | null = null;

  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _academicCalendar: AcademicCalendarRepository,
    // Event-day commands carry its token.
    private readonly _attestation: CheckInAttestationProvider,
    private readonly _cache: AppCacheDatabase,
    private readonly _invalidator: CacheInvalidator,
    bus: CacheUpdateBus,
    private readonly _hydration: CacheHydrationStore,
    clock: Clock,
    private readonly _random: SecureRandom,
    // Requirement documents become multipart file parts through it.
    private readonly _uploadFiles: UploadFileParts,
    scope: UserScopeView,
  ) {
    this._procedures = new ProcedureReads({
      client: _client,
      schema: SupabaseApiClients.opportunities,
      sentenceFor: _mapKnownError,
    });
    this._reads = new CacheFirstReads({
      cache: _cache,
      hydration: _hydration,
      bus,
      clock,
      logger: _logger,
      settings: cache,
      isSignedIn: (userId) => this._procedures.isStillSignedIn(userId),
      scope,
      subject: 'opportunities',
      // A reply that could not be cached is still answered.
      writeFailure: 'log',
    });
    // The attendance channel is the user's own: whoever signs in next watches theirs.
    scope.onUserChange(() => {
      if (this._attendanceStream !== null) void this.stopWatchingAttendanceRequests();
    });
  }

  private get _communityEngagement(): SchemaClient {
    return SupabaseApiClients.communityEngagement(this._client);
  }

  /** A new idempotency key (a version-4 UUID from the secure source); the controller uses it too. */
  newIdempotencyKey(): string {
    return this._newUuid();
  }

  // ---------------------------------------------------------------------------------------------
  // Discovery

  async fetchPage(
    query: OpportunityDiscoveryQuery,
    options: { force?: boolean } = {},
  ): Promise<OpportunityPageResult> {
    const force = options.force ?? false;
    const userId = await this._procedures.signedInUserId();
    const params = query.toRpcParams();
    // Pages reached by cursor are never cached.
    const cachedFor = params.p_cursor === null ? userId : null;
    // Asked for every page, next pages too: discovery is scoped by the active year. Without an
    // answer, the year read last by this user still finds their cached first page (offline), but
    // no page is asked of the backend under a year it did not confirm.
    let academicYearCode: string;
    let confirmed = true;
    try {
      academicYearCode = await this._readAcademicYear(userId);
    } catch (error) {
      this._logger.warn('Reading the academic year for discovery failed', error);
      const remembered = !force && cachedFor !== null ? await this._rememberedAcademicYear(cachedFor) : null;
      if (remembered === null) return OpportunityPageResult.failed(ACADEMIC_CONTEXT_FAILED);
      academicYearCode = remembered;
      confirmed = false;
    }
    const key =
      cachedFor !== null
        ? cacheKey(cache.namespace, cachedFor, `page:${JSON.stringify({ ...params, academicYearCode })}`)
        : null;

    if (!force && key !== null && userId !== null) {
      const record = await this._reads.readRecord(key);
      if (record !== undefined) {
        const hydrated = this._hydration.read(key, isInstanceOf(OpportunityPage));
        const page = hydrated ?? OpportunityPage.fromMap(record.payload);
        this._reads.afterCachedAnswer(
          record,
          key,
          userId,
          CacheUpdateKind.media,
          // A stale copy found under the remembered year waits for a read that can confirm it.
          confirmed ? () => this._fetchPageFromNetwork(params, key, userId) : async () => ({ ok: false }),
          hydrated,
          () => this._signPage(page),
        );
        return OpportunityPageResult.succeeded(page);
      }
    }
    if (!confirmed) return OpportunityPageResult.failed(ACADEMIC_CONTEXT_FAILED);
    return this._fetchPageFromNetwork(params, key, userId);
  }

  /**
   * The active year's code, read afresh; for a signed-in user it is also kept in their cache (an
   * owner taken before the read, so a reply that outlives its user is not stored). Read failures
   * are thrown; a failed write is only logged.
   */
  private async _readAcademicYear(userId: string | null): Promise<string> {
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const code = (await this._academicCalendar.getCurrentContext()).academicYear.code;
    if (owner === null) return code;
    try {
      await this._cache.write(
        _academicYearKey(owner.userId),
        cache.namespace,
        { academicYearCode: code },
        cache.policy,
        cache.schemaVersion,
        owner,
      );
    } catch (error) {
      this._logger.warn('Caching the academic year for discovery failed', error);
    }
    return code;
  }

  /** The year this user's last answered read named, while their cache still holds it; else null. */
  private async _rememberedAcademicYear(userId: string): Promise<string | null> {
    const record = await this._reads.readRecord(_academicYearKey(userId));
    const code = trimmedText(record?.payload.academicYearCode);
    return code === '' ? null : code;
  }

  private async _fetchPageFromNetwork(
    params: Record<string, unknown>,
    key: string | null,
    userId: string | null,
  ): Promise<OpportunityPageResult> {
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const read = this._reads.claim(key);
    try {
      const reply = await this._procedures.read('list_opportunity_cards_v1', params);
      const page = await this._signPage(OpportunityPage.fromMap(reply));
      if (key !== null && owner !== null)
        await this._reads.store(key, reply, page, owner, read, CacheUpdateKind.namespace);
      return OpportunityPageResult.succeeded(page);
    } catch (error) {
      this._logger.warn('Loading opportunities failed', error);
      const { message, code } = this._procedures.failure(error, PAGE_FALLBACK, PAGE_FAILED);
      return OpportunityPageResult.failed(message, code);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Detail

  async fetchDetail(opportunityId: string, force = false): Promise<OpportunityDetailResult> {
    const id = opportunityId.trim();
    if (id === '') return OpportunityDetailResult.failed(DETAIL_NOT_FOUND, NOT_FOUND);
    const userId = await this._procedures.signedInUserId();
    const key = userId === null ? null : cacheKey(cache.namespace, userId, `detail:${id}`);

    if (!force && key !== null && userId !== null) {
      const record = await this._reads.readRecord(key);
      // A record without an opportunity counts as none.
      if (record !== undefined && _hasOpportunity(record.payload)) {
        const hydrated = this._hydration.read(key, isInstanceOf(OpportunityDetail));
        const detail = hydrated ?? OpportunityDetail.fromMap(_normaliseDetailReply(record.payload));
        this._reads.afterCachedAnswer(
          record,
          key,
          userId,
          CacheUpdateKind.media,
          () => this._fetchDetailFromNetwork(id, key, userId),
          hydrated,
          () => this._signDetail(detail),
        );
        return OpportunityDetailResult.succeeded(detail);
      }
    }
    return this._fetchDetailFromNetwork(id, key, userId);
  }

  private async _fetchDetailFromNetwork(
    id: string,
    key: string | null,
    userId: string | null,
  ): Promise<OpportunityDetailResult> {
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const read = this._reads.claim(key);
    try {
      const reply = await this._procedures.read('get_opportunity_detail_v2', { p_opportunity_id: id });
      if (!_hasOpportunity(reply)) return OpportunityDetailResult.failed(DETAIL_NOT_FOUND, NOT_FOUND);
      const detail = await this._signDetail(OpportunityDetail.fromMap(_normaliseDetailReply(reply)));
      // The reply as received is stored, not the normalised map.
      if (key !== null && owner !== null)
        await this._reads.store(key, reply, detail, owner, read, CacheUpdateKind.namespace);
      return OpportunityDetailResult.succeeded(detail);
    } catch (error) {
      this._logger.warn('Loading an opportunity failed', error);
      const { message, code } = this._procedures.failure(error, DETAIL_FALLBACK, DETAIL_FAILED);
      return OpportunityDetailResult.failed(message, code);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Pictures

  private _newSigner(): Signer {
    const pending = new Map<string, Promise<string | null>>();
    return (bucket, path) => {
      const memoKey = `${bucket}\u0000${path}`;
      let signing = pending.get(memoKey);
      if (signing === undefined) {
        signing = this._signObject(bucket, path);
        pending.set(memoKey, signing);
      }
      return signing;
    };
  }

  /** A storage refusal leaves the picture without a URL; anything thrown fails the read. */
  private async _signObject(bucket: string, path: string): Promise<string | null> {
    const { data, error } = await this._client.storage.from(bucket).createSignedUrl(path, SIGNED_URL_SECONDS);
    if (error) {
      this._logger.debug('Storage refused to sign an opportunity picture', error);
      return null;
    }
    return data?.signedUrl ?? null;
  }

  private async _signReference(
    reference: OpportunityMediaReference,
    sign: Signer,
  ): Promise<OpportunityMediaReference> {
    if (!reference.isUsable) return reference;
    // The bucket comes with the reply: one that opportunity pictures do not use is never signed.
    if (!OPPORTUNITY_MEDIA_BUCKETS.includes(reference.bucketId)) return reference;
    const url = await sign(reference.bucketId, reference.path);
    return url === null ? reference : reference.copyWith({ signedUrl: url });
  }

  private async _signCard(card: OpportunityCard, sign: Signer): Promise<OpportunityCard> {
    if (card.cover === null || !card.cover.isUsable) return card;
    const cover = await this._signReference(card.cover, sign);
    return cover === card.cover ? card : card.copyWith({ cover });
  }

  private async _signPage(page: OpportunityPage): Promise<OpportunityPage> {
    const sign = this._newSigner();
    const items = await Promise.all(page.items.map((card) => this._signCard(card, sign)));
    return page.copyWith({ items });
  }

  private async _signDetail(detail: OpportunityDetail): Promise<OpportunityDetail> {
    const sign = this._newSigner();
    const [card, gallery, projectTeam, volunteerRoster] = await Promise.all([
      this._signCard(detail.card, sign),
      Promise.all(detail.gallery.map((reference) => this._signReference(reference, sign))),
      this._signProjectTeam(detail.projectTeam, sign),
      this._signVolunteerRoster(detail.volunteerRoster, sign),
    ]);
    return detail.copyWith({ card, gallery, projectTeam, volunteerRoster });
  }

  /** The URL of each distinct trimmed, non-blank avatar path, all asked for at once. */
  private async _signAvatars(
    paths: readonly (string | null)[],
    sign: Signer,
  ): Promise<(path: string | null) => string | null> {
    const distinct = [...new Set(paths.map((path) => path?.trim() ?? '').filter((path) => path !== ''))];
    const urls = new Map<string, string | null>();
    await Promise.all(
      distinct.map(async (path) => {
        urls.set(path, await sign(AVATAR_BUCKET, path));
      }),
    );
    return (path) => urls.get(path?.trim() ?? '') ?? null;
  }

  private async _signProjectTeam(
    team: OpportunityProjectTeam | null,
    sign: Signer,
  ): Promise<OpportunityProjectTeam | null> {
    if (team === null) return null;
    const urlOf = await this._signAvatars(
      [...team.members.map((member) => member.avatarPath), team.lead?.avatarPath ?? null],
      sign,
    );
    return team.copyWith({
      lead: team.lead === null ? null : team.lead.copyWith({ avatarUrl: urlOf(team.lead.avatarPath) }),
      members: team.members.map((member) => member.copyWith({ avatarUrl: urlOf(member.avatarPath) })),
    });
  }

  private async _signVolunteerRoster(
    roster: OpportunityVolunteerRoster | null,
    sign: Signer,
  ): Promise<OpportunityVolunteerRoster | null> {
    if (roster === null) return null;
    const urlOf = await this._signAvatars(
      roster.members.map((volunteer) => volunteer.avatarPath),
      sign,
    );
    return roster.copyWith({
      members: roster.members.map((volunteer) =>
        volunteer.copyWith({ avatarUrl: urlOf(volunteer.avatarPath) }),
      ),
    });
  }

  // ---------------------------------------------------------------------------------------------
  // Participant commands

  enroll(input: WithIdempotencyKey<EnrollmentInput>): Promise<OpportunityCommandResult> {
    return this._runCommand(
      ENROLL_FALLBACK,
      'submit_opportunity_enrollment',
      {
        p_opportunity_id: input.opportunityId.trim(),
        p_expected_version: input.expectedVersion,
        p_responses: input.responses,
        p_attendance_channel: input.attendanceChannel,
        p_idempotency_key: input.idempotencyKey,
      },
      true,
    );
  }

  setSaved(input: WithIdempotencyKey<SavedInput>): Promise<OpportunityCommandResult> {
    return this._runCommand(SAVE_FALLBACK, 'mobile_set_opportunity_saved', {
      p_opportunity_id: input.opportunityId.trim(),
      p_saved: input.saved,
      p_idempotency_key: input.idempotencyKey,
    });
  }

  cancelEnrollment(enrollmentId: string, idempotencyKey: string): Promise<OpportunityCommandResult> {
    return this._runCommand(
      CANCEL_FALLBACK,
      'cancel_opportunity_enrollment',
      { p_enrollment_id: enrollmentId.trim(), p_idempotency_key: idempotencyKey },
      true,
    );
  }

  /**
   * One command on "opportunities_api", called directly (no time-out or retry of the reads). With
   * the envelope the reply must carry "contractVersion" 1 and a boolean "ok"; without it, "ok" must
   * read as true or as a refusal. An accepted command clears the user's affected caches first.
   */
  private async _runCommand(
    fallback: string,
    procedure: string,
    params: Record<string, unknown>,
    requireParticipantCommandEnvelope = false,
  ): Promise<OpportunityCommandResult> {
    let reply: JsonMap;
    try {
      reply = await this._procedures.call(procedure, params);
    } catch (error) {
      this._logger.warn(`The opportunity command ${procedure} failed`, error);
      if (error instanceof BackendProcedureError) {
        return OpportunityCommandResult.refused(
          {},
          this._procedures.sentence(error, fallback),
          backendErrorCode(error),
        );
      }
      return OpportunityCommandResult.refused({}, fallback);
    }
    const ok = valueAt(reply, 'ok');
    if (requireParticipantCommandEnvelope) {
      if (valueAt(reply, 'contractVersion') !== 1 || typeof ok !== 'boolean') {
        return OpportunityCommandResult.refused(reply, INVALID_RESPONSE, INVALID_COMMAND_RESPONSE);
      }
    }
    switch (_readOk(ok)) {
      case 'accepted':
        await this._invalidateAfterCommand();
        return OpportunityCommandResult.accepted(reply, toFlag(valueAt(reply, 'replayed')));
      case 'refused':
        return OpportunityCommandResult.refused(
          reply,
          this._mapPayloadError(reply, fallback),
          _replyCode(reply),
        );
      default:
        return OpportunityCommandResult.refused(reply, fallback, INVALID_COMMAND_RESPONSE);
    }
  }

  /** The reply's code, reason code, error and message, lower-cased, against the known phrases. */
  private _mapPayloadError(payload: JsonMap, fallback: string): string {
    const text = ['code', 'reasonCode', 'error', 'message']
      .map((key) => valueAt(payload, key))
      .filter((value) => value !== null && value !== undefined)
      .map((value) => (typeof value === 'string' ? value : JSON.stringify(value)))
      .join(' ')
      .toLowerCase();
    return _mapKnownError(text, fallback);
  }

  /**
   * Clears what an accepted command changed in the signed-in user's caches; the bus tells listeners.
   * The server has applied the command by now: clearing is best effort and cannot undo that.
   */
  private async _invalidateAfterCommand(): Promise<void> {
    try {
      const userId = await this._procedures.signedInUserId();
      if (userId !== null)
        await this._invalidator.invalidateUserNamespaces(NAMESPACES_CHANGED_BY_COMMANDS, userId);
    } catch (error) {
      this._logger.warn('Clearing the cached views after an opportunity command failed', error);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Requirement documents

  async uploadRequirement(input: RequirementUploadInput): Promise<OpportunityCommandResult> {
    const contentType = _parseMimeType(input.mimeType);
    if (contentType === null) return OpportunityCommandResult.refused({}, UPLOAD_FAILED);
    let part: UploadFilePart | undefined;
    try {
      part = await this._uploadFiles.fromBytes(input.bytes, input.fileName, contentType);
      const form = new FormData();
      form.append('enrollmentId', input.enrollmentId.trim());
      form.append('documentType', input.documentType);
      const notice = input.privacyNoticeVersion?.trim() ?? '';
      if (notice !== '') form.append('privacyNoticeVersion', notice);
      part.appendTo(form, 'file');
      const outcome = await this._invokeFunction(REQUIREMENT_FILES_FUNCTION, form);
      if (outcome.kind === 'none') {
        this._logger.warn('Uploading a requirement document failed', outcome.error);
        return OpportunityCommandResult.refused({}, UPLOAD_FAILED);
      }
      const { body } = outcome;
      const reading = outcome.success ? _readOk(valueAt(body, 'ok')) : 'refused';
      if (reading === 'accepted') {
        await this._invalidateAfterCommand();
        return OpportunityCommandResult.accepted(body, false);
      }
      if (reading === 'unreadable')
        return OpportunityCommandResult.refused(body, UPLOAD_FALLBACK, INVALID_COMMAND_RESPONSE);
      return OpportunityCommandResult.refused(body, this._mapPayloadError(body, UPLOAD_FALLBACK));
    } catch (error) {
      this._logger.warn('Uploading a requirement document failed', error);
      return OpportunityCommandResult.refused({}, UPLOAD_FAILED);
    } finally {
      await part
        ?.release()
        .catch((error: unknown) => this._logger.debug('Removing an upload file failed', error));
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Event day

  commandEventDay(input: EventDayCommandInput): Promise<OpportunityCommandResult> {
    const body: JsonMap = {
      action: 'runtime',
      opportunityId: input.opportunityId,
      command: input.command,
      expectedRuntimeVersion: input.expectedRuntimeVersion,
    };
    if (input.reason !== null && input.reason !== undefined) body.reason = input.reason;
    return this._eventDayCommand(body);
  }

  scanAttendancePass(input: WithIdempotencyKey<PassScanInput>): Promise<OpportunityCommandResult> {
    return this._eventDayCommand({
      action: 'scan',
      opportunityId: input.opportunityId,
      passToken: input.passToken,
      checkpoint: input.checkpoint,
      idempotencyKey: input.idempotencyKey,
    });
  }

  /** Every fallback is a record of its own: each call gets a new idempotency key. */
  recordManualCheckpoint(input: ManualCheckpointInput): Promise<OpportunityCommandResult> {
    return this._eventDayCommand({
      action: 'manual',
      participationId: input.participationId,
      checkpoint: input.checkpoint,
      reason: input.reason,
      idempotencyKey: this._newUuid(),
    });
  }

  confirmAttendanceRequest(
    input: WithIdempotencyKey<AttendanceConfirmationInput>,
  ): Promise<OpportunityCommandResult> {
    return this._eventDayCommand({
      action: 'confirm',
      handshakeId: input.handshakeId,
      evidence: input.evidence,
      idempotencyKey: input.idempotencyKey,
    });
  }

  /**
   * One attested event-day command. A reply, whatever its status, is the server's answer: refused
   * ones carry their code (else "EVENT_DAY_COMMAND_FAILED"). Without a token or without any reply,
   * the command failed to be verified ("ATTESTATION_FAILED").
   */
  private async _eventDayCommand(body: JsonMap): Promise<OpportunityCommandResult> {
    let outcome: _FunctionOutcome;
    try {
      const token = await this._attestation.getLimitedUseToken();
      outcome = await this._invokeFunction(EVENT_DAY_FUNCTION, body, { 'X-Firebase-AppCheck': token });
    } catch (error) {
      outcome = { kind: 'none', error };
    }
    if (outcome.kind === 'none') {
      this._logger.warn('An event-day command got no answer', outcome.error);
      return OpportunityCommandResult.refused({}, ATTESTATION_FAILED_MESSAGE, ATTESTATION_FAILED);
    }
    const reply = outcome.body;
    const reading = outcome.success ? _readOk(valueAt(reply, 'ok')) : 'refused';
    if (reading === 'accepted') {
      await this._invalidateAfterCommand();
      return OpportunityCommandResult.accepted(reply, toFlag(valueAt(reply, 'replayed')));
    }
    if (reading === 'unreadable')
      return OpportunityCommandResult.refused(reply, EVENT_DAY_FALLBACK, INVALID_COMMAND_RESPONSE);
    return OpportunityCommandResult.refused(
      reply,
      this._mapPayloadError(reply, EVENT_DAY_FALLBACK),
      _replyCode(reply) ?? EVENT_DAY_FAILED,
    );
  }

  /**
   * Calls an edge function with the user's authorization. An error status is still a reply: its
   * JSON body is read from the response the client hands back (an empty map when there is none).
   */
  private async _invokeFunction(
    name: string,
    body: JsonMap | FormData,
    headers: Record<string, string> = {},
  ): Promise<_FunctionOutcome> {
    const { data, error } = await this._client.functions.invoke(name, { body, headers });
    if (!error) return { kind: 'reply', success: true, body: asPlainMap(data) };
    if (error instanceof FunctionsHttpError) {
      let replyBody: unknown = null;
      try {
        replyBody = await (error.context as Response).json();
      } catch {
        // An error status without a JSON body.
      }
      return { kind: 'reply', success: false, body: asPlainMap(replyBody) };
    }
    return { kind: 'none', error };
  }

  async getPendingAttendanceRequests(): Promise<JsonMap[]> {
    return nonEmptyMaps(await this._callEngagement('get_my_pending_attendance_handshakes_v1'));
  }

  async getManagedActivities(): Promise<JsonMap[]> {
    return nonEmptyMaps(await this._callEngagement('get_my_managed_activities_v1'));
  }

  async getEventDayWorkspace(opportunityId: string): Promise<JsonMap> {
    return asPlainMap(
      await this._callEngagement('get_event_day_workspace_v1', { p_opportunity_id: opportunityId.trim() }),
    );
  }

  /** A read on "community_engagement_api", without cache or retry; failures are thrown. */
  private async _callEngagement(procedure: string, params?: Record<string, unknown>): Promise<unknown> {
    const response = (await (params === undefined
      ? this._communityEngagement.rpc(procedure)
      : this._communityEngagement.rpc(procedure, params))) as ProcedureResponse;
    return unwrapProcedureResponse(response);
  }

  // ---------------------------------------------------------------------------------------------
  // Attendance watch

  /**
   * A stream of bare events: one when the user's attendance channel is joined and one per
   * attendance handshake broadcast on it. Every caller shares the one channel until a stop.
   */
  watchAttendanceRequests(): AttendanceRequestStream {
    let stream = this._attendanceStream;
    if (stream === null) {
      stream = new Broadcast<void>();
      this._attendanceStream = stream;
      void this._joinAttendanceChannel(stream);
    }
    const current = stream;
    return { subscribe: (listener) => current.subscribe(() => listener()) };
  }

  private async _joinAttendanceChannel(stream: Broadcast<void>): Promise<void> {
    try {
      const { data } = await this._client.auth.getSession();
      const session = data.session;
      // Signed out, or stopped meanwhile: the stream stays open and silent.
      if (session === null || this._attendanceStream !== stream) return;
      await this._client.realtime.setAuth(session.access_token);
      if (this._attendanceStream !== stream) return;
      const channel = this._client.channel(`user:${session.user.id}:attendance`, {
        config: {
          private: true,
          broadcast: { ack: false, self: false },
          presence: { key: '', enabled: false },
        },
      });
      channel.on('broadcast', { event: ATTENDANCE_EVENT }, () => {
        if (this._attendanceChannel === channel) stream.emit(undefined);
      });
      this._attendanceChannel = channel;
      channel.subscribe((status) => {
        // A joined channel says so once, so listeners load what is already waiting.
        if (status === 'SUBSCRIBED' && this._attendanceChannel === channel) stream.emit(undefined);
      });
    } catch (error) {
      this._logger.warn('Joining the attendance channel failed', error);
    }
  }

  /** Leaves the channel and closes the stream; the next watch starts afresh. */
  async stopWatchingAttendanceRequests(): Promise<void> {
    const channel = this._attendanceChannel;
    const stream = this._attendanceStream;
    this._attendanceChannel = null;
    this._attendanceStream = null;
    try {
      if (channel !== null) await this._client.removeChannel(channel);
    } catch (error) {
      this._logger.warn('Leaving the attendance channel failed', error);
    }
    stream?.close();
  }

  // ---------------------------------------------------------------------------------------------
  // Identifiers

  private _newUuid(): string {
    return uuidV4(this._random);
  }
}
