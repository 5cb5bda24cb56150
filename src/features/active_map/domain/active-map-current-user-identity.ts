export const OWN_IDENTITY_FALLBACK_NAME = 'You';

/** The user's own name and picture on the map. */
export class ActiveMapCurrentUserIdentity {
  constructor(
    readonly displayName: string,
    readonly avatarPath: string | null,
    readonly avatarUrl: string | null,
  ) {
    Object.freeze(this);
  }
}
