import type { UserScopeView } from '@/core/offline/user-scope';

import type { CertificatesRepository } from '../data/certificates-repository';
import { CONTEXT_FAILED, DASHBOARD_FAILED } from '../data/supabase-certificates-repository';
import {
  VolunteerCertificateDownloadResult,
  VolunteerCertificatesDashboardResult,
  type VolunteerCertificateStatus,
} from '../domain/certificates';

/** The page always shows the first 25 records of a status, newest first; there is no paging. */
const PAGE_LIMIT = 25;

/**
 * What the certificates page and the certificate view call. It holds only the repository. An
 * answer that comes after its user signed out or another user signed in (a list, or a signed link
 * to the file) reaches its screen as a failed load.
 */
export class CertificatesController {
  constructor(
    private readonly _repository: CertificatesRepository,
    private readonly _scope: UserScopeView,
  ) {}

  async fetchDashboard(status: VolunteerCertificateStatus): Promise<VolunteerCertificatesDashboardResult> {
    const capture = this._scope.capture();
    const result = await this._repository.fetchDashboard(status, PAGE_LIMIT, 0, 'latest');
    return this._scope.isCurrent(capture)
      ? result
      : VolunteerCertificatesDashboardResult.failed(DASHBOARD_FAILED);
  }

  /** The id as given; the view trims it and never asks with a blank one. */
  async fetchDownloadContext(certificateId: string): Promise<VolunteerCertificateDownloadResult> {
    const capture = this._scope.capture();
    const result = await this._repository.fetchDownloadContext(certificateId);
    return this._scope.isCurrent(capture)
      ? result
      : VolunteerCertificateDownloadResult.failed(CONTEXT_FAILED);
  }
}
