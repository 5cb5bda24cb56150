import type { JsonMap } from '@/core/support/readers';

import type { EvaluationImageFile } from '../domain/evaluation-image-file';
import type { EvaluationResult } from '../domain/evaluation-result';
import type { ParticipationBucket } from '../domain/participation-bucket';
import type { ParticipationCommandResult } from '../domain/participation-command-result';
import type { ParticipationDetailResult } from '../domain/participation-detail-result';
import type { ParticipationPageResult } from '../domain/participation-page-result';

/** The answers of an evaluation, as the evaluation form collects them. */
export interface EvaluationSubmission {
  /** Rating question code → the chosen rating. */
  readonly scores: JsonMap;
  /** Free-text question code → the trimmed comment. */
  readonly comments: JsonMap;
  readonly enrollmentId: string;
  /** The evidence picture, when one is attached. */
  readonly image: EvaluationImageFile | null;
}

/** The participation feature's data access. Every operation answers a result record; none throws. */
export interface ParticipationRepository {
  /** A page of the bucket's records; the first page (no cursor) is read cache first unless `force`. */
  fetchPage(
    bucket: ParticipationBucket,
    options?: { cursor?: string | null; force?: boolean; limit?: number },
  ): Promise<ParticipationPageResult>;

  /** One record by its record id, cache first unless `force`. */
  fetchDetail(recordId: string, force?: boolean): Promise<ParticipationDetailResult>;

  /** The evaluation form of one enrolment, always from the backend. */
  fetchEvaluation(enrollmentId: string): Promise<EvaluationResult>;

  /** Uploads the picture (when given) and submits the answers under the caller's idempotency key. */
  submitEvaluation(
    submission: EvaluationSubmission & { readonly idempotencyKey: string },
  ): Promise<ParticipationCommandResult>;

  /** A new idempotency key (a version-4 UUID from the secure source) for the controller's commands. */
  newIdempotencyKey(): string;
}
