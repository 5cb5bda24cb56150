/*
 * Turns loosely shaped procedure replies into typed onboarding results. Its own requests go
 * through `_call`; lenient readers then pick the values out of the reply, and an error ends in a
 * catch block that logs it and chooses the sentence to return. The reference lists come from the
 * education repository instead. No onboarding state is kept between calls, so `finish` asks for
 * readiness afresh and succeeds only once the base profile sent by `completeBase` is complete in
 * the backend.
 */
import type { AppLogger } from '@/core/logging/app-logger';
import { readStoredUserId } from '@/core/supabase/current-session';
import { callProcedure } from '@/core/supabase/procedure-response';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import { isConnectivityFailure } from '@/core/support/connectivity-failure';
import { asPlainMap, toLenientDate, toTrimmedText, toWholeNumber } from '@/core/support/readers';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';
import { withTimeLimit } from '@/core/support/time-limit';

import type { AcademicUnit } from '../domain/academic-unit';
import type { AspOffice } from '../domain/asp-office';
import type { EmployeeCategory } from '../domain/employee-category';
import type { OnboardingBaseInput } from '../domain/onboarding-base-input';
import type { OnboardingBootstrap } from '../domain/onboarding-bootstrap';
import { OnboardingBootstrapResult } from '../domain/onboarding-bootstrap-result';
import { OnboardingMutationResult } from '../domain/onboarding-mutation-result';
import { OnboardingProfileType, onboardingProfileTypeFromWire } from '../domain/onboarding-profile-type';
import { OnboardingReadiness } from '../domain/onboarding-readiness';
import { OnboardingReadinessResult } from '../domain/onboarding-readiness-result';
import { firstMap } from '../domain/onboarding-reply-readers';
import type { Program } from '../domain/program';
import type { ServiceAreaCategory } from '../domain/service-area-category';

import type { OnboardingRepository } from './onboarding-repository';
import { mutationFailure, readinessFailureMessage } from './onboarding-failure-messages';
import type { SupabaseEducationRepository } from './supabase-education-repository';

/** The gate waits for the readiness check at every start; past this it lets the user in as offline. */
const READINESS_TIME_LIMIT_MS = 5_000;

const PRODUCT_TOUR_KEY = 'workspace-overview';
const PRODUCT_TOUR_VERSION = 2;

/**
 * Raised when the readiness reply takes too long; its text reads "No readiness reply within 5000
 * ms (timeout)." The error is handed to `isConnectivityFailure` and `readinessFailureMessage`,
 * which must go on treating it as a lost connection, so check both before changing its name or
 * wording.
 */
class ReadinessTimeoutError extends Error {
  constructor() {
    super(`No readiness reply within ${READINESS_TIME_LIMIT_MS} ms (timeout).`);
    this.name = 'TimeoutException';
  }
}

/** Settles when every request has, then fails with the first failure in list order (if any). */
async function allFinished<T extends readonly unknown[]>(requests: {
  /**
   * Keeps the type of each position: for `[A, B]` the argument must be `[Promise<A>, Promise<B>]`.
   */
  [K in keyof T]: Promise<T[K]>;
}): Promise<T> {
  // `Promise.all` would reject at the first failure while other requests were still running.
  // Waiting for all of them also makes the error independent of timing: if the fourth request
  // fails early and the second late, the second one's error is thrown.
  const outcomes = await Promise.allSettled(requests);
  const values: unknown[] = [];
  for (const outcome of outcomes) {
    if (outcome.status === 'rejected') throw outcome.reason;
    values.push(outcome.value);
  }
  // The cast holds because one value is pushed per request, in request order, and a rejection has
  // already left the loop.
  return values as unknown as T;
}

/**
 * Anything that is not a string becomes an empty string, including null and numbers. Strings pass
 * unchanged, so surrounding spaces are kept.
 */
