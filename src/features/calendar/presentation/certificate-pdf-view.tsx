import React, { useState } from 'react';
import { ActivityIndicator, StyleSheet, Text, View } from 'react-native';
import Pdf from 'react-native-pdf';

import { useAppThemeTokens } from '@/core/theme/app-theme-provider';

import { PREVIEW_FAILED, type CertificatePdfViewProps } from './certificate-pdf-view-props';

/** The in-app PDF preview on a phone: react-native-pdf, fitted to the width, every page scrollable. */
export function CertificatePdfView({ uri, testID }: CertificatePdfViewProps) {
  const tokens = useAppThemeTokens();
  const [failed, setFailed] = useState(false);
  if (failed) {
    return (
      <View testID={testID} style={styles.centre}>
        <Text style={[styles.failed, { color: tokens.textSecondary }]}>{PREVIEW_FAILED}</Text>
      </View>
    );
  }
  return (
    <View testID={testID} style={styles.pdf}>
      <Pdf
        // A signed URL is good for one viewing: never cache the file under it.
        source={{ uri, cache: false }}
        fitPolicy={0}
        trustAllCerts={false}
        style={styles.pdf}
        renderActivityIndicator={() => <ActivityIndicator color={tokens.primary} />}
        onError={() => setFailed(true)}
      />
    </View>
  );
}

const styles = StyleSheet.create({
  pdf: { flex: 1, backgroundColor: 'transparent' },
  centre: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  failed: { fontSize: 14, textAlign: 'center' },
});
