/** The answer of a media-cache lookup. */
export class ResolvedMedia {
  /** No cached file. */
  static readonly empty = new ResolvedMedia(undefined, false);

  constructor(
    /** Where the cached file is, in the form image views take; absent when nothing is cached. */
    readonly localPath: string | undefined,
    /** True when the file is past its fresh period (it is still shown; a prefetch renews it). */
    readonly isStale: boolean,
  ) {
    Object.freeze(this);
  }
}
