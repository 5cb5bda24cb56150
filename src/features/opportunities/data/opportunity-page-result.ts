import { OpportunityPage } from '../domain/opportunity-page';

/** The outcome of a discovery page read; a failure carries the empty page and a sentence. */
export class OpportunityPageResult {
  private constructor(
    readonly ok: boolean,
    readonly page: OpportunityPage,
    readonly message: string | null,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(page: OpportunityPage): OpportunityPageResult {
    return new OpportunityPageResult(true, page, null, null);
  }

  static failed(message: string, code: string | null = null): OpportunityPageResult {
    return new OpportunityPageResult(false, OpportunityPage.empty, message, code);
  }
}
