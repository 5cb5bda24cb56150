import React from 'react';

import type { BottomNavSlot } from '@/core/navigation/bottom-nav-slot';
import type { ConnectivityService } from '@/core/offline/connectivity-service';
import type { AuthSession } from '@/features/auth/domain/auth-session';
import {
  CertificateViewScreen,
  type CertificateFileServices,
} from '@/features/calendar/presentation/certificate-view-screen';
import { MyCertificatesScreen } from '@/features/certificates/presentation/my-certificates-screen';
import type { CertificatesController } from '@/features/certificates/state/certificates-controller';

export interface MyCertificatesRouteProps {
  session: AuthSession;
  controller: CertificatesController;
  connectivity: ConnectivityService;
  /** The certificate view saves PDFs with them. */
  files: CertificateFileServices;
  bottomNav: BottomNavSlot;
}

/**
 * The page of "/my-certificates" with the certificate view its rows open. The view belongs to the
 * calendar feature and uses the certificates controller, so the two are put together here, and
 * neither feature imports the other's pages.
 */
export function MyCertificatesRoute({
  session,
  controller,
  connectivity,
  files,
  bottomNav,
}: MyCertificatesRouteProps) {
  return (
    <MyCertificatesScreen
      session={session}
      controller={controller}
      connectivity={connectivity}
      bottomNav={bottomNav}
      certificatePage={({ certificateId, title }) => (
        <CertificateViewScreen
          controller={controller}
          certificateId={certificateId}
          title={title}
          files={files}
          bottomNav={bottomNav}
        />
      )}
    />
  );
}
