/**
 * Who may join which channel.
 *
 * - A token that does not verify, or has expired, is refused on every channel.
 * - "user:<id>:..." belongs to user <id> alone, whether the join is private or not: those channels carry
 *   one person's notifications, messages and attendance.
 * - A private channel needs a signed-in user; the anon key (a signed-out client) is refused.
 * - Any other public channel is open, as on the hosted service.
 */

export type RealtimeIdentity =
  { kind: 'anon' } | { kind: 'user'; userId: string; role: string; expiresAt: number | null };

export type TokenCheck = RealtimeIdentity | { kind: 'refused'; reason: string };

export const INVALID_TOKEN_REASON = 'Unauthorized: invalid token';
export const EXPIRED_TOKEN_REASON = 'Unauthorized: expired token';

export function unauthorizedTopicReason(subTopic: string): string {
  return `Unauthorized: You do not have permissions to read from this Channel topic: ${subTopic}`;
}

/** The user id in "user:<id>" or "user:<id>:...", or null for any other topic. */
export function userTopicOwner(subTopic: string): string | null {
  const match = /^user:([^:]+)(?::|$)/.exec(subTopic);
  return match ? match[1] : null;
}

/** Null when `identity` may be on the channel, else the refusal reason. */
export function channelRefusal(
  subTopic: string,
  isPrivate: boolean,
  identity: RealtimeIdentity,
): string | null {
  const owner = userTopicOwner(subTopic);
  if (owner !== null && (identity.kind !== 'user' || identity.userId !== owner)) {
    return unauthorizedTopicReason(subTopic);
  }
  if (isPrivate && identity.kind !== 'user') return unauthorizedTopicReason(subTopic);
  return null;
}
