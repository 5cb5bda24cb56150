/*
 * Renders the card for one selected map user: avatar, name, position line and close button, and
 * for anyone but the current user a message field with a status line under it. Text, progress and
 * outcome are local state, while delivery is left to the onSend callback. The send button and the
 * keyboard's submit key share one function, which trims the text, awaits onSend and turns the
 * answer into a success line or the returned sentence. Two refs cover what state cannot tell that
 * function in time: whether a send is already running, and whether the card is still mounted when
 * the answer comes.
 */
import React, { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Animated, Pressable, StyleSheet, Text, TextInput, View } from 'react-native';

import { NO_BROWSER_FOCUS_RING } from '@/core/ui/decorated-text-input';
import { useAppThemeTokens } from '@/core/theme';
import { MaterialIcon } from '@/core/ui/material-icon';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';

import type { ActiveMapUser } from '../domain/active-map-user';

import { positionLine } from './active-users-map-model';
import { MapAvatar } from './map-user-avatar';

const STATUS_FADE_MS = 180;

export interface SelectedMapUserCardProps {
  user: ActiveMapUser;
  /**
   * The card reads no clock of its own, so the position line moves on when the parent passes a
   * newer value.
   */
  now: Date;
  onClose: () => void;
  /** Null when sent, else the sentence to show. */
  onSend: (text: string) => Promise<string | null>;
}

