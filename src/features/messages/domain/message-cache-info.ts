/** How fresh the data of a list or thread state is. */
export class MessageCacheInfo {
  static readonly initial = new MessageCacheInfo();

  constructor(
    /** The state holds at least one conversation or message. */
    readonly hasCachedData = false,
    /** The data is older than the reader's freshness limit. */
    readonly isStale = false,
    /** The last sync established that there is nothing to show (not merely nothing cached yet). */
    readonly authoritativeEmpty = false,
    readonly lastSyncedAt: Date | null = null,
    /** The sentence of the last failed background refresh. */
    readonly refreshError: string | null = null,
  ) {
    Object.freeze(this);
  }

  /**
   * A copy: `isStale` and `lastSyncedAt` kept when omitted; the refresh error is the one given,
   * none with `clearRefreshError`, else kept. The cached-data and authoritative flags always stay.
   */
  copyWith(changes: {
    isStale?: boolean;
    lastSyncedAt?: Date | null;
    refreshError?: string | null;
    clearRefreshError?: boolean;
  }): MessageCacheInfo {
    const refreshError = changes.clearRefreshError ? null : (changes.refreshError ?? this.refreshError);
    return new MessageCacheInfo(
      this.hasCachedData,
      changes.isStale ?? this.isStale,
      this.authoritativeEmpty,
      changes.lastSyncedAt ?? this.lastSyncedAt,
      refreshError,
    );
  }
}
