/*
 * Builds a read-only tab from one opportunity detail record, which is handed whole to every
 * section. The tab component decides which sections appear, and the sections then decide row by
 * row, leaving out values that are null or blank. Nothing here holds state or sends anything:
 * wording switches on whether the viewer has an enrollment, and the texts point to My
 * Participation for changes. The documents section relies on the tab having checked that
 * requirements exist, so it must not be rendered without that check.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';

import type { OpportunityDetail } from '../../domain/opportunity-detail';
import type { OpportunityRequirementDocument } from '../../domain/opportunity-viewer';
import { dateTimeText, titleCase } from './opportunity-detail-text';
import {
  hasGuidance,
  hasParticipationDetails,
  asLine,
  minutesText,
  rangeText,
  guidanceParagraphs,
} from './opportunity-tab-text';
import { OpportunityEmptyTab, Row, Section } from './opportunity-tab-views';

/** What a volunteer must know or bring: documents, channel, guidance, the terms of taking part and the questions. */
export function OpportunityRequirementsTab({ detail }: { detail: OpportunityDetail }) {
  // Both flags are worked out once and used twice, for the empty message and for the sections
  // below, so the two decisions can't disagree.
  const guidance = hasGuidance(detail);
  const participationDetails = hasParticipationDetails(detail);
  if (!guidance && !participationDetails && detail.questions.length === 0) {
    return <OpportunityEmptyTab icon="checklist" message="No additional requirements have been posted." />;
  }
  // The order here is the order on screen. The strict comparison with true also covers missing
  // requirements, since the optional chain then yields undefined; that is what lets the documents
  // section assume they are present.
  return (
    <View testID="opportunity.requirements" style={styles.column}>
      {detail.requirements?.applicable === true ? <StudentDocumentsSection detail={detail} /> : null}
      {detail.card.deliveryModality === 'hybrid' ? <AttendanceChannel detail={detail} /> : null}
      {guidance ? <Guidance detail={detail} /> : null}
      {participationDetails ? <OpportunityParticipationDetails detail={detail} /> : null}
      {detail.questions.length > 0 ? <OpportunityReadOnlyQuestions detail={detail} /> : null}
    </View>
  );
}

function AttendanceChannel({ detail }: { detail: OpportunityDetail }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // No enrollment, no channel and a channel of spaces all become an empty string, which hides the
  // "Your selected channel" row. The note under the rows looks at the enrollment itself, so a
  // viewer who is enrolled without a channel still reads the My Participation text.
  const channel = detail.enrollment?.attendanceChannel?.trim() ?? '';
  return (
    <Section title="Attendance channel" icon="hub" testID="opportunity.requirements.channel">
      <Row icon="hub" label="Available channels" value="Onsite · Online" />
      {channel !== '' ? <Row icon="person" label="Your selected channel" value={titleCase(channel)} /> : null}
      <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
        {detail.enrollment === null
          ? 'Choose a channel when you enroll.'
          : 'Channel changes are managed from My Participation.'}
      </Text>
    </Section>
  );
}

function Guidance({ detail }: { detail: OpportunityDetail }) {
  const theme = useAppTheme();
  const { card } = detail;
  // Joins tag labels into one line: labels "Teaching" and "Cleanup" give "Teaching · Cleanup".
  // Callers check for an empty list first, so no row appears with a blank value.
  const labels = (tags: readonly { label: string }[]) => tags.map((tag) => tag.label).join(' · ');
  // Blank counts as no policy and hides the row. Any other text except "itemized_partial" is shown
  // as requiring all items, so a new policy value would get that wording until it has a case of
  // its own.
  const policy = detail.attendanceCreditPolicy?.trim() ?? '';
  // Trimmed just for the emptiness test further down; the row shows the text as it was received.
  const consent = detail.consentSignerRequirement ?? '';
  // For minors, null and false differ: null means nothing is stated and drops the row, while false
  // prints "Not allowed". Guidance paragraphs use their title as the React key, so titles must be
  // unique within the list.
  return (
    <Section title="Volunteer guidance" icon="info-outlined" testID="opportunity.requirements.guidance">
      {card.activityType !== null ? (
        <Row icon="category" label="Activity type" value={card.activityType.label} />
      ) : null}
      {card.secondaryActivityTypes.length > 0 ? (
        <Row icon="category" label="Other activity types" value={labels(card.secondaryActivityTypes)} />
      ) : null}
      {card.activityTags.length > 0 ? (
        <Row icon="local-offer" label="Activity tags" value={labels(card.activityTags)} />
      ) : null}
      {policy !== '' ? (
        <Row
          icon="schedule"
          label="Partial service hours"
          value={
            policy === 'itemized_partial'
              ? 'Awarded for verified completed items'
              : 'All required items must be completed'
          }
        />
      ) : null}
      {detail.minorsAllowed !== null ? (
        <Row
          icon="people"
          label="Volunteers under 18"
          value={detail.minorsAllowed ? 'Allowed' : 'Not allowed'}
        />
      ) : null}
      {consent.trim() !== '' ? <Row icon="assignment" label="Consent form" value={consent} /> : null}
      {guidanceParagraphs(detail).map((paragraph) => (
        <Text key={paragraph.title} style={[theme.textTheme.bodyMedium, styles.paragraph]}>
          <Text style={styles.bold}>{asLine(paragraph.title)}</Text>
          {paragraph.text}
        </Text>
      ))}
    </Section>
  );
}