/** The selected user's card: who and where, and for another user a one-line first message. */
export function SelectedMapUserCard({ user, now, onClose, onSend }: SelectedMapUserCardProps) {
  const tokens = useAppThemeTokens();
  const [text, setText] = useState('');
  const [isSending, setIsSending] = useState(false);
  const [lastSendSucceeded, setLastSendSucceeded] = useState(false);
  const [sendStatus, setSendStatus] = useState<string | null>(null);
  const [focused, setFocused] = useState(false);
  const sending = useRef(false);
  // Read after the await in _send, where the card may already have been closed.
  const mounted = useRef(true);
  const field = useRef<TextInput>(null);
  // The initializer function creates the value on the first render; a plain argument would build
  // and throw away an Animated.Value on every later render.
  const [fade] = useState(() => new Animated.Value(1));
  useEffect(() => {
    // Set again here, not just in useRef, because React's Strict Mode runs an effect, its cleanup
    // and the effect again in development. Without this line the ref would stay false and answers
    // would be dropped.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  // _send clears the status before it awaits, so the same sentence twice in a row still passes
  // through null and fades in again.
  useEffect(() => {
    if (sendStatus === null) return;
    fade.setValue(0);
    Animated.timing(fade, {
      toValue: 1,
      duration: STATUS_FADE_MS,
      useNativeDriver: NATIVE_ANIMATION_DRIVER,
    }).start();
  }, [sendStatus, fade]);

  const name = user.displayName.trim() === '' ? 'You' : user.displayName;

  const _send = async () => {
    // "  hi " is sent as "hi", and a text of spaces alone sends nothing and leaves the last status
    // on screen.
    const message = text.trim();
    // A ref, not state: a second press in the same frame must see the first one running.
    if (message === '' || sending.current || user.isCurrentUser) return;
    sending.current = true;
    setIsSending(true);
    setLastSendSucceeded(false);
    setSendStatus(null);
    const answer = await onSend(message);
    sending.current = false;
    // The card may have been closed during the await; past this point everything touches its state
    // or its field.
    if (!mounted.current) return;
    setIsSending(false);
    setLastSendSucceeded(answer === null);
    setSendStatus(answer ?? 'Message sent');
    // The text is cleared on success alone, so after a failure the user can send it again without
    // retyping.
    if (answer === null) {
      setText('');
      // The field is not editable while isSending is true, so focus waits a frame for the render
      // that unlocks it. The optional call covers a card that closed within that frame.
      requestAnimationFrame(() => field.current?.focus());
    }
  };

  return (
    <View
      testID={`active-map-card-${user.userId}`}
      style={[styles.card, { backgroundColor: tokens.surface }]}
    >
      <View style={styles.row}>
        <MapAvatar user={user} />
        <View style={styles.who}>
          <Text numberOfLines={1} style={[styles.name, { color: tokens.textPrimary }]}>
            {name}
          </Text>
          <Text numberOfLines={1} style={[styles.meta, { color: tokens.textSecondary }]}>
            {`${positionLine(user, now)} accuracy`}
          </Text>
        </View>
        <Pressable
          accessibilityRole="button"
          accessibilityLabel="Close user card"
          onPress={onClose}
          hitSlop={8}
          style={styles.close}
        >
          <MaterialIcon name="close" size={22} color={tokens.textSecondary} />
        </Pressable>
      </View>
      {!user.isCurrentUser ? (
        <>
          <View style={styles.messageRow}>
            <TextInput
              ref={field}
              testID={`active-map-message-${user.userId}`}
              value={text}
              onChangeText={setText}
              placeholder={`Message ${user.displayName}`}
              placeholderTextColor={tokens.textMuted}
              returnKeyType="send"
              submitBehavior="submit"
              onSubmitEditing={() => void _send()}
              editable={!isSending}
              numberOfLines={1}
              onFocus={() => setFocused(true)}
              onBlur={() => setFocused(false)}
              style={[
                styles.field,
                NO_BROWSER_FOCUS_RING,
                {
                  backgroundColor: tokens.surfaceMuted,
                  color: tokens.textPrimary,
                  borderColor: focused ? tokens.primary : 'transparent',
                },
              ]}
            />
            <Pressable
              testID={`active-map-send-${user.userId}`}
              accessibilityRole="button"
              accessibilityLabel="Send message"
              accessibilityState={{ disabled: isSending }}
              disabled={isSending}
              onPress={() => void _send()}
              style={[styles.send, { backgroundColor: tokens.primary }]}
            >
              {isSending ? (
                <ActivityIndicator size={18} color="#FFFFFF" />
              ) : (
                <MaterialIcon name="send" size={20} color="#FFFFFF" />
              )}
            </Pressable>
          </View>
          {sendStatus !== null ? (
            <Animated.View style={[styles.status, { opacity: fade }]}>
              <MaterialIcon
                name={lastSendSucceeded ? 'check-circle' : 'error-outline'}
                size={16}
                color={lastSendSucceeded ? tokens.success : tokens.danger}
              />
              <Text
                numberOfLines={1}
                style={[styles.statusText, { color: lastSendSucceeded ? tokens.success : tokens.danger }]}
              >
                {sendStatus}
              </Text>
            </Animated.View>
          ) : null}
        </>
      ) : null}
    </View>
  );
}

/**
 * The field keeps its 1.5 border at all times and just changes its colour from transparent, so
 * gaining focus does not shift the layout. Android draws the card's shadow from elevation, iOS
 * from the shadow values.
 */
const styles = StyleSheet.create({
  card: {
    borderRadius: 22,
    padding: 12,
    shadowColor: '#000000',
    shadowOpacity: 0.16,
    shadowRadius: 12,
    shadowOffset: { width: 0, height: 4 },
    elevation: 6,
  },
  row: { flexDirection: 'row', alignItems: 'center', gap: 10 },
  who: { flex: 1 },
  name: { fontSize: 15, fontWeight: '800' },
  meta: { fontSize: 12, marginTop: 2 },
  close: { padding: 4 },
  messageRow: { flexDirection: 'row', alignItems: 'center', gap: 8, marginTop: 10 },
  field: { flex: 1, height: 40, borderRadius: 999, paddingHorizontal: 14, borderWidth: 1.5, fontSize: 14 },
  send: { width: 40, height: 40, borderRadius: 20, alignItems: 'center', justifyContent: 'center' },
  status: { flexDirection: 'row', alignItems: 'center', gap: 6, marginTop: 6 },
  statusText: { fontSize: 12, fontWeight: '600', flex: 1 },
});
