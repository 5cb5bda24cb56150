import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import { readStoredUserId } from '@/core/supabase/current-session';

/** What supabase-js answers for a remote procedure call. */
export interface ProcedureResponse {
  readonly data: unknown;
  readonly error: unknown;
  readonly status: number;
}

/** The backend answered with an error reply (a PostgREST error body, or any non-success status). */
export class BackendProcedureError extends Error {
  constructor(
    message: string,
    readonly status: number,
    readonly code: string | null,
    readonly details: string | null,
    readonly hint: string | null,
  ) {
    super(message);
    this.name = 'BackendProcedureError';
  }
}

/** No answer came back: the connection failed or was lost. */
export class BackendTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendTransportError';
  }
}

/** A success status whose body is not the JSON it should be. */
export class BackendReplyError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'BackendReplyError';
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/** The reply's data, or the failure it carries thrown as one of the errors above. */
export function unwrapProcedureResponse(response: ProcedureResponse): unknown {
  const { error, status } = response;
  if (error === null || error === undefined) return response.data;
  const fields = (typeof error === 'object' ? error : {}) as Record<string, unknown>;
  const message = textOrNull(fields.message) ?? String(error);
  // supabase-js reports a request that got no answer with status 0 instead of rejecting.
  if (status === 0) throw new BackendTransportError(message);
  if (status >= 200 && status < 300) throw new BackendReplyError(message);
  const code = textOrNull(fields.code);
  throw new BackendProcedureError(
    message,
    status,
    code === null || code.trim() === '' ? null : code,
    textOrNull(fields.details),
    textOrNull(fields.hint),
  );
}

/** Awaits a procedure call and unwraps it. */
export async function callProcedure(request: PromiseLike<ProcedureResponse>): Promise<unknown> {
  return unwrapProcedureResponse(await request);
}

/**
 * The id of the user of the backend client's current session, or null when signed out. Read from the
 * client's stored session, so an expired token offline still names the signed-in user.
 */
export async function signedInUserId(client: BackendClient): Promise<string | null> {
  return readStoredUserId(client);
}
