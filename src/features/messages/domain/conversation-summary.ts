/*
 * Keeps one conversation frozen for the viewer's list and works out how a row names and pictures
 * it. The methods that do so branch on the type first: a group uses its own name and photo, any
 * other type a counterpart, taken from `otherParticipant` or else from the preview members. The
 * viewer's id comes in with each call and is not stored, so one summary can answer for different
 * viewers. Changes go through `copyWith`, which runs the constructor again and leaves the old
 * instance as it was.
 */
import type { ConversationMessagePreview } from './conversation-message-preview';
import type { ConversationParticipant } from './conversation-participant';
import { initialsOf } from './initials';
import { ConversationStatus, ConversationType } from './messaging-enums';

export interface ConversationSummaryValues {
  readonly id: string;
  readonly type?: ConversationType;
  readonly status?: ConversationStatus;
  /** When the conversation itself was archived. */
  readonly archivedAt?: Date | null;
  /** The viewer archived it. */
  readonly isArchived?: boolean;
  readonly userArchivedAt?: Date | null;
  /** The list's sort key. */
  readonly lastMessageAt?: Date | null;
  /** The other member of a direct conversation. */
  readonly otherParticipant?: ConversationParticipant | null;
  readonly lastMessage?: ConversationMessagePreview | null;
  readonly unreadCount?: number;
  readonly conversationName?: string | null;
  /** Object path of the group photo in the "avatars" bucket. */
  readonly conversationAvatarPath?: string | null;
  /** Signed URL of the group photo, filled at run time; never stored. */
  readonly conversationAvatarUrl?: string | null;
  /** Cached file of the group photo, filled at run time; never stored. */
  readonly conversationAvatarLocalPath?: string | null;
  readonly createdBy?: string | null;
  readonly participantCount?: number;
  readonly participantIds?: readonly string[];
  /** Members the backend sends for display. */
  readonly participantPreviews?: readonly ConversationParticipant[];
  /** When the viewer left the conversation. */
  readonly membershipLeftAt?: Date | null;
  /** The viewer was removed from the conversation. */
  readonly membershipIsRemoved?: boolean;
}

/** A conversation as the viewer's list holds it. */
export class ConversationSummary {
  readonly id: string;
  readonly type: ConversationType;
  readonly status: ConversationStatus;
  readonly archivedAt: Date | null;
  readonly isArchived: boolean;
  readonly userArchivedAt: Date | null;
  readonly lastMessageAt: Date | null;
  readonly otherParticipant: ConversationParticipant | null;
  readonly lastMessage: ConversationMessagePreview | null;
  readonly unreadCount: number;
  readonly conversationName: string | null;
  readonly conversationAvatarPath: string | null;
  readonly conversationAvatarUrl: string | null;
  readonly conversationAvatarLocalPath: string | null;
  readonly createdBy: string | null;
  readonly participantCount: number;
  readonly participantIds: readonly string[];
  readonly participantPreviews: readonly ConversationParticipant[];
  readonly membershipLeftAt: Date | null;
  readonly membershipIsRemoved: boolean;

  constructor(values: ConversationSummaryValues) {
    this.id = values.id;
    this.type = values.type ?? ConversationType.direct;
    this.status = values.status ?? ConversationStatus.active;
    this.archivedAt = values.archivedAt ?? null;
    this.isArchived = values.isArchived ?? false;
    this.userArchivedAt = values.userArchivedAt ?? null;
    this.lastMessageAt = values.lastMessageAt ?? null;
    this.otherParticipant = values.otherParticipant ?? null;
    this.lastMessage = values.lastMessage ?? null;
    this.unreadCount = values.unreadCount ?? 0;
    this.conversationName = values.conversationName ?? null;
    this.conversationAvatarPath = values.conversationAvatarPath ?? null;
    this.conversationAvatarUrl = values.conversationAvatarUrl ?? null;
    this.conversationAvatarLocalPath = values.conversationAvatarLocalPath ?? null;
    this.createdBy = values.createdBy ?? null;
    // Taken as given, not derived from the id list: a summary built with three `participantIds`
    // and no count reports 0.
    this.participantCount = values.participantCount ?? 0;
    // Copied before freezing, since freezing the caller's own array would make the caller's later
    // changes to it throw.
    this.participantIds = Object.freeze([...(values.participantIds ?? [])]);
    this.participantPreviews = Object.freeze([...(values.participantPreviews ?? [])]);
    this.membershipLeftAt = values.membershipLeftAt ?? null;
    this.membershipIsRemoved = values.membershipIsRemoved ?? false;
    Object.freeze(this);
  }

