/*
 * Takes one opportunity from loading its detail to a finished registration. Mounting asks the
 * controller for the detail, and the controller's notifications re-render the screen as loading,
 * error or form. The fields write to local state; the button hands that state to _submit, which
 * checks it, enrols, passes the new id to _uploadDocuments and closes the screen. What is drawn
 * lives in state, while what running async work must read at its latest value lives in refs:
 * whether the screen is mounted, the submit lock, the enrolment id and the uploaded types. That
 * order matters, since an upload needs the id the enrolment returns.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppNavigator } from '@/core/navigation/app-navigator';
import type { FilePicker } from '@/core/platform/file-picker/file-picker';
import { useListenable } from '@/core/support/use-listenable';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { useSnackBar } from '@/core/ui/snack-bar/snack-bar-host';
import { LoadingState } from '@/core/ui/state-views';
import type { OpportunityDetail } from '@/features/opportunities/domain/opportunity-detail';
import {
  isOpportunityQuestionMissing,
  type OpportunityQuestion,
} from '@/features/opportunities/domain/opportunity-question';
import {
  CheckRow,
  OpportunityQuestionField,
  RadioRow,
} from '@/features/opportunities/presentation/opportunity-question-field';
import type { OpportunityController } from '@/features/opportunities/state/opportunity-controller';

import { ManageError } from './manage-parts';
import { ParticipationPageBar } from './participation-page-bar';
import {
  ENTRY_DOCUMENT_TYPES,
  PICK_FAILED,
  pickRequirementDocument,
  privacyNoticeVersionOf,
  uploadRequirementDocument,
  type SelectedRequirementDocument,
} from './requirement-documents';

/**
 * Used when there is no detail and the controller gives no error message of its own.
 */
const NOT_AVAILABLE = 'This opportunity is not available.';
const NOT_READY = 'This opportunity is not ready for registration.';
/**
 * Fallback for a failed upload whose result has no message or only a blank one.
 */
const ONE_UPLOAD_FAILED = 'Your application was saved, but one document could not be uploaded.';
const NO_ENROLLMENT_FOR_UPLOADS = 'Your application was saved, but the documents could not be uploaded.';

type _SelectedDocument = SelectedRequirementDocument;

/** What the form reads of the detail, once per build. */
function _formValues(detail: OpportunityDetail) {
  const requirements = detail.registrationRequirements;
  const notice = requirements.privacyNoticeText;
  // Any mode other than approval_required reads as Join. The word serves the button, the notice
  // and the fallback error, so they agree.
  const actionWord = detail.card.enrollmentMode === 'approval_required' ? 'Apply' : 'Join';
  return {
    hybrid: detail.card.deliveryModality === 'hybrid',
    // Only the boolean counts: a text "true" is not a requirement.
    documentsRequired: requirements.required === true,
    privacyNoticeText: notice === undefined || notice === null ? null : String(notice),
    privacyNoticeVersion: privacyNoticeVersionOf(detail),
    actionWord,
  };
}

/** One answer as the enrolment command takes it. */
function _responseValue(answer: unknown): unknown {
  // Arrays and booleans keep their type: a choice stays a list, and an unticked false is sent as
  // false, not as text.
  if (Array.isArray(answer) || typeof answer === 'boolean') return answer;
  // Has to come before String(), which would turn a missing answer into the text "undefined" or
  // "null".
  if (answer === undefined || answer === null) return '';
  return String(answer);
}

/**
 * Makes the empty string the single sign of "no value": null, undefined and "  " all give '',
 * while a numeric 12 gives '12'.
 */
function _textOf(value: unknown): string {
  return value === undefined || value === null ? '' : String(value).trim();
}

export interface ParticipationEntryScreenProps {
  /** Trimmed and non-empty (the route table sees to it). */
  opportunityId: string;
  /**
   * Owned by the caller: the screen subscribes, loads and sends through it but does not dispose of
   * it.
   */
  controller: OpportunityController;
  filePicker: FilePicker;
}

/**
 * The form through which a volunteer joins or applies to one opportunity: the registration
 * answers, the attendance channel of a hybrid activity and, when required, the privacy notice and
 * two documents. It enrols first and uploads the documents once the enrolment exists; an upload
 * that fails keeps the form open with the files still to send, and the button then sends only
 * those, for the enrolment already made. It closes with true once everything is in.
 */
