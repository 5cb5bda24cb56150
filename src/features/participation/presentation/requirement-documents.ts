import type { FilePicker } from '@/core/platform/file-picker/file-picker';
import { fileExtensionOf } from '@/core/platform/file-picker/file-picker';
import type { OpportunityCommandResult } from '@/features/opportunities/data/opportunity-command-result';
import type { OpportunityDetail } from '@/features/opportunities/domain/opportunity-detail';
import type { OpportunityController } from '@/features/opportunities/state/opportunity-controller';

import { documentContentType } from '../domain/participation-file-types';
import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import { textForm } from './manage-text';

/** The documents an opportunity may require, in the order the screens show them. */
export const ENTRY_DOCUMENT_TYPES: readonly { readonly type: string; readonly title: string }[] = [
  { type: 'consent_form', title: 'Signed consent form' },
  { type: 'medical_certificate', title: 'Medical certificate' },
];

export const REQUIREMENT_DOCUMENT_EXTENSIONS = ['pdf', 'jpg', 'jpeg', 'png'] as const;
export const PICK_FAILED = 'The file could not be opened. Choose it again or pick another one.';

export interface SelectedRequirementDocument {
  readonly fileName: string;
  readonly extension: string | null;
  readonly bytes: Uint8Array;
}

/**
 * One document from the platform picker, restricted to the accepted kinds: the file, or "none"
 * when nothing was picked or the file is empty, or "unreadable" when the picker or the read failed.
 */
export async function pickRequirementDocument(
  filePicker: FilePicker,
): Promise<SelectedRequirementDocument | 'none' | 'unreadable'> {
  try {
    const files = await filePicker.pickFiles({ extensions: REQUIREMENT_DOCUMENT_EXTENSIONS });
    if (files.length === 0) return 'none';
    const [file] = files;
    const bytes = await file.readBytes();
    if (bytes.length === 0) return 'none';
    return { fileName: file.name, extension: fileExtensionOf(file.name), bytes };
  } catch {
    return 'unreadable';
  }
}

/** Sends one chosen document for an enrolment, with the content type of its extension. */
export function uploadRequirementDocument(
  controller: Pick<OpportunityController, 'uploadRequirement'>,
  input: {
    readonly enrollmentId: string;
    readonly documentType: string;
    readonly document: SelectedRequirementDocument;
    readonly privacyNoticeVersion: string | null;
  },
): Promise<OpportunityCommandResult> {
  return controller.uploadRequirement({
    bytes: input.document.bytes,
    documentType: input.documentType,
    enrollmentId: input.enrollmentId,
    fileName: input.document.fileName,
    mimeType: documentContentType(input.document.extension),
    privacyNoticeVersion: input.privacyNoticeVersion,
  });
}

/** The privacy notice version an opportunity's documents are sent under, as text; none when absent. */
export function privacyNoticeVersionOf(detail: OpportunityDetail): string | null {
  const version = detail.registrationRequirements.privacyNoticeVersion;
  return version === undefined || version === null ? null : String(version);
}

/** What the workspace may still send for a record: the enrolment, the notice version and the documents. */
export interface RequirementDocumentsToSend {
  readonly enrollmentId: string;
  readonly privacyNoticeVersion: string | null;
  readonly documents: readonly { readonly type: string; readonly title: string }[];
}

/**
 * The required documents the backend has not received for a live enrolment, by the opportunity's
 * detail (its requirements and the documents it lists); none when nothing is required, the
 * enrolment is cancelled or unknown, or every document is in.
 */
export function requirementDocumentsToSend(
  opportunity: OpportunityDetail | null,
  record: MyOpportunityDetail,
): RequirementDocumentsToSend | null {
  // Only the boolean counts, as on the entry form.
  if (opportunity === null || opportunity.registrationRequirements.required !== true) return null;
  const enrollmentId =
    record.card.enrollmentId.trim() ||
    textForm(record.enrollment.id) ||
    opportunity.enrollment?.id.trim() ||
    '';
  if (enrollmentId === '') return null;
  const statuses = [textForm(record.enrollment.status), opportunity.enrollment?.status?.trim() ?? ''];
  if (statuses.some((status) => status.toLowerCase() === 'cancelled')) return null;
  const received = new Set(
    (opportunity.requirements?.documents ?? []).map((document) => document.documentType),
  );
  const documents = ENTRY_DOCUMENT_TYPES.filter(({ type }) => !received.has(type));
  if (documents.length === 0) return null;
  return { enrollmentId, privacyNoticeVersion: privacyNoticeVersionOf(opportunity), documents };
}
