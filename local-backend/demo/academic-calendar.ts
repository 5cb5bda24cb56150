/**
 * The demo academic calendar: a year of three terms that always contains the backend's "today", so the
 * app finds an active year whatever the clock says. Years run from 1 August; between terms there is a
 * short break, which the calendar reports as phase "break" with no current term.
 */

const MANILA_OFFSET_MS = 8 * 60 * 60 * 1000;

/** Month (1-12) and day of each term's first and last day; Terms 2 and 3 fall in the year's second calendar year. */
const TERM_DATES = [
  { termNo: 1, from: [8, 10], to: [11, 28], secondYear: [false, false] },
  { termNo: 2, from: [12, 7], to: [3, 27], secondYear: [false, true] },
  { termNo: 3, from: [4, 12], to: [7, 31], secondYear: [true, true] },
] as const;

export interface DemoAcademicYear {
  code: string;
  label: string;
  lifecycleState: string;
  startsOn: string;
  endsOn: string;
}

export interface DemoAcademicTerm {
  termNo: number;
  code: string;
  name: string;
  startsOn: string;
  endsOn: string;
}

export interface DemoAcademicCalendarContext {
  academicYear: DemoAcademicYear;
  terms: DemoAcademicTerm[];
  currentTermNo: number | null;
  phase: 'term' | 'break';
}

const pad = (n: number) => String(n).padStart(2, '0');
const isoDate = (year: number, month: number, day: number) => `${year}-${pad(month)}-${pad(day)}`;

/** The business date (Asia/Manila) of an instant, as "YYYY-MM-DD". */
export function manilaDate(nowMs: number): string {
  return new Date(nowMs + MANILA_OFFSET_MS).toISOString().slice(0, 10);
}

/** The first calendar year of the academic year that contains the instant. */
export function academicStartYear(nowMs: number): number {
  const [year, month] = manilaDate(nowMs).split('-').map(Number);
  return month >= 8 ? year : year - 1;
}

export function demoAcademicYear(startYear: number, lifecycleState: string): DemoAcademicYear {
  return {
    code: `AY-${startYear}-${startYear + 1}`,
    label: `Academic Year ${startYear}-${startYear + 1}`,
    lifecycleState,
    startsOn: isoDate(startYear, 8, 1),
    endsOn: isoDate(startYear + 1, 7, 31),
  };
}

export function demoAcademicTerms(startYear: number): DemoAcademicTerm[] {
  return TERM_DATES.map(({ termNo, from, to, secondYear }) => ({
    termNo,
    code: `AY-${startYear}-${startYear + 1}-T${termNo}`,
    name: `Term ${termNo}`,
    startsOn: isoDate(secondYear[0] ? startYear + 1 : startYear, from[0], from[1]),
    endsOn: isoDate(secondYear[1] ? startYear + 1 : startYear, to[0], to[1]),
  }));
}

/** The active year around `nowMs`, with the term in progress on that business date (none during a break). */
export function demoAcademicCalendarContext(nowMs: number): DemoAcademicCalendarContext {
  const startYear = academicStartYear(nowMs);
  const today = manilaDate(nowMs);
  const terms = demoAcademicTerms(startYear);
  // ISO dates compare correctly as text.
  const current = terms.find((term) => term.startsOn <= today && today <= term.endsOn);
  return {
    academicYear: demoAcademicYear(startYear, 'active'),
    terms,
    currentTermNo: current ? current.termNo : null,
    phase: current ? 'term' : 'break',
  };
}

/** Next year's draft, the active year and two closed years, newest first. */
export function demoAcademicYearHistory(nowMs: number): DemoAcademicYear[] {
  const startYear = academicStartYear(nowMs);
  return [
    demoAcademicYear(startYear + 1, 'draft'),
    demoAcademicYear(startYear, 'active'),
    demoAcademicYear(startYear - 1, 'closed'),
    demoAcademicYear(startYear - 2, 'closed'),
  ];
}