function OpportunityParticipationDetails({ detail }: { detail: OpportunityDetail }) {
  const { card } = detail;
  // The opportunity's own time zone goes to every date formatter below, so the dates in this
  // section share one zone.
  const zone = card.timeZone;
  const mode = card.enrollmentMode?.trim() ?? '';
  // Null means "not stated" and hides a row, while zero is a real value: 0 open slots reads
  // "Full", and null shows no row. Counts that sit beside a known figure fall back to 0 instead,
  // so a capacity of 30 with no enrolled count reads "0 enrolled of 30". The check-in row depends
  // on the opening time alone; the closing time is passed on as it is, null or not.
  return (
    <Section title="Participation details" icon="groups" testID="opportunity.requirements.details">
      {card.capacity !== null ? (
        <Row
          icon="groups"
          label="Capacity"
          value={`${card.enrolledCount ?? 0} enrolled of ${card.capacity}`}
        />
      ) : null}
      {detail.minimumAttendees !== null ? (
        <Row icon="people" label="Minimum volunteers" value={`${detail.minimumAttendees} volunteers`} />
      ) : null}
      {card.deliveryModality === 'hybrid' ? (
        <Row
          icon="hub"
          label="Channel capacity"
          value={`${card.onsiteCapacity ?? 0} onsite · ${card.onlineCapacity ?? 0} online`}
        />
      ) : null}
      {card.openSlots !== null ? (
        <Row
          icon="event-available"
          label="Open slots"
          value={card.openSlots === 0 ? 'Full' : String(card.openSlots)}
        />
      ) : null}
      {detail.waitlistEnabled ? <Row icon="hourglass-empty" label="Waitlist" value="Available" /> : null}
      {mode !== '' ? <Row icon="assignment" label="Enrollment mode" value={titleCase(mode)} /> : null}
      {card.maxCreditableMinutes !== null ? (
        <Row icon="schedule" label="Creditable time" value={minutesText(card.maxCreditableMinutes)} />
      ) : null}
      {card.enrollmentOpensAt !== null ? (
        <Row
          icon="calendar-today"
          label="Enrollment opens"
          value={dateTimeText(card.enrollmentOpensAt, zone)}
        />
      ) : null}
      {card.enrollmentClosesAt !== null ? (
        <Row
          icon="calendar-today"
          label="Enrollment closes"
          value={dateTimeText(card.enrollmentClosesAt, zone)}
        />
      ) : null}
      {detail.withdrawalCutoffAt !== null ? (
        <Row icon="calendar-today" label="Cancel by" value={dateTimeText(detail.withdrawalCutoffAt, zone)} />
      ) : null}
      {detail.checkInOpensAt !== null ? (
        <Row
          icon="schedule"
          label="Check-in window"
          value={rangeText(detail.checkInOpensAt, detail.checkInClosesAt, zone)}
        />
      ) : null}
    </Section>
  );
}

/**
 * Pairs of a document type, matched exactly against the records, and the name shown on its card.
 * The order is the order of the cards, and a type not listed here gets no card even if a record
 * for it exists.
 */
const DOCUMENT_CARDS: readonly [string, string][] = [
  ['consent_form', 'Signed consent form'],
  ['medical_certificate', 'Medical certificate'],
];

