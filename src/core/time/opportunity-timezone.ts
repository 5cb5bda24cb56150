import { TZDate, tzOffset } from '@date-fns/tz';

export const BUSINESS_TIME_ZONE = 'Asia/Manila';

let databaseLoaded = false;

/**
 * Converts instants into an opportunity's own time zone. The zone rules come from the platform's
 * time-zone database (Intl, through @date-fns/tz); a missing or unknown zone falls back to Manila.
 */
export const OpportunityTimezone = {
  /** The zone that stands in when none is given: the programme runs on Manila time. */
  localZone: BUSINESS_TIME_ZONE,

  get isInitialized(): boolean {
    return databaseLoaded;
  },

  /** Loads the zone rules once; later calls do nothing. */
  initialize(): void {
    if (databaseLoaded) return;
    // The first lookup builds and caches the platform's formatter for the zone.
    tzOffset(BUSINESS_TIME_ZONE, new Date(0));
    databaseLoaded = true;
  },

  /**
   * The instant in the named zone: its year, month, day, hour and minute accessors read that zone's
   * wall clock. A blank or unknown name gives Manila.
   */
  localize(instant: Date, zoneName?: string | null): TZDate {
    OpportunityTimezone.initialize();
    const name = zoneName?.trim() ? zoneName.trim() : BUSINESS_TIME_ZONE;
    const zone = isKnownZone(name, instant) ? name : BUSINESS_TIME_ZONE;
    return new TZDate(instant.getTime(), zone);
  },
};

function isKnownZone(name: string, instant: Date): boolean {
  // tzOffset answers NaN for a name the database does not know.
  return Number.isFinite(tzOffset(name, instant));
}
