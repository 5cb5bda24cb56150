import { asDecodedMap, toDouble, toTrimmedFlag } from '@/core/support/readers';
import type { JsonMap } from '@/core/support/readers';

import { firstPresent, text, valueAt } from './opportunity-readers';

/**
 * One coordinate of a point value (an object, or the JSON text of one) under `key`, else under
 * `alternative`; a number or the text of a decimal number.
 */
export function pointCoordinate(point: unknown, key: string, alternative: string): number | null {
  const map = asDecodedMap(point);
  const value = valueAt(map, key) ?? valueAt(map, alternative);
  return toDouble(value) ?? null;
}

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

  /** The exact point's latitude ("lat", else "latitude"). */
  get latitude(): number | null {
    return pointCoordinate(this.point, 'lat', 'latitude');
  }

  /** The exact point's longitude ("lng", else "longitude"). */
  get longitude(): number | null {
    return pointCoordinate(this.point, 'lng', 'longitude');
  }

  get hasCoordinates(): boolean {
    return this.latitude !== null && this.longitude !== null;
  }

  /** The point the map shows: the exact one when the viewer may see it, else the approximate one. */
  get mapLatitude(): number | null {
    return this.exactAvailable ? this.latitude : pointCoordinate(this.approximatePoint, 'lat', 'latitude');
  }

  get mapLongitude(): number | null {
    return this.exactAvailable ? this.longitude : pointCoordinate(this.approximatePoint, 'lng', 'longitude');
  }

  get hasMapCoordinates(): boolean {
    return this.mapLatitude !== null && this.mapLongitude !== null;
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
      exactAvailable: toTrimmedFlag(firstPresent(map, 'exactAvailable', 'exact_available')),
    });
  }
}
