/**
 * The user's certificates: the dashboard of the active year and the download context of one
 * certificate. Replies are read by their camelCase keys only, with this module's own rules; a
 * malformed value falls back to its default and never fails the read.
 */
import { parseIsoInstant, toDouble, toInt, toPlainMap, type JsonMap } from '@/core/support/readers';

/** The dashboard's status filter: `value` is sent to the backend, `label` is shown on the chip. */
export class VolunteerCertificateStatus {
  static readonly all = new VolunteerCertificateStatus('all', 'all', 'All');
  static readonly issued = new VolunteerCertificateStatus('issued', 'issued', 'Issued');
  static readonly generating = new VolunteerCertificateStatus('generating', 'generating', 'Generating');
  static readonly needsValidation = new VolunteerCertificateStatus(
    'needsValidation',
    'needs_validation',
    'Needs Validation',
  );

  /** In chip order. */
  static readonly values: readonly VolunteerCertificateStatus[] = [
    VolunteerCertificateStatus.all,
    VolunteerCertificateStatus.issued,
    VolunteerCertificateStatus.generating,
    VolunteerCertificateStatus.needsValidation,
  ];

  private constructor(
    readonly name: string,
    readonly value: string,
    readonly label: string,
  ) {
    Object.freeze(this);
  }

  toString(): string {
    return `VolunteerCertificateStatus.${this.name}`;
  }
}

// Reading rules of these replies.

/** A map (a Map with its keys as text); anything else, JSON text included, is null. */
function _asMap(value: unknown): JsonMap | null {
  return toPlainMap(value) ?? null;
}

function _asList(value: unknown): unknown[] {
  return Array.isArray(value) ? value : [];
}

/** Trimmed text, blank as null; any other value (a number too) is null. */
function _asString(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  const text = value.trim();
  return text === '' ? null : text;
}

/** A number truncated towards zero, or text holding a whole or real number ("12.7" is 12). */
function _asInt(value: unknown): number | null {
  return toInt(value) ?? null;
}

function _asDouble(value: unknown): number | null {
  return toDouble(value) ?? null;
}

/** A flag, or the text "true" in any case (untrimmed); anything else, the number 1 included, is false. */
function _asBool(value: unknown): boolean {
  if (typeof value === 'boolean') return value;
  return typeof value === 'string' && value.toLowerCase() === 'true';
}

/** The instant of ISO-8601 text; the page shows its business-time date. */
function _asDateTime(value: unknown): Date | null {
  const text = _asString(value);
  return text === null ? null : (parseIsoInstant(text) ?? null);
}

function _firstNonEmpty(...values: (string | null)[]): string | null {
  for (const value of values) {
    const text = value?.trim() ?? '';
    if (text !== '') return text;
  }
  return null;
}

export class VolunteerCertificateMetrics {
  constructor(
    readonly issued: number,
    readonly readyToDownload: number,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): VolunteerCertificateMetrics {
    const map = _asMap(value) ?? {};
    return new VolunteerCertificateMetrics(_asInt(map.issued) ?? 0, _asInt(map.readyToDownload) ?? 0);
  }
}

export class VolunteerCertificatePageInfo {
  constructor(readonly total: number) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): VolunteerCertificatePageInfo {
    return new VolunteerCertificatePageInfo(_asInt((_asMap(value) ?? {}).total) ?? 0);
  }
}

/** One generation job; only how many there are is shown. */
export class VolunteerCertificateQueueItem {
  constructor(
    readonly certificateId: string | null,
    readonly title: string | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): VolunteerCertificateQueueItem {
    const map = _asMap(value) ?? {};
    return new VolunteerCertificateQueueItem(_asString(map.certificateId), _asString(map.title));
  }
}

const STATUS_LABELS: Readonly<Record<string, string>> = {
  failed: 'Failed',
  generating: 'In Generation',
  issued: 'Issued',
  ready_to_download: 'Ready to Download',
  revoked: 'Revoked',
};

export class VolunteerCertificateRow {
  constructor(
    readonly enrollmentId: string,
    readonly statusBucket: string,
    readonly certificateId: string | null,
    readonly certificateName: string | null,
    readonly certificateNo: string | null,
    readonly title: string | null,
    readonly programTitle: string | null,
    readonly activityDate: Date | null,
    readonly startsAt: Date | null,
    readonly validatedAt: Date | null,
    readonly validatedHours: number | null,
    readonly readinessReason: string | null,
    readonly canDownload: boolean,
    readonly canPreview: boolean,
  ) {
    Object.freeze(this);
  }

