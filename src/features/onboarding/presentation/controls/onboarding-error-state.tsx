import React from 'react';
import { ScrollView, StyleSheet, Text, View } from 'react-native';

import { useAppTheme } from '@/core/theme/app-theme-provider';
import { PrimaryPillButton } from '@/core/ui/primary-pill-button';
import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

export interface OnboardingErrorStateProps {
  message: string;
  onRetry: () => void;
  testID?: string;
}

/** The whole page when the form cannot be loaded: the mascot, what went wrong and "Try again". */
export function OnboardingErrorState({ message, onRetry, testID }: OnboardingErrorStateProps) {
  const theme = useAppTheme();
  return (
    <ScrollView testID={testID} contentContainerStyle={styles.page}>
      <View style={styles.column}>
        <VorlaskErrorIllustration width={180} height={180} semanticLabel="Something went wrong" />
        <Text style={[theme.textTheme.titleLarge, styles.title]}>Setup unavailable</Text>
        <Text
          testID={testID ? `${testID}.message` : undefined}
          style={[theme.textTheme.bodyMedium, styles.message]}
        >
          {message}
        </Text>
        <View style={styles.button}>
          <PrimaryPillButton
            label="Try again"
            onPressed={onRetry}
            testID={testID ? `${testID}.retry` : undefined}
          />
        </View>
      </View>
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { paddingLeft: 24, paddingRight: 24, paddingTop: 32, paddingBottom: 20, alignItems: 'center' },
  column: { alignItems: 'center', width: '100%', maxWidth: 520 },
  title: { marginTop: 16, textAlign: 'center' },
  message: { marginTop: 8, textAlign: 'center' },
  button: { marginTop: 24, alignSelf: 'stretch' },
});
