/*
 * Turns a reference row into a frozen id and name, using field readers shared with the other
 * reference types.
 */
import { assertTextOrNull, optionalText, requiredText } from './reference-row-fields';

/** A college or school of the university. */
export class AcademicUnit {
  constructor(
    readonly id: string,
    readonly name: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Record<string, unknown>): AcademicUnit {
    const id = requiredText(row, 'AcademicUnit', 'id');
    const name = optionalText(row, 'AcademicUnit', 'name');
    // The code is checked but not kept on the unit.
    assertTextOrNull(row, 'AcademicUnit', 'code');
    return new AcademicUnit(id, name);
  }
}
