import type {
  VolunteerCertificateDownloadResult,
  VolunteerCertificatesDashboardResult,
  VolunteerCertificateStatus,
} from '../domain/certificates';

/** The signed-in user's certificates; every call answers with a result and never throws. */
export interface CertificatesRepository {
  fetchDashboard(
    status: VolunteerCertificateStatus,
    limit: number,
    offset: number,
    sort: string,
  ): Promise<VolunteerCertificatesDashboardResult>;
  fetchDownloadContext(certificateId: string): Promise<VolunteerCertificateDownloadResult>;
}
