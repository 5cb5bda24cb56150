import React from 'react';
import { StyleSheet, Text, View } from 'react-native';

import { VorlaskErrorIllustration } from '@/core/ui/vorlask-error-illustration';

import { CompactTextButton } from './compact-text-button';
import type { ScaledProps } from './daily-checkin-layout';

export interface ErrorContentProps extends ScaledProps {
  message: string;
  onRetry: () => void;
}

/** Shown while there is no check-in to show: the illustration, the message and "Try again". */
export function ErrorContent({ scale, tokens, message, onRetry }: ErrorContentProps) {
  return (
    <View style={styles.centredRow}>
      <VorlaskErrorIllustration
        testID="daily-checkin-error-illustration"
        width={58 * scale}
        height={58 * scale}
        semanticLabel="Daily check-in something went wrong"
      />
      <View style={[styles.fill, styles.leading, { marginLeft: 11 * scale }]}>
        <Text
          allowFontScaling={false}
          style={{ fontSize: 14 * scale, fontWeight: '800', color: tokens.textPrimary }}
        >
          Something went wrong
        </Text>
        <Text
          allowFontScaling={false}
          style={{ marginTop: 4 * scale, fontSize: 12 * scale, color: tokens.textSecondary }}
        >
          {message}
        </Text>
        <View style={{ marginTop: 4 * scale }}>
          <CompactTextButton label="Try again" scale={scale} color={tokens.primaryStrong} onPress={onRetry} />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  centredRow: { flexDirection: 'row', alignItems: 'center' },
  fill: { flex: 1 },
  leading: { alignItems: 'flex-start' },
});
