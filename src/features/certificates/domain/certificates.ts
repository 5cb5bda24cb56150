/**
 * The user's certificates: the dashboard of the active year and the download context of one
 * certificate. Replies are read by their camelCase keys only, with this module's own rules; a
 * malformed value falls back to its default and never fails the read.
 */
import {
  asPlainList,
  asPlainMap,
  toDate,
  toDouble,
  toInt,
  toPlainMap,
  toTextBool,
  toTrimmedText,
} from '@/core/support/readers';

/** The dashboard's status filter: `value` is sent to the backend, `label` is shown on the chip. */
export class VolunteerCertificateStatus {
  /**
   * These instances must stand above `values`: static fields are set in the order written, and a
   * list placed earlier would hold undefined.
   */
  static readonly all = new VolunteerCertificateStatus('all', 'all', 'All');
  static readonly issued = new VolunteerCertificateStatus('issued', 'issued', 'Issued');
  static readonly generating = new VolunteerCertificateStatus('generating', 'generating', 'Generating');
  /**
   * The one status whose name and backend value differ: `needsValidation` in code,
   * `needs_validation` in the request.
   */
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

  /**
   * Private, so the instances declared above are the only ones and can be compared by identity.
   */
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

/**
 * Returns the first value that has text left after trimming, already trimmed, or null when none
 * has. For null, "  " and " A " the answer is "A".
 */
function _firstNonEmpty(...values: (string | null)[]): string | null {
  for (const value of values) {
    const text = value?.trim() ?? '';
    if (text !== '') return text;
  }
  return null;
}

/**
 * Counts as the backend reports them. They are not computed from the rows, so they need not match
 * the rows on the loaded page.
 */
export class VolunteerCertificateMetrics {
  constructor(
    readonly issued: number,
    readonly readyToDownload: number,
  ) {
    Object.freeze(this);
  }

  /**
   * Each count falls back to 0 by itself: with `issued` given as "3" and the other missing, the
   * result is 3 and 0.
   */
  static fromJson(value: unknown): VolunteerCertificateMetrics {
    const map = asPlainMap(value);
    return new VolunteerCertificateMetrics(toInt(map.issued) ?? 0, toInt(map.readyToDownload) ?? 0);
  }
}

/**
 * The total comes from the reply and can exceed the number of rows held, since one request fetches
 * a single page. Rows dropped for a missing enrolment id do not lower it.
 */
export class VolunteerCertificatePageInfo {
  constructor(readonly total: number) {
    Object.freeze(this);
  }

  static fromJson(value: unknown): VolunteerCertificatePageInfo {
    return new VolunteerCertificatePageInfo(toInt(asPlainMap(value).total) ?? 0);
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

  /**
   * No element is refused: one that is not an object gives an item with two null fields, which
   * keeps the queue's length equal to the reply's.
   */
  static fromJson(value: unknown): VolunteerCertificateQueueItem {
    const map = asPlainMap(value);
    return new VolunteerCertificateQueueItem(
      toTrimmedText(map.certificateId) ?? null,
      toTrimmedText(map.title) ?? null,
    );
  }
}

/**
 * The keys are matched exactly, letter case included. `needs_validation` is left out because
 * `statusLabel` falls back to that label anyway.
 */
const STATUS_LABELS: Readonly<Record<string, string>> = {
  failed: 'Failed',
  generating: 'In Generation',
  issued: 'Issued',
  ready_to_download: 'Ready to Download',
  revoked: 'Revoked',
};

/**
 * One line of the dashboard. The enrolment id is what the dashboard requires of a row; the
 * certificate id, dates and texts may be null, so a reader has to allow for their absence.
 */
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
    const map = asPlainMap(value);
    // The empty id is the mark by which the dashboard later drops a row. The other defaults are
    // cautious: a missing bucket reads as `needs_validation`, and a missing flag allows neither
    // download nor preview.
    return new VolunteerCertificateRow(
      toTrimmedText(map.enrollmentId) ?? '',
      toTrimmedText(map.statusBucket) ?? 'needs_validation',
      toTrimmedText(map.certificateId) ?? null,
      toTrimmedText(map.certificateName) ?? null,
      toTrimmedText(map.certificateNo) ?? null,
      toTrimmedText(map.title) ?? null,
      toTrimmedText(map.programTitle) ?? null,
      toDate(map.activityDate) ?? null,
      toDate(map.startsAt) ?? null,
      toDate(map.validatedAt) ?? null,
      toDouble(map.validatedHours) ?? null,
      toTrimmedText(map.readinessReason) ?? null,
      toTextBool(map.canDownload) ?? false,
      toTextBool(map.canPreview) ?? false,
    );
  }

