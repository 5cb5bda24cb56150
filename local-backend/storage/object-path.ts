/**
 * Object paths arrive from clients, so they are treated as data: percent-decoded, split on "/", empty segments
 * dropped, and refused outright when a segment is "." or ".." or holds a backslash or NUL.
 */
export function normaliseObjectPath(raw: string): string | null {
  let decoded: string;
  try {
    decoded = decodeURIComponent(raw);
  } catch {
    return null;
  }
  const segments = decoded.split('/').filter((segment) => segment !== '');
  if (segments.length === 0) return null;
  for (const segment of segments) {
    if (segment === '.' || segment === '..' || segment.includes('\\') || segment.includes('\u0000'))
      return null;
  }
  return segments.join('/');
}

const BUCKET_NAME = /^[\w!.*'() &$@=;:+,?-]{1,100}$/;

export function isValidBucketName(name: string): boolean {
  return BUCKET_NAME.test(name) && name !== '.' && name !== '..' && name.trim() === name;
}
