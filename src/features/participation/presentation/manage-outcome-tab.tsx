/*
 * Shows what the participation led to and offers the follow-up steps the record allows. The text
 * comes from the shared display values, while the buttons are decided by the card's own fields, so
 * the two are tested separately. Both buttons just call the parent.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme';
import { OutlinePillButton } from '@/core/ui/outline-pill-button';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';

import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import { Heading, SurfaceCard } from './manage-parts';
import { creditedHours, manageValues, titleCase } from './manage-text';

/** The credited hours, the certificate's state, and the evaluation and certificate buttons. */
export function OutcomeTab({
  detail,
  onEvaluate,
  onViewCertificate,
}: {
  detail: MyOpportunityDetail;
  onEvaluate: () => void;
  onViewCertificate: () => void;
}) {
  const theme = useAppTheme();
  const { card } = detail;
  const values = manageValues(detail);
  // Either source is enough: a non-empty certificate map or a status on the card. The line can
  // thus appear without the "View certificate" button, which needs the card's status to be exactly
  // "issued"; a filled map with a null status gives the line alone.
  const showCertificate = Object.keys(detail.certificate).length > 0 || card.certificateStatus !== null;
  return (
    <View style={styles.stack}>
      <SurfaceCard testID="manage.outcome">
        <Heading>Outcome</Heading>
        <Text
          style={theme.textTheme.bodyMedium}
        >{`Credited hours: ${creditedHours(card.officialMinutes)}`}</Text>
        {showCertificate ? (
          <Text
            style={theme.textTheme.bodyMedium}
          >{`Certificate: ${titleCase(values.certificateState)}`}</Text>
        ) : null}
      </SurfaceCard>
      {card.hasEvaluationAction ? (
        <PrimaryPillButton testID="manage.evaluate" label="Complete evaluation" onPressed={onEvaluate} />
      ) : null}
      {card.certificateStatus === 'issued' ? (
        <OutlinePillButton
          testID="manage.certificate"
          label="View certificate"
          onPressed={onViewCertificate}
        />
      ) : null}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 16 },
});
