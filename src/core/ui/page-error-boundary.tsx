import React, { type ReactNode } from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';

import { ErrorBoundary } from './error-boundary';
import { PrimaryPillButton } from './primary-pill-button';
import { VorlaskErrorIllustration } from './vorlask-error-illustration';

export const PAGE_ERROR_MESSAGE = 'Something went wrong on this page.';

/** The view that stands in for a page or a tab whose screen failed to draw. */
export function PageErrorView({ onRetry, testID = 'page.error' }: { onRetry: () => void; testID?: string }) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  return (
    <View testID={testID} style={[styles.page, { backgroundColor: tokens.background }]}>
      <VorlaskErrorIllustration width={160} height={160} semanticLabel="Something went wrong" />
      <Text style={[theme.textTheme.titleMedium, styles.message, { color: tokens.textPrimary }]}>
        {PAGE_ERROR_MESSAGE}
      </Text>
      <View style={styles.action}>
        <PrimaryPillButton testID={`${testID}.retry`} label="Try again" onPressed={onRetry} />
      </View>
    </View>
  );
}

/**
 * Around each route's page and each tab: a render error below shows `PageErrorView` in its place
 * (the bars and the other tabs stay) and is reported once; "Try again" draws the page anew.
 */
export function PageErrorBoundary({ children, testID }: { children: ReactNode; testID?: string }) {
  return (
    <ErrorBoundary fallback={(retry) => <PageErrorView onRetry={retry} testID={testID} />}>
      {children}
    </ErrorBoundary>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, alignItems: 'center', justifyContent: 'center', paddingHorizontal: 32, gap: 16 },
  message: { textAlign: 'center' },
  action: { alignSelf: 'stretch' },
});
