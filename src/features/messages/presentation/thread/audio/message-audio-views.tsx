/*
 * Draws voice notes as bubbles with a play button, waveform and length, and plays audio
 * attachments in a dialog body. The bubble leaves downloading and playback to a
 * VoiceMessagePlayer: effects pass the message and an error handler into it, and its snapshots
 * come back to decide the icon, bars and text. The dialog body is simpler and drives an audio
 * player directly, from loading through to release. In both, the player is created once per
 * mounted view and given up on unmount, so the sound does not outlive what is on screen.
 */
import React, { useEffect, useState, useSyncExternalStore } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';

import type { AudioPlayback, AudioPlaybackStatus } from '@/core/platform/audio/audio-player';
import { IDLE_AUDIO_STATUS } from '@/core/platform/audio/audio-player';
import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { colorWithOpacity } from '@/core/theme/color';
import { MaterialIcon } from '@/core/ui/material-icon';
import { useOptionalSnackBar } from '@/core/ui/snack-bar/snack-bar-host';

import type { ChatMessage } from '../../../domain/chat-message';
import { messageActionAccess } from '../message-action-access';
import { _messageBodyText } from '../message-row-rules';
import { _formatAudioDuration, _formatCompactAudioDuration, _messageAudioDuration } from './audio-durations';
import { _VoiceWaveform } from './voice-waveform';
import { _waveformPlaceholder } from './voice-waveform-bars';
import type { VoiceBubbleSnapshot, VoiceNoteDevices } from './voice-message-player';
import { VoiceMessagePlayer } from './voice-message-player';

export interface VoiceMessageBubbleProps {
  readonly scale: number;
  readonly message: ChatMessage;
  readonly own: boolean;
  /**
   * Read only when the bubble first creates its player; a different object passed to the same
   * mounted bubble later has no effect.
   */
  readonly devices: VoiceNoteDevices;
  /** The message's actions, offered on the play button to screen readers and keyboards. */
  readonly onShowActions?: () => void;
}

/** The length shown: the player's, else the last one reported, else the recorded one, else zero. */
export function voiceNoteLengthMs(snapshot: VoiceBubbleSnapshot, message: ChatMessage): number {
  // The fallback passes over null and undefined only, so a reported length of 0 is kept and the
  // recorded one is not consulted.
  return snapshot.status.durationMs ?? snapshot.reportedDurationMs ?? _messageAudioDuration(message) ?? 0;
}

/** How far playback is, 0..1; none for a length under 1 ms. */
export function voiceNoteProgress(status: AudioPlaybackStatus, lengthMs: number): number {
  // Both values are cut to whole milliseconds, and a total of 0 is turned away before it could be
  // a divisor. A position of 2,000 in a length of 4,000 gives 0.5, and a position past the end is
  // held at 1.
  const total = Math.floor(lengthMs);
  if (total < 1) return 0;
  return Math.min(1, Math.max(0, Math.floor(status.positionMs) / total));
}

function VoiceMessageBubbleView({ scale, message, own, devices, onShowActions }: VoiceMessageBubbleProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const snackBar = useOptionalSnackBar();
  // The initializer runs on the first render only, so later renders with a new message keep this
  // player and whatever it is playing.
  const [player] = useState(() => new VoiceMessagePlayer(devices, message));
  // Effects run in the order they are declared, so on the first pass the player is mounted before
  // it receives the message and the error handler.
  useEffect(() => {
    player.mount();
    return () => player.unmount();
  }, [player]);
  // Carries a changed message, such as one with a renewed address, into the existing player.
  useEffect(() => {
    player.setMessage(message);
  }, [player, message]);
  // Without a snack bar host around the bubble, a playback error is dropped silently.
  useEffect(() => {
    player.setPlaybackErrorHandler((text) => snackBar?.show(text));
  }, [player, snackBar]);
  // Both functions are passed on their own, so they must work without being called on the player.
  // getSnapshot must return the same object until something changes, or React would keep rendering
  // again.
  const snapshot = useSyncExternalStore(player.subscribe, player.getSnapshot, player.getSnapshot);
  const { status } = snapshot;
  // A note that has reached its end counts as stopped even if the playing flag is still set, so
  // the button offers to play it again.
  const playing = status.playing && status.processingState !== 'completed';
  // While busy the button shows a spinner and is disabled, so further taps cannot reach the player
  // during preparation, loading or buffering.
  const busy =
    snapshot.isPreparing || status.processingState === 'loading' || status.processingState === 'buffering';
  const length = voiceNoteLengthMs(snapshot, message);
  const progress = voiceNoteProgress(status, length);
  const foreground = own ? '#FFFFFF' : tokens.textPrimary;
  // An empty waveform is treated like a missing one; otherwise the bubble would show no bars.
  const bars =
    snapshot.waveform !== null && snapshot.waveform.length > 0 ? snapshot.waveform : _waveformPlaceholder;
  const label = playing ? 'Pause voice note' : 'Play voice note';
  return (
    <View
      testID={`voice-message-${message.id}`}
      style={[
        styles.row,
        {
          width: 220 * scale,
          height: 64 * scale,
          borderRadius: 18 * scale,
          paddingHorizontal: 10 * scale,
          gap: 8 * scale,
          backgroundColor: own ? tokens.accent : tokens.surfaceRaised,
        },
      ]}
    >
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={label}
        accessibilityState={{ disabled: busy, busy }}
        disabled={busy}
        onPress={() => void player._togglePlayback()}
        {...messageActionAccess(onShowActions)}
        style={[styles.center, { width: 44 * scale, height: 44 * scale, borderRadius: 22 * scale }]}
      >
        {busy ? (
          <ActivityIndicator size="small" color={foreground} />
        ) : (
          <MaterialIcon
            name={playing ? 'pause' : 'play-arrow'}
            size={30 * scale}
            color={own ? '#FFFFFF' : tokens.accent}
          />
        )}
      </Pressable>
      <_VoiceWaveform
        scale={scale}
        progress={progress}
        activeColor={foreground}
        inactiveColor={colorWithOpacity(foreground, 0.58)}
        bars={bars}
      />
      <Text
        style={[
          theme.textTheme.bodySmall,
          { fontWeight: '700', color: foreground, fontVariant: ['tabular-nums'] },
        ]}
      >
        {_formatCompactAudioDuration(length)}
      </Text>
    </View>
  );
}

