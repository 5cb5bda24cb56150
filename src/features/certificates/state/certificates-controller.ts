import type { CertificatesRepository } from '../data/certificates-repository';
import type {
  VolunteerCertificateDownloadResult,
  VolunteerCertificatesDashboardResult,
  VolunteerCertificateStatus,
} from '../domain/certificates';

/** The page always shows the first 25 records of a status, newest first; there is no paging. */
const PAGE_LIMIT = 25;

/** What the certificates page and the certificate view call. It holds only the repository. */
export class CertificatesController {
  constructor(private readonly _repository: CertificatesRepository) {}

  fetchDashboard(status: VolunteerCertificateStatus): Promise<VolunteerCertificatesDashboardResult> {
    return this._repository.fetchDashboard(status, PAGE_LIMIT, 0, 'latest');
  }

  /** The id as given; the view trims it and never asks with a blank one. */
  fetchDownloadContext(certificateId: string): Promise<VolunteerCertificateDownloadResult> {
    return this._repository.fetchDownloadContext(certificateId);
  }
}
