/** Why the map's live channel is not connected. */
export enum ActiveMapConnectionFailure {
  notAuthenticated = 'notAuthenticated',
  authorization = 'authorization',
  timedOut = 'timedOut',
  channelError = 'channelError',
  unavailable = 'unavailable',
}