function textOrEmpty(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/**
 * Readiness, bootstrap, base-profile save and finish of onboarding against "core_api". Every
 * failure becomes a result record with a sentence the flow can show as it is.
 */
export class SupabaseOnboardingRepository implements OnboardingRepository {
  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _education: SupabaseEducationRepository,
  ) {}

  private get _core(): SchemaClient {
    return SupabaseApiClients.core(this._client);
  }

  /**
   * Without parameters the client is called with the name alone, not with an undefined second
   * argument. Failed calls surface as rejections, which the catch blocks of the public methods
   * rely on.
   */
  private _call(name: string, params?: Record<string, unknown>): Promise<unknown> {
    const request: PromiseLike<ProcedureResponse> =
      params === undefined ? this._core.rpc(name) : this._core.rpc(name, params);
    return callProcedure(request);
  }

  async fetchReadiness(): Promise<OnboardingReadinessResult> {
    try {
      // The limit belongs to this check alone; `loadBootstrap` calls the same procedure without
      // it.
      const reply = await withTimeLimit(
        this._call('get_my_onboarding_readiness'),
        READINESS_TIME_LIMIT_MS,
        () => new ReadinessTimeoutError(),
      );
      const row = firstMap(reply);
      // A null reply, an empty list and an empty object all end as a row without keys. That counts
      // as a successful check with nothing completed, so the user is sent to onboarding and not to
      // an error.
      const readiness =
        Object.keys(row).length === 0 ? OnboardingReadiness.empty : OnboardingReadiness.fromMap(row);
      return OnboardingReadinessResult.success(readiness);
    } catch (error) {
      this._logger.warn('Onboarding readiness check failed', error);
      // Looked up only after a failure, to choose the wording: without a stored user the sentence
      // speaks of an expired session, whatever the error was. The connectivity flag below ignores
      // this and depends on the error.
      const hasSession = (await readStoredUserId(this._client)) !== null;
      return OnboardingReadinessResult.failure(
        readinessFailureMessage(error, hasSession),
        isConnectivityFailure(error),
      );
    }
  }

  /**
   * Works in stages: the user id, then six profile reads at once, then the reference lists that
   * suit the profile type. An error in any of the reads fails the whole load, so callers do not
   * get a partly filled bootstrap.
   */
  async loadBootstrap(): Promise<OnboardingBootstrapResult> {
    const userId = await readStoredUserId(this._client);
    if (userId === null)
      return OnboardingBootstrapResult.failure('Please sign in again to continue onboarding.');
    try {
      // The names must stay in the same order as the requests. All six are typed `unknown`, so the
      // compiler would not notice a swap. The order also decides which error is logged when
      // several reads fail.
      const [typeReply, readinessReply, privateReply, directoryReply, programReply, affiliationReply] =
        await allFinished<[unknown, unknown, unknown, unknown, unknown, unknown]>([
          this._call('get_my_profile_type'),
          this._call('get_my_onboarding_readiness'),
          this._call('get_my_private_profile'),
          this._call('get_profile_directory', { p_profile_id: userId }),
          this._call('get_my_primary_program'),
          this._call('get_my_affiliation_context'),
        ]);

      const profileType = onboardingProfileTypeFromWire(typeReply);
      // Must be settled before the lists are fetched, since the type selects them. An unknown
      // value such as "Student" with a capital gives null and gets its own sentence.
      if (profileType === null) {
        return OnboardingBootstrapResult.failure(
          'We could not determine whether this account is a student or employee.',
        );
      }

      const readinessRow = firstMap(readinessReply);
      const readiness =
        Object.keys(readinessRow).length === 0
          ? OnboardingReadiness.empty
          : OnboardingReadiness.fromMap(readinessRow);

      // The private row holds the user's own values; the directory row fills in what it lacks.
      const profile = { ...firstMap(directoryReply), ...firstMap(privateReply) };
      // A list reply is not the single object the procedure promises, so it names no programme.
      const primaryProgramId = toTrimmedText(asPlainMap(programReply).id) ?? null;
      // Both levels go through `asPlainMap`, so a missing or null office gives no id and does not
      // throw. For example, `{ office: { id: '203' } }` gives 203, and an id of 'GSO' gives null.
      const aspOfficeId = toWholeNumber(asPlainMap(asPlainMap(affiliationReply).office).id) ?? null;

      const isStudent = profileType === OnboardingProfileType.student;
      // The two lists do not depend on each other, so they are fetched together.
      const [academicUnits, programs] = await Promise.all([
        this._education.fetchAcademicUnits(),
        isStudent ? this._education.fetchMyStudentPrograms() : this._education.fetchAllPrograms(),
      ]);

      let employeeCategories: EmployeeCategory[] = [];
      let aspOffices: AspOffice[] = [];
      let serviceAreaCategories: ServiceAreaCategory[] = [];
      // Students keep the three empty lists, and no request is made for them.
      if (!isStudent) {
        employeeCategories = await this._education.fetchEmployeeCategories();
        aspOffices = await this._education.fetchAspOffices();
        serviceAreaCategories = await this._education.fetchServiceAreaCategories();
      }

      // Freezing an object does not reach the arrays inside it, so each list is frozen separately.
      // Missing text fields become empty strings, while a missing birthdate or id becomes null.
      const bootstrap: OnboardingBootstrap = Object.freeze({
        profileType,
        readiness,
        firstName: textOrEmpty(profile.first_name),
        middleName: textOrEmpty(profile.middle_name),
        lastName: textOrEmpty(profile.last_name),
        // A stored "YYYY-MM-DD" reads as its UTC midnight, which keeps its calendar day on every device.
        birthdate: toLenientDate(profile.birthdate) ?? null,
        gender: textOrEmpty(profile.gender),
        mobile: textOrEmpty(profile.mobile),
        studentNumber: textOrEmpty(profile.student_number),
        primaryProgramId,
        employeeCategoryId: toWholeNumber(profile.employee_category_id) ?? null,
        aspOfficeId,
        academicUnits: Object.freeze([...academicUnits]) as readonly AcademicUnit[],
        programs: Object.freeze([...programs]) as readonly Program[],
        employeeCategories: Object.freeze(employeeCategories),
        aspOffices: Object.freeze(aspOffices),
        serviceAreaCategories: Object.freeze(serviceAreaCategories),
      });
      return OnboardingBootstrapResult.success(bootstrap);
    } catch (error) {
      this._logger.warn('Loading the onboarding bootstrap failed', error);
      return OnboardingBootstrapResult.failure('Unable to load onboarding right now. Please try again.');
    }
  }

  async completeBase(input: OnboardingBaseInput): Promise<OnboardingMutationResult> {
    try {
      // The last four values may be undefined, and JSON drops undefined keys; `?? null` keeps all
      // ten parameters in the request.
      await this._call('complete_my_onboarding', {
        p_first_name: input.firstName,
        p_middle_name: input.middleName,
        p_last_name: input.lastName,
        p_birthdate: input.birthdate,
        p_gender: input.gender,
        p_mobile: input.mobile,
        p_student_number: input.studentNumber ?? null,
        p_employee_category_id: input.employeeCategoryId ?? null,
        p_academic_program_id: input.academicProgramId ?? null,
        p_asp_office_id: input.aspOfficeId ?? null,
      });
      return OnboardingMutationResult.succeeded();
    } catch (error) {
      this._logger.warn('Saving the onboarding base profile failed', error);
      // Supplies the general sentence and, where a refusal concerns one input, a text keyed by the
      // backend's field name, such as `student_number`. A dropped connection gives the generic
      // save sentence and no field errors.
      const failure = mutationFailure(error);
      return OnboardingMutationResult.failed(failure.message, failure.fieldErrors);
    }
  }

  async finish(): Promise<OnboardingMutationResult> {
    const readiness = await this.fetchReadiness();
    // A failed check passes its own sentence on; the fallback serves a result without a message.
    // The null test also lets the code below read `baseComplete`.
    if (!readiness.ok || readiness.readiness === null) {
      return OnboardingMutationResult.failed(readiness.message ?? 'Unable to verify onboarding readiness.');
    }
    if (!readiness.readiness.baseComplete) {
      return OnboardingMutationResult.failed(
        'Complete your profile and affiliation before entering CORVANTA.',
      );
    }
    // A failed registration fails `finish` even though the base profile is already saved. Calling
    // it again repeats the readiness check and the registration, not the save.
    try {
      await this._call('ensure_my_product_tour_eligibility', {
        p_tour_key: PRODUCT_TOUR_KEY,
        p_version: PRODUCT_TOUR_VERSION,
      });
      return OnboardingMutationResult.succeeded();
    } catch (error) {
      this._logger.warn('Registering the product tour failed', error);
      return OnboardingMutationResult.failed('Unable to finish onboarding right now. Please try again.');
    }
  }
}
