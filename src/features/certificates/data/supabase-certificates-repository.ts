/*
 * Reads certificates through Supabase procedures and turns each outcome into a result object. The
 * dashboard path waits for the academic year first, because its code is a parameter of the
 * dashboard procedure. The download path asks a procedure where the file lies and, when both
 * bucket and path are given, has storage sign a URL that is added to the context. Both paths run
 * inside a try block, so whatever is thrown on the way is logged as a warning and answered with a
 * fixed message.
 */
import type { AcademicCalendarRepository } from '@/core/academic_calendar/academic-calendar-repository';
import type { AppLogger } from '@/core/logging/app-logger';
import type { ProcedureResponse } from '@/core/supabase/procedure-response';
import { unwrapProcedureResponse } from '@/core/supabase/procedure-response';
import { SupabaseApiClients } from '@/core/supabase/supabase-api-clients';
import type { BackendClient, SchemaClient } from '@/core/supabase/supabase-api-clients';

import {
  VolunteerCertificateDownloadContext,
  VolunteerCertificateDownloadResult,
  VolunteerCertificatesDashboard,
  VolunteerCertificatesDashboardResult,
  type VolunteerCertificateStatus,
} from '../domain/certificates';

import type { CertificatesRepository } from './certificates-repository';

/**
 * These two texts become the message of a failed result; the caught error itself goes to the
 * logger only.
 */
export const DASHBOARD_FAILED = 'Unable to load certificates right now.';
export const CONTEXT_FAILED = 'Unable to load this certificate right now.';

/** How long a certificate's signed URL stays valid: one viewing, asked afresh every time. */
export const CERTIFICATE_URL_SECONDS = 900;

/**
 * Certificates of the active academic year and the file of one certificate. Nothing is cached:
 * every dashboard asks for the year and then the dashboard, every context is signed anew.
 */
export class SupabaseCertificatesRepository implements CertificatesRepository {
  constructor(
    private readonly _client: BackendClient,
    private readonly _logger: AppLogger,
    private readonly _academicCalendar: AcademicCalendarRepository,
  ) {}

  /**
   * Both procedures are called through this schema client, while signing goes through the plain
   * client's storage.
   */
  private get _opportunities(): SchemaClient {
    return SupabaseApiClients.opportunities(this._client);
  }

  /**
   * Limit, offset and sort are sent as given, without a range check, so the caller is responsible
   * for sensible values.
   */
  async fetchDashboard(
    status: VolunteerCertificateStatus,
    limit: number,
    offset: number,
    sort: string,
  ): Promise<VolunteerCertificatesDashboardResult> {
    try {
      // Stands inside the try block so that a failed year read also ends as a failed result and
      // the dashboard call is skipped.
      const context = await this._academicCalendar.getCurrentContext();
      const response = (await this._opportunities.rpc('get_my_certificates_dashboard', {
        p_academic_year_code: context.academicYear.code,
        p_limit: limit,
        p_offset: offset,
        p_query: null,
        p_selected_certificate_id: null,
        p_sort: sort,
        p_status: status.value,
      })) as ProcedureResponse;
      // Supabase reports a refused procedure inside the response instead of rejecting the promise,
      // so the response is unwrapped before its data is read.
      return VolunteerCertificatesDashboardResult.succeeded(
        VolunteerCertificatesDashboard.fromJson(unwrapProcedureResponse(response)),
      );
    } catch (error) {
      this._logger.warn('Loading the certificates dashboard failed', error);
      return VolunteerCertificatesDashboardResult.failed(DASHBOARD_FAILED);
    }
  }

  async fetchDownloadContext(certificateId: string): Promise<VolunteerCertificateDownloadResult> {
    try {
      const response = (await this._opportunities.rpc('get_my_opportunity_certificate_download_context', {
        p_certificate_id: certificateId,
      })) as ProcedureResponse;
      const context = VolunteerCertificateDownloadContext.fromJson(unwrapProcedureResponse(response));
      const bucket = context.storageBucket;
      const path = context.storagePath;
      // Without a complete location the file does not exist yet: the view says it is not ready.
      if (bucket === null || path === null) return VolunteerCertificateDownloadResult.succeeded(context);
      const { data, error } = await this._client.storage
        .from(bucket)
        .createSignedUrl(path, CERTIFICATE_URL_SECONDS);
      // Storage also returns its error beside the data; throwing it leads to the same catch as the
      // other failures.
      if (error) throw error;
      // A reply with neither error nor usable URL must fail here. Passed on as a success, it would
      // look the same as a file that is not ready yet.
      const url = typeof data?.signedUrl === 'string' ? data.signedUrl : '';
      if (url.trim() === '') throw new Error('The storage service signed no URL.');
      return VolunteerCertificateDownloadResult.succeeded(context.withSignedUrl(url));
    } catch (error) {
      this._logger.warn('Loading a certificate download context failed', error);
      return VolunteerCertificateDownloadResult.failed(CONTEXT_FAILED);
    }
  }
}