  /**
   * The certificate's own name comes first, then the title, then the programme. Blank texts are
   * passed over: a name of "  " with the title "Clean-up" shows "Clean-up".
   */
  get displayTitle(): string {
    return _firstNonEmpty(this.certificateName, this.title, this.programTitle) ?? 'Certificate';
  }

  /**
   * The own-property check matters because the bucket is text from the backend: a value such as
   * "constructor" would otherwise find an inherited member and return a function instead of a
   * label.
   */
  get statusLabel(): string {
    return Object.prototype.hasOwnProperty.call(STATUS_LABELS, this.statusBucket)
      ? STATUS_LABELS[this.statusBucket]
      : 'Needs Validation';
  }
}

export class VolunteerCertificatesDashboard {
  /**
   * One shared instance, used for unreadable replies and for failed results, so its lists must not
   * be changed by anyone holding it. It is built while the class is being set up, so the metrics
   * and page info classes have to be declared above.
   */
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
    // Freezing is shallow: the fields cannot be reassigned, but the lists are protected by their
    // readonly types alone.
    Object.freeze(this);
  }

  static fromJson(reply: unknown): VolunteerCertificatesDashboard {
    // Unlike `asPlainMap`, this reader gives undefined for something that is not an object, which
    // lets the method return the shared empty instance.
    const map = toPlainMap(reply);
    if (map === undefined) return VolunteerCertificatesDashboard.empty;
    // Kept aside to tell "nothing selected" from a malformed selection: null or absent stays null,
    // while any other value becomes a row. That row is not filtered, so its enrolment id may be
    // empty.
    const selected = map.selectedCertificate;
    // Each part is read with its own defaults, so unreadable metrics do not cost the rows. The
    // `fromJson` methods can be handed to `map` directly because they name their class instead of
    // using `this`.
    return new VolunteerCertificatesDashboard(
      VolunteerCertificateMetrics.fromJson(map.metrics),
      asPlainList(map.certificates)
        .map(VolunteerCertificateRow.fromJson)
        .filter((row) => row.enrollmentId !== ''),
      asPlainList(map.generationQueue).map(VolunteerCertificateQueueItem.fromJson),
      VolunteerCertificatePageInfo.fromJson(map.pageInfo),
      selected === undefined || selected === null ? null : VolunteerCertificateRow.fromJson(selected),
    );
  }
}

/**
 * The private constructor leaves only the two factories, which keep the fields consistent: the
 * message is null on success and given on failure.
 */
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

  /**
   * Fills in the empty dashboard so that callers can read `dashboard` without first looking at
   * `ok`.
   */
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

  /**
   * Blank locations become null, so the repository's null checks are enough. A reply that is not
   * an object gives "unavailable" with no location, which the repository passes on as a success
   * without a URL.
   */
  static fromJson(reply: unknown): VolunteerCertificateDownloadContext {
    const map = asPlainMap(reply);
    return new VolunteerCertificateDownloadContext(
      toTrimmedText(map.status) ?? 'unavailable',
      toTrimmedText(map.storageBucket) ?? null,
      toTrimmedText(map.storagePath) ?? null,
    );
  }

  /**
   * Returns a new context, since instances are frozen; the one it is called on stays unsigned. The
   * text is stored unchecked, even when blank.
   */
  withSignedUrl(url: string): VolunteerCertificateDownloadContext {
    return new VolunteerCertificateDownloadContext(this.status, this.storageBucket, this.storagePath, url);
  }

  /**
   * A URL of blanks counts as none, so this is a stricter test than comparing `signedUrl` with
   * null.
   */
  get hasSignedUrl(): boolean {
    return (this.signedUrl?.trim() ?? '') !== '';
  }
}

/**
 * There is no `ok` flag here, and three outcomes must be told apart. A null context with a message
 * is a failure, a context without a signed URL is a file that is not ready, and a context with one
 * can be opened. In the last two the message is null.
 */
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
