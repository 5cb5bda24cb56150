/*
 * Draws the two cards of the attendance handshake: the volunteer's pass as a QR code, and a
 * request that the volunteer confirms before it runs out. The pass card just renders the map it is
 * given. The request card keeps the current time as its state and works out the seconds left from
 * it on each render, so the countdown text, the button's colours and its handler change together.
 * An interval moves that time on, and the app's lifecycle starts and stops the interval.
 * Confirming is left to the parent's callback, which gets the whole request map back.
 */
import React, { useEffect, useReducer } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';

import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { JsonMap } from '@/core/support/readers';
import { useAppTheme, useAppThemeTokens } from '@/core/theme';
import { ErrorBoundary } from '@/core/ui/error-boundary';
import { LabelledButton } from '@/core/ui/labelled-button';
import { MaterialIcon } from '@/core/ui/material-icon';

import { SurfaceCard } from './manage-parts';
import { countdownText, firstText, secondsLeft, textForm } from './manage-text';

/**
 * Serves as both the initialiser and the reducer of the countdown's state. It ignores the
 * arguments React passes, so a dispatch needs no action and simply replaces the state with the
 * present time.
 */
function _readClock(): number {
  return Date.now();
}

/** The pass an organiser scans: the backend's per-volunteer payload as a QR code. */
export function AttendancePassCard({ pass }: { pass: JsonMap }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // A missing or null payload becomes an empty text, anything else its text form. The same string
  // goes to the code and to the boundary's resetKeys, so the two change together.
  const payload = pass.qrPayload === undefined || pass.qrPayload === null ? '' : textForm(pass.qrPayload);
  return (
    <SurfaceCard testID="manage.pass" style={styles.centred}>
      <Text accessibilityRole="header" style={[theme.textTheme.titleMedium, styles.bold]}>
        Attendance pass
      </Text>
      <Text style={[theme.textTheme.bodyMedium, styles.centreText]}>
        Show this pass to an authorized organizer. Attendance is recorded by the organizer scan.
      </Text>
      {/* A payload the renderer cannot draw (too long for a code) costs the code only, not the workspace;
          the next pass the workspace loads is drawn afresh. */}
      <ErrorBoundary
        resetKeys={[payload]}
        fallback={() => (
          <Text testID="manage.pass.unavailable" style={[theme.textTheme.bodyMedium, styles.centreText]}>
            This pass cannot be shown. Pull to refresh.
          </Text>
        )}
      >
        <View
          testID="manage.pass.qr"
          accessible
          accessibilityRole="image"
          accessibilityLabel="CORVANTA attendance QR pass"
          style={styles.qr}
        >
          <QRCode value={payload} size={220} ecl="L" quietZone={10} />
        </View>
      </ErrorBoundary>
      <Text style={[theme.textTheme.bodyLarge, styles.semiBold]}>
        {firstText([pass.opportunityTitle]) ?? 'CORVANTA activity'}
      </Text>
      <Text style={[theme.textTheme.bodySmall, styles.centreText, { color: tokens.textSecondary }]}>
        The scan starts a short confirmation handshake. Confirm here and share one fresh location so CORVANTA
        can verify attendance.
      </Text>
    </SurfaceCard>
  );
}

/**
 * A pending confirmation request with its countdown. The countdown ticks each second while the app
 * is in front; in the background it stops, and on return it shows the true time at once.
 */
export function AttendanceRequestCard({
  request,
  onConfirm,
  lifecycle,
}: {
  request: JsonMap;
  /** Absent while a confirmation runs: the button is then disabled. */
  onConfirm: ((request: JsonMap) => void) | null;
  /**
   * The effect below depends on this object: a different instance drops the old subscription and
   * timer and sets up new ones.
   */
  lifecycle: AppLifecycle;
}) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Each tick reads the clock again; the countdown shows the seconds left at that moment.
  const [now, tick] = useReducer(_readClock, 0, _readClock);

  useEffect(() => {
    let timer: ReturnType<typeof setInterval> | null = null;
    const stop = () => {
      if (timer !== null) clearInterval(timer);
      // Forgetting the handle makes a second stop harmless, which matters because both the
      // listener and the cleanup may call it.
      timer = null;
    };
    const start = () => {
      // Clearing first keeps a single interval alive. Two "active" reports in a row would
      // otherwise overwrite the first handle, and that interval could no longer be cleared.
      stop();
      timer = setInterval(tick, 1000);
    };
    // The state is read directly here so that a card mounted while the app is in front starts
    // ticking without waiting for a lifecycle change.
    if (lifecycle.state === 'active') start();
    const unsubscribe = lifecycle.subscribe((state) => {
      if (state === 'active') {
        start();
        // The new interval fires for the first time after a full second, so the clock is also read
        // now. A card left with 40 seconds and reopened 25 seconds later goes to about 15 at once.
        tick();
      } else {
        stop();
      }
    });
    // Both steps are needed: a listener left behind could start a new interval for a card that is
    // gone, and an interval left behind would go on dispatching to it.
    return () => {
      unsubscribe();
      stop();
    };
  }, [lifecycle]);

  // Derived from the clock state and not stored, so a request that arrives with a new expiry is
  // right on its first render.
  const seconds = secondsLeft(request.expiresAt, now);
  // Just the value "exit" gives the checkout title; any other checkpoint, a missing one included,
  // reads as check-in.
  const checkpoint = textForm(request.checkpoint);
  const facilitator = firstText([request.facilitatorName]) ?? 'Activity facilitator';
  const activity = firstText([request.opportunityTitle]) ?? 'this activity';
  // With 1 second left the button still works; at 0 it is disabled even though the parent still
  // passes a callback. The tick that reaches 0 causes the render that disables it.
  const enabled = seconds >= 1 && onConfirm !== null;
  const { onPrimary, primary } = theme.colorScheme;
  return (
    <View
      testID={`manage.request.${textForm(request.handshakeId)}`}
      style={[
        styles.request,
        { backgroundColor: theme.colorScheme.primaryContainer, borderRadius: tokens.cardRadius },
      ]}
    >
      <Text style={[theme.textTheme.titleMedium, styles.bold]}>
        {`Confirm ${checkpoint === 'exit' ? 'checkout' : 'check-in'}`}
      </Text>
      <Text style={theme.textTheme.bodyMedium}>{`${facilitator} scanned your pass for ${activity}.`}</Text>
      <Text style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
        {countdownText(seconds)}
      </Text>
      <LabelledButton
        testID="manage.request.confirm"
        label="Confirm and share current location"
        onPressed={enabled ? () => onConfirm(request) : null}
        style={[styles.confirm, { backgroundColor: enabled ? primary : tokens.border }]}
      >
        <MaterialIcon name="my-location" size={18} color={enabled ? onPrimary : tokens.textMuted} />
        <Text style={[theme.textTheme.labelLarge, { color: enabled ? onPrimary : tokens.textMuted }]}>
          Confirm and share current location
        </Text>
      </LabelledButton>
    </View>
  );
}

const styles = StyleSheet.create({
  centred: { alignItems: 'center' },
  centreText: { textAlign: 'center' },
  bold: { fontWeight: '700' },
  semiBold: { fontWeight: '600' },
  qr: { padding: 4, backgroundColor: '#ffffff' },
  request: { padding: 16, gap: 8 },
  confirm: {
    alignSelf: 'stretch',
    minHeight: 48,
    borderRadius: 24,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    gap: 8,
    paddingHorizontal: 16,
  },
});
