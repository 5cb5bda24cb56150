/*
 * Runs the onboarding controller through its repositories against a test backend, with a cache in
 * a temporary directory. A single scenario goes from sign-up to a finished onboarding, and each
 * step relies on the state left by the one before.
 */
import { AppLogger } from '@/core/logging/app-logger';
import { AppCacheDatabase } from '@/core/offline/app-cache-database';
import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { createTestBackend } from '@test/backend/create-test-backend';
import type { TestBackend } from '@test/backend/create-test-backend';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { SupabaseEducationRepository } from '../data/supabase-education-repository';
import { SupabaseOnboardingRepository } from '../data/supabase-onboarding-repository';

import { OnboardingController } from './onboarding-controller';

describe('OnboardingController', () => {
  let stand: TestBackend;
  let cache: AppCacheDatabase;
  let controller: OnboardingController;

  // Built anew for each test, so no account or cached row carries over. Both repositories share
  // one client and therefore one session.
  beforeEach(() => {
    stand = createTestBackend();
    cache = new AppCacheDatabase(new NodeSqlDatabaseFactory(makeTempDirectory()));
    const logger = new AppLogger();
    const education = new SupabaseEducationRepository(stand.client, logger, cache, new OfflineReadExecutor());
    controller = new OnboardingController(new SupabaseOnboardingRepository(stand.client, logger, education));
  });

  afterEach(async () => {
    await cache.close();
    await stand.backend.close();
  });

  it('takes a staff member from an empty profile to a finished onboarding', async () => {
    await stand.signUpAndVerify('jose@brenmoor.edu', 'correct-horse-1');
    // The baseline: it shows that the later success comes from this test's own calls.
    expect((await controller.fetchReadiness()).readiness?.baseComplete).toBe(false);

    const { bootstrap } = await controller.loadBootstrap();
    const staff = bootstrap!.employeeCategories.find((category) => category.code === 'admin_staff')!;
    // A category reaches offices only through its service areas, so the allowed areas are
    // collected first and the offices then sorted by them.
    const areas = new Set(
      bootstrap!.serviceAreaCategories
        .filter((link) => link.employeeCategoryId === staff.id)
        .map((link) => link.serviceAreaId),
    );
    const office = bootstrap!.aspOffices.find((candidate) => areas.has(candidate.serviceAreaId))!;
    // The test data must hold an office on each side; if either is missing, reading its `id`
    // throws and the test fails.
    const outside = bootstrap!.aspOffices.find((candidate) => !areas.has(candidate.serviceAreaId))!;
    const input = {
      firstName: 'Jose',
      middleName: 'Santos',
      lastName: 'Cruz',
      birthdate: '1988-11-02',
      gender: 'male',
      mobile: '+639181112222',
      studentNumber: null,
      employeeCategoryId: staff.id,
      academicProgramId: null,
      aspOfficeId: outside.id,
    };

    // An office outside the category's service areas is the backend's to refuse.
    expect((await controller.completeBase(input)).success).toBe(false);
    // Only the office differs from the refused input, so the office alone explains the refusal. It
    // also shows that a refusal does not block a second try.
    expect(await controller.completeBase({ ...input, aspOfficeId: office.id })).toMatchObject({
      success: true,
    });
    expect(await controller.finish()).toMatchObject({ success: true });

    // Loads again to check what was stored, not just what the commands replied.
    const again = await controller.loadBootstrap();
    expect(again.bootstrap).toMatchObject({
      firstName: 'Jose',
      employeeCategoryId: staff.id,
      aspOfficeId: office.id,
    });
    // Compared in UTC: a date built at local midnight in UTC+8 would read 1988-11-01 here and
    // fail.
    expect(again.bootstrap?.birthdate?.toISOString().slice(0, 10)).toBe('1988-11-02');
    expect(again.bootstrap?.readiness.onboardingCompletedAt).toBeInstanceOf(Date);
  });
});
