/**
 * The kinds of file a volunteer sends with a participation: the evaluation's picture and the
 * registration's documents, each by the type it is sent as.
 */

/** The type an evaluation picture is sent as, from its name; null for a kind the form does not take. */
export function evaluationImageMimeType(fileName: string): string | null {
  const name = fileName.trim().toLowerCase();
  if (name.endsWith('.jpg') || name.endsWith('.jpeg')) return 'image/jpeg';
  if (name.endsWith('.png')) return 'image/png';
  if (name.endsWith('.webp')) return 'image/webp';
  return null;
}

/** The content type a document is sent with, from its extension. */
export function documentContentType(extension: string | null): string {
  switch (extension?.toLowerCase()) {
    case 'pdf':
      return 'application/pdf';
    case 'jpg':
    case 'jpeg':
      return 'image/jpeg';
    case 'png':
      return 'image/png';
    default:
      return 'application/octet-stream';
  }
}
