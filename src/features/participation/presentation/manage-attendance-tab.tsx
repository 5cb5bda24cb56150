/*
 * Lays out the attendance tab from the record's detail and the open requests held by its parent.
 * The summary card is always there; the pass card and the hint that explains its absence exclude
 * each other, and one card per request follows. The lifecycle and the confirm callback are passed
 * straight through to the request cards.
 */
import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { JsonMap } from '@/core/support/readers';
import { useAppTheme } from '@/core/theme';

import type { MyOpportunityDetail } from '../domain/my-opportunity-detail';
import { AttendancePassCard, AttendanceRequestCard } from './attendance-cards';
import { Heading, Muted, SurfaceCard } from './manage-parts';
import { manageValues, textForm, titleCase } from './manage-text';

/** The attendance state, the pass once it is available and the organizer's open requests. */
export function AttendanceTab({
  detail,
  requests,
  lifecycle,
  onConfirm,
}: {
  detail: MyOpportunityDetail;
  requests: readonly JsonMap[];
  lifecycle: AppLifecycle;
  /**
   * Shared by the request cards, so a null here disables the confirm button on all of them at
   * once.
   */
  onConfirm: ((request: JsonMap) => void) | null;
}) {
  const theme = useAppTheme();
  const values = manageValues(detail);
  const pass = detail.attendancePass;
  // Needs a literal true: a pass whose flag is missing, or is a text or a number, counts as not
  // available.
  const passAvailable = pass !== null && pass.available === true;
  // The index in each request's key keeps keys distinct when two requests lack a handshake id or
  // share one.
  return (
    <View style={styles.stack}>
      <SurfaceCard testID="manage.attendance">
        <Heading>Attendance</Heading>
        <Text style={theme.textTheme.bodyMedium}>{`State: ${titleCase(values.attendanceState)}`}</Text>
        {values.attendanceChannel !== null ? (
          <Text style={theme.textTheme.bodyMedium}>{`Channel: ${titleCase(values.attendanceChannel)}`}</Text>
        ) : null}
        {!passAvailable ? (
          <Muted>
            Your pass appears automatically after enrollment, placement, requirements, and
            active-participation checks are complete.
          </Muted>
        ) : null}
      </SurfaceCard>
      {passAvailable ? <AttendancePassCard pass={pass} /> : null}
      {requests.map((request, index) => (
        <AttendanceRequestCard
          key={`${textForm(request.handshakeId)}:${index}`}
          request={request}
          lifecycle={lifecycle}
          onConfirm={onConfirm}
        />
      ))}
    </View>
  );
}

const styles = StyleSheet.create({
  stack: { gap: 16 },
});
