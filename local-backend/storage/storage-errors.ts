/*
 * Builds the JSON error answers of the storage API, all with the same three fields. Route handlers
 * take a ready Response from the table of named errors, while the resumable upload hooks need just
 * the body text, which they throw beside a status code of their own. The two builders must keep
 * the same fields, or clients would meet two error formats.
 */
import { jsonResponse } from '../http';

/** Storage errors carry the status as text in `statusCode`, a short `error` name and a `message`. */
export function storageError(status: number, error: string, message: string): Response {
  return jsonResponse({ statusCode: String(status), error, message }, status);
}

export function storageErrorBody(status: number, error: string, message: string): string {
  return JSON.stringify({ statusCode: String(status), error, message });
}

export const storageErrors = {
  invalidKey: (key: string) => storageError(400, 'InvalidKey', `Invalid key: ${key}`),
  invalidBucket: (bucket: string) => storageError(400, 'InvalidBucketName', `Bucket name invalid: ${bucket}`),
  invalidRequest: (message: string) => storageError(400, 'InvalidRequest', message),
  invalidJwt: (expired: boolean) =>
    storageError(400, 'InvalidJWT', expired ? 'jwt expired' : 'invalid signature'),
  signatureMismatch: () => storageError(403, 'InvalidSignature', 'The signature does not match this object'),
  notAllowed: () => storageError(403, 'Unauthorized', 'new row violates row-level security policy'),
  // The routes also answer this for an object the caller may not read.
  notFound: () => storageError(404, 'not_found', 'Object not found'),
  bucketNotFound: () => storageError(404, 'Bucket not found', 'Bucket not found'),
  duplicate: () => storageError(409, 'Duplicate', 'The resource already exists'),
  tooLarge: () => storageError(413, 'Payload too large', 'The object exceeded the maximum allowed size'),
};
