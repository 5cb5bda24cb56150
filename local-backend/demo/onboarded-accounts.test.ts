/*
 * Checks that both seeded accounts have finished onboarding and that an address registered
 * afterwards has not. Each test gets a fresh backend with the demo data, signs in through its
 * client and then calls core_api procedures as that user, so signing in has to come before the
 * calls.
 */
import { createTestBackend, type TestBackend } from '@test/backend/create-test-backend';

import { DEMO_ORGANISER, DEMO_STUDENT } from './accounts';
import { seedDemoData } from './index';
import { universityOf } from './university';

const PASSWORDS = { student: 'Student-Demo-2026!', organiser: 'Organiser-Demo-2026!' };

describe('the demo accounts', () => {
  let stand: TestBackend;

  beforeEach(() => {
    stand = createTestBackend();
    seedDemoData(stand.backend, { passwords: PASSWORDS });
  });

  afterEach(async () => {
    await stand.backend.close();
  });

  // Throws on an error result, so a refused call fails the test with its message instead of a
  // puzzling mismatch on empty data.
  const rpc = async (name: string) => {
    const { data, error } = await stand.client.schema('core_api').rpc(name);
    if (error) throw new Error(error.message);
    return data as Record<string, unknown> | Record<string, unknown>[];
  };

  it.each([
    [
      'the student (in a programme)',
      DEMO_STUDENT.email,
      PASSWORDS.student,
      'student',
      { program: { code: 'BSCS' }, employee_category: null, office: null },
    ],
    [
      'the organiser (staff with an office)',
      DEMO_ORGANISER.email,
      PASSWORDS.organiser,
      'employee',
      { program: null, employee_category: { code: 'admin_staff' }, office: { code: 'CSO' } },
    ],
  ])('%s has finished onboarding', async (_who, email, password, type, affiliation) => {
    await stand.signIn(email, password);
    const [readiness] = (await rpc('get_my_onboarding_readiness')) as Record<string, unknown>[];
    expect(readiness).toMatchObject({
      profile_type: type,
      personal_complete: true,
      affiliation_complete: true,
      base_complete: true,
    });
    expect(readiness.onboarding_completed_at).toEqual(expect.any(String));
    expect(await rpc('get_my_affiliation_context')).toMatchObject(affiliation);
    // Finishing registers the user for the product tour; the seeded accounts are registered too.
    const userId = (await stand.client.auth.getUser()).data.user?.id;
    // The text must equal the user id joined to WORKSPACE_TOUR in onboarded-accounts.ts, so a
    // change to that constant needs one here.
    expect(universityOf(stand.backend).tourRegistrations).toContain(`${userId}|workspace-overview|2`);
  });

  it('leave an address registered later to go through onboarding', async () => {
    await stand.signUpAndVerify('newcomer@students.brenmoor.edu', 'Newcomer-Password-2026!');
    const [readiness] = (await rpc('get_my_onboarding_readiness')) as Record<string, unknown>[];
    // Guards against seeding that completes every profile rather than just the two demo ones.
    expect(readiness).toMatchObject({ base_complete: false, onboarding_completed_at: null });
  });
});
