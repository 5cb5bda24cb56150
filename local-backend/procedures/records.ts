/**
 * The caller's volunteer records on "opportunities_api": the hours dashboard, the certificates
 * dashboard and the download context of one certificate, all read from the participation record
 * store. Parameters are checked as the database functions check them: an unknown status, year
 * code, sort or page window is refused with 22023, a certificate that is not the caller's with P0002.
 */
import { PostgrestFailure } from '../errors';
import { demoAcademicCalendarContext, demoAcademicYearHistory } from '../demo/academic-calendar';
import {
  participationRecordsOf,
  reviewBucketOf,
  type DemoParticipationRecord,
  type HoursReviewBucket,
} from '../demo/participation-records';
import { integerParam, textParam, uuidParam } from '../demo/university-rules';
import type { LocalBackend, RpcContext } from '../types';

const SCHEMA = 'opportunities_api';
const TERM_TARGET_HOURS = 50;
/**
 * Shifting a UTC time by these eight hours before toISOString makes its date part the Manila date:
 * 2026-03-03T17:00Z becomes 2026-03-04. Manila keeps UTC+8 all year, so a fixed offset is enough.
 */
const MANILA_OFFSET_MS = 8 * 60 * 60 * 1000;

/**
 * Maps the status a caller may ask for to the review buckets it covers; null means no filter. A
 * certificate_ready record is listed under validated too, and a not_ready one shows only under
 * all.
 */
const HOURS_STATUSES: Readonly<Record<string, readonly HoursReviewBucket[] | null>> = {
  all: null,
  pending: ['pending_attendance', 'pending_validation'],
  validated: ['validated', 'certificate_ready'],
  certificate_ready: ['certificate_ready'],
  rejected: ['rejected'],
};

/**
 * Some states share a filter: ready_to_download is listed with issued, and failed with
 * needs_validation. A state in no list, such as revoked, shows only under all.
 */
const CERTIFICATE_STATUSES: Readonly<Record<string, readonly string[] | null>> = {
  all: null,
  issued: ['issued', 'ready_to_download'],
  generating: ['generating'],
  needs_validation: ['needs_validation', 'failed'],
};

const SORTS = new Set(['latest', 'oldest']);

function invalidParameter(message: string): never {
  throw new PostgrestFailure(400, { code: '22023', message });
}

/**
 * Refuses a call that names a parameter the function does not have, or leaves out one without a
 * default, as PostgREST does when no overload matches.
 */
function requireParameters(
  name: string,
  params: Record<string, unknown>,
  required: readonly string[],
  optional: readonly string[],
): void {
  // Only the names are compared, so a required parameter sent as null counts as given and is left
  // to the value checks.
  const given = Object.keys(params);
  const known = new Set([...required, ...optional]);
  if (given.every((key) => known.has(key)) && required.every((key) => key in params)) return;
  const signature = [...required, ...optional].join(', ');
  throw new PostgrestFailure(404, {
    code: 'PGRST202',
    message: `Could not find the function ${SCHEMA}.${name}(${[...given].sort().join(', ')}) in the schema cache`,
    details: null,
    hint: `Perhaps you meant to call the function ${SCHEMA}.${name}(${signature})`,
  });
}

function statusParam<T>(table: Readonly<Record<string, T>>, value: unknown): T {
  const status = textParam(value) ?? 'all';
  // An own-property check is needed because a plain lookup would also find inherited names such as
  // "toString".
  if (!Object.prototype.hasOwnProperty.call(table, status)) invalidParameter(`Unknown status "${status}".`);
  return table[status];
}

/** A year the calendar knows (drafts included), else 22023. */
function yearCodeParam(backend: LocalBackend, value: unknown): string {
  // The comparison uses the code as sent, so " AY-2025-2026" with a leading space is refused as
  // unknown; trimming only serves the blank check. The known years depend on the backend's clock.
  const code = textParam(value);
  if (code === null || code.trim() === '') invalidParameter('An academic year code is required.');
  const known = demoAcademicYearHistory(backend.now()).some((year) => year.code === code);
  if (!known) invalidParameter(`Unknown academic year "${code}".`);
  return code;
}

/**
 * Null parameters take the defaults 25, 0 and latest. Zero is not null, so a limit of 0 reaches
 * the range check and is refused, while 1 and 100 are both accepted. The offset has no upper
 * bound; one past the end gives an empty page.
 */
