import { sha256 } from '@noble/hashes/sha2.js';
import { bytesToHex } from '@noble/hashes/utils.js';

import type { AppLogger } from '@/core/logging/app-logger';
import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { CacheFirstReads } from '@/core/offline/cache-first-reads';
import { cacheKey } from '@/core/offline/cache-key';
import type { CacheHydrationStore } from '@/core/offline/cache-hydration-store';
import { isInstanceOf } from '@/core/offline/cache-hydration-store';
import type { CacheInvalidator } from '@/core/offline/cache-invalidator';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { CacheUpdateKind } from '@/core/offline/cache-update-bus';
import type { CacheRecord } from '@/core/offline/cache-record';
import { OfflineReadTimeoutError } from '@/core/offline/offline-read-executor';
import type { UserScopeView } from '@/core/offline/user-scope';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import { BackendProcedureError, BackendTransportError } from '@/core/supabase/procedure-response';
import { ProcedureReads, backendErrorCode } from '@/core/supabase/procedure-reads';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { Clock } from '@/core/support/clock';
import type { JsonMap } from '@/core/support/readers';
import { asPlainMap, toFlag } from '@/core/support/readers';
import type { SecureRandom } from '@/core/support/secure-random';
import { uuidV4 } from '@/core/support/secure-random';
import type { OpportunityMediaReference } from '@/features/opportunities/domain/opportunity-media-reference';
import { OPPORTUNITY_MEDIA_BUCKETS } from '@/features/opportunities/data/opportunity-media-signing';

import type { EvaluationImageFile } from '../domain/evaluation-image-file';
import type { MyOpportunityCard } from '../domain/my-opportunity-card';
import type { ParticipationBucket } from '../domain/participation-bucket';
import { EvaluationContract } from '../domain/evaluation-contract';
import { EvaluationResult } from '../domain/evaluation-result';
import { MyOpportunitiesPage } from '../domain/my-opportunities-page';
import { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import { ParticipationCommandResult } from '../domain/participation-command-result';
import { ParticipationDetailResult } from '../domain/participation-detail-result';
import { ParticipationPageResult } from '../domain/participation-page-result';

import type { EvaluationSubmission, ParticipationRepository } from './participation-repository';

const { participation: cache } = cacheNamespaces;

/** Signed URLs live 900 s; hydrated objects 870 s, so a hydrated object never holds an expired URL. */
const SIGNED_URL_SECONDS = 900;
const DEFAULT_PAGE_SIZE = 20;

const NOT_FOUND = 'NOT_FOUND';
const PAGE_FALLBACK = 'Unable to load your opportunities right now.';
const PAGE_FAILED = 'Unable to load your opportunities right now. Please try again.';
const DETAIL_NOT_AVAILABLE = 'This opportunity is not available.';
const DETAIL_NOT_FOUND = 'This opportunity enrollment was not found.';
const DETAIL_FALLBACK = 'Unable to load this enrollment right now.';
const DETAIL_FAILED = 'Unable to load this enrollment right now. Please try again.';
const EVALUATION_FALLBACK = 'Unable to load the evaluation right now.';
const EVALUATION_FAILED = 'Unable to load the evaluation right now. Please try again.';
const SUBMIT_REFUSED = 'Unable to submit the evaluation.';
const SUBMIT_FALLBACK = 'Unable to submit the evaluation right now.';
const SUBMIT_FAILED = 'Unable to submit the evaluation right now. Please try again.';
const INVALID_COMMAND_RESPONSE = 'INVALID_COMMAND_RESPONSE';

const IMAGE_REFUSED = 'Use one JPEG, PNG, or WebP image up to 10 MB.';
const IMAGE_NOT_PREPARED = 'The image upload could not be prepared.';
const IMAGE_NOT_FINALIZED = 'The image upload could not be finalized.';
const ACCEPTED_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/jpeg', 'image/png', 'image/webp']);
const MAX_IMAGE_BYTES = 10 * 1024 * 1024;

/** What an accepted evaluation changes shows in these namespaces of the user's cache, in this order. */
const NAMESPACES_CHANGED_BY_EVALUATION = ['participation', 'opportunities', 'home', 'notifications'] as const;

/** Phrases of backend failures and their sentences; the first row whose needle occurs wins. */
const KNOWN_ERRORS: readonly (readonly [readonly string[], (text: string) => string])[] = [
  [['authentication', '42501'], () => 'Your session has expired. Please sign in again.'],
  [
    ['verified attendance', 'evaluation'],
    (text) =>
      text.includes('attendance') ? 'Attendance must be verified before evaluation.' : SUBMIT_FALLBACK,
  ],
  [['cutoff', 'withdrawal'], () => 'The withdrawal cutoff has passed.'],
  [['not found', 'p0002'], () => 'This participation record is no longer available.'],
  [['idempotency'], () => 'That action is already being processed. Refresh and try again.'],
];

/** The error sentence for a lower-cased failure text, or the operation's own fallback. */
function _mapKnownError(text: string, fallback: string): string {
  for (const [needles, message] of KNOWN_ERRORS) {
    if (needles.some((needle) => text.includes(needle))) return message(text);
  }
  return fallback;
}

/** A reply value that counts in the upload steps: non-blank text, trimmed. */
function _uploadValue(reply: JsonMap, key: string): string | null {
  const value = reply[key];
  if (typeof value !== 'string' || value.trim() === '') return null;
  return value.trim();
}

/** A read that got no answer at all: the connection failed, or the time-out and its retry ran out. */
function _reachedNoBackend(error: unknown): boolean {
  return error instanceof BackendTransportError || error instanceof OfflineReadTimeoutError;
}

/** A detail payload holds a record: a participation, or a context under "data". */
function _holdsRecord(payload: JsonMap): boolean {
  const participation = asPlainMap(payload.participation);
  const context = asPlainMap(asPlainMap(payload.data).participationContext);
  return Object.keys(participation).length > 0 || Object.keys(context).length > 0;
}

/**
 * How a submission reply's "ok" reads: accepted when it reads true, refused for false, "false" or
 * 0, and unreadable otherwise (a reply that says neither is no acceptance).
 */
function _readOk(value: unknown): 'accepted' | 'refused' | 'unreadable' {
  if (toFlag(value)) return 'accepted';
  if (value === false || value === 0) return 'refused';
  if (typeof value === 'string' && ['false', '0'].includes(value.trim().toLowerCase())) return 'refused';
  return 'unreadable';
}

function _withinImageSize(length: number): boolean {
  return length >= 1 && length <= MAX_IMAGE_BYTES;
}

/** A step of the picture upload that failed in the client's own checks; its text is for the log. */
class EvaluationImageError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'EvaluationImageError';
  }
}

