/**
 * How one feature's pictures age in the media cache, given with every lookup and prefetch.
 * Durations are in milliseconds.
 */
export class MediaCachePolicy {
  /** A cached file not used for longer than this is dropped on lookup. */
  readonly maxStale: number;
  /** How long a newly stored file counts as fresh. */
  readonly fileMaxAge: number;

  constructor(options: { maxStale: number; fileMaxAge: number }) {
    const { maxStale, fileMaxAge } = options;
    if (!Number.isFinite(maxStale) || maxStale < 0) {
      throw new RangeError('A media cache policy needs a non-negative maximum staleness.');
    }
    if (!Number.isFinite(fileMaxAge) || fileMaxAge < 0) {
      throw new RangeError('A media cache policy needs a non-negative file lifetime.');
    }
    this.maxStale = maxStale;
    this.fileMaxAge = fileMaxAge;
    Object.freeze(this);
  }
}
