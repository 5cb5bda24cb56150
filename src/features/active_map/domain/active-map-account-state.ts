import type { LiveLocation } from '@/features/location/domain/live-location';

/** The backend's view of the user's own sharing. */
export class ActiveMapAccountState {
  constructor(
    readonly sharingEnabled: boolean,
    readonly location: LiveLocation | null,
  ) {
    Object.freeze(this);
  }
}