function MessageAudioContentView({ scale, message, own, devices, onShowActions }: VoiceMessageBubbleProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // An empty body renders no Text element at all, which also keeps the column's gap from adding
  // space below the bubble.
  const body = _messageBodyText(message);
  return (
    <View style={{ alignItems: own ? 'flex-end' : 'flex-start', gap: 6 * scale }}>
      <_VoiceMessageBubble
        scale={scale}
        message={message}
        own={own}
        devices={devices}
        onShowActions={onShowActions}
      />
      {body !== '' ? (
        <Text style={[theme.textTheme.bodyMedium, { color: tokens.textPrimary }]}>{body}</Text>
      ) : null}
    </View>
  );
}

export const LOAD_FAILED = 'Unable to load this audio attachment.';

export interface AudioAttachmentDialogProps {
  readonly url: string;
  readonly playback: AudioPlayback;
}

/**
 * The body of the audio dialog: it streams the URL (nothing is stored). Its player lives as long
 * as the dialog, so closing the dialog stops the sound.
 */
function AudioAttachmentDialogView({ url, playback }: AudioAttachmentDialogProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Created through the initializer so that a status update, which renders again, does not create
  // another player.
  const [audioPlayer] = useState(() => playback.createAudioPlayer());
  const [isLoading, setIsLoading] = useState(true);
  const [errorMessage, setErrorMessage] = useState<string | null>(null);
  const [status, setStatus] = useState<AudioPlaybackStatus>(IDLE_AUDIO_STATUS);
  useEffect(() => {
    // Loading can finish after the dialog has closed. This flag then keeps the late result from
    // setting state on a view that is gone.
    let shown = true;
    // Subscribed before loading starts, so that statuses reported during the load are not missed.
    const stop = audioPlayer.subscribe((next) => {
      if (shown) setStatus(next);
    });
    // The audio setup is awaited before the load. A failure in either step ends in the same error
    // text.
    const _prepare = async () => {
      try {
        await playback.configureSpokenAudio();
        await audioPlayer.load(url);
        if (shown) setIsLoading(false);
      } catch {
        if (!shown) return;
        setIsLoading(false);
        setErrorMessage(LOAD_FAILED);
      }
    };
    void _prepare();
    return () => {
      // The flag goes down first and the listener is removed next, so nothing the player reports
      // while being released reaches the view.
      shown = false;
      stop();
      audioPlayer.release();
    };
  }, [audioPlayer, playback, url]);
  const playing = status.playing && status.processingState !== 'completed';
  // At the end, play waits for the seek to finish, because starting earlier could begin at the old
  // position. The promise is not awaited by the button.
  const toggle = () => {
    if (playing) {
      audioPlayer.pause();
      return;
    }
    // At the end the button plays from the start again, as the voice bubble does.
    if (status.processingState === 'completed') void audioPlayer.seekTo(0).then(() => audioPlayer.play());
    else audioPlayer.play();
  };
  // Loading ends on success and on failure alike, so the error is looked at only afterwards. The
  // button is drawn only when both checks pass, which means toggle cannot run before a source is
  // loaded.
  if (isLoading) {
    return (
      <View style={[styles.center, { height: 48 }]} accessibilityLabel="Loading audio">
        <ActivityIndicator size="large" color={tokens.primary} />
      </View>
    );
  }
  if (errorMessage !== null) {
    return (
      <Text style={[theme.textTheme.bodyMedium, { color: theme.colorScheme.error }]}>{errorMessage}</Text>
    );
  }
  return (
    <View style={[styles.row, { justifyContent: 'center', gap: 16 }]}>
      <Pressable
        accessibilityRole="button"
        accessibilityLabel={playing ? 'Pause' : 'Play'}
        onPress={toggle}
        style={[styles.center, { width: 48, height: 48, borderRadius: 24, backgroundColor: tokens.primary }]}
      >
        <MaterialIcon name={playing ? 'pause' : 'play-arrow'} size={28} color={theme.colorScheme.onPrimary} />
      </Pressable>
      <Text
        style={[theme.textTheme.titleSmall, { color: tokens.textPrimary, fontVariant: ['tabular-nums'] }]}
      >
        {_formatAudioDuration(status.positionMs)}
      </Text>
    </View>
  );
}

/**
 * MessageAudioContentView uses this name above its declaration. That works because the name is
 * read when the view renders, after the module has finished loading.
 */
export const _VoiceMessageBubble = VoiceMessageBubbleView;
export const _MessageAudioContent = MessageAudioContentView;
export const _AudioAttachmentDialog = AudioAttachmentDialogView;

const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
});
