/**
 * The participation records of the stand-in: one list, keyed by user, of what each volunteer did
 * (enrolment, participation, the opportunity, statuses, hours and the certificate). The hours and
 * certificates dashboards are read from it, and the participation lists join it with the opportunity
 * store's enrolments; the demo student's records cover every review bucket and every certificate
 * state the app shows.
 */
import type { LocalBackend } from '../types';
import { DEMO_STUDENT } from './accounts';
import { academicStartYear, demoAcademicYear } from './academic-calendar';
import { certificatePdf } from './certificate-pdf';

/** Where the stand-in keeps certificate files; the download context names it, the app has no fixed bucket. */
export const CERTIFICATE_BUCKET = 'opportunity-certificates';

export type CertificateState =
  'issued' | 'ready_to_download' | 'generating' | 'needs_validation' | 'failed' | 'revoked';

export interface DemoCertificateJob {
  readonly id: string;
  readonly status: 'queued' | 'running' | 'failed';
  readonly requestedAt: string;
  readonly error: string | null;
}

export interface DemoCertificate {
  /** Null while the certificate is blocked: no certificate exists yet, only the record's eligibility. */
  readonly id: string | null;
  readonly number: string | null;
  readonly name: string;
  readonly state: CertificateState;
  /** Both set once the file exists. */
  readonly storageBucket: string | null;
  readonly storagePath: string | null;
  readonly issuedAt: string | null;
  /** Why it is not ready, in the office's words; null when it is. */
  readonly readinessReason: string | null;
  readonly job: DemoCertificateJob | null;
}

export interface DemoOpportunityRef {
  readonly id: string;
  readonly title: string;
  readonly programTitle: string | null;
  readonly locationLabel: string | null;
  readonly startsAt: string;
  readonly endsAt: string;
}

export interface DemoRecordStatus {
  readonly enrollment: 'approved' | 'pending' | 'cancelled';
  readonly participation: 'registered' | 'checked_in' | 'completed' | 'absent';
  readonly attendance: 'not_started' | 'pending' | 'confirmed' | 'rejected';
  readonly hoursValidation: 'not_started' | 'pending' | 'validated' | 'rejected';
}

export interface DemoRecordHours {
  readonly submitted: number | null;
  readonly validated: number | null;
  readonly validatedAt: string | null;
  readonly reviewReason: string | null;
}

export interface DemoParticipationRecord {
  readonly userId: string;
  readonly enrollmentId: string;
  readonly participationId: string;
  readonly academicYearCode: string;
  readonly opportunity: DemoOpportunityRef;
  readonly status: DemoRecordStatus;
  readonly hours: DemoRecordHours;
  readonly certificate: DemoCertificate | null;
}

/** The review bucket of a record's hours, as the hours ledger names it. */
export type HoursReviewBucket =
  'certificate_ready' | 'validated' | 'pending_attendance' | 'pending_validation' | 'rejected' | 'not_ready';

export function reviewBucketOf(record: DemoParticipationRecord): HoursReviewBucket {
  const { status, certificate } = record;
  if (status.hoursValidation === 'validated') {
    return certificate !== null && certificate.state !== 'needs_validation'
      ? 'certificate_ready'
      : 'validated';
  }
  if (status.hoursValidation === 'rejected' || status.attendance === 'rejected') return 'rejected';
  if (status.participation === 'registered' && status.attendance === 'not_started') return 'not_ready';
  if (status.attendance === 'pending') return 'pending_attendance';
  if (status.hoursValidation === 'pending') return 'pending_validation';
  return 'not_ready';
}

/** A submitted evaluation of one enrolment. */
export interface DemoEvaluationSubmission {
  readonly id: string;
  readonly userId: string;
  readonly enrollmentId: string;
  readonly scores: Readonly<Record<string, number>>;
  readonly comments: Readonly<Record<string, string>>;
  readonly evidenceRecordId: string | null;
  readonly submittedAt: string;
}

/** Where a volunteer may upload one evaluation picture, and what became of it. */
export interface DemoEvidenceUploadIntent {
  readonly id: string;
  readonly userId: string;
  readonly enrollmentId: string;
  readonly fileName: string;
  readonly mimeType: string;
  readonly byteSize: number;
  readonly bucket: string;
  readonly storagePath: string;
  readonly expiresAt: number;
  /** Set once the upload was finalised against its checksum. */
  evidence: { readonly id: string; readonly checksum: string; readonly finalizedAt: string } | null;
}

/**
 * Every user's records, in the order they were added, and what the participation procedures keep
 * beside them: submitted evaluations, evidence upload intents and the page cursors they issued.
 */
export class ParticipationRecordStore {
  private readonly _byUser = new Map<string, DemoParticipationRecord[]>();
  /** By enrolment id. */
  readonly evaluations = new Map<string, DemoEvaluationSubmission>();
  /** By intent id. */
  readonly uploadIntents = new Map<string, DemoEvidenceUploadIntent>();
  /** Cursor token → where the next page starts, for which caller, bucket, query and size. */
  readonly cursors = new Map<string, { readonly offset: number; readonly fingerprint: string }>();