function pageParams(params: Record<string, unknown>) {
  const limit = integerParam(params.p_limit) ?? 25;
  const offset = integerParam(params.p_offset) ?? 0;
  if (limit < 1 || limit > 100) invalidParameter('p_limit must be between 1 and 100.');
  if (offset < 0) invalidParameter('p_offset must not be negative.');
  const sort = textParam(params.p_sort) ?? 'latest';
  if (!SORTS.has(sort)) invalidParameter(`Unknown sort "${sort}".`);
  return { limit, offset, sort };
}

/** The query as a case-insensitive title filter; blank is none. */
function matchesQuery(record: DemoParticipationRecord, query: string | null): boolean {
  const needle = query?.trim().toLowerCase() ?? '';
  // This is a plain substring test, so % and _ match only themselves.
  return needle === '' || record.opportunity.title.toLowerCase().includes(needle);
}

/**
 * Sorts a copy by start time, since sort changes its array in place. Equal starts keep their
 * incoming order in both directions.
 */
function sorted(records: DemoParticipationRecord[], sort: string): DemoParticipationRecord[] {
  const direction = sort === 'oldest' ? 1 : -1;
  return [...records].sort(
    (a, b) => direction * (Date.parse(a.opportunity.startsAt) - Date.parse(b.opportunity.startsAt)),
  );
}

const sum = (values: (number | null)[]) => values.reduce<number>((total, value) => total + (value ?? 0), 0);

/**
 * Both dashboards start from this list, so cancelled enrollments are gone from their rows, counts
 * and sums alike. The year is the code stored on the record, not one worked out from the
 * activity's date.
 */
function userRecords(context: RpcContext, yearCode: string): DemoParticipationRecord[] {
  if (context.userId === null) return [];
  return participationRecordsOf(context.backend)
    .forUser(context.userId)
    .filter((record) => record.academicYearCode === yearCode && record.status.enrollment !== 'cancelled');
}

/** The term in progress, or during a break the last one that ended; its label and validated hours. */
function termProgress(backend: LocalBackend, records: DemoParticipationRecord[]) {
  // The term follows the clock and not the year the caller asked for, while the records are
  // already limited to that year.
  const calendar = demoAcademicCalendarContext(backend.now());
  const today = new Date(backend.now() + MANILA_OFFSET_MS).toISOString().slice(0, 10);
  // The reversed search finds the last term to have ended only if the calendar lists its terms in
  // date order; the first term serves when none has ended yet. ISO dates compare correctly as
  // strings.
  const term =
    calendar.terms.find((candidate) => candidate.termNo === calendar.currentTermNo) ??
    [...calendar.terms].reverse().find((candidate) => candidate.endsOn < today) ??
    calendar.terms[0];
  // Both ends of the term are inclusive, and the activity's start is turned into a Manila date
  // first, so an early-morning activity is not filed under the UTC day before.
  const inTerm = records.filter((record) => {
    const day = new Date(Date.parse(record.opportunity.startsAt) + MANILA_OFFSET_MS)
      .toISOString()
      .slice(0, 10);
    return term.startsOn <= day && day <= term.endsOn && record.status.hoursValidation === 'validated';
  });
  const validatedHours = sum(inTerm.map((record) => record.hours.validated));
  // With 15.5 validated hours this gives 34.5 remaining and 31 percent. Beyond the target the
  // remainder stops at 0 but the percentage goes on: 60 hours give 120.
  return {
    label: term.name,
    validatedHours,
    targetHours: TERM_TARGET_HOURS,
    remainingHours: Math.max(0, TERM_TARGET_HOURS - validatedHours),
    percent: Math.round((validatedHours / TERM_TARGET_HOURS) * 100),
  };
}

function actionItem(record: DemoParticipationRecord, label: string, detail: string | null) {
  return {
    enrollmentId: record.enrollmentId,
    opportunityId: record.opportunity.id,
    title: record.opportunity.title,
    label,
    detail,
    href: `/opportunities/${record.opportunity.id}`,
  };
}

