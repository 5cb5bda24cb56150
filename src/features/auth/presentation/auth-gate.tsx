import React, { useCallback, useContext, useEffect, useState, useSyncExternalStore } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { SafeAreaInsetsContext } from 'react-native-safe-area-context';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import type { AppTheme } from '@/core/theme/corvanta-theme';
import { AnimatedCorvantaLogo } from '@/core/ui/animated-corvanta-logo';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

import type { AuthSession } from '../domain/auth-session';
import type { AuthController } from '../state/auth-controller';

import type { ReadinessAnswer, ReadinessCheck } from './readiness-memory';
import { ReadinessMemory, UNVERIFIED_SETUP_MESSAGE } from './readiness-memory';

/** Whether the intro has been seen on this device; onboarding keeps the flag. */
export interface IntroFlagStore {
  hasCompletedIntro(): Promise<boolean>;
  markIntroCompleted(): Promise<void>;
}

/**
 * What the gate shows and starts is handed down by the app, which composes the features: the gate
 * knows them only by what it asks of them, so that none of them needs this feature and it none of them.
 */
export interface AuthGateProps {
  authController: AuthController;
  /**
   * The sign-in page, handed down by the app, which loads it when it is first shown where it can
   * (the web build: a signed-in start never needs it).
   */
  renderSignIn: () => React.ReactElement;
  /** Asked, once per signed-in user, whether onboarding is done. */
  onboardingController: ReadinessCheck;
  onboardingPreferences: IntroFlagStore;
  /** Started for every session event with a user: sharing runs from sign-in until sign-out. */
  activeMapSharingController: { initialize(): Promise<void> };
  /** Reset for every session event without a user, which resets sharing with it. */
  activeMapController: { reset(): Promise<void> };
  /** The signed-in, onboarded user's home: the app hands the tab shell down, so this feature stays below it. */
  renderShell: (session: AuthSession) => React.ReactElement;
  /**
   * The intro of a first launch, from its first page; it waits for `onIntroCompleted`, which stores
   * that the intro was seen, when the user leaves it.
   */
  renderIntro: (onIntroCompleted: () => Promise<void>) => React.ReactElement;
  /**
   * The onboarding flow and the password step of a registration left before it: handed down by
   * the app too, which loads them when they are first shown where it can (the web build).
   */
  renderOnboarding: () => React.ReactElement;
  renderRegistration: (email: string) => React.ReactElement;
  /**
   * Settles once the device holds nothing of a user who left it (a session that ended while the
   * app was not running); the gate shows its loading view until then.
   */
  deviceDataSettled?: Promise<unknown>;
}

const WHITE = '#FFFFFF';
const RECOVERABLE_PHRASES = ['cannot reach', 'check your connection', 'network', 'offline', 'timed out'];

/** The intro flag as read once when the gate starts; a failed read counts as seen. */
type IntroFlag = 'reading' | 'seen' | 'notSeen';

type GateContent =
  | { readonly kind: 'loading' }
  | { readonly kind: 'signIn' }
  | { readonly kind: 'intro' }
  | { readonly kind: 'onboarding' }
  | { readonly kind: 'registration'; readonly email: string }
  | { readonly kind: 'shell'; readonly session: AuthSession }
  | { readonly kind: 'failure'; readonly message: string };

/** A failed check the user may pass anyway: the backend could not be reached. */
function _isRecoverableReadinessFailure(answer: ReadinessAnswer | null): boolean {
  if (answer === null) return false;
  if (answer.isConnectivityFailure) return true;
  const message = (answer.message ?? '').toLowerCase();
  return RECOVERABLE_PHRASES.some((phrase) => message.includes(phrase));
}

/** For one user: the e-mail of a registration left before its password, or null when there is none. */
interface PendingRegistrationAnswer {
  readonly userId: string;
  readonly email: string | null;
}

