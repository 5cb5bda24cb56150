/**
 * The volunteer-hours dashboard as the app shows it: headline metrics, the current term's progress
 * and the ledger rows. Replies are read by their camelCase keys only, with this module's own
 * forgiving rules: a malformed value falls back to its default and never fails the read.
 */
import {
  asDecodedMap,
  isJsonMap,
  nonEmptyMaps,
  toDate,
  toDouble,
  toTextOfAny,
  toWholeNumber,
  type JsonMap,
} from '@/core/support/readers';

/** The ledger's status filter: `value` is sent to the backend, `label` is shown on the chip. */
export class VolunteerHoursStatus {
  static readonly all = new VolunteerHoursStatus('all', 'all', 'All');
  static readonly pending = new VolunteerHoursStatus('pending', 'pending', 'Pending');
  static readonly validated = new VolunteerHoursStatus('validated', 'validated', 'Validated');
  static readonly certificateReady = new VolunteerHoursStatus(
    'certificateReady',
    'certificate_ready',
    'Certificate-ready',
  );
  static readonly rejected = new VolunteerHoursStatus('rejected', 'rejected', 'Rejected');

  /** In chip order. */
  static readonly values: readonly VolunteerHoursStatus[] = [
    VolunteerHoursStatus.all,
    VolunteerHoursStatus.pending,
    VolunteerHoursStatus.validated,
    VolunteerHoursStatus.certificateReady,
    VolunteerHoursStatus.rejected,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `VolunteerHoursStatus.${this.name}`;
  }
}

export class VolunteerHoursMetrics {
  constructor(
    readonly validatedHours: number,
    /** Null when the backend gave none, which the page tells apart from 0. */
    readonly pendingHours: number | null,
    readonly activityCount: number,
    readonly certificateReadyCount: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): VolunteerHoursMetrics {
    return new VolunteerHoursMetrics(
      toDouble(map.validatedHours) ?? 0,
      toDouble(map.pendingHours) ?? null,
      toWholeNumber(map.activityCount) ?? 0,
      toWholeNumber(map.certificateReadyCount) ?? 0,
    );
  }
}

export class VolunteerHoursTermProgress {
  constructor(
    readonly label: string | null,
    readonly validatedHours: number,
    readonly targetHours: number,
    readonly remainingHours: number,
    /** As the backend gives it; the page clamps it for the bar. */
    readonly percent: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): VolunteerHoursTermProgress {
    return new VolunteerHoursTermProgress(
      toTextOfAny(map.label) ?? null,
      toDouble(map.validatedHours) ?? 0,
      toDouble(map.targetHours) ?? 50,
      toDouble(map.remainingHours) ?? 50,
      toWholeNumber(map.percent) ?? 0,
    );
  }
}

export class VolunteerHoursRow {
  constructor(
    readonly title: string,
    readonly activityDate: Date | null,
    readonly locationLabel: string | null,
    readonly programTitle: string | null,
    readonly submittedHours: number | null,
    readonly validatedHours: number | null,
    readonly reviewBucket: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): VolunteerHoursRow {
    return new VolunteerHoursRow(
      toTextOfAny(map.title) ?? 'Untitled activity',
      toDate(map.activityDate) ?? null,
      toTextOfAny(map.locationLabel) ?? null,
      toTextOfAny(map.programTitle) ?? null,
      toDouble(map.submittedHours) ?? null,
      toDouble(map.validatedHours) ?? null,
      toTextOfAny(map.reviewBucket) ?? 'not_ready',
    );
  }
}

export class VolunteerHoursDashboard {
  /** Zeros, no pending figure, no rows and no term progress: what a failure and a first load show. */
  static readonly empty = new VolunteerHoursDashboard(new VolunteerHoursMetrics(0, null, 0, 0), [], null);

  constructor(
    readonly metrics: VolunteerHoursMetrics,
    readonly rows: readonly VolunteerHoursRow[],
    readonly termProgress: VolunteerHoursTermProgress | null,
  ) {
    Object.freeze(this);
  }

  /** Any reply, read forgivingly: something that is not an object is the empty dashboard. */
  static fromMap(reply: unknown): VolunteerHoursDashboard {
    const map = isJsonMap(reply) || reply instanceof Map ? asDecodedMap(reply) : {};
    const term = asDecodedMap(map.termProgress);
    // "nextActions" and "certificateReadiness" are in the reply too; no page shows them.
    return new VolunteerHoursDashboard(
      VolunteerHoursMetrics.fromMap(asDecodedMap(map.metrics)),
      nonEmptyMaps(map.rows, asDecodedMap).map(VolunteerHoursRow.fromMap),
      Object.keys(term).length === 0 ? null : VolunteerHoursTermProgress.fromMap(term),
    );
  }
}

export class VolunteerHoursDashboardResult {
  private constructor(
    readonly ok: boolean,
    readonly dashboard: VolunteerHoursDashboard,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(dashboard: VolunteerHoursDashboard): VolunteerHoursDashboardResult {
    return new VolunteerHoursDashboardResult(true, dashboard, null);
  }

  static failed(message: string): VolunteerHoursDashboardResult {
    return new VolunteerHoursDashboardResult(false, VolunteerHoursDashboard.empty, message);
  }
}