function hoursDashboard(context: RpcContext) {
  const { params, backend } = context;
  // Names are checked before values, so a call with both an unknown parameter and a bad status
  // gets PGRST202, not 22023.
  requireParameters(
    'get_my_hours_dashboard',
    params,
    ['p_status', 'p_academic_year_code'],
    ['p_query', 'p_limit', 'p_offset', 'p_sort'],
  );
  const buckets = statusParam(HOURS_STATUSES, params.p_status);
  const yearCode = yearCodeParam(backend, params.p_academic_year_code);
  const { limit, offset, sort } = pageParams(params);
  const query = textParam(params.p_query);

  const records = userRecords(context, yearCode);
  // Buckets are worked out for the whole year before any filter. The metrics, next actions and
  // readiness figures are built from these unfiltered lists, so the status, query and page affect
  // only the rows.
  const withBuckets = records.map((record) => ({ record, bucket: reviewBucketOf(record) }));
  const listed = sorted(
    withBuckets
      .filter(
        ({ record, bucket }) => (buckets === null || buckets.includes(bucket)) && matchesQuery(record, query),
      )
      .map(({ record }) => record),
    sort,
  );
  const pending = withBuckets.filter(
    ({ bucket }) => bucket === 'pending_attendance' || bucket === 'pending_validation',
  );
  const ready = withBuckets.filter(({ bucket }) => bucket === 'certificate_ready');
  const issued = records.filter((record) => record.certificate?.state === 'issued');

  return {
    metrics: {
      validatedHours: sum(
        records.filter((r) => r.status.hoursValidation === 'validated').map((r) => r.hours.validated),
      ),
      pendingHours: sum(pending.map(({ record }) => record.hours.submitted)),
      activityCount: withBuckets.filter(({ bucket }) => bucket !== 'not_ready').length,
      certificateReadyCount: ready.length,
      issuedCertificateCount: issued.length,
    },
    rows: listed.slice(offset, offset + limit).map((record) => ({
      enrollmentId: record.enrollmentId,
      opportunityId: record.opportunity.id,
      title: record.opportunity.title,
      activityDate: record.opportunity.startsAt,
      locationLabel: record.opportunity.locationLabel,
      programTitle: record.opportunity.programTitle,
      submittedHours: record.hours.submitted,
      validatedHours: record.hours.validated,
      reviewBucket: reviewBucketOf(record),
      reviewReason: record.hours.reviewReason,
      validationState: record.status.hoursValidation,
      certificateStatus: record.certificate?.state ?? null,
      isCertificateReady: reviewBucketOf(record) === 'certificate_ready',
    })),
    termProgress: termProgress(backend, records),
    nextActions: {
      attendanceConfirmation: withBuckets
        .filter(({ bucket }) => bucket === 'pending_attendance')
        .map(({ record }) => actionItem(record, 'Confirm attendance', record.hours.reviewReason)),
      certificateReady: ready.map(({ record }) => actionItem(record, 'View certificate', null)),
      pendingValidation: withBuckets
        .filter(({ bucket }) => bucket === 'pending_validation')
        .map(({ record }) => actionItem(record, 'Awaiting validation', record.hours.reviewReason)),
    },
    certificateReadiness: {
      readyCount: ready.length,
      issuedCount: issued.length,
      pendingCount: pending.length,
      readyValidatedHours: sum(ready.map(({ record }) => record.hours.validated)),
    },
  };
}

/** A record listed on the certificates page: it holds a certificate or is waiting to be given one. */
function certificateRow(record: DemoParticipationRecord) {
  // Callers must pass a record that has a certificate; certificatesDashboard filters out the
  // others first.
  const certificate = record.certificate!;
  const hasFile = certificate.storageBucket !== null && certificate.storagePath !== null;
  // A download needs both a complete storage location and a finished state, so an issued
  // certificate without a file offers none.
  const downloadable =
    hasFile && (certificate.state === 'issued' || certificate.state === 'ready_to_download');
  // The certificate state is repeated under three names. The verification path depends only on the
  // number, CSO-2026-0142 giving /verify/CSO-2026-0142, whereas canVerify depends on the state.
  return {
    enrollmentId: record.enrollmentId,
    statusBucket: certificate.state,
    certificateId: certificate.id,
    certificateName: certificate.name,
    certificateNo: certificate.number,
    title: record.opportunity.title,
    programTitle: record.opportunity.programTitle,
    activityDate: record.opportunity.startsAt,
    startsAt: record.opportunity.startsAt,
    validatedAt: record.hours.validatedAt,
    validatedHours: record.hours.validated,
    readinessReason: certificate.readinessReason,
    canDownload: downloadable,
    canPreview: downloadable,
    certificateState: certificate.state,
    certificateStatus: certificate.state,
    locationLabel: record.opportunity.locationLabel,
    verificationPath: certificate.number === null ? null : `/verify/${certificate.number}`,
    canVerify: certificate.state === 'issued',
  };
}

