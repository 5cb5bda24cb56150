import { optionalText, requiredInt } from './reference-row-fields';

/** A kind of employee (faculty, administrative staff, …). */
export class EmployeeCategory {
  constructor(
    readonly id: number,
    readonly code: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  /** Faculty are affiliated through a home programme; every other employee through an office. */
  get isFaculty(): boolean {
    return this.code.toLowerCase() === 'faculty';
  }

  static fromMap(row: Record<string, unknown>): EmployeeCategory {
    return new EmployeeCategory(
      requiredInt(row, 'EmployeeCategory', 'id'),
      optionalText(row, 'EmployeeCategory', 'code'),
      optionalText(row, 'EmployeeCategory', 'name'),
    );
  }
}
