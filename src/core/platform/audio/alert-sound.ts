/** The short sound that tells of something new while the app is in front. Never fails to its caller. */
export interface AlertSound {
  play(): Promise<void>;
}
