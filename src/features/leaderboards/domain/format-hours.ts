/** Hours as the leaderboard writes them: whole numbers without decimals, others with exactly two. */
export function formatHours(hours: number): string {
  return hours === Math.round(hours) ? String(Math.round(hours)) : hours.toFixed(2);
}
