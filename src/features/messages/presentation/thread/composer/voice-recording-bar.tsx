/*
 * Draws the row for a voice recording in progress: a delete button, a waveform that toggles pause,
 * the elapsed time and a send button. It keeps no state or timer of its own. Time, bars and the
 * paused flag come in as props and presses go out through callbacks, so the owner has to render it
 * again with new values for the clock and the waveform to move.
 */
import React from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';

import { formatCompactAudioDuration } from '../audio/audio-durations';
import { VoiceWaveform } from '../audio/voice-waveform';
import { ComposerIconButton } from './message-composer-views';

export interface VoiceRecordingBarProps {
  readonly scale: number;
  /** Milliseconds counted so far. */
  readonly elapsed: number;
  readonly bars: readonly number[];
  readonly paused: boolean;
  /**
   * Serves both pause and resume without saying which is meant, so the owner decides from its own
   * state and passes the new paused value back.
   */
  readonly onTogglePause: () => void;
  readonly onSend: () => void;
  readonly onCancel: () => void;
}

/** Stands in the composer's place while a voice note is recorded. */
export function VoiceRecordingBar({
  scale,
  elapsed,
  bars,
  paused,
  onTogglePause,
  onSend,
  onCancel,
}: VoiceRecordingBarProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // The corner radius of 24 is half the height of 48, so the ends stay round at any scale.
  // Progress is fixed at 1 because there is no playback position here; pausing shows in the active
  // colour instead. Tabular digits share one width, so the running clock does not nudge its
  // neighbours.
  return (
    <View
      accessibilityLabel="Voice recording composer"
      testID="messageThread.composer.recording"
      style={[
        styles.row,
        {
          height: 48 * scale,
          marginHorizontal: 12 * scale,
          marginVertical: 8 * scale,
          paddingHorizontal: 6 * scale,
          gap: 8 * scale,
          borderRadius: 24 * scale,
          backgroundColor: tokens.surfaceRaised,
          borderColor: tokens.border,
          borderWidth: StyleSheet.hairlineWidth,
        },
      ]}
    >
      <ComposerIconButton
        scale={scale}
        icon="delete"
        label="Delete voice note"
        enabled
        onPress={onCancel}
        color={tokens.danger}
      />
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={paused ? 'Resume recording' : 'Pause recording'}
        onPress={onTogglePause}
        style={[styles.row, { flex: 1 }]}
      >
        <VoiceWaveform
          scale={scale}
          progress={1}
          activeColor={paused ? tokens.textMuted : tokens.primary}
          inactiveColor={tokens.border}
          bars={bars}
        />
      </Pressable>
      <Text
        style={[
          theme.textTheme.bodyMedium,
          { fontWeight: '700', color: tokens.textPrimary, fontVariant: ['tabular-nums'] },
        ]}
      >
        {formatCompactAudioDuration(elapsed)}
      </Text>
      <ComposerIconButton scale={scale} icon="send" label="Send voice note" enabled onPress={onSend} filled />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row', alignItems: 'center' },
});
