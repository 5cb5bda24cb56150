/** Why the map's live channel is not connected. */
export const ActiveMapConnectionFailure = {
  notAuthenticated: 'notAuthenticated',
  authorization: 'authorization',
  timedOut: 'timedOut',
  channelError: 'channelError',
  unavailable: 'unavailable',
} as const;
export type ActiveMapConnectionFailure =
  (typeof ActiveMapConnectionFailure)[keyof typeof ActiveMapConnectionFailure];
