import type { LiveLocation } from '@/features/location/domain/live-location';

import type { ActiveMapAccountState } from '../domain/active-map-account-state';
import type { ActiveMapBounds } from '../domain/active-map-bounds';
import type { ActiveMapConnectionFailure } from '../domain/active-map-connection-failure';
import type { ActiveMapCurrentUserIdentity } from '../domain/active-map-current-user-identity';
import type { ActiveMapPublishResult } from '../domain/active-map-publish-result';
import type { ActiveMapUser } from '../domain/active-map-user';
import type { ActiveMapViewport } from '../domain/active-map-viewport';

/** The backend of the active map: the own position and sharing, the other users, the live channel. */
export interface ActiveMapRepository {
  /** The signed-in user's id, trimmed; null when no one is signed in. */
  currentUserId(): string | null;
  /** Never fails: every error is the `failed` status. */
  publishLocation(location: LiveLocation): Promise<ActiveMapPublishResult>;
  setSharing(enabled: boolean): Promise<void>;
  getMyState(): Promise<ActiveMapAccountState>;
  loadViewport(bounds: ActiveMapBounds): Promise<ActiveMapViewport>;
  searchUsers(query: string): Promise<ActiveMapUser[]>;
  /** Never fails: an error gives null. */
  getCurrentUserIdentity(): Promise<ActiveMapCurrentUserIdentity | null>;
  /**
   * Subscribes the map's channel, reporting the outcome through the handlers. Does nothing while a
   * channel is held. Only an unexpected error while waiting for a session rejects.
   */
  connectInvalidations(
    onSubscribed: () => void,
    onFailure: (failure: ActiveMapConnectionFailure) => void,
    onInvalidated: () => void,
  ): Promise<void>;
  /** Drops the channel, and abandons a connection still waiting: its handlers are never called. */
  disconnectInvalidations(): Promise<void>;
}
