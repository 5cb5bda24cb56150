/*
 * Lays out the full-page failure view by filling the shared `ErrorState` with an illustration, a
 * fixed title, the caller's message and a retry button. It loads nothing itself: a press goes
 * straight to `onRetry`. Scrolling keeps the button reachable when the window is short.
 */
import React from 'react';
import { ScrollView, StyleSheet } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';
import { ErrorState } from '@/core/ui/state-views';

export interface OnboardingErrorStateProps {
  message: string;
  onRetry: () => void;
  /**
   * Also the stem of the inner ids: `setup` gives `setup.message` and `setup.retry`. Without it
   * the inner parts get no id, rather than one starting with `undefined`.
   */
  testID?: string;
}

/** The whole page when the form cannot be loaded: the mascot, what went wrong and "Try again". */
export function OnboardingErrorState({ message, onRetry, testID }: OnboardingErrorStateProps) {
  const theme = useAppTheme();
  return (
    <ScrollView testID={testID} contentContainerStyle={styles.page}>
      <ErrorState
        style={styles.column}
        picture={<VorlaskErrorIllustration width={180} height={180} semanticLabel="Something went wrong" />}
        title="Setup unavailable"
        titleStyle={[theme.textTheme.titleLarge, styles.title]}
        message={message}
        messageTestID={testID ? `${testID}.message` : undefined}
        messageStyle={[theme.textTheme.bodyMedium, styles.message]}
        actionStyle={styles.button}
        action={
          <PrimaryPillButton
            label="Try again"
            onPressed={onRetry}
            testID={testID ? `${testID}.retry` : undefined}
          />
        }
      />
    </ScrollView>
  );
}

/**
 * The column fills narrow pages and stops at 520: a 400-wide window leaves 400 - 48 = 352, while
 * one of 800 gives 520, centred by `page`.
 */
const styles = StyleSheet.create({
  page: { paddingLeft: 24, paddingRight: 24, paddingTop: 32, paddingBottom: 20, alignItems: 'center' },
  column: { alignItems: 'center', width: '100%', maxWidth: 520 },
  title: { marginTop: 16, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
