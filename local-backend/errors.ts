/** The body of a PostgREST error. */
export interface PostgrestErrorBody {
  code: string;
  message: string;
  details?: string | null;
  hint?: string | null;
}

/**
 * Thrown by a procedure handler to answer with a PostgREST error, e.g.
 * `throw new PostgrestFailure(400, { code: 'P0001', message: 'capacity_full' })`.
 */
export class PostgrestFailure extends Error {
  readonly body: Required<PostgrestErrorBody>;

  constructor(
    readonly status: number,
    body: PostgrestErrorBody,
  ) {
    super(body.message);
    this.name = 'PostgrestFailure';
    this.body = {
      code: body.code,
      message: body.message,
      details: body.details ?? null,
      hint: body.hint ?? null,
    };
  }
}