type Signer = (reference: OpportunityMediaReference) => Promise<OpportunityMediaReference>;

/**
 * The participation feature's door to the backend: the user's records by bucket and one record in
 * detail, read cache first (a fresh record answers at once; a stale one answers at once and is
 * refreshed in the background), with their pictures signed afterwards and the signed objects kept
 * in the hydration store; and the evaluation form and its submission with an optional evidence
 * picture. Every operation answers a result record with a sentence for the user; nothing is thrown.
 */
export class SupabaseParticipationRepository implements ParticipationRepository {
  private readonly _procedures: ProcedureReads;
  private readonly _reads: CacheFirstReads;

  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _cache: AppCacheDatabase,
    private readonly _invalidator: CacheInvalidator,
    bus: CacheUpdateBus,
    private readonly _hydration: CacheHydrationStore,
    clock: Clock,
    private readonly _random: SecureRandom,
    // Evidence pictures are encoded again through it, so that their metadata stays on the device.
    private readonly _images: ImageProcessor,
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
      subject: 'participation records',
      writeFailure: 'throw',
    });
  }

  newIdempotencyKey(): string {
    return uuidV4(this._random);
  }

  // ---------------------------------------------------------------------------------------------
  // Record pages

  async fetchPage(
    bucket: ParticipationBucket,
    options: { cursor?: string | null; force?: boolean; limit?: number } = {},
  ): Promise<ParticipationPageResult> {
    const cursor = options.cursor ?? null;
    const limit = options.limit ?? DEFAULT_PAGE_SIZE;
    const userId = await this._procedures.signedInUserId();
    // Pages reached by cursor are never cached.
    const key = cursor === null && userId !== null ? this._pageKey(userId, bucket, limit) : null;
    const read = () => this._readPage(bucket, cursor, limit, key, userId);

    if (!(options.force ?? false) && key !== null && userId !== null) {
      const record = await this._reads.readRecord(key);
      if (record !== undefined) {
        const hydrated = this._hydration.read(key, isInstanceOf(MyOpportunitiesPage));
        const page = hydrated ?? MyOpportunitiesPage.fromMap(record.payload);
        this._reads.afterCachedAnswer(record, key, userId, CacheUpdateKind.page, read, hydrated, () =>
          this._signPage(page),
        );
        return ParticipationPageResult.succeeded(page);
      }
    }
    return read();
  }

  private _pageKey(userId: string, bucket: ParticipationBucket, limit: number): string {
    // The keys in this order, no spaces: the suffix other builds of the app share.
    const suffix = JSON.stringify({ bucket: bucket.value, query: null, limit, cursor: null });
    return cacheKey(cache.namespace, userId, `page:${suffix}`);
  }

  private async _readPage(
    bucket: ParticipationBucket,
    cursor: string | null,
    limit: number,
    key: string | null,
    userId: string | null,
  ): Promise<ParticipationPageResult> {
    // Taken before the network call: a reply that comes back after this user left is not stored.
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const claim = this._reads.claim(key);
    try {
      const reply = await this._procedures.read('list_my_opportunity_participations_v3', {
        p_bucket: bucket.value,
        p_query: null,
        p_limit: limit,
        p_cursor: cursor,
      });
      const page = await this._signPage(MyOpportunitiesPage.fromMap(reply));
      if (key !== null && owner !== null) {
        await this._reads.store(key, reply, page, owner, claim, CacheUpdateKind.page);
      }
      return ParticipationPageResult.succeeded(page);
    } catch (error) {
      this._logger.warn('Loading participation records failed', error);
      const { message, code } = this._procedures.failure(error, PAGE_FALLBACK, PAGE_FAILED);
      return ParticipationPageResult.failed(message, code);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Record detail

  async fetchDetail(recordId: string, force = false): Promise<ParticipationDetailResult> {
    const id = recordId.trim();
    if (id === '') return ParticipationDetailResult.failed(DETAIL_NOT_AVAILABLE, NOT_FOUND);
    const userId = await this._procedures.signedInUserId();
    const key = userId === null ? null : cacheKey(cache.namespace, userId, `detail:${id}`);
    const read = () => this._readDetail(id, key, userId);

    if (!force && key !== null && userId !== null) {
      const saved = await this._savedDetail(key);
      if (saved !== undefined) {
        const { record, hydrated, detail } = saved;
        this._reads.afterCachedAnswer(record, key, userId, CacheUpdateKind.detail, read, hydrated, () =>
          this._signDetail(detail),
        );
        return ParticipationDetailResult.succeeded(detail);
      }
    }
    // Without a connection the record saved on the device is shown, as it is offline everywhere
    // else: a volunteer at a venue without signal still has the pass the phone holds.
    return this._readDetail(id, key, userId, async () => {
      const saved = key === null ? undefined : await this._savedDetail(key);
      return saved && ParticipationDetailResult.succeeded(saved.detail, true);
    });
  }

  /** The saved record under the key, with its signed copy when one is held; none when it holds no record. */
  private async _savedDetail(
    key: string,
  ): Promise<
    | { record: CacheRecord; hydrated: MyOpportunityDetail | undefined; detail: MyOpportunityDetail }
    | undefined
  > {
    const record = await this._reads.readRecord(key);
    // A row that holds no record counts as none.
    if (record === undefined || !_holdsRecord(record.payload)) return undefined;
    const hydrated = this._hydration.read(key, isInstanceOf(MyOpportunityDetail));
    return { record, hydrated, detail: hydrated ?? MyOpportunityDetail.fromMap(record.payload) };
  }

  /** `offline` answers in place of a failure that reached no backend, when it has an answer. */
  private async _readDetail(
    id: string,
    key: string | null,
    userId: string | null,
    offline?: () => Promise<ParticipationDetailResult | undefined>,
  ): Promise<ParticipationDetailResult> {
    const owner = userId === null ? null : this._cache.ownerFor(userId);
    const claim = this._reads.claim(key);
    try {
      const reply = await this._procedures.read('get_my_opportunity_participation_v4', {
        p_record_id: id,
        p_include_attendance_pass: true,
      });
      if (!_holdsRecord(reply)) return ParticipationDetailResult.failed(DETAIL_NOT_FOUND, NOT_FOUND);
      const detail = await this._signDetail(MyOpportunityDetail.fromMap(reply));
      if (key !== null && owner !== null) {
        await this._reads.store(key, reply, detail, owner, claim, CacheUpdateKind.detail);
      }
      return ParticipationDetailResult.succeeded(detail);
    } catch (error) {
      this._logger.warn('Loading a participation record failed', error);
      const saved = offline !== undefined && _reachedNoBackend(error) ? await offline() : undefined;
      if (saved !== undefined) return saved;
      const { message, code } = this._procedures.failure(error, DETAIL_FALLBACK, DETAIL_FAILED);
      return ParticipationDetailResult.failed(message, code);
    }
  }

  // ---------------------------------------------------------------------------------------------
  // Evaluation

  async fetchEvaluation(enrollmentId: string): Promise<EvaluationResult> {
    try {
      const reply = await this._procedures.read('get_my_opportunity_evaluation_v2', {
        p_enrollment_id: enrollmentId.trim(),
      });
      return EvaluationResult.succeeded(EvaluationContract.fromMap(reply));
    } catch (error) {
      this._logger.warn('Loading an evaluation form failed', error);
      const { message, code } = this._procedures.failure(error, EVALUATION_FALLBACK, EVALUATION_FAILED);
      return EvaluationResult.failed(message, code);
    }
  }

  /**
   * Uploads the picture, when there is one, and submits the answers. Only a reply that names its
   * outcome is an answer: an "ok" that reads true is accepted (and clears the user's affected
   * caches first), one that reads false is the server's refusal; anything else fails. A failure
   * without the server's reply (the picture refused here, a storage error, no connection) carries
   * an empty payload, so that the caller keeps its idempotency key for the retry.
   */
  async submitEvaluation(
    submission: EvaluationSubmission & { readonly idempotencyKey: string },
  ): Promise<ParticipationCommandResult> {
    const userId = await this._procedures.signedInUserId();
    const enrollmentId = submission.enrollmentId.trim();
    let reply: JsonMap;
    try {
      const evidenceRecordId =
        submission.image === null ? null : await this._uploadEvidence(enrollmentId, submission.image);
      reply = await this._procedures.call('submit_my_opportunity_evaluation_v2', {
        p_enrollment_id: enrollmentId,
        p_scores: submission.scores,
        p_comments: submission.comments,
        p_evidence_record_id: evidenceRecordId,
        p_idempotency_key: submission.idempotencyKey,
      });
    } catch (error) {
      this._logger.warn('Submitting an evaluation failed', error);
      if (error instanceof BackendProcedureError) {
        return ParticipationCommandResult.refused(
          {},
          this._procedures.sentence(error, SUBMIT_FALLBACK),
          backendErrorCode(error),
        );
      }
      return ParticipationCommandResult.refused({}, SUBMIT_FAILED);
    }
    switch (_readOk(reply.ok)) {
      case 'accepted':
        if (userId !== null) await this._invalidateAfterEvaluation(userId);
        return ParticipationCommandResult.accepted(reply);
      case 'refused': {
        const text = [reply.code, reply.message]
          .filter((part): part is string => typeof part === 'string')
          .join(' ')
          .toLowerCase();
        const code = typeof reply.code === 'string' && reply.code.trim() !== '' ? reply.code.trim() : null;
        return ParticipationCommandResult.refused(reply, _mapKnownError(text, SUBMIT_REFUSED), code);
      }
      default:
        return ParticipationCommandResult.refused(reply, SUBMIT_FAILED, INVALID_COMMAND_RESPONSE);
    }
  }

  /** The server has stored the evaluation: clearing the cached views is best effort and cannot undo that. */
  private async _invalidateAfterEvaluation(userId: string): Promise<void> {
    // Reads still on their way describe the records before the evaluation: they store nothing.
    this._reads.noteChange();
    try {
      await this._invalidator.invalidateUserNamespaces(NAMESPACES_CHANGED_BY_EVALUATION, userId);
    } catch (error) {
      this._logger.warn('Clearing the cached views after an evaluation failed', error);
    }
  }

  /**
   * The evidence picture's way to storage: checked here, encoded again without its metadata (the
   * camera's location above all), then an upload intent, the upload itself and the finalisation
   * against the SHA-256 of the very bytes uploaded. Answers the evidence record's id; throws on
   * any failure.
   */
  private async _uploadEvidence(enrollmentId: string, image: EvaluationImageFile): Promise<string> {
    if (!ACCEPTED_IMAGE_TYPES.has(image.mimeType) || !_withinImageSize(image.bytes.length)) {
      throw new EvaluationImageError(IMAGE_REFUSED);
    }
    const picture = await this._images.reencodeWithoutMetadata({
      bytes: image.bytes,
      mimeType: image.mimeType,
    });
    // The checks hold for what is sent: a re-encode may come out larger than its source.
    if (picture.mimeType !== image.mimeType || !_withinImageSize(picture.bytes.length)) {
      throw new EvaluationImageError(IMAGE_REFUSED);
    }

    const intent = await this._procedures.call('create_my_evaluation_attachment_upload_intent_v2', {
      p_enrollment_id: enrollmentId,
      p_file_name: image.fileName,
      p_mime_type: image.mimeType,
      p_byte_size: picture.bytes.length,
      // A new key for each attempt: an intent whose upload failed is not taken up again.
      p_idempotency_key: this.newIdempotencyKey(),
    });
    const intentId = _uploadValue(intent, 'uploadIntentId');
    const bucket = _uploadValue(intent, 'bucket');
    const path = _uploadValue(intent, 'storagePath');
    if (intentId === null || bucket === null || path === null) {
      throw new EvaluationImageError(IMAGE_NOT_PREPARED);
    }

    const { error } = await this._client.storage.from(bucket).upload(path, picture.bytes, {
      contentType: image.mimeType,
      cacheControl: '0',
      upsert: false,
    });
    if (error) throw error;

    const finalized = await this._procedures.call('finalize_my_evaluation_attachment_upload_v2', {
      p_upload_intent_id: intentId,
      p_checksum_sha256: bytesToHex(sha256(picture.bytes)),
    });
    const evidenceRecordId = _uploadValue(finalized, 'evidenceRecordId');
    if (evidenceRecordId === null) throw new EvaluationImageError(IMAGE_NOT_FINALIZED);
    return evidenceRecordId;
  }

  // ---------------------------------------------------------------------------------------------
  // Pictures

  /**
   * A storage refusal leaves the picture without a URL; anything thrown fails the read. The bucket
   * comes with the reply: one that opportunity pictures do not use is never signed.
   */
  private readonly _sign: Signer = async (reference) => {
    if (!reference.isUsable) return reference;
    if (!OPPORTUNITY_MEDIA_BUCKETS.includes(reference.bucketId)) return reference;
    const { data, error } = await this._client.storage
      .from(reference.bucketId)
      .createSignedUrl(reference.path, SIGNED_URL_SECONDS);
    if (error) {
      this._logger.debug('Storage refused to sign a participation picture', error);
      return reference;
    }
    const url = data?.signedUrl ?? null;
    return url === null ? reference : reference.copyWith({ signedUrl: url });
  };

  /** The cover, then the program logo; a card none of whose pictures got a URL comes back as it was. */
  private async _signCard(card: MyOpportunityCard): Promise<MyOpportunityCard> {
    const cover = card.cover === null ? null : await this._sign(card.cover);
    const programLogo = card.programLogo === null ? null : await this._sign(card.programLogo);
    if (cover === card.cover && programLogo === card.programLogo) return card;
    return card.copyWith({ cover, programLogo });
  }

  /** Every card at once; order, counts and paging stay. */
  private async _signPage(page: MyOpportunitiesPage): Promise<MyOpportunitiesPage> {
    const items = await Promise.all(page.items.map((card) => this._signCard(card)));
    return page.copyWith({ items });
  }

  private async _signDetail(detail: MyOpportunityDetail): Promise<MyOpportunityDetail> {
    const card = await this._signCard(detail.card);
    return card === detail.card ? detail : detail.copyWith({ card });
  }
}
