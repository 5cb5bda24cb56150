/** The user's primary academic programme. */
export class ProgramSummary {
  constructor(
    readonly name: string,
    readonly code: string,
  ) {
    Object.freeze(this);
  }
}
