import type { ProgramSummary } from './program-summary';

/** The outcome of reading the primary programme. */
export class ProfileProgramResult {
  private constructor(
    readonly success: boolean,
    readonly message: string | null,
    /** None when the user has no primary programme, or the id is not the signed-in user's. */
    readonly program: ProgramSummary | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(program: ProgramSummary | null): ProfileProgramResult {
    return new ProfileProgramResult(true, null, program);
  }

  static failed(message: string): ProfileProgramResult {
    return new ProfileProgramResult(false, message, null);
  }
}
