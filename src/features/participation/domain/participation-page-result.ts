import { MyOpportunitiesPage } from './my-opportunities-page';

/** The outcome of a page read; a failure carries the empty page and a sentence. */
export class ParticipationPageResult {
  private constructor(
    readonly ok: boolean,
    readonly page: MyOpportunitiesPage,
    readonly message: string | null,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(page: MyOpportunitiesPage): ParticipationPageResult {
    return new ParticipationPageResult(true, page, null, null);
  }

  static failed(message: string, code: string | null = null): ParticipationPageResult {
    return new ParticipationPageResult(false, MyOpportunitiesPage.empty, message, code);
  }
}
