import type { JsonMap } from '@/core/support/readers';

import {
  activeMapDouble,
  activeMapInt,
  activeMapOptionalText,
  activeMapTimestamp,
} from './active-map-reply-readers';

export const UNNAMED_MAP_USER = 'CORVANTA user';

/** One active user as the map shows it. */
export class ActiveMapUser {
  constructor(
    readonly userId: string,
    readonly displayName: string,
    readonly latitude: number,
    readonly longitude: number,
    readonly accuracyMeters: number,
    /** When the backend received the position. */
    readonly receivedAt: Date,
    /** When the row stops counting as active. */
    readonly expiresAt: Date,
    readonly version: number,
    /** Object path in the "avatars" bucket. */
    readonly avatarPath: string | null,
    readonly avatarUrl: string | null,
    readonly isCurrentUser: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * One reply row; a missing or unreadable position, accuracy or time fails the whole reply.
   * `avatarUrlOf` gives the signed URL of a path, when one is at hand.
   */
  static fromRow(
    row: JsonMap,
    currentUserId: string | null,
    avatarUrlOf: (path: string) => string | null,
  ): ActiveMapUser {
    const userId = activeMapOptionalText(row.userId) ?? '';
    const avatarPath = activeMapOptionalText(row.avatarPath);
    return new ActiveMapUser(
      userId,
      activeMapOptionalText(row.displayName) ?? UNNAMED_MAP_USER,
      activeMapDouble(row, 'latitude'),
      activeMapDouble(row, 'longitude'),
      activeMapDouble(row, 'accuracyMeters'),
      activeMapTimestamp(row.receivedAt),
      activeMapTimestamp(row.expiresAt),
      activeMapInt(row.version),
      avatarPath,
      avatarPath === null ? null : avatarUrlOf(avatarPath),
      currentUserId !== null && userId !== '' && userId === currentUserId,
    );
  }

  /** A row that expires exactly at `time` is expired. */
  isExpiredAt(time: Date): boolean {
    return this.expiresAt.getTime() <= time.getTime();
  }
}
