/** The room above the sign-in page's content on a phone: the safe area's top (the status bar). */
export function signInTopInset(safeAreaTop: number): number {
  return safeAreaTop;
}