export function ParticipationEntryScreen({
  opportunityId,
  controller,
  filePicker,
}: ParticipationEntryScreenProps) {
  // Detail, loading flag and error message are read straight from the controller during rendering,
  // so this subscription is what makes their changes visible.
  useListenable(controller);
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const navigator = useAppNavigator();
  const snackBar = useSnackBar();
  // Checked after each await, because the student may leave while a pick, enrolment or upload is
  // still running.
  const mounted = useRef(true);
  // Keeps a repeated run of the effect, such as React's development double run, from sending a
  // second load.
  const loadStarted = useRef(false);
  // Keyed by question id; a key that is absent means the question has not been answered.
  const [responses, setResponses] = useState<Readonly<Record<string, unknown>>>({});
  const [attendanceChannel, setAttendanceChannel] = useState<string | null>(null);
  // Turned on by the first incomplete submission and left on, so each message then disappears as
  // its own field is filled in.
  const [showErrors, setShowErrors] = useState(false);
  const [submitting, setSubmitting] = useState(false);
  // The lock itself; the submitting state only draws it. Two presses before the next render would
  // both see the old state, whereas the ref changes at once.
  const submittingNow = useRef(false);
  const [privacyAccepted, setPrivacyAccepted] = useState(false);
  // Keyed by document type, so its size counts different types: choosing consent twice still gives
  // 1.
  const [documents, setDocuments] = useState<ReadonlyMap<string, _SelectedDocument>>(new Map());
  // After an upload failed: the enrolment the remaining documents belong to, and what is already in.
  const enrolledId = useRef<string | null>(null);
  const uploaded = useRef(new Set<string>());

  useEffect(() => {
    // Set again here because the cleanup of an earlier run has put it to false.
    mounted.current = true;
    if (!loadStarted.current) {
      loadStarted.current = true;
      void controller.loadDetail(opportunityId);
    }
    return () => {
      mounted.current = false;
    };
  }, [controller, opportunityId]);

  // The controller may still hold the detail of another opportunity; the id check keeps that one
  // from being shown, or submitted, under this id.
  const detail = controller.detail?.card.id === opportunityId ? controller.detail : null;

  const _pickDocument = async (type: string) => {
    const picked = await pickRequirementDocument(filePicker);
    // A pick that yields nothing leaves the earlier choice and its upload mark untouched.
    if (!mounted.current || picked === 'none') return;
    if (picked === 'unreadable') {
      // The picker failed or the file could not be read: the earlier choice stays.
      snackBar.replace(PICK_FAILED);
      return;
    }
    // The new file has not been sent even if the old one was. Without this, a retry would skip the
    // type and the replacement would never go out.
    uploaded.current.delete(type);
    // Built from the current map, not the one this function closed over, since the state may have
    // changed while the picker was open. Copying gives React a new object to notice.
    setDocuments((current) => {
      // A Map keeps a replaced key where it was first set.
      const next = new Map(current);
      next.set(type, picked);
      return next;
    });
  };

  /** Sends the documents not yet in; answers whether all are in now. */
  const _uploadDocuments = async (
    enrollmentId: string,
    privacyNoticeVersion: string | null,
  ): Promise<boolean | 'gone'> => {
    // One at a time, in the order the types were first chosen. The map is the one from the render
    // whose button was pressed.
    for (const [documentType, document] of documents) {
      // On a retry this passes over what is already in: with consent uploaded and the medical
      // certificate failed, only the latter is sent.
      if (document.bytes.length === 0 || uploaded.current.has(documentType)) continue;
      const result = await uploadRequirementDocument(controller, {
        enrollmentId,
        documentType,
        document,
        privacyNoticeVersion,
      });
      // Kept apart from false so that the caller touches neither state nor navigation once the
      // screen is gone.
      if (!mounted.current) return 'gone';
      if (!result.ok) {
        // Using || after trim makes a blank message fall back too; ?? would show an empty snack
        // bar.
        snackBar.replace(result.message?.trim() || ONE_UPLOAD_FAILED);
        // Stops at the first failure. Documents after it stay unmarked and are sent on the next
        // press together with the failed one.
        return false;
      }
      // Marked only after success, so a failed upload remains due.
      uploaded.current.add(documentType);
    }
    return true;
  };

  // Runs the checks that need no network first, then enrols unless an earlier press already did,
  // then uploads. Each exit after the lock is taken releases it, except where the screen has been
  // unmounted.
  const _submit = async (
    form: ReturnType<typeof _formValues>,
    questions: readonly OpportunityQuestion[],
    version: number | null,
  ) => {
    if (submittingNow.current) return;
    // The channel counts only for a hybrid activity and the documents only when required, so a
    // plain opportunity without questions is complete as it stands.
    const incomplete =
      questions.some((question) => isOpportunityQuestionMissing(question, responses[question.id])) ||
      (form.hybrid && attendanceChannel === null) ||
      (form.documentsRequired && (!privacyAccepted || documents.size < 2));
    if (incomplete) {
      setShowErrors(true);
      return;
    }
    // The enrolment sends the version the student was shown as expectedVersion; without one there
    // is nothing to send.
    if (version === null) {
      snackBar.replace(NOT_READY);
      return;
    }
    // Set until the enrolment and every upload have ended, so a second press cannot enrol again.
    submittingNow.current = true;
    setSubmitting(true);
    // Releases the ref and the state together, so the button cannot look ready while the lock
    // still holds, or the reverse.
    const finish = () => {
      submittingNow.current = false;
      setSubmitting(false);
    };

    let enrollmentId = enrolledId.current;
    // Null only until an enrolment has succeeded. After a failed upload the stored id leads
    // straight to the remaining documents, without a second enrolment.
    if (enrollmentId === null) {
      const result = await controller.enroll({
        attendanceChannel,
        expectedVersion: version,
        opportunityId,
        responses: questions.map((question) => ({
          questionId: question.id,
          response: _responseValue(responses[question.id]),
        })),
      });
      if (!mounted.current) return;
      // A refused enrolment leaves the stored id null, so the next press tries to enrol again with
      // the answers as they then stand.
      if (!result.ok) {
        finish();
        snackBar.replace(result.message?.trim() || `Unable to submit ${form.actionWord}.`);
        return;
      }
      // Accepts either field, enrollmentId first: { id: 7 } gives '7', and a reply with neither
      // gives ''.
      enrollmentId = _textOf(result.payload.enrollmentId) || _textOf(result.payload.id);
      // The enrolment exists, so keeping the form open would invite a second one. The screen
      // closes as a success and the message tells what did not go through.
      if (form.documentsRequired && enrollmentId === '') {
        finish();
        // The pop follows at once, so the message has to stay visible after this screen is gone.
        snackBar.replace({ message: NO_ENROLLMENT_FOR_UPLOADS, outlivesScreen: true });
        navigator.pop(true);
        return;
      }
      // Stored before any upload starts, so a failure there already finds the id in place for the
      // next press.
      enrolledId.current = enrollmentId;
    }
    if (form.documentsRequired) {
      const done = await _uploadDocuments(enrollmentId, form.privacyNoticeVersion);
      if (done === 'gone') return;
      // Unlocks but does not close: the button returns to its normal label and the next press
      // sends what is left.
      if (!done) {
        finish();
        return;
      }
    }
    finish();
    navigator.pop(true);
  };

  let body: React.ReactNode;
  // Shows the spinner only when there is nothing to display; a reload of a detail already on
  // screen leaves the form, and the answers in it, in place.
  if (controller.isDetailLoading && detail === null) {
    body = (
      <LoadingState testID="entry.loading" accessibilityLabel="Loading" color={theme.colorScheme.primary} />
    );
  } else if (detail === null) {
    body = (
      <ManageError
        testID="entry.error"
        message={controller.detailErrorMessage ?? NOT_AVAILABLE}
        onRetry={() => void controller.loadDetail(opportunityId)}
      />
    );
  } else {
    // Worked out on each render and handed to _submit by the button, so a submission uses the same
    // values the student was looking at.
    const form = _formValues(detail);
    const { card, questions } = detail;
    // The same test that _submit applies to required documents, so the message shows exactly while
    // this part still blocks the submission.
    const documentsMissing = !privacyAccepted || documents.size < 2;
    body = (
      <ScrollView
        testID="entry.form"
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <Text accessibilityRole="header" style={[theme.textTheme.headlineSmall, styles.bold]}>
          {card.title}
        </Text>
        {card.summary?.trim() ? <Text style={theme.textTheme.bodyMedium}>{card.summary}</Text> : null}
        <EntryNotice
          title="Participation workspace"
          body={`Review the public details, answer the registration questions, and submit your ${form.actionWord.toLowerCase()} here. After submission, this becomes your durable participation record.`}
        />
        {form.documentsRequired ? (
          <>
            <EntryNotice
              title="Student requirements"
              body="Attach the required consent and eligibility documents. They are reviewed privately by authorized staff before a pass is issued."
            />
            <EntrySection title="Documents and consent">
              {form.privacyNoticeText?.trim() ? (
                <Text style={theme.textTheme.bodyMedium}>{form.privacyNoticeText}</Text>
              ) : null}
              <CheckRow
                title="I accept the privacy notice."
                checked={privacyAccepted}
                onChanged={setPrivacyAccepted}
              />
              {ENTRY_DOCUMENT_TYPES.map(({ type, title }) => (
                <DocumentPicker
                  key={type}
                  type={type}
                  title={title}
                  fileName={documents.get(type)?.fileName ?? null}
                  onPick={() => void _pickDocument(type)}
                />
              ))}
              {showErrors && documentsMissing ? (
                <Text style={[theme.textTheme.bodySmall, { color: theme.colorScheme.error }]}>
                  Accept the privacy notice and attach both required documents.
                </Text>
              ) : null}
            </EntrySection>
          </>
        ) : null}
        {form.hybrid ? (
          <EntrySection title="Attendance channel">
            <Text style={[theme.textTheme.bodyMedium, { color: tokens.textSecondary }]}>
              Choose how you plan to attend.
            </Text>
            <View accessibilityRole="radiogroup">
              {[
                ['Onsite', 'onsite'],
                ['Online', 'online'],
              ].map(([title, value]) => (
                <RadioRow
                  key={value}
                  title={title}
                  selected={attendanceChannel === value}
                  onSelected={() => setAttendanceChannel(value)}
                />
              ))}
            </View>
            {showErrors && attendanceChannel === null ? (
              <Text style={[theme.textTheme.bodySmall, { color: theme.colorScheme.error }]}>
                Choose an attendance channel.
              </Text>
            ) : null}
          </EntrySection>
        ) : null}
        {questions.length > 0 ? (
          <EntrySection title="Registration questions">
            {questions.map((question) => (
              <OpportunityQuestionField
                key={question.id}
                question={question}
                value={responses[question.id]}
                showErrors={showErrors}
                onChanged={(answer) => setResponses((current) => ({ ...current, [question.id]: answer }))}
              />
            ))}
          </EntrySection>
        ) : null}
        <PrimaryPillButton
          testID="entry.submit"
          label={submitting ? 'Submitting…' : form.actionWord}
          onPressed={submitting ? null : () => void _submit(form, questions, detail.version)}
        />
      </ScrollView>
    );
  }

  // The page bar stays outside the changing body, so the way back is there while loading and after
  // an error too.
  return (
    <View testID="entry.screen" style={[styles.screen, { backgroundColor: theme.colorScheme.surface }]}>
      <ParticipationPageBar title="Participation" testID="entry.bar" />
      <View style={styles.screen}>{body}</View>
    </View>
  );
}

