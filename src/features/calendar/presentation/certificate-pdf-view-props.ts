export interface CertificatePdfViewProps {
  /** A signed URL of the PDF. */
  uri: string;
  testID?: string;
}

/** Shown in place of the preview when the viewer cannot open the file (an expired or unreachable URL). */
export const PREVIEW_FAILED = 'The preview could not be shown. Refresh to sign a new link.';
