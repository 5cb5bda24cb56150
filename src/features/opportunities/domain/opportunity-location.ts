import type { JsonMap } from '@/core/support/readers';

import { boolean, firstPresent, text } from './opportunity-readers';

export interface OpportunityLocationValues {
  readonly addressLine?: string | null;
  readonly fullAddress?: string | null;
  readonly displayName?: string | null;
  readonly barangayName?: string | null;
  readonly cityMunicipalityName?: string | null;
  readonly provinceName?: string | null;
  readonly regionName?: string | null;
  readonly point?: unknown;
  readonly approximatePoint?: unknown;
  readonly attendanceBoundary?: unknown;
  readonly exactAvailable?: boolean;
}

/** Where an opportunity takes place; the points and the boundary are kept as received. */
export class OpportunityLocation {
  readonly addressLine: string | null;
  readonly fullAddress: string | null;
  readonly displayName: string | null;
  readonly barangayName: string | null;
  readonly cityMunicipalityName: string | null;
  readonly provinceName: string | null;
  readonly regionName: string | null;
  /** An exact point, as received. */
  readonly point: unknown;
  readonly approximatePoint: unknown;
  /** A GeoJSON polygon, as received. */
  readonly attendanceBoundary: unknown;
  readonly exactAvailable: boolean;

  constructor(values: OpportunityLocationValues = {}) {
    this.addressLine = values.addressLine ?? null;
    this.fullAddress = values.fullAddress ?? null;
    this.displayName = values.displayName ?? null;
    this.barangayName = values.barangayName ?? null;
    this.cityMunicipalityName = values.cityMunicipalityName ?? null;
    this.provinceName = values.provinceName ?? null;
    this.regionName = values.regionName ?? null;
    this.point = values.point ?? null;
    this.approximatePoint = values.approximatePoint ?? null;
    this.attendanceBoundary = values.attendanceBoundary ?? null;
    this.exactAvailable = values.exactAvailable ?? false;
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): OpportunityLocation {
    return new OpportunityLocation({
      addressLine: text(map, 'addressLine', 'address_line'),
      fullAddress: text(map, 'fullAddress', 'full_address'),
      displayName: text(map, 'displayName', 'display_name'),
      barangayName: text(map, 'barangayName', 'barangay_name'),
      cityMunicipalityName: text(map, 'cityMunicipalityName', 'city_municipality_name'),
      provinceName: text(map, 'provinceName', 'province_name'),
      regionName: text(map, 'regionName', 'region_name'),
      point: firstPresent(map, 'point', 'locationPoint', 'location_point'),
      approximatePoint: firstPresent(map, 'approximatePoint', 'approximate_point'),
      attendanceBoundary: firstPresent(map, 'attendanceBoundary', 'attendance_boundary'),
      exactAvailable: boolean(firstPresent(map, 'exactAvailable', 'exact_available')),
    });
  }
}