  /** A copy with the given display fields; an omitted or null one keeps its value. */
  copyWith(changes: {
    otherParticipant?: ConversationParticipant | null;
    participantPreviews?: readonly ConversationParticipant[] | null;
    conversationAvatarUrl?: string | null;
    conversationAvatarLocalPath?: string | null;
  }): ConversationSummary {
    // The spread carries over the stored fields, and the entries after it win. An empty
    // `participantPreviews` array is not null, so it does empty the previews, whereas null leaves
    // them in place.
    return new ConversationSummary({
      ...this,
      otherParticipant: changes.otherParticipant ?? this.otherParticipant,
      participantPreviews: changes.participantPreviews ?? this.participantPreviews,
      conversationAvatarUrl: changes.conversationAvatarUrl ?? this.conversationAvatarUrl,
      conversationAvatarLocalPath: changes.conversationAvatarLocalPath ?? this.conversationAvatarLocalPath,
    });
  }

  /** The first preview participant who is not the viewer (the first one when there is no viewer). */
  private _firstOtherPreview(viewerId: string | null | undefined): ConversationParticipant | undefined {
    // The result is undefined when there are no previews, or when the viewer is the sole member
    // among them.
    if (viewerId === null || viewerId === undefined) return this.participantPreviews[0];
    return this.participantPreviews.find((participant) => participant.userId !== viewerId);
  }

  /**
   * `otherParticipant` wins without being compared with the viewer's id; the viewer is skipped
   * just in the fallback to the previews. Undefined when neither source offers anyone.
   */
  private _counterpart(viewerId: string | null | undefined): ConversationParticipant | undefined {
    return this.otherParticipant ?? this._firstOtherPreview(viewerId);
  }

  /**
   * A counterpart's display name is never empty, since it falls back to "User", so outside groups
   * the conversation's own name is reached just when no counterpart is known. A direct
   * conversation with no members and the name "  " therefore reads "Conversation".
   */
  titleFor(viewerId: string | null | undefined): string {
    const name = this.conversationName?.trim() ?? '';
    if (this.type === ConversationType.group) return name === '' ? 'Group chat' : name;
    const counterpart = this._counterpart(viewerId);
    if (counterpart) return counterpart.displayName;
    return name === '' ? 'Conversation' : name;
  }

  /**
   * A group's initials follow its title, so an unnamed group, titled "Group chat", shows "GC".
   * Otherwise they come from the counterpart and not from the title: with no counterpart the
   * answer is "U", even where `titleFor` would show a conversation name.
   */
  initialsFor(viewerId: string | null | undefined): string {
    if (this.type === ConversationType.group) return initialsOf(this.titleFor(viewerId), 'G');
    return this._counterpart(viewerId)?.initials ?? 'U';
  }

  /**
   * Blank counts as missing for the group photo and for the other member's URL. The counterpart
   * helper is not used here because it stops at `otherParticipant` even when that member has no
   * URL; this way a preview member's URL can still fill in.
   */
  avatarUrlFor(viewerId: string | null | undefined): string | null {
    if (this.type === ConversationType.group) {
      const url = this.conversationAvatarUrl?.trim() ?? '';
      return url === '' ? null : url;
    }
    const ownUrl = this.otherParticipant?.avatarUrl ?? null;
    if (ownUrl !== null && ownUrl.trim() !== '') return ownUrl;
    return this._firstOtherPreview(viewerId)?.avatarUrl ?? null;
  }

  /**
   * Outside groups the path belongs to the same person whose name and initials are shown. If that
   * person has no cached file the result is null, with no further search through the previews.
   */
  avatarLocalPathFor(viewerId: string | null | undefined): string | null {
    if (this.type === ConversationType.group) return this.conversationAvatarLocalPath;
    return this._counterpart(viewerId)?.avatarLocalPath ?? null;
  }
}
