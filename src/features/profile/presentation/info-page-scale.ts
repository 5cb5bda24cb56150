/** The size factor of the settings, FAQ and terms pages: screen width / 393, held between 0.9 and 1.15. */
export function infoPageScale(screenWidth: number): number {
  return Math.min(1.15, Math.max(0.9, screenWidth / 393));
}
