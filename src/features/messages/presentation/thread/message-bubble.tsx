/*
 * One message row of the thread: time line, sender, edit marker and history, the avatar column,
 * the quote, the content with its reaction chips, the status line and the seen-by avatars. System
 * notices are drawn as a centred line of their own.
 */
import React, { useEffect, useRef, useState, type ReactElement } from 'react';
import { ActivityIndicator, Animated, Easing, Pressable, StyleSheet, Text, View } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { NATIVE_ANIMATION_DRIVER } from '@/core/ui/native-animation-driver';
import { TouchTargetPressable } from '@/core/ui/touch-target';

import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationParticipant } from '../../domain/conversation-participant';
import { ChatMessageStatus, MessageKind } from '../../domain/messaging-enums';
import { messagingAvatarVisibleText } from '../shared/messaging-avatar';
import { messageActionAccess } from './message-action-access';
import {
  _attachmentDisplayName,
  _formatCenteredMessageTimestamp,
  _formatSystemMessage,
  _hasRenderableAttachment,
  _isReadReceiptLabel,
  _messageBodyText,
  _messageBubbleBorderRadius,
  _messageTextSpans,
  _messageWidgetIdentity,
  _shouldShowCenteredTimestamp,
  type _MessageSeenIndicator,
} from './message-row-rules';
import {
  _AttachmentBubble,
  _MessageImageContent,
  _MessageImageGallery,
  _MessageReplyPreview,
  _ReactionSummary,
  _SeenByAvatarRow,
  _ThreadAvatar,
  useThreadWidth,
} from './message-row-views';
import type { AudioSlot } from './message-thread-slots';
import type { PressedRow } from './use-message-actions';

export interface MessageBubbleProps {
  readonly scale: number;
  readonly message: ChatMessage;
  readonly imageCluster: readonly ChatMessage[] | null;
  readonly sender: ConversationParticipant | null;
  readonly viewerName: string | null;
  readonly quotedMessage: ChatMessage | null;
  readonly quoteAuthorLabel: string | null;
  readonly onQuoteTap: (() => void) | null;
  readonly previousMessage: ChatMessage | null;
  readonly startsCluster: boolean;
  readonly endsCluster: boolean;
  readonly own: boolean;
  readonly group: boolean;
  readonly beating: boolean;
  readonly hidden: boolean;
  readonly editsOpen: boolean;
  readonly detailsOpen: boolean;
  readonly statusLabel: string | null;
  readonly seenIndicator: _MessageSeenIndicator | null;
  readonly onLongPressStart: () => void;
  readonly onLongPress: (row: PressedRow, renderContent: () => ReactElement) => void;
  readonly onToggleEdits: (() => void) | null;
  readonly onTap: () => void;
  readonly onImageTap: (() => void) | null;
  readonly onOpenAttachment: (message: ChatMessage) => void;
  readonly onProfileTap: (() => void) | null;
  readonly audio: Pick<AudioSlot, 'renderAudioContent'>;
}

export const _SystemMessageRow = function SystemMessageRow({
  scale,
  message,
  authorName,
  viewerName,
  own,
  previousMessage,
  endsCluster,
}: {
  scale: number;
  message: ChatMessage;
  authorName: string | null;
  viewerName: string | null;
  own: boolean;
  previousMessage: ChatMessage | null;
  endsCluster: boolean;
}) {
  const tokens = useAppThemeTokens();
  const width = useThreadWidth();
  return (
    <View
      testID={`system-message-${message.id}`}
      style={{ alignItems: 'center', marginTop: 4 * scale, marginBottom: (endsCluster ? 16 : 2) * scale }}
    >
      {_shouldShowCenteredTimestamp(previousMessage, message) ? (
        <Text
          testID={`system-message-timestamp-${message.id}`}
          style={[styles.timeLine, { color: tokens.textMuted, fontSize: 11 * scale }]}
        >
          {_formatCenteredMessageTimestamp(message.createdAt)}
        </Text>
      ) : null}
      <Text
        testID={`system-message-text-${message.id}`}
        style={{
          maxWidth: 0.8 * width,
          textAlign: 'center',
          fontWeight: '700',
          color: tokens.textMuted,
          fontSize: 12.5 * scale,
        }}
      >
        {_formatSystemMessage(message.content, viewerName, own, authorName)}
      </Text>
    </View>
  );
};

