/*
 * Shows the camera, or the reason it is not running, and turns one detected or typed code into one
 * confirmation request. Both inputs end in onDetection, which checks a gate, extracts the pass
 * token, calls the controller and writes the outcome to the status line. The gate is held twice:
 * in a ref that decides whether a code is accepted, and in state that decides what is drawn, so
 * the two have to be changed together. It closes with the first accepted code and opens again in
 * nextScan.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { Animated, Easing, StyleSheet, Text, View } from 'react-native';

import { useIsCurrentRoute } from '@/core/navigation/use-is-current-route';
import type { QrScanner, ScannedCode } from '@/core/platform/camera/qr-scanner';
import { useReduceMotion } from '@/core/platform/accessibility/use-reduce-motion';
import { useAppTheme } from '@/core/theme/app-theme-provider';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { DecoratedTextInput } from '@/core/ui/decorated-text-input';
import { MaterialIcon } from '@/core/ui/material-icon';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';
import { endlessTiming } from '@/core/ui/endless-timing';

import type { AttendanceCheckpoint } from '../../data/opportunity-repository';
import type { OpportunityController } from '../../state/opportunity-controller';
import { OrganizerAppBar, OrganizerButton } from './organizer-controls';
import { passTokenOf } from './organizer-activity-text';

const PROMPT = 'Center the volunteer’s CORVANTA attendance pass in the frame.';
const SENDING = 'Creating confirmation request…';
const SENT = 'Request sent. Ask the volunteer to confirm on their phone.';
/**
 * Stands in when a failed result brings no message or a blank one.
 */
const SCAN_FAILED = 'This pass could not be scanned.';

export interface AttendanceScannerScreenProps {
  controller: OpportunityController;
  checkpoint: AttendanceCheckpoint;
  /** The activity's id; empty text when the activity had none. */
  opportunityId: string;
  /**
   * Its usePermission runs as a hook in the render, so one scanner should stay in place for the
   * life of the screen: another implementation could call different hooks.
   */
  scanner: QrScanner;
}

/** A thin bar whose band runs across while a request is on its way (still under reduced motion). */
function LinearProgress({ color, track }: { color: string; track: string }) {
  const reduceMotion = useReduceMotion();
  // The lazy initialiser keeps one animated value across renders, so the effect below does not
  // restart the loop on each of them.
  const [progress] = useState(() => new Animated.Value(0));
  useEffect(() => {
    if (reduceMotion) return;
    const loop = endlessTiming(progress, {
      duration: 1300,
      easing: Easing.inOut(Easing.ease),
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    });
    loop.start();
    // Runs on unmount and also when the reduced-motion setting changes, so no loop is left running
    // or started twice on the same value.
    return () => loop.stop();
  }, [progress, reduceMotion]);
  // The band is 40 % of the track wide: at 0 it lies wholly left of the track, at 0.5 its left
  // edge is at 30 %, which centres it, and at 1 it lies wholly to the right.
  const left = progress.interpolate({ inputRange: [0, 1], outputRange: ['-40%', '100%'] });
  return (
    <View
      testID="scanner.progress"
      accessibilityRole="progressbar"
      style={[styles.progressTrack, { backgroundColor: track }]}
    >
      <Animated.View style={[styles.progressBand, { backgroundColor: color, left }]} />
    </View>
  );
}

/** The camera area: the running camera, or why it is not running and how to let it. */
function ScannerArea({
  scanner,
  active,
  onDetection,
}: {
  scanner: QrScanner;
  /**
   * Passed on to the camera view, which stays mounted while permission is granted, even when this
   * is false.
   */
  active: boolean;
  onDetection: (codes: readonly ScannedCode[]) => void;
}) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  const permission = scanner.usePermission();
  // A ref, since the effect runs again whenever request changes identity, and remembering the
  // question needs no render.
  const asked = useRef(false);
  const { status, request } = permission;

  useEffect(() => {
    // The first visit asks once by itself; a refusal is then asked again only from the button.
    if (status !== 'undetermined' || asked.current) return;
    // Set before the request starts, so a rerun of the effect while the answer is pending does not
    // ask a second time.
    asked.current = true;
    void request();
  }, [status, request]);

  // Returns early only here, below the hooks, so that their order stays the same when the
  // permission changes.
  if (status === 'granted') {
    return (
      <scanner.ScannerView
        testID="scanner.camera"
        style={styles.camera}
        active={active}
        onDetection={onDetection}
      />
    );
  }
  // The last text covers the undetermined status, while the request started above is unanswered.
  const line =
    status === 'unavailable'
      ? scanner.offersTypedEntry
        ? 'Camera scanning is not available in this browser. Enter the pass link or code below.'
        : 'Camera scanning is not available on this device.'
      : status === 'denied'
        ? 'CORVANTA needs the camera to scan attendance passes.'
        : 'Waiting for camera access…';
  return (
    <View
      testID="scanner.noCamera"
      style={[styles.camera, styles.noCamera, { backgroundColor: tokens.surfaceMuted }]}
    >
      <MaterialIcon name="no-photography" size={40} color={tokens.textSecondary} />
      <Text style={[theme.textTheme.bodyMedium, styles.centred, { color: tokens.textPrimary }]}>{line}</Text>
      {status === 'denied' ? (
        <OrganizerButton
          testID="scanner.allowCamera"
          label="Allow camera"
          kind="outlined"
          onPress={() => void request()}
        />
      ) : null}
    </View>
  );
}