function decide(
  deviceDataSettled: boolean,
  session: AuthSession | undefined,
  introFlag: IntroFlag,
  pendingRegistration: PendingRegistrationAnswer | null,
  readiness: ReadinessAnswer | null,
): GateContent {
  // The first session event has not come yet: the stored session is still being restored.
  if (session === undefined || !deviceDataSettled) return { kind: 'loading' };
  if (session.user === null) {
    if (introFlag === 'reading') return { kind: 'loading' };
    return { kind: introFlag === 'seen' ? 'signIn' : 'intro' };
  }
  if (pendingRegistration?.userId !== session.user.id) return { kind: 'loading' };
  // The account has no password yet: the registration goes on where it stopped.
  if (pendingRegistration.email !== null) return { kind: 'registration', email: pendingRegistration.email };
  if (readiness === null) return { kind: 'loading' };
  if (readiness.ok && readiness.readiness !== null) {
    return readiness.readiness.baseComplete ? { kind: 'shell', session } : { kind: 'onboarding' };
  }
  if (_isRecoverableReadinessFailure(readiness)) return { kind: 'shell', session };
  return { kind: 'failure', message: readiness.message ?? UNVERIFIED_SETUP_MESSAGE };
}

/**
 * The white page with the logo: assembling itself (`intro`), or already whole (`finished`), or none
 * while the start-up logo covers the page, so a start draws and animates one logo, not two.
 * `onIntroCompleted` hears when the assembling mark is complete.
 */
function _AuthLoadingScreen({
  logo,
  onIntroCompleted,
  testID,
}: {
  logo: 'intro' | 'finished' | 'none';
  onIntroCompleted?: () => void;
  testID: string;
}) {
  return (
    <View testID={testID} style={styles.loading}>
      {logo === 'none' ? null : (
        <AnimatedCorvantaLogo
          testID={`${testID}.logo`}
          height={180}
          playIntro={logo === 'intro'}
          loop
          onIntroCompleted={onIntroCompleted}
        />
      )}
    </View>
  );
}

function _OnboardingGateFailure({
  message,
  onRetry,
  theme,
  topInset,
  bottomInset,
}: {
  message: string;
  onRetry: () => void;
  theme: AppTheme;
  topInset: number;
  bottomInset: number;
}) {
  return (
    <View
      testID="gate.failure"
      style={[styles.failure, { paddingTop: topInset + 24, paddingBottom: bottomInset + 24 }]}
    >
      <VorlaskErrorIllustration width={180} height={180} semanticLabel="Something went wrong" />
      <Text
        accessibilityRole="header"
        style={[
          theme.textTheme.titleLarge,
          styles.centred,
          styles.failureTitle,
          { color: theme.colorScheme.onSurface },
        ]}
      >
        Setup unavailable
      </Text>
      <Text
        style={[theme.textTheme.bodyMedium, styles.centred, { color: theme.colorScheme.onSurfaceVariant }]}
      >
        {message}
      </Text>
      <View style={styles.failureAction}>
        <PrimaryPillButton testID="gate.failure.retry" label="Try again" onPressed={onRetry} />
      </View>
    </View>
  );
}

/**
 * The screen of "/": plays the start-up logo once, then shows what the session and the onboarding
 * state call for: the intro on a first launch, the sign-in page, the password step of a
 * registration that stopped before it, the onboarding flow, a failure view with a retry, or the
 * tab shell. Signing in or out while it shows switches it in place.
 */
