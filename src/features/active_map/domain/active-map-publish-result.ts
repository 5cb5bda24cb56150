/** How the backend took one published position; `failed` stands for every other answer and error. */
export enum ActiveMapPublishStatus {
  published = 'published',
  throttled = 'throttled',
  duplicate = 'duplicate',
  stale = 'stale',
  sharingDisabled = 'sharingDisabled',
  failed = 'failed',
}

/** The wire values, in the order they are compared. */
export const PUBLISH_STATUS_WIRE_VALUES: readonly (readonly [string, ActiveMapPublishStatus])[] = [
  ['published', ActiveMapPublishStatus.published],
  ['throttled', ActiveMapPublishStatus.throttled],
  ['duplicate', ActiveMapPublishStatus.duplicate],
  ['stale', ActiveMapPublishStatus.stale],
  ['sharing_disabled', ActiveMapPublishStatus.sharingDisabled],
];

export class ActiveMapPublishResult {
  private constructor(
    readonly status: ActiveMapPublishStatus,
    /** Milliseconds to wait before the next try; only with `throttled`. */
    readonly retryAfterMs: number | null,
  ) {
    Object.freeze(this);
  }

  static of(
    status: Exclude<ActiveMapPublishStatus, ActiveMapPublishStatus.throttled>,
  ): ActiveMapPublishResult {
    return new ActiveMapPublishResult(status, null);
  }

  static throttled(retryAfterMs: number): ActiveMapPublishResult {
    return new ActiveMapPublishResult(ActiveMapPublishStatus.throttled, retryAfterMs);
  }

  static readonly failed = new ActiveMapPublishResult(ActiveMapPublishStatus.failed, null);
}
