/*
 * Turns a raw row into a frozen programme: `id` and `academic_unit_id` must be text or the read
 * throws, while a null or missing name or code becomes empty text.
 */
import { optionalText, requiredText } from './reference-row-fields';

/** An academic programme, offered by one academic unit. */
export class Program {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly code: string,
    readonly academicUnitId: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Record<string, unknown>): Program {
    return new Program(
      requiredText(row, 'Program', 'id'),
      optionalText(row, 'Program', 'name'),
      optionalText(row, 'Program', 'code'),
      requiredText(row, 'Program', 'academic_unit_id'),
    );
  }
}
