/**
 * The volunteer-hours dashboard as the app shows it: headline metrics, the current term's progress
 * and the ledger rows. Replies are read by their camelCase keys only, with this module's own
 * forgiving rules: a malformed value falls back to its default and never fails the read.
 */
import {
  isJsonMap,
  parseIsoInstant,
  toDouble,
  toPlainMap,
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

// Reading rules of this reply.

/** Maps as they are (a Map with its keys as text); non-blank text decoded as JSON and read again. */
function _asMap(value: unknown): JsonMap {
  const plain = toPlainMap(value);
  if (plain !== undefined) return plain;
  if (typeof value === 'string' && value.trim() !== '') {
    try {
      return _asMap(JSON.parse(value) as unknown);
    } catch {
      return {};
    }
  }
  return {};
}

/** The elements of a list, each read as a map; elements that give an empty map are dropped. */
function _asList(value: unknown): JsonMap[] {
  if (!Array.isArray(value)) return [];
  return value.map(_asMap).filter((map) => Object.keys(map).length > 0);
}

/** Trimmed text, blank as null; another value (a number, a flag) as its text form. */
function _asString(value: unknown): string | null {
  if (value === null || value === undefined) return null;
  if (typeof value === 'string') {
    const text = value.trim();
    return text === '' ? null : text;
  }
  if (typeof value === 'object') {
    try {
      return JSON.stringify(value) ?? null;
    } catch {
      return null;
    }
  }
  return String(value);
}

function _asNullableDouble(value: unknown): number | null {
  return toDouble(value) ?? null;
}

function _asDouble(value: unknown, fallback = 0): number {
  return toDouble(value) ?? fallback;
}

/** Whole numbers; a fraction is truncated, but text must hold a whole number ("3.0" is absent). */
function _asInt(value: unknown): number | null {
  return toWholeNumber(value) ?? null;
}

/** The instant of a date or ISO-8601 text; the page turns it into business time when it shows it. */
function _asDateTime(value: unknown): Date | null {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? null : value;
  if (typeof value !== 'string') return null;
  return parseIsoInstant(value) ?? null;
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
      _asDouble(map.validatedHours),
      _asNullableDouble(map.pendingHours),
      _asInt(map.activityCount) ?? 0,
      _asInt(map.certificateReadyCount) ?? 0,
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
      _asString(map.label),
      _asDouble(map.validatedHours),
      _asDouble(map.targetHours, 50),
      _asDouble(map.remainingHours, 50),
      _asInt(map.percent) ?? 0,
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
      _asString(map.title) ?? 'Untitled activity',
      _asDateTime(map.activityDate),
      _asString(map.locationLabel),
      _asString(map.programTitle),
      _asNullableDouble(map.submittedHours),
      _asNullableDouble(map.validatedHours),
      _asString(map.reviewBucket) ?? 'not_ready',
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
    const map = isJsonMap(reply) || reply instanceof Map ? _asMap(reply) : {};
    const term = _asMap(map.termProgress);
    // "nextActions" and "certificateReadiness" are in the reply too; no page shows them.
    return new VolunteerHoursDashboard(
      VolunteerHoursMetrics.fromMap(_asMap(map.metrics)),
      _asList(map.rows).map(VolunteerHoursRow.fromMap),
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
