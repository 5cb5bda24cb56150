import type { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { cacheKey } from '@/core/offline/cache-key';
import { cacheNamespaces } from '@/core/offline/cache-policy';
import type { CacheWriteOwner } from '@/core/offline/user-scope';
import { toTrimmedText } from '@/core/support/readers';

const { opportunities: cache } = cacheNamespaces;

/**
 * The academic year a user's last answered calendar read named, kept in their cache (beside their
 * discovery pages, so it goes with them): reads scoped by the year, Events and Rankings, still find
 * their cached copies when the year cannot be read offline. It never names a year to the backend.
 */
export function rememberedAcademicYearKey(userId: string): string {
  return cacheKey(cache.namespace, userId, 'academic-year');
}

/** Keeps `code` as the owner's last year read; a failed write is thrown for the caller to log. */
export async function rememberAcademicYear(
  database: Pick<AppCacheDatabase, 'write'>,
  owner: CacheWriteOwner,
  code: string,
): Promise<void> {
  await database.write(
    rememberedAcademicYearKey(owner.userId),
    cache.namespace,
    { academicYearCode: code },
    cache.policy,
    cache.schemaVersion,
    owner,
  );
}

/** The year this user's last answered read named, while their cache still holds it; else null. */
export async function recallAcademicYear(
  database: Pick<AppCacheDatabase, 'read'>,
  userId: string,
): Promise<string | null> {
  const record = await database.read(rememberedAcademicYearKey(userId), cache.schemaVersion);
  return toTrimmedText(record?.payload.academicYearCode) ?? null;
}