export function AuthGate({
  authController,
  renderSignIn,
  onboardingController,
  onboardingPreferences,
  activeMapSharingController,
  activeMapController,
  renderShell,
  renderIntro,
  renderOnboarding,
  renderRegistration,
  deviceDataSettled,
}: AuthGateProps) {
  const theme = useAppTheme();
  const insets = useContext(SafeAreaInsetsContext);
  const repository = authController.repository;

  const [session, setSession] = useState<AuthSession | undefined>(undefined);
  useEffect(() => repository.authStateStream.subscribe(setSession), [repository]);

  // Once per session event, not per redraw; neither is waited for (both end by themselves, never failing).
  useEffect(() => {
    if (session === undefined) return;
    if (session.user === null) void activeMapController.reset();
    else void activeMapSharingController.initialize();
  }, [session, activeMapController, activeMapSharingController]);

  const [settled, setSettled] = useState(deviceDataSettled === undefined);
  useEffect(() => {
    if (deviceDataSettled === undefined) return undefined;
    let live = true;
    const done = () => {
      if (live) setSettled(true);
    };
    deviceDataSettled.then(done, done);
    return () => {
      live = false;
    };
  }, [deviceDataSettled]);

  const [introFlag, setIntroFlag] = useState<IntroFlag>('reading');
  useEffect(() => {
    let live = true;
    onboardingPreferences.hasCompletedIntro().then(
      (completed) => {
        if (live) setIntroFlag(completed ? 'seen' : 'notSeen');
      },
      () => {
        if (live) setIntroFlag('seen');
      },
    );
    return () => {
      live = false;
    };
  }, [onboardingPreferences]);

  const [startupAnimationDone, setStartupAnimationDone] = useState(false);
  const _handleStartupAnimationCompleted = useCallback(() => setStartupAnimationDone(true), []);

  // One readiness check per signed-in user, shared by every session event of that user.
  const [readiness] = useState(() => new ReadinessMemory(onboardingController));
  useEffect(() => () => readiness.clear(), [readiness]);
  useSyncExternalStore(readiness.subscribe, readiness.getVersion, readiness.getVersion);
  const userId = session === undefined ? undefined : (session.user?.id ?? null);
  useEffect(() => {
    if (userId === undefined) return;
    if (userId === null) readiness.clear();
    else readiness.checkFor(userId);
  }, [userId, readiness]);

  // Read once per signed-in user: a registration of theirs that still needs its password.
  const [pendingRegistration, setPendingRegistration] = useState<PendingRegistrationAnswer | null>(null);
  useEffect(() => {
    if (!userId) return undefined;
    let live = true;
    const answer = (email: string | null) => {
      if (live) setPendingRegistration({ userId, email });
    };
    authController.pendingRegistrationFor(userId).then(answer, () => answer(null));
    return () => {
      live = false;
      // Another user or a sign-out: the next sign-in, even of the same user, reads the record afresh.
      setPendingRegistration(null);
    };
  }, [userId, authController]);

  const content = decide(
    settled,
    session,
    introFlag,
    pendingRegistration,
    userId ? readiness.answerFor(userId) : null,
  );

  // Every decision for the shell sends "access"; the controller keeps it to once a day.
  const shellSession = content.kind === 'shell' ? content.session : null;
  useEffect(() => {
    const id = shellSession?.user?.id.trim() ?? '';
    if (id !== '') void authController.recordUserActivityOnce('access', id);
  }, [shellSession, authController]);

  const retry = () => {
    if (!userId) return;
    readiness.clear();
    readiness.checkFor(userId);
  };

  let body: React.ReactElement;
  switch (content.kind) {
    case 'loading':
      // Under the start-up logo until it has played; past it, the mark it left, whole.
      body = <_AuthLoadingScreen testID="gate.loading" logo={startupAnimationDone ? 'finished' : 'none'} />;
      break;
    case 'signIn':
      body = renderSignIn();
      break;
    case 'intro':
      body = renderIntro(() => onboardingPreferences.markIntroCompleted());
      break;
    case 'onboarding':
      body = renderOnboarding();
      break;
    case 'registration':
      body = renderRegistration(content.email);
      break;
    case 'shell':
      // Screens of the shell keep the session they were built with: the next user gets a new shell.
      body = (
        <React.Fragment key={`shell:${content.session.user?.id ?? ''}`}>
          {renderShell(content.session)}
        </React.Fragment>
      );
      break;
    case 'failure':
      body = (
        <_OnboardingGateFailure
          message={content.message}
          onRetry={retry}
          theme={theme}
          topInset={insets?.top ?? 0}
          bottomInset={insets?.bottom ?? 0}
        />
      );
      break;
  }

  return (
    <View style={styles.fill} testID="gate">
      <View
        style={styles.fill}
        accessibilityElementsHidden={!startupAnimationDone}
        importantForAccessibility={startupAnimationDone ? 'auto' : 'no-hide-descendants'}
      >
        {body}
      </View>
      {startupAnimationDone ? null : (
        // Over everything and taking every touch until the logo has played its intro.
        <View style={StyleSheet.absoluteFill} onStartShouldSetResponder={() => true}>
          <_AuthLoadingScreen
            testID="gate.startup"
            logo="intro"
            onIntroCompleted={_handleStartupAnimationCompleted}
          />
        </View>
      )}
    </View>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  loading: { flex: 1, backgroundColor: WHITE, alignItems: 'center', justifyContent: 'center' },
  failure: {
    flex: 1,
    backgroundColor: WHITE,
    alignItems: 'center',
    justifyContent: 'center',
    paddingHorizontal: 24,
    gap: 12,
  },
  centred: { textAlign: 'center' },
  failureTitle: { marginTop: 8 },
  failureAction: { alignSelf: 'stretch', marginTop: 12 },
});
