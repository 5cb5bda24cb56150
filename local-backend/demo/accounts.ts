import { randomBytes } from 'node:crypto';

import type { LocalBackend } from '../types';

/** The demo sign-in accounts. Their ids are fixed so other demo data can refer to them. */
export const DEMO_STUDENT = {
  id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d01',
  email: 'student@students.brenmoor.edu',
  passwordEnv: 'LOCAL_BACKEND_STUDENT_PASSWORD',
} as const;

export const DEMO_ORGANISER = {
  id: '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1d02',
  email: 'organiser@brenmoor.edu',
  passwordEnv: 'LOCAL_BACKEND_ORGANISER_PASSWORD',
} as const;

export interface DemoPassword {
  value: string;
  /** True when it was made up at start, so it has to be shown to the developer. */
  generated: boolean;
}

/** The password from the environment, or a fresh random one (no demo password is written into the code). */
export function demoPassword(
  envName: string,
  env: Readonly<Record<string, string | undefined>> = process.env,
): DemoPassword {
  const fromEnv = env[envName];
  if (fromEnv !== undefined && fromEnv !== '') return { value: fromEnv, generated: false };
  return { value: randomBytes(9).toString('base64url'), generated: true };
}

export function seedDemoAccounts(
  backend: LocalBackend,
  passwords: { student: string; organiser: string },
): void {
  // password_set marks an account whose owner chose a password, so sign-in does not ask for one again.
  backend.seedUser({
    id: DEMO_STUDENT.id,
    email: DEMO_STUDENT.email,
    password: passwords.student,
    userMetadata: { password_set: true },
  });
  backend.seedUser({
    id: DEMO_ORGANISER.id,
    email: DEMO_ORGANISER.email,
    password: passwords.organiser,
    userMetadata: { password_set: true },
  });
}
