import { initialsOf } from './initials';

export interface ConversationParticipantValues {
  readonly userId: string;
  readonly firstName?: string | null;
  readonly lastName?: string | null;
  /** Object path in the "avatars" bucket. */
  readonly avatarPath?: string | null;
  /** Signed URL, filled at run time; never stored. */
  readonly avatarUrl?: string | null;
  /** Cached avatar file, filled at run time; never stored. */
  readonly avatarLocalPath?: string | null;
  readonly lastSeenAt?: Date | null;
  readonly isAdmin?: boolean;
  readonly leftAt?: Date | null;
  readonly isRemoved?: boolean;
}

/** A member of a conversation, or a person found by the contact search. */
export class ConversationParticipant {
  readonly userId: string;
  readonly firstName: string | null;
  readonly lastName: string | null;
  readonly avatarPath: string | null;
  readonly avatarUrl: string | null;
  readonly avatarLocalPath: string | null;
  readonly lastSeenAt: Date | null;
  readonly isAdmin: boolean;
  readonly leftAt: Date | null;
  readonly isRemoved: boolean;

  constructor(values: ConversationParticipantValues) {
    this.userId = values.userId;
    this.firstName = values.firstName ?? null;
    this.lastName = values.lastName ?? null;
    this.avatarPath = values.avatarPath ?? null;
    this.avatarUrl = values.avatarUrl ?? null;
    this.avatarLocalPath = values.avatarLocalPath ?? null;
    this.lastSeenAt = values.lastSeenAt ?? null;
    this.isAdmin = values.isAdmin ?? false;
    this.leftAt = values.leftAt ?? null;
    this.isRemoved = values.isRemoved ?? false;
    Object.freeze(this);
  }

  /** The trimmed first and last names joined by a space; "User" when neither has text. */
  get displayName(): string {
    const name = this._name();
    return name === '' ? 'User' : name;
  }

  /** From the names themselves: a nameless member is "U", not the "US" of the word "User". */
  get initials(): string {
    return initialsOf(this._name(), 'U');
  }

  private _name(): string {
    return [this.firstName, this.lastName]
      .map((part) => part?.trim() ?? '')
      .filter((part) => part !== '')
      .join(' ');
  }

  /** A copy with the run-time avatar fields given; an omitted or null one keeps its value. */
  copyWith(changes: { avatarUrl?: string | null; avatarLocalPath?: string | null }): ConversationParticipant {
    return new ConversationParticipant({
      ...this,
      avatarUrl: changes.avatarUrl ?? this.avatarUrl,
      avatarLocalPath: changes.avatarLocalPath ?? this.avatarLocalPath,
    });
  }
}
