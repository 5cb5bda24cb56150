import React from 'react';
import { Text } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme';

import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import { Heading, SurfaceCard } from './manage-parts';
import { manageValues, titleCase } from './manage-text';

/** The requirement status, its due date and what still blocks the record. */
export function RequirementsTab({ detail }: { detail: MyOpportunityDetail }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const values = manageValues(detail);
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
      <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
        Submit or inspect the documents required for this participation. CORVANTA only shares them with
        authorized reviewers.
      </Text>
    </SurfaceCard>
  );
}
