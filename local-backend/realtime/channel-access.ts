/**
 * Who may join which channel.
 *
 * - A token that does not verify, or has expired, is refused on every channel.
 * - "user:<id>:..." belongs to user <id> alone, whether the join is private or not: those channels carry
 *   one person's notifications, messages and attendance.
 * - A private channel needs a signed-in user; the anon key (a signed-out client) is refused.
 * - Any other public channel is open, as on the hosted service.
 *
 * What a client may send on a private channel (the hosted project's write rules; what clients send on
 * public channels is not checked there either):
 * - a broadcast only on a channel of its own ("user:<own id>:..."): every other private channel
 *   carries what the backend announces (feed and map changes among them), never what a phone says;
 * - presence only in its own name: tracked under its own user id as the key, with no other user id
 *   in what it tracks.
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

export function unauthorizedWriteReason(subTopic: string): string {
  return `Unauthorized: You do not have permissions to write to this Channel topic: ${subTopic}`;
}

/** Null when `identity` may broadcast on the channel, else the refusal reason. */
export function broadcastRefusal(
  subTopic: string,
  isPrivate: boolean,
  identity: RealtimeIdentity,
): string | null {
  if (!isPrivate) return null;
  if (identity.kind === 'user' && userTopicOwner(subTopic) === identity.userId) return null;
  return unauthorizedWriteReason(subTopic);
}

/** Null when `identity` may track `meta` under `presenceKey` on the channel, else the refusal reason. */
export function presenceRefusal(
  subTopic: string,
  isPrivate: boolean,
  identity: RealtimeIdentity,
  presenceKey: string,
  meta: Record<string, unknown>,
): string | null {
  if (!isPrivate) return null;
  if (identity.kind !== 'user' || presenceKey !== identity.userId) return unauthorizedWriteReason(subTopic);
  for (const key of ['user_id', 'userId']) {
    if (meta[key] !== undefined && meta[key] !== identity.userId) return unauthorizedWriteReason(subTopic);
  }
  return null;
}
