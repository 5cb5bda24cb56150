/**
 * Telling a backend that could not be reached from one that refused: the first gets the connection
 * sentence below, the second the operation's own wording.
 */

/** The sentence for a backend that could not be reached at all. */
export const CONNECTIVITY_MESSAGE =
  'Cannot reach CORVANTA services. Check your connection and make sure the configured Supabase URL is reachable from this device.';

const CONNECTIVITY_PHRASES = [
  'clientexception',
  'socketexception',
  'connection refused',
  'connection reset by peer',
  'failed host lookup',
  'network is unreachable',
  'timed out',
  'timeout',
  // What fetch implementations say when no answer came back (browsers, React Native, Node).
  'failed to fetch',
  'fetch failed',
  'network request failed',
  'networkerror',
  'load failed',
];

/**
 * The text a failure is searched in: for a backend error reply its message, details and hint (a
 * code never matches a phrase by accident); for anything else its text form.
 */
export function failureSearchText(error: unknown): string {
  if (error instanceof Error && ('details' in error || 'hint' in error)) {
    const { details, hint } = error as { details?: unknown; hint?: unknown };
    return [error.message, details, hint].filter((part) => typeof part === 'string').join(' ');
  }
  return String(error);
}

/** The failure means the backend could not be reached rather than that it refused. */
export function isConnectivityFailure(error: unknown): boolean {
  // The procedure reader's error for a request that got no answer (core/supabase).
  if (error instanceof Error && error.name === 'BackendTransportError') return true;
  const text = failureSearchText(error).toLowerCase();
  return CONNECTIVITY_PHRASES.some((phrase) => text.includes(phrase));
}