  add(record: DemoParticipationRecord): void {
    const list = this._byUser.get(record.userId) ?? [];
    list.push(record);
    this._byUser.set(record.userId, list);
  }

  forUser(userId: string): readonly DemoParticipationRecord[] {
    return this._byUser.get(userId) ?? [];
  }

  /** The record whose certificate has this id, whoever holds it. */
  byCertificateId(certificateId: string): DemoParticipationRecord | undefined {
    for (const records of this._byUser.values()) {
      const found = records.find((record) => record.certificate?.id === certificateId);
      if (found) return found;
    }
    return undefined;
  }
}

export function participationRecordsOf(backend: LocalBackend): ParticipationRecordStore {
  return backend.state.area('participation-records', () => new ParticipationRecordStore());
}

const DAY = 24 * 60 * 60 * 1000;
const HOUR = 60 * 60 * 1000;

/** Fixed ids of the demo student's records, so tests and the browser journey can name them. */
export const DEMO_RECORD_IDS = {
  issuedCertificate: 'c7e1a0f4-2b6d-4e0a-9c51-0d3f6a8b1101',
  generatingCertificate: 'c7e1a0f4-2b6d-4e0a-9c51-0d3f6a8b1102',
  coastal: {
    enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0101',
    participationId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0201',
  },
  treePlanting: {
    enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0102',
    participationId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0202',
  },
  tutoring: {
    enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0103',
    participationId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0203',
  },
  foodBank: {
    enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0104',
    participationId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0204',
  },
  healthFair: {
    enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0105',
    participationId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0205',
  },
  garden: {
    enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0106',
    participationId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0206',
  },
  orientation: {
    enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0107',
    participationId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0207',
  },
  /** Withdrawn before the day: the dashboards leave it out, the participation lists show it. */
  mangroves: {
    enrollmentId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0108',
    participationId: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0208',
  },
} as const;

export const DEMO_ISSUED_CERTIFICATE_NAME = 'Certificate of Service: Coastal Clean-up Drive';

/**
 * An activity `daysAgo` days before now (negative: ahead), never before the active year began, so
 * every record belongs to the year the dashboards are asked about.
 */
function activityTimes(now: number, yearStartsAt: number, daysAgo: number, hours: number) {
  const start =
    daysAgo < 0 ? now - daysAgo * DAY : Math.min(now, Math.max(now - daysAgo * DAY, yearStartsAt + DAY));
  return { startsAt: new Date(start).toISOString(), endsAt: new Date(start + hours * HOUR).toISOString() };
}

