/*
 * Turns an office row, with the service area that may be nested in it, into a frozen record.
 */
import { ReferenceRowError, assertTextOrNull, optionalText, requiredInt } from './reference-row-fields';

/** An administrative office, in one service area. */
export class AspOffice {
  constructor(
    readonly id: number,
    readonly name: string,
    readonly serviceAreaId: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Record<string, unknown>): AspOffice {
    const id = requiredInt(row, 'AspOffice', 'id');
    assertTextOrNull(row, 'AspOffice', 'code');
    const name = optionalText(row, 'AspOffice', 'name');
    const serviceAreaId = requiredInt(row, 'AspOffice', 'service_area_id');
    const area = row.asp_service_areas;
    // A missing, null or list-shaped area is passed over without a check.
    if (typeof area === 'object' && area !== null && !Array.isArray(area)) {
      const areaName = (area as Record<string, unknown>).name;
      // The area's name is not kept, yet a number there still refuses the whole row.
      if (areaName !== null && areaName !== undefined && typeof areaName !== 'string') {
        throw new ReferenceRowError('AspOffice', 'asp_service_areas.name', 'must be text or null');
      }
    }
    return new AspOffice(id, name, serviceAreaId);
  }
}
