/**
 * Whether a progress error of the backend only says the position went backwards (an older message
 * reported after a newer one): harmless, and not a reason to try another procedure.
 */
export function isMessageProgressRegression(details: unknown, message: string | null | undefined): boolean {
  if (message !== 'message_invalid_cursor') return false;
  const text = (details === null || details === undefined ? '' : String(details)).toLowerCase();
  return text.includes('seen_regression') || text.includes('delivered_regression');
}
