import type { JsonMap } from '@/core/support/readers';

/** The outcome of an opportunity command; commands never throw at their caller. */
export class OpportunityCommandResult {
  readonly payload: Readonly<JsonMap>;

  private constructor(
    /** The command was accepted. */
    readonly ok: boolean,
    payload: JsonMap,
    /** The server recognised the idempotency key of a command it had already applied. */
    readonly replayed: boolean,
    /** A sentence for the user; set on failure. */
    readonly message: string | null,
    /** The server's or the client's code of a failure. */
    readonly code: string | null,
  ) {
    this.payload = Object.freeze({ ...payload });
    Object.freeze(this);
  }

  static accepted(payload: JsonMap, replayed = false): OpportunityCommandResult {
    return new OpportunityCommandResult(true, payload, replayed, null, null);
  }

  /** `payload` is the server's reply, empty when none was read. */
  static refused(payload: JsonMap, message: string, code: string | null = null): OpportunityCommandResult {
    return new OpportunityCommandResult(false, payload, false, message, code);
  }

  /** Whether the server answered (a failure with a reply lets its idempotency key go). */
  get hasReply(): boolean {
    return Object.keys(this.payload).length > 0;
  }
}