function certificatesDashboard(context: RpcContext) {
  const { params, backend } = context;
  requireParameters(
    'get_my_certificates_dashboard',
    params,
    ['p_academic_year_code', 'p_status'],
    ['p_limit', 'p_offset', 'p_query', 'p_selected_certificate_id', 'p_sort'],
  );
  const states = statusParam(CERTIFICATE_STATUSES, params.p_status);
  const yearCode = yearCodeParam(backend, params.p_academic_year_code);
  const { limit, offset, sort } = pageParams(params);
  const query = textParam(params.p_query);
  const selectedId = uuidParam(params.p_selected_certificate_id);

  // This filter is what makes the non-null assertions on certificate valid in the rest of the
  // method.
  const records = userRecords(context, yearCode).filter((record) => record.certificate !== null);
  const count = (state: string) => records.filter((record) => record.certificate!.state === state).length;
  const listed = sorted(
    records.filter(
      (record) =>
        (states === null || states.includes(record.certificate!.state)) && matchesQuery(record, query),
    ),
    sort,
  );
  // The search covers the year's records and not just the listed ones, so a filter or page cannot
  // hide the selection. The null check matters because a certificate waiting for validation may
  // have a null id, which a null selection would otherwise match.
  const selected =
    selectedId === null ? undefined : records.find((record) => record.certificate!.id === selectedId);

  // The readyToDownload figure reuses the row's own canDownload, so the two agree. The total is
  // taken before slicing, and the queue holds records with a job, whatever their certificate
  // state.
  return {
    metrics: {
      issued: count('issued') + count('ready_to_download'),
      readyToDownload: records.filter((record) => certificateRow(record).canDownload).length,
      inGeneration: count('generating'),
      needsValidation: count('needs_validation'),
      failed: count('failed'),
      revoked: count('revoked'),
    },
    certificates: listed.slice(offset, offset + limit).map(certificateRow),
    generationQueue: records
      .filter((record) => record.certificate!.job !== null)
      .map((record) => {
        const { certificate } = record;
        const job = certificate!.job!;
        return {
          certificateId: certificate!.id,
          certificateNo: certificate!.number,
          jobError: job.error,
          jobId: job.id,
          jobStatus: job.status,
          title: record.opportunity.title,
          jobRequestedAt: job.requestedAt,
        };
      }),
    pageInfo: { total: listed.length, limit, offset },
    selectedCertificate: selected === undefined ? null : certificateRow(selected),
  };
}

function certificateDownloadContext(context: RpcContext) {
  const { params, backend, userId } = context;
  requireParameters('get_my_opportunity_certificate_download_context', params, ['p_certificate_id'], []);
  const certificateId = uuidParam(params.p_certificate_id);
  // The lookup is by certificate id alone, without the caller or a year, so the ownership test
  // that follows is what limits the answer to the caller's own certificates.
  const record =
    certificateId === null ? undefined : participationRecordsOf(backend).byCertificateId(certificateId);
  // Another user's certificate is answered exactly as one that does not exist.
  if (record === undefined || record.userId !== userId) {
    throw new PostgrestFailure(400, { code: 'P0002', message: 'Certificate not found.' });
  }
  const certificate = record.certificate!;
  const hasFile = certificate.storageBucket !== null && certificate.storagePath !== null;
  // A certificate without a file is still answered, with its state and a null path, so the caller
  // can tell one in progress from one that does not exist.
  return {
    status: certificate.state,
    storageBucket: certificate.storageBucket,
    storagePath: hasFile ? certificate.storagePath : null,
  };
}

/** The handlers by procedure name, so a test can hold a call and then answer it as usual. */
export const RECORDS_PROCEDURES = {
  get_my_hours_dashboard: hoursDashboard,
  get_my_certificates_dashboard: certificatesDashboard,
  get_my_opportunity_certificate_download_context: certificateDownloadContext,
} as const;

export function registerRecordsProcedures(backend: LocalBackend): void {
  // The object's keys are the names clients call, so renaming a key renames the procedure.
  for (const [name, handler] of Object.entries(RECORDS_PROCEDURES)) {
    backend.rpc.register(SCHEMA, name, handler, { requireUser: true });
  }
}
