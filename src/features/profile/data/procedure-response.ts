/** What supabase-js answers for a remote procedure call. */
export interface ProcedureResponse {
  readonly data: unknown;
  readonly error: unknown;
  readonly status: number;
}

/** The backend answered a procedure with an error reply. */
export class ProfileBackendError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
    readonly details: string | null,
    readonly hint: string | null,
  ) {
    super(message);
    this.name = 'ProfileBackendError';
  }

  /** Message, details and hint (those that are text) joined by single spaces, lower-cased. */
  get searchText(): string {
    return [this.message, this.details, this.hint]
      .filter((part) => typeof part === 'string')
      .join(' ')
      .toLowerCase();
  }
}

/** No usable answer came back: the connection failed, or the body was not JSON. */
export class ProfileTransportError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'ProfileTransportError';
  }
}

function textOrNull(value: unknown): string | null {
  return typeof value === 'string' ? value : null;
}

/**
 * The reply's data, or its failure thrown. supabase-js reports a request that got no answer with
 * status 0 and a body it could not parse with a success status; everything else with an error is
 * the backend's own reply.
 */
export function unwrapProcedureResponse(response: ProcedureResponse): unknown {
  const { error, status } = response;
  if (error === null || error === undefined) return response.data;
  const fields = (typeof error === 'object' ? error : {}) as Record<string, unknown>;
  const message = textOrNull(fields.message) ?? String(error);
  if (status === 0 || (status >= 200 && status < 300)) throw new ProfileTransportError(message);
  const code = textOrNull(fields.code);
  throw new ProfileBackendError(
    message,
    code === null || code.trim() === '' ? null : code,
    textOrNull(fields.details),
    textOrNull(fields.hint),
  );
}