/**
 * Tinted box for explanatory text; it holds no state and takes its colours and corner radius from
 * the theme tokens.
 */
function EntryNotice({ title, body }: { title: string; body: string }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View
      style={[
        styles.notice,
        {
          borderColor: tokens.primaryBorder,
          backgroundColor: tokens.primarySoft,
          borderRadius: tokens.cardRadius,
        },
      ]}
    >
      <Text style={[theme.textTheme.titleSmall, styles.bold]}>{title}</Text>
      <Text style={theme.textTheme.bodyMedium}>{body}</Text>
    </View>
  );
}

/**
 * Gives each group a heading marked as a header for screen readers, with its fields below it.
 */
function EntrySection({ title, children }: { title: string; children: React.ReactNode }) {
  const theme = useAppTheme();
  return (
    <View style={styles.section}>
      <Text accessibilityRole="header" style={[theme.textTheme.titleMedium, styles.bold]}>
        {title}
      </Text>
      {children}
    </View>
  );
}

/**
 * Draws one document row and keeps no state: the chosen file lives in the screen, and onPick
 * starts the choice there.
 */
function DocumentPicker({
  type,
  title,
  fileName,
  onPick,
}: {
  type: string;
  title: string;
  /**
   * Null until a file is chosen. It then switches the hint about accepted formats to the file
   * name, and the button from Choose to Replace.
   */
  fileName: string | null;
  onPick: () => void;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View testID={`entry.document.${type}`} style={styles.documentRow}>
      <MaterialIcon name="description" size={24} color={tokens.textSecondary} />
      <View style={styles.documentText}>
        <Text style={[theme.textTheme.bodyMedium, styles.bold]}>{title}</Text>
        <Text numberOfLines={1} style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
          {fileName ?? 'PDF, JPG, JPEG, or PNG'}
        </Text>
      </View>
      <View style={styles.documentButton}>
        <OutlinePillButton
          testID={`entry.document.${type}.choose`}
          label={fileName === null ? 'Choose' : 'Replace'}
          onPressed={onPick}
        />
      </View>
    </View>
  );
}

/**
 * In a document row the text takes the space left over and the button has a fixed width, so the
 * row does not shift when its label changes from Choose to Replace.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  content: { padding: 16, gap: 16 },
  bold: { fontWeight: '700' },
  notice: { borderWidth: 1, padding: 12, gap: 4 },
  section: { gap: 8 },
  documentRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  documentText: { flex: 1 },
  documentButton: { width: 120 },
});
