/** What a caller of "/calendar" or the tab shell holds about the events it wants to see. */
export enum EventStatus {
  all = 'all',
  open = 'open',
  ongoing = 'ongoing',
  done = 'done',
}

/** The pill the events list starts on. */
export enum CanonicalEventFilter {
  all = 'all',
  upcoming = 'upcoming',
  ongoing = 'ongoing',
  completed = 'completed',
}

const FILTER_OF_STATUS: Record<EventStatus, CanonicalEventFilter> = {
  [EventStatus.all]: CanonicalEventFilter.all,
  [EventStatus.open]: CanonicalEventFilter.upcoming,
  [EventStatus.ongoing]: CanonicalEventFilter.ongoing,
  [EventStatus.done]: CanonicalEventFilter.completed,
};

/** The events list's first pill for a status. */
export function canonicalFilterForStatus(status: EventStatus): CanonicalEventFilter {
  return FILTER_OF_STATUS[status];
}

export function isEventStatus(value: unknown): value is EventStatus {
  return typeof value === 'string' && Object.prototype.hasOwnProperty.call(FILTER_OF_STATUS, value);
}
