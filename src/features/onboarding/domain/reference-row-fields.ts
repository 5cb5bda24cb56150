/**
 * Field rules of the reference-list rows. The lists drive the affiliation pickers, so a row whose
 * id is missing or of the wrong type fails the whole list: a picker with an unusable entry is
 * worse than a load error the user can retry.
 */

export class ReferenceRowError extends TypeError {
  constructor(model: string, key: string, rule: string) {
    super(`${model} row: "${key}" ${rule}.`);
    this.name = 'ReferenceRowError';
  }
}

export function requiredText(row: Record<string, unknown>, model: string, key: string): string {
  const value = row[key];
  if (typeof value !== 'string') throw new ReferenceRowError(model, key, 'must be text');
  return value;
}

/** Text kept as sent, empty when null or missing; any other type fails the row. */
export function optionalText(row: Record<string, unknown>, model: string, key: string): string {
  const value = row[key];
  if (value === null || value === undefined) return '';
  if (typeof value !== 'string') throw new ReferenceRowError(model, key, 'must be text or null');
  return value;
}

/** A number truncated to an integer; numeric text does not count. */
export function requiredInt(row: Record<string, unknown>, model: string, key: string): number {
  const value = row[key];
  if (typeof value !== 'number' || !Number.isFinite(value)) {
    throw new ReferenceRowError(model, key, 'must be a number');
  }
  return Math.trunc(value);
}

/** Checks a value that is read but not kept. */
export function assertTextOrNull(row: Record<string, unknown>, model: string, key: string): void {
  optionalText(row, model, key);
}