/** Seeds the demo student's records and puts the issued certificate's PDF in storage. */
export function seedDemoParticipationRecords(backend: LocalBackend): void {
  const store = participationRecordsOf(backend);
  const now = backend.now();
  const startYear = academicStartYear(now);
  const year = demoAcademicYear(startYear, 'active');
  // The year starts on 1 August, Manila time.
  const yearStartsAt = Date.parse(`${year.startsOn}T00:00:00+08:00`);
  const iso = (ms: number) => new Date(ms).toISOString();
  const userId = DEMO_STUDENT.id;
  const issuedPath = `${userId}/${DEMO_RECORD_IDS.issuedCertificate}.pdf`;

  const record = (
    key: keyof Omit<typeof DEMO_RECORD_IDS, 'issuedCertificate' | 'generatingCertificate'>,
    opportunity: Omit<DemoOpportunityRef, 'startsAt' | 'endsAt'> & { daysAgo: number; length: number },
    status: DemoRecordStatus,
    hours: DemoRecordHours,
    certificate: DemoCertificate | null = null,
  ): DemoParticipationRecord => {
    const { daysAgo, length, ...ref } = opportunity;
    return {
      userId,
      ...DEMO_RECORD_IDS[key],
      academicYearCode: year.code,
      opportunity: { ...ref, ...activityTimes(now, yearStartsAt, daysAgo, length) },
      status,
      hours,
      certificate,
    };
  };
  const done: DemoRecordStatus = {
    enrollment: 'approved',
    participation: 'completed',
    attendance: 'confirmed',
    hoursValidation: 'validated',
  };

  const coastal = record(
    'coastal',
    {
      id: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0301',
      title: 'Coastal Clean-up Drive',
      programTitle: 'Clean Shores Brenmoor',
      locationLabel: 'Malinis Bay seawall',
      daysAgo: 40,
      length: 4,
    },
    done,
    { submitted: 4, validated: 4, validatedAt: iso(now - 37 * DAY), reviewReason: null },
    {
      id: DEMO_RECORD_IDS.issuedCertificate,
      number: 'CSO-2026-0142',
      name: DEMO_ISSUED_CERTIFICATE_NAME,
      state: 'issued',
      storageBucket: CERTIFICATE_BUCKET,
      storagePath: issuedPath,
      issuedAt: iso(now - 35 * DAY),
      readinessReason: null,
      job: null,
    },
  );
  const treePlanting = record(
    'treePlanting',
    {
      id: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0302',
      title: 'Tree Planting: Day 2',
      programTitle: 'Green Ilog',
      locationLabel: 'San Isidro river bank',
      daysAgo: 12,
      length: 6.5,
    },
    done,
    { submitted: 6.5, validated: 6.5, validatedAt: iso(now - 3 * DAY), reviewReason: null },
    {
      id: DEMO_RECORD_IDS.generatingCertificate,
      number: null,
      name: 'Certificate of Service: Tree Planting',
      state: 'generating',
      storageBucket: null,
      storagePath: null,
      issuedAt: null,
      readinessReason: 'The certificate PDF is being generated.',
      job: {
        id: 'c7e1a0f4-2b6d-4e0a-9c51-0d3f6a8b1202',
        status: 'running',
        requestedAt: iso(now - HOUR),
        error: null,
      },
    },
  );
  const tutoring = record(
    'tutoring',
    {
      id: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0303',
      title: 'Literacy Tutoring Session',
      programTitle: 'Read Along Brenmoor',
      locationLabel: null,
      daysAgo: 6,
      length: 3,
    },
    { ...done, hoursValidation: 'pending' },
    {
      submitted: 3,
      validated: null,
      validatedAt: null,
      reviewReason: 'Waiting for the organiser to validate your hours.',
    },
    {
      id: null,
      number: null,
      name: 'Certificate of Service: Literacy Tutoring',
      state: 'needs_validation',
      storageBucket: null,
      storagePath: null,
      issuedAt: null,
      readinessReason: 'Your hours are waiting for the organiser’s validation.',
      job: null,
    },
  );
  const foodBank = record(
    'foodBank',
    {
      id: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0304',
      title: 'Food Bank Sorting',
      programTitle: 'Brenmoor Community Pantry',
      locationLabel: 'Poblacion community hall',
      daysAgo: 20,
      length: 5,
    },
    done,
    { submitted: 5, validated: 5, validatedAt: iso(now - 18 * DAY), reviewReason: null },
  );
  const healthFair = record(
    'healthFair',
    {
      id: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0305',
      title: 'Barangay Health Fair',
      programTitle: null,
      locationLabel: 'Barangay San Roque covered court',
      daysAgo: 2,
      length: 4,
    },
    {
      enrollment: 'approved',
      participation: 'checked_in',
      attendance: 'pending',
      hoursValidation: 'not_started',
    },
    {
      submitted: null,
      validated: null,
      validatedAt: null,
      reviewReason: 'Attendance is waiting for confirmation.',
    },
  );
  const garden = record(
    'garden',
    {
      id: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0306',
      title: 'Community Garden Build',
      programTitle: 'Green Ilog',
      locationLabel: 'Sitio Maligaya',
      daysAgo: 28,
      length: 2,
    },
    { enrollment: 'approved', participation: 'absent', attendance: 'rejected', hoursValidation: 'rejected' },
    { submitted: 2, validated: 0, validatedAt: null, reviewReason: 'Attendance could not be confirmed.' },
  );
  const orientation = record(
    'orientation',
    {
      id: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0307',
      title: 'Orientation: Volunteer Safety',
      programTitle: 'Community Service Office',
      locationLabel: 'Brenmoor Hall, Room 204',
      // Within four days, so always ahead of the clean-up five days out, whatever the hour.
      daysAgo: -4,
      length: 2,
    },
    {
      enrollment: 'approved',
      participation: 'registered',
      attendance: 'not_started',
      hoursValidation: 'not_started',
    },
    { submitted: null, validated: null, validatedAt: null, reviewReason: null },
  );
  const mangroves = record(
    'mangroves',
    {
      id: '6b1c9e20-4f2a-4d7b-8e10-7a5c3d9e0308',
      title: 'Mangrove Nursery Day',
      programTitle: 'Clean Shores Brenmoor',
      locationLabel: 'Malinis Bay nursery',
      daysAgo: 15,
      length: 3,
    },
    {
      enrollment: 'cancelled',
      participation: 'registered',
      attendance: 'not_started',
      hoursValidation: 'not_started',
    },
    { submitted: null, validated: null, validatedAt: null, reviewReason: null },
  );
  for (const item of [coastal, treePlanting, tutoring, foodBank, healthFair, garden, orientation, mangroves])
    store.add(item);

  // The completed activities were evaluated soon after they ended.
  for (const done of [coastal, treePlanting, tutoring, foodBank]) {
    store.evaluations.set(done.enrollmentId, {
      id: `e${done.enrollmentId.slice(1)}`,
      userId,
      enrollmentId: done.enrollmentId,
      scores: { overall: 5, organisation: 4 },
      comments: {
        learned: 'Working with the barangay team showed me how much planning a day like this takes.',
      },
      evidenceRecordId: null,
      submittedAt: iso(Date.parse(done.opportunity.endsAt) + DAY),
    });
  }

  backend.storage.putObject(
    CERTIFICATE_BUCKET,
    issuedPath,
    certificatePdf({
      recipient: 'Marisol Dizon',
      activity: coastal.opportunity.title,
      hours: coastal.hours.validated ?? 0,
      number: coastal.certificate?.number ?? '',
      issuedOn: (coastal.certificate?.issuedAt ?? iso(now)).slice(0, 10),
    }),
    'application/pdf',
  );
}
