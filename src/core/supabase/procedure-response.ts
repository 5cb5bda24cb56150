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

  /** Message, details and hint (those that are text) joined by single spaces, lower-cased. */
  get searchText(): string {
    return [this.message, this.details, this.hint]
      .filter((part) => typeof part === 'string')
      .join(' ')
      .toLowerCase();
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
