/*
 * Shows the state of an enrollment's required documents and lets the user send those still
 * outstanding. Status, due date and blockers come from the record's detail; the upload rows come
 * from a separate object that the parent owns. The tab keeps no upload state: a press reports the
 * document's type, and the parent's next busyType and documents list change the rows.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';

import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import { Heading, SurfaceCard } from './manage-parts';
import { manageValues, titleCase } from './manage-text';

/** The required documents still to send, and the upload of one of them. */
export interface RequirementUploads {
  /**
   * Each type is used as the row's key and in its test ids, so a type must appear once in the
   * list.
   */
  readonly documents: readonly { readonly type: string; readonly title: string }[];
  /** The type being picked or sent; every upload button waits meanwhile. */
  readonly busyType: string | null;
  /**
   * Reached just while busyType is null, since the buttons have no handler otherwise; this keeps a
   * second upload from starting beside the first.
   */
  readonly onUpload: (type: string) => void;
}

/** The requirement status, its due date, what still blocks the record and the documents to send. */
export function RequirementsTab({
  detail,
  uploads = null,
}: {
  detail: MyOpportunityDetail;
  /**
   * Null or left out, no upload rows are drawn and the rest of the tab stays the same.
   */
  uploads?: RequirementUploads | null;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const values = manageValues(detail);
  // With busyType "consent_form", that row reads "Uploading…" and a medical certificate row still
  // reads "Upload", yet neither can be pressed. A null status is spelled out as a sentence, while
  // a null due date drops its line.
  return (
    <SurfaceCard testID="manage.requirements">
      <Heading>Your requirements</Heading>
      <Text style={theme.textTheme.bodyMedium}>
        {values.requirementStatus === null
          ? 'No requirement status has been recorded yet.'
          : `Status: ${titleCase(values.requirementStatus)}`}
      </Text>
      {values.requirementDue !== null ? (
        <Text style={theme.textTheme.bodyMedium}>{`Due: ${values.requirementDue}`}</Text>
      ) : null}
      {detail.blockers.map((blocker, index) => (
        <Text key={index} style={theme.textTheme.bodyMedium}>
          {blocker.message}
        </Text>
      ))}
      {uploads?.documents.map(({ type, title }) => (
        <View key={type} testID={`manage.requirements.document.${type}`} style={styles.documentRow}>
          <MaterialIcon name="description" size={24} color={tokens.textSecondary} />
          <View style={styles.documentText}>
            <Text style={[theme.textTheme.bodyMedium, styles.bold]}>{title}</Text>
            <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
              Not received yet · PDF, JPG, JPEG, or PNG
            </Text>
          </View>
          <View style={styles.documentButton}>
            <OutlinePillButton
              testID={`manage.requirements.document.${type}.upload`}
              label={uploads.busyType === type ? 'Uploading…' : 'Upload'}
              onPressed={uploads.busyType === null ? () => uploads.onUpload(type) : null}
            />
          </View>
        </View>
      ))}
      <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
        Submit or inspect the documents required for this participation. CORVANTA only shares them with
        authorized reviewers.
      </Text>
    </SurfaceCard>
  );
}

/**
 * The fixed button width keeps the row from shifting when "Upload" turns into the longer
 * "Uploading…"; the title column takes the remaining space.
 */
const styles = StyleSheet.create({
  bold: { fontWeight: '700' },
  documentRow: { flexDirection: 'row', alignItems: 'center', gap: 12 },
  documentText: { flex: 1, gap: 2 },
  documentButton: { width: 120 },
});
