import type { TransferGuard, TransferLimits } from './time-limit';

/** A fetch-shaped function; `globalThis.fetch` fits. */
export type TransferFetch = (input: RequestInfo | URL, init?: RequestInit) => Promise<Response>;

/** Every storage request but none other: uploads, downloads and their signing. */
const STORAGE_PATH = '/storage/v1/';
/** A storage request, its body read whole, ends after 2 minutes. */
export const STORAGE_REQUEST_LIMITS: TransferLimits = { totalMs: 120_000 };

function _addressOf(input: RequestInfo | URL): string {
  if (typeof input === 'string') return input;
  if (input instanceof URL) return input.href;
  return input.url;
}

function _isStorageRequest(input: RequestInfo | URL): boolean {
  try {
    return new URL(_addressOf(input)).pathname.includes(STORAGE_PATH);
  } catch {
    return false;
  }
}

/** A signal that aborts when either does. */
function _eitherSignal(first: AbortSignal, second: AbortSignal | null | undefined): AbortSignal {
  if (second === null || second === undefined) return first;
  const either = new AbortController();
  const abort = (signal: AbortSignal) => () => either.abort(signal.reason);
  if (first.aborted) either.abort(first.reason);
  else if (second.aborted) either.abort(second.reason);
  else {
    first.addEventListener('abort', abort(first), { once: true });
    second.addEventListener('abort', abort(second), { once: true });
  }
  return either.signal;
}

/**
 * The backend client's fetch: a storage request (a file going up or coming down, through any of
 * the storage calls) runs under `guard` within `limits`, its body read before it is handed on, so
 * neither a stalled request nor a stalled body outlives the limit or the guard's `stopAll`. Other
 * requests pass as they are.
 */
export function storageTransferFetch(
  base: TransferFetch,
  guard: TransferGuard,
  limits: TransferLimits = STORAGE_REQUEST_LIMITS,
): TransferFetch {
  return (input, init) => {
    if (!_isStorageRequest(input)) return base(input, init);
    return guard.run(limits, async ({ signal, progress }) => {
      const response = await base(input, { ...init, signal: _eitherSignal(signal, init?.signal) });
      progress();
      const body = [101, 204, 205, 304].includes(response.status) ? null : await response.arrayBuffer();
      return new Response(body, {
        status: response.status,
        statusText: response.statusText,
        headers: response.headers,
      });
    });
  };
}

/** The part of the auth client that tells who is signed in. */
export interface AuthStateSource {
  onAuthStateChange(
    callback: (event: string, session: { readonly user?: { readonly id?: string } | null } | null) => void,
  ): unknown;
}

/**
 * Stops the guard's transfers whenever the signed-in user changes: a sign-out, or another user
 * signing in. A refreshed token of the same user changes nothing.
 */
export function stopTransfersOnUserChange(auth: AuthStateSource, guard: TransferGuard): void {
  let known: string | null | undefined;
  auth.onAuthStateChange((_event, session) => {
    const userId = session?.user?.id ?? null;
    if (known !== undefined && userId !== known) guard.stopAll();
    known = userId;
  });
}