function StudentDocumentsSection({ detail }: { detail: OpportunityDetail }) {
  const theme = useAppTheme();
  // The assertion holds because the tab renders this section only when requirements exist and are
  // applicable. Any new caller must make the same check, or the reads below will throw on null.
  const requirements = detail.requirements!;
  const zone = detail.card.timeZone;
  // Missing statuses fall back to the starting state of each step: pending, incomplete and
  // unplaced. Every listed document gets a card whether or not it was submitted. If several
  // records share a type, the first in the list is used, so their order matters; with no match the
  // card receives null.
  return (
    <Section
      title="Student participation requirements"
      icon="folder-shared"
      testID="opportunity.requirements.documents"
    >
      <Text style={[theme.textTheme.bodyMedium, styles.paragraph]}>
        Your seat is assigned only after admission and both documents are approved.
      </Text>
      <Row icon="assignment" label="Admission" value={titleCase(requirements.admissionStatus ?? 'pending')} />
      <Row
        icon="checklist"
        label="Requirements"
        value={titleCase(requirements.requirementsStatus ?? 'incomplete')}
      />
      <Row
        icon="event-available"
        label="Seat"
        value={titleCase(requirements.placementStatus ?? 'unplaced')}
      />
      {requirements.dueAt !== null ? (
        <Row icon="calendar-today" label="Submit by" value={dateTimeText(requirements.dueAt, zone)} />
      ) : null}
      {DOCUMENT_CARDS.map(([type, name]) => (
        <DocumentCard
          key={type}
          name={name}
          document={requirements.documents.find((document) => document.documentType === type) ?? null}
        />
      ))}
    </Section>
  );
}

function DocumentCard({ name, document }: { name: string; document: OpportunityRequirementDocument | null }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // A null document, a missing reason and a blank one all end as an empty string, so the
  // "Returned:" line appears just for a reason with text in it.
  const reason = document?.reviewReason?.trim() ?? '';
  // With a null document the status falls back to "not submitted", and the scan note stays hidden
  // because undefined doesn't equal "not_scanned". The note is tied to that one exact status; any
  // other value shows nothing about scanning.
  return (
    <View style={[styles.document, { borderColor: tokens.border }]}>
      <View style={styles.documentLine}>
        <Text style={[theme.textTheme.bodyMedium, styles.bold, styles.grow]}>{name}</Text>
        <Text style={theme.textTheme.labelMedium}>
          {titleCase(document?.reviewStatus ?? 'not submitted')}
        </Text>
      </View>
      {reason !== '' ? (
        <Text
          style={[theme.textTheme.bodySmall, { color: theme.colorScheme.error }]}
        >{`Returned: ${reason}`}</Text>
      ) : null}
      {document?.scanStatus === 'not_scanned' ? (
        <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
          Automated malware scanning is not active. Authorized reviewers see a warning before opening this
          file.
        </Text>
      ) : null}
      <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
        Manage document submissions from My Participation.
      </Text>
    </View>
  );
}

function OpportunityReadOnlyQuestions({ detail }: { detail: OpportunityDetail }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Shows the questions without the viewer's answers. Numbers come from the position in the list,
  // so index 0 reads "1." and reordering renumbers them, while the React key stays with the
  // question's id. The gap goes under every question but the last: with three questions, the first
  // two get it. Help text made of spaces is treated as absent.
  return (
    <Section title="Registration questions" icon="assignment" testID="opportunity.requirements.questions">
      <Text style={[theme.textTheme.bodyMedium, styles.paragraph]}>
        {detail.enrollment === null
          ? 'These questions are answered during enrollment.'
          : 'Your responses are managed from My Participation.'}
      </Text>
      {detail.questions.map((question, index) => (
        <View
          key={question.id}
          style={[styles.question, index === detail.questions.length - 1 ? null : styles.questionGap]}
        >
          <Text style={[theme.textTheme.bodyMedium, { color: tokens.textSecondary }]}>{`${index + 1}.`}</Text>
          <View style={styles.grow}>
            <Text style={[theme.textTheme.bodyMedium, styles.bold]}>{question.label}</Text>
            {question.required ? <Text style={theme.textTheme.bodySmall}>Required</Text> : null}
            {(question.helpText?.trim() ?? '') !== '' ? (
              <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
                {question.helpText}
              </Text>
            ) : null}
          </View>
        </View>
      ))}
    </Section>
  );
}

/**
 * The grow style lets a text take the width left in its row, which pushes a document's status to
 * the far edge and makes long question labels wrap beside their number.
 */
const styles = StyleSheet.create({
  column: { gap: 12 },
  bold: { fontWeight: '700' },
  grow: { flex: 1 },
  paragraph: { marginBottom: 10 },
  document: { borderWidth: 1, borderRadius: 12, padding: 12, gap: 6, marginTop: 6 },
  documentLine: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  question: { flexDirection: 'row', gap: 8 },
  questionGap: { marginBottom: 14 },
});
