/**
 * The edge function "participant-requirement-files": one PDF, JPEG or PNG of at most 10 MiB, of a
 * document type the opportunity asks for, uploaded for the caller's own enrolment. A new file of a
 * type replaces the earlier one; the detail lists it for review. Refusals are 4xx replies
 * {ok: false, code, message}.
 */
import { randomUUID } from 'node:crypto';

import { opportunityStoreOf } from '../demo/opportunity-store';
import { jsonResponse } from '../http';
import type { FunctionContext, LocalBackend } from '../types';

export const REQUIREMENT_FILES_FUNCTION = 'participant-requirement-files';
export const MAX_REQUIREMENT_BYTES = 10 * 1024 * 1024;

/** The accepted types and how their files begin. */
const SIGNATURES: Record<string, readonly number[]> = {
  'application/pdf': [0x25, 0x50, 0x44, 0x46, 0x2d],
  'image/png': [0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a],
  'image/jpeg': [0xff, 0xd8, 0xff],
};

const refuse = (status: number, code: string, message: string) =>
  jsonResponse({ ok: false, code, message }, status);

/**
 * Values come back as unknown, so each part has to be narrowed before use: text through `field`,
 * the file by the check for `arrayBuffer`.
 */
interface FormLike {
  get(name: string): unknown;
}

/**
 * An absent part and a part that is not text both read as '', so callers treat the empty string as
 * "not given".
 */
function field(form: FormLike, name: string): string {
  const value = form.get(name);
  return typeof value === 'string' ? value.trim() : '';
}

/**
 * Checks run from the caller to the form, the file, the enrolment and the requested type, and each
 * refusal returns before `store.documents` is touched, so a refused upload leaves the earlier
 * document in place. The only await comes before the store is read; from there to the final push
 * nothing else can run in between.
 */
async function uploadRequirement({ body, userId, backend }: FunctionContext): Promise<Response> {
  if (userId === null) return refuse(401, 'authentication_required', 'Sign in to upload documents.');
  if (typeof FormData === 'undefined' || !(body instanceof FormData)) {
    return refuse(400, 'invalid_request', 'Send the document as multipart form data.');
  }
  const form = body as unknown as FormLike;
  const file = form.get('file');
  // A text part arrives as a string and an absent one as null; both are refused here.
  if (typeof file !== 'object' || file === null || !('arrayBuffer' in file)) {
    return refuse(400, 'file_missing', 'Attach the document as the "file" part.');
  }
  const blob = file as Blob;
  // Checked before the bytes are read into memory. Exactly 10,485,760 bytes still passes.
  if (blob.size > MAX_REQUIREMENT_BYTES)
    return refuse(413, 'file_too_large', 'Documents may be at most 10 MB.');
  // Parameters are cut off: "application/pdf; x=1" becomes "application/pdf", the form in which
  // `SIGNATURES` is keyed.
  const contentType = blob.type.split(';')[0].trim().toLowerCase();
  const signature = SIGNATURES[contentType];
  const bytes = new Uint8Array(await blob.arrayBuffer());
  // The undefined test must come first, as `some` needs an array. A file shorter than its
  // signature fails too: for a two-byte JPEG, `bytes[2]` is undefined and differs from 0xff.
  if (signature === undefined || signature.some((byte, index) => bytes[index] !== byte)) {
    return refuse(415, 'file_type_not_allowed', 'Upload a PDF, JPEG or PNG file.');
  }

  const store = opportunityStoreOf(backend);
  // Another user's enrolment, a cancelled one and an unknown id all get the same 404.
  const enrollment = store.enrollments.find(
    (entry) =>
      entry.id === field(form, 'enrollmentId') && entry.userId === userId && entry.status !== 'cancelled',
  );
  if (enrollment === undefined)
    return refuse(404, 'enrollment_not_found', 'You have no active enrollment with this id.');
  const requirements = store.opportunities.get(enrollment.opportunityId)?.requirements ?? null;
  const documentType = field(form, 'documentType');
  if (requirements === null || !requirements.documentTypes.includes(documentType)) {
    return refuse(422, 'document_type_not_requested', 'This opportunity does not ask for that document.');
  }
  const privacyNoticeVersion = field(form, 'privacyNoticeVersion') || null;
  if (privacyNoticeVersion !== null && privacyNoticeVersion !== requirements.privacyNoticeVersion) {
    return refuse(422, 'privacy_notice_outdated', 'Accept the current privacy notice and try again.');
  }

  // Both enrolment and type must match for a document to be dropped.
  const kept = store.documents.filter(
    (document) => !(document.enrollmentId === enrollment.id && document.documentType === documentType),
  );
  // Emptied and refilled in place, so the store keeps the same array object.
  store.documents.length = 0;
  store.documents.push(...kept);
  const document = {
    id: randomUUID(),
    enrollmentId: enrollment.id,
    documentType,
    fileName: blob instanceof File ? blob.name : 'document',
    contentType,
    byteLength: bytes.byteLength,
    privacyNoticeVersion,
    uploadedAt: backend.now(),
    reviewStatus: 'pending',
    scanStatus: 'pending',
    reviewReason: null,
  };
  store.documents.push(document);
  return jsonResponse({
    ok: true,
    documentId: document.id,
    documentType,
    reviewStatus: document.reviewStatus,
    scanStatus: document.scanStatus,
  });
}

export function registerRequirementFileFunction(backend: LocalBackend): void {
  backend.functions.register(REQUIREMENT_FILES_FUNCTION, uploadRequirement);
}
