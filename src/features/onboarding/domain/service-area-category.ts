import { requiredInt } from './reference-row-fields';

/** Links an employee category to a service area whose offices it may belong to. */
export class ServiceAreaCategory {
  constructor(
    readonly employeeCategoryId: number,
    readonly serviceAreaId: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(row: Record<string, unknown>): ServiceAreaCategory {
    return new ServiceAreaCategory(
      requiredInt(row, 'ServiceAreaCategory', 'employee_category_id'),
      requiredInt(row, 'ServiceAreaCategory', 'service_area_id'),
    );
  }
}
