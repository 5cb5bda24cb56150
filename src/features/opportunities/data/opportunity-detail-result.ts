/*
 * Holds either a loaded detail with no message or code, or a failure sentence with an optional
 * code and no detail; the private constructor leaves the two factories to keep these fields in
 * step.
 */
import type { OpportunityDetail } from '../domain/opportunity-detail';

/** The outcome of one opportunity's detail read. */
export class OpportunityDetailResult {
  private constructor(
    readonly ok: boolean,
    readonly detail: OpportunityDetail | null,
    readonly message: string | null,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(detail: OpportunityDetail): OpportunityDetailResult {
    return new OpportunityDetailResult(true, detail, null, null);
  }

  static failed(message: string, code: string | null = null): OpportunityDetailResult {
    return new OpportunityDetailResult(false, null, message, code);
  }
}