/** The text of a bubble or caption: mention runs when the message has mentions. */
function MessageText({
  message,
  color,
  mentionColor,
  scale,
}: {
  message: ChatMessage;
  color: string;
  mentionColor: string;
  scale: number;
}) {
  const unsent = message.deletedAt !== null;
  const style = [{ color, fontSize: 15 * scale, lineHeight: 20 * scale }, unsent ? styles.unsent : null];
  if (message.mentions.length === 0) return <Text style={style}>{_messageBodyText(message)}</Text>;
  return (
    <Text style={style}>
      {_messageTextSpans(message, mentionColor).map((span, index) =>
        span.color === null ? (
          <Text key={index}>{span.text}</Text>
        ) : (
          <Text key={index} style={{ fontWeight: '800', color: span.color }}>
            {span.text}
          </Text>
        ),
      )}
    </Text>
  );
}

/** Scales to 110 % and back over 200 ms each time `beating` turns on. */
function useBeat(beating: boolean): Animated.Value {
  const [scale] = useState(() => new Animated.Value(1));
  useEffect(() => {
    if (!beating) return;
    const easing = Easing.inOut(Easing.ease);
    Animated.sequence([
      Animated.timing(scale, {
        toValue: 1.1,
        duration: 100,
        easing,
        useNativeDriver: NATIVE_ANIMATION_DRIVER,
      }),
      Animated.timing(scale, { toValue: 1, duration: 100, easing, useNativeDriver: NATIVE_ANIMATION_DRIVER }),
    ]).start();
  }, [beating, scale]);
  return scale;
}