  /** Something that is not an object gives a row of defaults (without an enrolment id). */
  static fromJson(value: unknown): VolunteerCertificateRow {
    const map = _asMap(value) ?? {};
    return new VolunteerCertificateRow(
      _asString(map.enrollmentId) ?? '',
      _asString(map.statusBucket) ?? 'needs_validation',
      _asString(map.certificateId),
      _asString(map.certificateName),
      _asString(map.certificateNo),
      _asString(map.title),
      _asString(map.programTitle),
      _asDateTime(map.activityDate),
      _asDateTime(map.startsAt),
      _asDateTime(map.validatedAt),
      _asDouble(map.validatedHours),
      _asString(map.readinessReason),
      _asBool(map.canDownload),
      _asBool(map.canPreview),
    );
  }

  get displayTitle(): string {
    return _firstNonEmpty(this.certificateName, this.title, this.programTitle) ?? 'Certificate';
  }

  get statusLabel(): string {
    return Object.prototype.hasOwnProperty.call(STATUS_LABELS, this.statusBucket)
      ? STATUS_LABELS[this.statusBucket]
      : 'Needs Validation';
  }
}

export class VolunteerCertificatesDashboard {
  static readonly empty = new VolunteerCertificatesDashboard(
    new VolunteerCertificateMetrics(0, 0),
    [],
    [],
    new VolunteerCertificatePageInfo(0),
    null,
  );

  constructor(
    readonly metrics: VolunteerCertificateMetrics,
    /** Only rows with an enrolment id, in reply order. */
    readonly certificates: readonly VolunteerCertificateRow[],
    readonly generationQueue: readonly VolunteerCertificateQueueItem[],
    readonly pageInfo: VolunteerCertificatePageInfo,
    readonly selectedCertificate: VolunteerCertificateRow | null,
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: unknown): VolunteerCertificatesDashboard {
    const map = _asMap(reply);
    if (map === null) return VolunteerCertificatesDashboard.empty;
    const selected = map.selectedCertificate;
    return new VolunteerCertificatesDashboard(
      VolunteerCertificateMetrics.fromJson(map.metrics),
      _asList(map.certificates)
        .map(VolunteerCertificateRow.fromJson)
        .filter((row) => row.enrollmentId !== ''),
      _asList(map.generationQueue).map(VolunteerCertificateQueueItem.fromJson),
      VolunteerCertificatePageInfo.fromJson(map.pageInfo),
      selected === undefined || selected === null ? null : VolunteerCertificateRow.fromJson(selected),
    );
  }
}

export class VolunteerCertificatesDashboardResult {
  private constructor(
    readonly ok: boolean,
    readonly dashboard: VolunteerCertificatesDashboard,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(dashboard: VolunteerCertificatesDashboard): VolunteerCertificatesDashboardResult {
    return new VolunteerCertificatesDashboardResult(true, dashboard, null);
  }

  static failed(message: string): VolunteerCertificatesDashboardResult {
    return new VolunteerCertificatesDashboardResult(false, VolunteerCertificatesDashboard.empty, message);
  }
}

/** Where one certificate's PDF lies, and a URL signed for this viewing once the file exists. */
export class VolunteerCertificateDownloadContext {
  constructor(
    /** The backend's state word for the file, "unavailable" when it gave none. */
    readonly status: string,
    readonly storageBucket: string | null,
    readonly storagePath: string | null,
    /** Never read from the reply; set by `withSignedUrl`. */
    readonly signedUrl: string | null = null,
  ) {
    Object.freeze(this);
  }

  static fromJson(reply: unknown): VolunteerCertificateDownloadContext {
    const map = _asMap(reply) ?? {};
    return new VolunteerCertificateDownloadContext(
      _asString(map.status) ?? 'unavailable',
      _asString(map.storageBucket),
      _asString(map.storagePath),
    );
  }

  withSignedUrl(url: string): VolunteerCertificateDownloadContext {
    return new VolunteerCertificateDownloadContext(this.status, this.storageBucket, this.storagePath, url);
  }

  get hasSignedUrl(): boolean {
    return (this.signedUrl?.trim() ?? '') !== '';
  }
}

export class VolunteerCertificateDownloadResult {
  private constructor(
    readonly context: VolunteerCertificateDownloadContext | null,
    readonly message: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(context: VolunteerCertificateDownloadContext): VolunteerCertificateDownloadResult {
    return new VolunteerCertificateDownloadResult(context, null);
  }

  static failed(message: string): VolunteerCertificateDownloadResult {
    return new VolunteerCertificateDownloadResult(null, message);
  }
}
