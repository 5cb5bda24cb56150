import type { SupabaseClient } from '@supabase/supabase-js';

import { SupabaseAcademicCalendarRepository } from '@/core/academic_calendar/supabase-academic-calendar-repository';
import { SupabaseCertificatesRepository } from '@/features/certificates/data/supabase-certificates-repository';
import { CertificatesController } from '@/features/certificates/state/certificates-controller';
import { SupabaseHoursRepository } from '@/features/hours/data/supabase-hours-repository';
import { HoursController } from '@/features/hours/state/hours-controller';
import { AuthSession } from '@/features/auth/domain/auth-session';
import { DEMO_STUDENT } from '@backend/demo/accounts';
import { seedDemoParticipationRecords } from '@backend/demo/participation-records';
import type { LocalBackend, RecordedCall } from '@backend/index';
import { createTestBackend } from '@test/backend/create-test-backend';

import { followedUserScope } from './followed-user-scope';
import { createRecordingLogger, type LogEntry } from './recording-logger';

/** 26 December 2026, 11:00 in Manila: Term 2 of AY-2026-2027 is under way. */
export const RECORDS_NOW = Date.parse('2026-12-26T03:00:00Z');
export const RECORDS_YEAR_CODE = 'AY-2026-2027';
/** The demo student's session, as the router hands it to the records pages. */
export const STUDENT_SESSION = new AuthSession({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email });
const PASSWORD = 'Records-Stand-In-2026!';

export interface RecordsStandIn {
  backend: LocalBackend;
  client: SupabaseClient;
  hours: HoursController;
  certificates: CertificatesController;
  logs: LogEntry[];
  /** Moves the stand-in's clock (token, code and signed-URL expiry). */
  advance(ms: number): void;
  /** The calls of one procedure that reached the stand-in, oldest first. */
  callsTo(name: string): RecordedCall[];
}

/**
 * The stand-in with the demo student's participation records, and the app's real hours and
 * certificates repositories over supabase-js, signed in as that student.
 */
export async function signedInRecordsStandIn(): Promise<RecordsStandIn> {
  let now = RECORDS_NOW;
  const { backend, client, signIn } = createTestBackend({ now: () => now });
  backend.seedUser({ id: DEMO_STUDENT.id, email: DEMO_STUDENT.email, password: PASSWORD });
  seedDemoParticipationRecords(backend);
  await signIn(DEMO_STUDENT.email, PASSWORD);
  const { logger, entries } = createRecordingLogger();
  const calendar = new SupabaseAcademicCalendarRepository(client);
  const scope = followedUserScope(client);
  return {
    backend,
    client,
    hours: new HoursController(new SupabaseHoursRepository(client, logger, calendar), scope),
    certificates: new CertificatesController(
      new SupabaseCertificatesRepository(client, logger, calendar),
      scope,
    ),
    logs: entries,
    advance: (ms) => {
      now += ms;
    },
    callsTo: (name) => backend.calls.filter((call) => call.name === name),
  };
}