/**
 * Reads a volunteer's attendance pass and asks the backend for a confirmation request at one
 * checkpoint; the volunteer confirms on their own phone. After each code the scanner waits for
 * "Next scan", so one pass held in view is sent once.
 */
export function AttendanceScannerScreen({
  controller,
  checkpoint,
  opportunityId,
  scanner,
}: AttendanceScannerScreenProps) {
  const theme = useAppTheme();
  const tokens = AppThemeTokens.of(theme);
  // False while another page covers this one, so the camera is active only on the current route.
  const focused = useIsCurrentRoute();
  // Busy and awaiting are separate because they draw different things: the progress bar while
  // sending, the "Next scan" button afterwards.
  const [_busy, setBusy] = useState(false);
  const [_awaitingNextScan, setAwaitingNextScan] = useState(false);
  // Null shows the prompt.
  const [_statusMessage, setStatusMessage] = useState<string | null>(null);
  const [typed, setTyped] = useState('');
  // Detections arrive faster than renders: the gate is read from here.
  const gate = useRef({ busy: false, awaiting: false });
  const mounted = useRef(true);

  useEffect(() => {
    // Set again here and not just at creation, because React may run an effect's clean-up and
    // setup once more on the same component (Strict Mode); otherwise later answers would be
    // dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const onDetection = useCallback(
    async (codes: readonly ScannedCode[]) => {
      if (gate.current.busy || gate.current.awaiting) return;
      // Only the first code of a detection counts. A missing list entry, a null value and blanks
      // all become empty text, which leaves the gate open.
      const text = codes[0]?.rawValue?.trim() ?? '';
      if (text === '') return;
      const passToken = passTokenOf(text);
      // Closed synchronously before the await: a second detection arriving before the next render
      // still sees the old state, but not the old ref.
      gate.current = { busy: true, awaiting: true };
      setBusy(true);
      setAwaitingNextScan(true);
      setStatusMessage(SENDING);
      const result = await controller.scanAttendancePass({ checkpoint, opportunityId, passToken });
      // The request is not cancelled when the screen goes; its answer is just not shown.
      if (!mounted.current) return;
      // Busy ends but awaiting stays, so a pass still in view is not sent again.
      gate.current = { busy: false, awaiting: true };
      setBusy(false);
      // Uses || so that a message of blanks, trimmed to empty text, also falls back; ?? would show
      // an empty status.
      setStatusMessage(result.ok ? SENT : result.message?.trim() || SCAN_FAILED);
    },
    [controller, checkpoint, opportunityId],
  );

  // Its button is drawn only after the answer, so clearing busy here cannot cut into a running
  // request. The typed text is kept.
  const nextScan = () => {
    gate.current = { busy: false, awaiting: false };
    setAwaitingNextScan(false);
    setStatusMessage(null);
  };

  // Disables the Send button; submitting from the keyboard is not disabled and relies on the gate
  // inside onDetection.
  const gated = _busy || _awaitingNextScan;

  return (
    <View testID="scanner.screen" style={[styles.screen, { backgroundColor: tokens.background }]}>
      <OrganizerAppBar
        title={checkpoint === 'entry' ? 'Scan check-in' : 'Scan checkout'}
        testID="scanner.appBar"
      />
      <ScannerArea scanner={scanner} active={focused} onDetection={(codes) => void onDetection(codes)} />
      <View style={[styles.bottom, { backgroundColor: tokens.surface }]}>
        <Text
          testID="scanner.status"
          style={[theme.textTheme.bodyLarge, styles.centred, { color: tokens.textPrimary }]}
        >
          {_statusMessage ?? PROMPT}
        </Text>
        {_busy ? <LinearProgress color={String(tokens.primary)} track={String(tokens.primarySoft)} /> : null}
        {_awaitingNextScan && !_busy ? (
          <OrganizerButton testID="scanner.nextScan" label="Next scan" kind="outlined" onPress={nextScan} />
        ) : null}
        {scanner.offersTypedEntry ? (
          <View style={styles.typed}>
            <DecoratedTextInput
              testID="scanner.typed"
              value={typed}
              onChangeText={setTyped}
              autoCapitalize="none"
              autoCorrect={false}
              onSubmitEditing={() => void onDetection([{ rawValue: typed }])}
              decoration={{ labelText: 'Pass link or code' }}
              containerStyle={styles.typedField}
            />
            <OrganizerButton
              testID="scanner.send"
              label="Send"
              kind="filled"
              onPress={gated ? null : () => void onDetection([{ rawValue: typed }])}
            />
          </View>
        ) : null}
      </View>
    </View>
  );
}

/**
 * The track clips its overflow and holds the absolutely placed band, which is what hides the band
 * beyond the edges. The camera and its substitute share flex: 1, so the controls below keep their
 * place when permission changes.
 */
const styles = StyleSheet.create({
  screen: { flex: 1 },
  camera: { flex: 1 },
  noCamera: { alignItems: 'center', justifyContent: 'center', gap: 12, padding: 24 },
  centred: { textAlign: 'center' },
  bottom: { padding: 16, gap: 12, alignItems: 'stretch' },
  progressTrack: { height: 4, borderRadius: 2, overflow: 'hidden' },
  progressBand: { position: 'absolute', top: 0, bottom: 0, width: '40%' },
  typed: { flexDirection: 'row', alignItems: 'center', gap: 8 },
  typedField: { flex: 1 },
});