export const _MessageBubble = function MessageBubble(props: MessageBubbleProps) {
  const { scale: s, message, own, sender, hidden } = props;
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const width = useThreadWidth();
  const contentRef = useRef<View>(null);
  const mountedRef = useRef(true);
  useEffect(() => {
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  const beat = useBeat(props.beating);

  if (message.kind === MessageKind.system) {
    return (
      <_SystemMessageRow
        scale={s}
        message={message}
        authorName={sender?.displayName ?? null}
        viewerName={props.viewerName}
        own={own}
        previousMessage={props.previousMessage}
        endsCluster
      />
    );
  }

  const unsent = message.deletedAt !== null;
  const ownText = String(theme.colorScheme.onPrimary);
  const bubbleText = own ? ownText : String(tokens.textPrimary);
  const mentionColor = own ? ownText : String(tokens.primary);
  const kind = message.attachmentType?.trim().toLowerCase() ?? '';
  const renderable = _hasRenderableAttachment(message);
  const reactions = props.imageCluster ? props.imageCluster.flatMap((m) => m.reactions) : message.reactions;
  const indent = own ? 0 : 36 * s;
  const maxContent = 0.7 * width;

  const isGallery = props.imageCluster !== null && props.imageCluster.length >= 2;
  const isImage = !isGallery && kind === 'image' && renderable;
  const audioContent =
    !isGallery && kind === 'audio' && renderable
      ? props.audio.renderAudioContent({ scale: s, message, own, onShowActions: () => openActions?.() })
      : null;
  // The row's own tap: none for galleries (each tile opens its picture) and audio players.
  const tap =
    isGallery || audioContent !== null
      ? undefined
      : isImage
        ? (props.onImageTap ?? props.onTap)
        : props.onTap;

  const renderContent = (interactive: boolean): ReactElement => {
    if (isGallery) {
      return (
        <_MessageImageGallery
          scale={s}
          messages={props.imageCluster ?? []}
          onOpen={interactive ? props.onOpenAttachment : () => undefined}
          onLongPress={interactive ? longPress : undefined}
          onShowActions={interactive ? openActions : null}
        />
      );
    }
    if (isImage) {
      return (
        <_MessageImageContent
          scale={s}
          message={message}
          own={own}
          caption={
            <MessageText
              message={message}
              color={String(tokens.textPrimary)}
              mentionColor={String(tokens.primary)}
              scale={s}
            />
          }
        />
      );
    }
    if (audioContent !== null) return audioContent;
    const corners = _messageBubbleBorderRadius(own, props.startsCluster, props.endsCluster, s);
    const body = _messageBodyText(message);
    return (
      <View
        style={{
          backgroundColor: own ? tokens.primary : tokens.surfaceMuted,
          borderTopLeftRadius: corners.topLeft,
          borderTopRightRadius: corners.topRight,
          borderBottomLeftRadius: corners.bottomLeft,
          borderBottomRightRadius: corners.bottomRight,
          paddingHorizontal: 12 * s,
          paddingVertical: 8 * s,
        }}
      >
        {renderable ? <_AttachmentBubble scale={s} message={message} own={own} /> : null}
        {body !== '' ? (
          <>
            {renderable ? <View style={{ height: 10 * s }} /> : null}
            <MessageText message={message} color={bubbleText} mentionColor={mentionColor} scale={s} />
          </>
        ) : null}
      </View>
    );
  };

  const row: PressedRow = {
    isMounted: () => mountedRef.current,
    measure: () =>
      new Promise((resolve) => {
        const view = contentRef.current;
        if (!view) {
          resolve(null);
          return;
        }
        view.measureInWindow((x, y, w, h) =>
          resolve(Number.isFinite(x) && w > 0 && h > 0 ? { x, y, width: w, height: h } : null),
        );
      }),
  };

  function longPress(): void {
    props.onLongPress(row, () => renderContent(false));
  }
  // The same actions without a long press: a screen reader's actions, the keyboard's menu key.
  const openActions = unsent
    ? null
    : () => {
        props.onLongPressStart();
        longPress();
      };

  const statusLabel = props.statusLabel;
  const showStatus = statusLabel !== null && (props.detailsOpen || !_isReadReceiptLabel(statusLabel));
  const showTime = props.detailsOpen || _shouldShowCenteredTimestamp(props.previousMessage, message);
  const showName = !own && props.group && props.startsCluster;
  const priorEdits = message.priorEditContents;
  const align = own ? 'flex-end' : 'flex-start';

  return (
    <View
      testID={`message-row-${_messageWidgetIdentity(message)}`}
      pointerEvents={hidden ? 'none' : 'auto'}
      style={{
        opacity: hidden ? 0 : 1,
        marginBottom: (props.endsCluster ? 16 : 2) * s,
        alignItems: 'stretch',
      }}
    >
      {showTime ? (
        <Text style={[styles.timeLine, { color: tokens.textMuted, fontSize: 11 * s, marginBottom: 6 * s }]}>
          {_formatCenteredMessageTimestamp(message.createdAt)}
        </Text>
      ) : null}
      {showName ? (
        <Text
          onPress={props.onProfileTap ?? undefined}
          style={{
            marginLeft: 36 * s,
            color: tokens.textSecondary,
            fontSize: 12 * s,
            fontWeight: '600',
            marginBottom: 2 * s,
          }}
        >
          {sender?.displayName ?? 'Participant'}
        </Text>
      ) : null}
      {message.isEdited && !unsent ? (
        <Text
          onPress={props.onToggleEdits ?? undefined}
          style={{
            alignSelf: align,
            marginLeft: indent,
            color: tokens.textMuted,
            fontSize: 11 * s,
            marginBottom: 2 * s,
          }}
        >
          {props.editsOpen && priorEdits.length > 0 ? 'Hide edits' : 'Edited'}
        </Text>
      ) : null}
      {props.editsOpen && message.isEdited && !unsent && priorEdits.length > 0
        ? priorEdits.map((text, index) => (
            <View
              key={index}
              style={{
                alignSelf: align,
                marginLeft: indent,
                maxWidth: maxContent,
                backgroundColor: tokens.surfaceMuted,
                borderRadius: 18 * s,
                paddingHorizontal: 12 * s,
                paddingVertical: 6 * s,
                marginBottom: 2 * s,
                opacity: 0.8,
              }}
            >
              <Text style={{ color: tokens.textSecondary, fontSize: 14 * s }}>{text}</Text>
            </View>
          ))
        : null}
      <View style={[styles.line, { justifyContent: align }]}>
        {!own ? (
          <View style={{ width: 28 * s, marginRight: 8 * s, justifyContent: 'flex-end' }}>
            {props.endsCluster ? (
              <TouchTargetPressable
                onPress={props.onProfileTap ?? undefined}
                disabled={props.onProfileTap === null}
                accessible={props.onProfileTap !== null}
                accessibilityRole={props.onProfileTap !== null ? 'button' : undefined}
                accessibilityLabel={
                  props.onProfileTap !== null
                    ? [
                        messagingAvatarVisibleText(
                          sender?.initials ?? 'U',
                          sender?.avatarUrl,
                          sender?.avatarLocalPath,
                        ),
                        `Open ${sender?.displayName ?? 'Participant'} profile`,
                      ]
                        .filter(Boolean)
                        .join(', ')
                    : undefined
                }
                drawnWidth={28 * s}
                drawnHeight={28 * s}
              >
                <_ThreadAvatar
                  size={28 * s}
                  initials={sender?.initials ?? 'U'}
                  avatarUrl={sender?.avatarUrl}
                  cachedAvatarFile={sender?.avatarLocalPath}
                />
              </TouchTargetPressable>
            ) : null}
          </View>
        ) : null}
        <View style={{ maxWidth: maxContent, alignItems: align }}>
          {props.quotedMessage ? (
            <>
              <_MessageReplyPreview
                scale={s}
                message={props.quotedMessage}
                authorLabel={props.quoteAuthorLabel}
                maxWidth={maxContent}
                own={own}
                onPress={props.onQuoteTap}
              />
              <View style={{ height: 4 * s }} />
            </>
          ) : null}
          <Pressable
            testID={`message-bubble-${_messageWidgetIdentity(message)}`}
            // A gallery's tiles and a voice note's player are the controls: the row around them is none.
            accessible={tap !== undefined}
            tabIndex={tap !== undefined ? 0 : -1}
            accessibilityRole={tap ? 'button' : undefined}
            accessibilityLabel={
              isImage
                ? [_attachmentDisplayName(message), _messageBodyText(message)].filter(Boolean).join(', ')
                : undefined
            }
            onPress={tap}
            onPressIn={props.onLongPressStart}
            onLongPress={longPress}
            delayLongPress={350}
            {...(tap !== undefined ? messageActionAccess(openActions) : {})}
          >
            <Animated.View ref={contentRef} collapsable={false} style={{ transform: [{ scale: beat }] }}>
              {renderContent(true)}
            </Animated.View>
          </Pressable>
          {reactions.length > 0 ? (
            <View style={{ position: 'absolute', right: 0, bottom: -17 * s }}>
              <_ReactionSummary scale={s} reactions={reactions} textColor={tokens.textPrimary} />
            </View>
          ) : null}
        </View>
      </View>
      {reactions.length > 0 ? <View style={{ height: 22 * s }} /> : null}
      {showStatus ? (
        <View
          style={[styles.line, { justifyContent: align, marginLeft: indent, marginTop: 3 * s, gap: 4 * s }]}
        >
          {message.status === ChatMessageStatus.pending ? (
            <ActivityIndicator size={11 * s} color={String(tokens.textMuted)} accessibilityLabel="Sending" />
          ) : null}
          <Text style={{ color: tokens.textMuted, fontSize: 11 * s }}>{statusLabel}</Text>
        </View>
      ) : null}
      {props.seenIndicator ? (
        <View style={{ marginTop: 5 * s }}>
          <_SeenByAvatarRow
            key={`seen-by-${message.id}`}
            scale={s}
            indicator={props.seenIndicator}
            own={own}
          />
        </View>
      ) : null}
    </View>
  );
};

const styles = StyleSheet.create({
  timeLine: { textAlign: 'center', fontWeight: '700', letterSpacing: 0.3 },
  line: { flexDirection: 'row', alignItems: 'flex-end' },
  unsent: { fontStyle: 'italic', opacity: 0.85 },
});
