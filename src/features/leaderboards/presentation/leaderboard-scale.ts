const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/** The leaderboard screen's size factor: width / 393, held between 0.9 and 1.15. */
export function leaderboardScale(width: number): number {
  return clamp(width / 393, 0.9, 1.15);
}

/** The user page's size factor: width / 360, held between 0.92 and 1.18. */
export function leaderboardUserPageScale(width: number): number {
  return clamp(width / 360, 0.92, 1.18);
}

export { clamp };
