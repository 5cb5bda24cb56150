import type { ActiveMapUser } from './active-map-user';

/** The active users of one rectangle, as the backend answered at `serverTime`. */
export class ActiveMapViewport {
  constructor(
    readonly users: readonly ActiveMapUser[],
    readonly totalActiveCount: number,
    readonly serverTime: Date,
  ) {
    Object.freeze(this);
  }
}
