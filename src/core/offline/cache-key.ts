/**
 * The key of one cached read: namespace, user id and suffix, each trimmed, joined by ":".
 * The user id is always the second segment, which is what per-user clearing relies on.
 */
export function cacheKey(namespace: string, userId: string, suffix: string): string {
  return `${namespace.trim()}:${userId.trim()}:${suffix.trim()}`;
}

/** The prefix shared by every key of one user's namespace. */
export function cacheKeyPrefix(namespace: string, userId: string): string {
  return `${namespace.trim()}:${userId.trim()}:`;
}

/** A text trimmed, or "" for anything that is not text (ids may arrive from untyped replies). */
export function trimmedText(value: unknown): string {
  return typeof value === 'string' ? value.trim() : '';
}
