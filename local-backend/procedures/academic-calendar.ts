import { demoAcademicCalendarContext, demoAcademicYearHistory } from '../demo/academic-calendar';
import type { LocalBackend } from '../types';

/** The calendar procedures on "core_api", answered from the demo calendar on the backend's clock. */
export function registerAcademicCalendarProcedures(backend: LocalBackend): void {
  backend.rpc.register(
    'core_api',
    'get_current_academic_year_context',
    ({ backend: self }) => demoAcademicCalendarContext(self.now()),
    { requireUser: true },
  );
  backend.rpc.register(
    'core_api',
    'list_academic_year_history',
    ({ backend: self }) => demoAcademicYearHistory(self.now()),
    { requireUser: true },
  );
}
