import type { MyOpportunityDetail } from './my-opportunity-detail';

export class ParticipationDetailResult {
  private constructor(
    readonly ok: boolean,
    readonly detail: MyOpportunityDetail | null,
    readonly message: string | null,
    readonly code: string | null,
    /** The backend could not be reached and the record saved on the device answered instead. */
    readonly fromSavedCopy: boolean,
  ) {
    Object.freeze(this);
  }

  static succeeded(detail: MyOpportunityDetail, fromSavedCopy = false): ParticipationDetailResult {
    return new ParticipationDetailResult(true, detail, null, null, fromSavedCopy);
  }

  static failed(message: string, code: string | null = null): ParticipationDetailResult {
    return new ParticipationDetailResult(false, null, message, code, false);
  }
}
