/*
 * One message row of the thread: time line, sender, edit marker and history, the avatar column,
 * the quote, the content with its reaction chips, the status line and the seen-by avatars. System
 * notices are drawn as a centred line of their own.
 */
import React, { useEffect, useRef, type ReactElement } from 'react';
import { ActivityIndicator, Pressable, Text, View } from 'react-native';

import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import { TouchTargetPressable } from '@/core/ui/touch-target';

import type { ChatMessage } from '../../domain/chat-message';
import type { ConversationParticipant } from '../../domain/conversation-participant';
import { ChatMessageStatus, MessageKind } from '../../domain/messaging-enums';
import { messagingAvatarVisibleText } from '../shared/messaging-avatar';
import { messageActionAccess } from './message-action-access';
import { BeatView } from './message-beat';
import { messageRowStyles, type MessageRowStyles } from './message-bubble-styles';
import {
  attachmentDisplayName,
  formatCenteredMessageTimestamp,
  formatSystemMessage,
  hasRenderableAttachment,
  isReadReceiptLabel,
  messageBodyText,
  messageTextSpans,
  messageWidgetIdentity,
  shouldShowCenteredTimestamp,
  type MessageSeenIndicator,
} from './message-row-rules';
import {
  AttachmentBubble,
  MessageImageContent,
  MessageImageGallery,
  MessageReplyPreview,
  ReactionSummary,
  SeenByAvatarRow,
  ThreadAvatar,
  useThreadWidth,
} from './message-row-views';
import type { AudioSlot } from './message-thread-slots';
import type { PressedRow } from './use-message-actions';

/**
 * Everything a row needs that it cannot read from the theme or the thread width. The row keeps no
 * state of its own for open edits, open details or hiding, so the owner has to pass new values to
 * change them.
 */
export interface MessageBubbleProps {
  readonly scale: number;
  readonly message: ChatMessage;
  /**
   * Takes effect as a gallery from two messages on. With null or a single picture the row draws
   * `message` by itself.
   */
  readonly imageCluster: readonly ChatMessage[] | null;
  readonly sender: ConversationParticipant | null;
  readonly viewerName: string | null;
  readonly quotedMessage: ChatMessage | null;
  readonly quoteAuthorLabel: string | null;
  /**
   * Null leaves the quote without a tap of its own.
   */
  readonly onQuoteTap: (() => void) | null;
  readonly previousMessage: ChatMessage | null;
  readonly startsCluster: boolean;
  readonly endsCluster: boolean;
  readonly own: boolean;
  readonly group: boolean;
  readonly beating: boolean;
  /**
   * Makes the row invisible and untouchable while it keeps its space in the list.
   */
  readonly hidden: boolean;
  /**
   * Has an effect only on an edited message that is not unsent and has earlier texts to show.
   */
  readonly editsOpen: boolean;
  readonly detailsOpen: boolean;
  readonly statusLabel: string | null;
  readonly seenIndicator: MessageSeenIndicator | null;
  /**
   * Runs on every press-in, before it is known whether the press becomes long, so it must do no
   * harm when only a tap follows.
   */
  readonly onLongPressStart: () => void;
  /**
   * Receives a handle for measuring the row and a function that draws its content again without
   * working controls.
   */
  readonly onLongPress: (row: PressedRow, renderContent: () => ReactElement) => void;
  readonly onToggleEdits: (() => void) | null;
  readonly onTap: () => void;
  /**
   * When null, a tap on a picture falls back to `onTap`.
   */
  readonly onImageTap: (() => void) | null;
  /**
   * Used here only by gallery tiles, which is why it takes a message: the tile pressed may show
   * another one than `message`.
   */
  readonly onOpenAttachment: (message: ChatMessage) => void;
  /**
   * When null, the avatar is neither pressable nor announced as a button, and the sender's name
   * does not react to presses.
   */
  readonly onProfileTap: (() => void) | null;
  readonly audio: Pick<AudioSlot, 'renderAudioContent'>;
}

/**
 * Draws a notice without avatar, bubble or any press handling. Only the time line is optional, and
 * it follows the same rule as in ordinary rows but cannot be forced open by `detailsOpen`.
 */
function SystemMessageRow({
  styles: st,
  message,
  authorName,
  viewerName,
  own,
  previousMessage,
}: {
  styles: MessageRowStyles;
  message: ChatMessage;
  authorName: string | null;
  viewerName: string | null;
  own: boolean;
  previousMessage: ChatMessage | null;
}) {
  // A notice always ends its cluster, so it always has the wider space below.
  return (
    <View testID={`system-message-${message.id}`} style={st.systemRow}>
      {shouldShowCenteredTimestamp(previousMessage, message) ? (
        <Text testID={`system-message-timestamp-${message.id}`} style={st.systemTime}>
          {formatCenteredMessageTimestamp(message.createdAt)}
        </Text>
      ) : null}
      <Text testID={`system-message-text-${message.id}`} style={st.systemText}>
        {formatSystemMessage(message.content, viewerName, own, authorName)}
      </Text>
    </View>
  );
}

/** The text of a bubble or caption: mention runs when the message has mentions. */
function MessageText({
  message,
  textStyle,
  unsentStyle,
  mentionColor,
}: {
  message: ChatMessage;
  textStyle: MessageRowStyles['textOwn'];
  unsentStyle: MessageRowStyles['unsent'];
  mentionColor: string;
}) {
  // An unsent message adds italics and lower opacity on top of the side's own text style. The
  // wording itself comes from messageBodyText.
  const unsent = message.deletedAt !== null;
  const style = unsent ? [textStyle, unsentStyle] : textStyle;
  // Most of the work below is needed only for mentions. Without them a single text element is
  // enough.
  if (message.mentions.length === 0) return <Text style={style}>{messageBodyText(message)}</Text>;
  return (
    <Text style={style}>
      {messageTextSpans(message, mentionColor).map((span, index) =>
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

/**
 * Draws one row in a fixed order of steps. It runs all hooks first, leaves early for system
 * notices, then settles which of four contents applies: gallery, single picture, audio player or
 * text bubble. The tap, the accessible name and the drawn content follow from that choice.
 * `renderContent` serves twice, once in the row and once for whoever handles the long press, so
 * both show the same thing.
 */
export function MessageBubble(props: MessageBubbleProps) {
  const { scale: s, message, own, sender, hidden } = props;
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const width = useThreadWidth();
  // Points at the view inside BeatView that wraps the content alone, so a measurement leaves out
  // the avatar, name and status line.
  const contentRef = useRef<View>(null);
  const mountedRef = useRef(true);
  useEffect(() => {
    // Set again on every run, since React's strict mode in development runs the cleanup and then
    // the effect once more. Without this line the row would count as unmounted from then on.
    mountedRef.current = true;
    return () => {
      mountedRef.current = false;
    };
  }, []);
  // The colours become strings because they form part of the cache key. Rows with equal scale,
  // width and colours get the same style set back.
  const st = messageRowStyles(s, width, {
    primary: String(tokens.primary),
    onPrimary: String(theme.colorScheme.onPrimary),
    surfaceMuted: String(tokens.surfaceMuted),
    textPrimary: String(tokens.textPrimary),
    textSecondary: String(tokens.textSecondary),
    textMuted: String(tokens.textMuted),
  });

  // Must stay below all the hooks above. A return placed before them would change the number of
  // hooks called if a row's message changed kind.
  if (message.kind === MessageKind.system) {
    return (
      <SystemMessageRow
        styles={st}
        message={message}
        authorName={sender?.displayName ?? null}
        viewerName={props.viewerName}
        own={own}
        previousMessage={props.previousMessage}
      />
    );
  }

  const unsent = message.deletedAt !== null;
  const ownText = String(theme.colorScheme.onPrimary);
  // An own bubble is filled with the primary colour, so a mention in that colour would disappear.
  // It takes the colour of the surrounding text and stands out by weight alone.
  const mentionColor = own ? ownText : String(tokens.primary);
  // Trimmed and lower-cased, so ` Image ` is still handled as a picture. No attachment type gives
  // an empty string, which matches none of the cases below.
  const kind = message.attachmentType?.trim().toLowerCase() ?? '';
  const renderable = hasRenderableAttachment(message);
  // A gallery stands for several messages, so the chips below it add up the reactions of all of
  // them.
  const reactions = props.imageCluster ? props.imageCluster.flatMap((m) => m.reactions) : message.reactions;
  // The same 0.7 as in the style sheet's content width. The quote gets it as a number, so the two
  // must change together.
  const maxContent = 0.7 * width;

  // A cluster of one is not a gallery and falls through to the single picture below.
  const isGallery = props.imageCluster !== null && props.imageCluster.length >= 2;
  const isImage = !isGallery && kind === 'image' && renderable;
  // `openActions` is declared further down, so it is wrapped in a function that looks it up when
  // called. Calling it while the row is still rendering would reach it before its declaration.
  // When this value is null, `renderContent` goes on to the ordinary bubble.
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

  // `interactive` is true for the row itself and false for the copy handed to the long-press
  // handler. In that copy gallery tiles open nothing and start no long press of their own. The
  // flag matters only to the gallery branch.
  const renderContent = (interactive: boolean): ReactElement => {
    if (isGallery) {
      return (
        <MessageImageGallery
          scale={s}
          messages={props.imageCluster ?? []}
          onOpen={interactive ? props.onOpenAttachment : () => undefined}
          onLongPress={interactive ? longPress : undefined}
          onShowActions={interactive ? openActions : null}
        />
      );
    }
    if (isImage) {
      // The caption uses the other side's text colour even for an own picture, because this branch
      // puts no primary-coloured bubble behind it.
      return (
        <MessageImageContent
          scale={s}
          message={message}
          own={own}
          caption={
            <MessageText
              message={message}
              textStyle={st.textOther}
              unsentStyle={st.unsent}
              mentionColor={String(tokens.primary)}
            />
          }
        />
      );
    }
    // The element was already made during this render, so the row and the copy use the same one.
    if (audioContent !== null) return audioContent;
    // Empty for an attachment without text. The bubble then leaves out both the text and the gap
    // above it, so no blank line appears under the card.
    const body = messageBodyText(message);
    return (
      <View
        style={[own ? st.bubbleOwn : st.bubbleOther, st.corners(own, props.startsCluster, props.endsCluster)]}
      >
        {renderable ? <AttachmentBubble scale={s} message={message} own={own} /> : null}
        {body !== '' ? (
          <>
            {renderable ? <View style={st.attachmentGap} /> : null}
            <MessageText
              message={message}
              textStyle={own ? st.textOwn : st.textOther}
              unsentStyle={st.unsent}
              mentionColor={mentionColor}
            />
          </>
        ) : null}
      </View>
    );
  };

  // The handle given out on a long press. It holds functions instead of values because its user
  // may act later, when the row has moved or gone.
  const row: PressedRow = {
    isMounted: () => mountedRef.current,
    measure: () =>
      new Promise((resolve) => {
        // Read when the measurement is asked for, not when the row is drawn. If the view is gone
        // the promise resolves to null, so the caller is not left waiting.
        const view = contentRef.current;
        if (!view) {
          resolve(null);
          return;
        }
        // A view without a real size or horizontal position counts as not measurable. A width of
        // 0, for example, gives null and not an empty rectangle.
        view.measureInWindow((x, y, w, h) =>
          resolve(Number.isFinite(x) && w > 0 && h > 0 ? { x, y, width: w, height: h } : null),
        );
      }),
  };

  function longPress(): void {
    // The second argument draws only when called, so a long press costs no extra rendering unless
    // the copy is wanted.
    props.onLongPress(row, () => renderContent(false));
  }
  // The same actions without a long press: a screen reader's actions, the keyboard's menu key.
  const openActions = unsent
    ? null
    : () => {
        // A touch calls `onLongPressStart` on press-in and `onLongPress` afterwards. Actions
        // chosen without a touch have no press-in, so both are called here in the same order.
        props.onLongPressStart();
        longPress();
      };

  const statusLabel = props.statusLabel;
  // A read-receipt label waits until the details are open, while other labels show at once. A null
  // label shows nothing, even with the details open.
  const showStatus = statusLabel !== null && (props.detailsOpen || !isReadReceiptLabel(statusLabel));
  const showTime = props.detailsOpen || shouldShowCenteredTimestamp(props.previousMessage, message);
  // The name appears once per cluster, above its first row, whereas the avatar sits beside the
  // last one.
  const showName = !own && props.group && props.startsCluster;
  const priorEdits = message.priorEditContents;
  // eslint-disable-next-line react-hooks/refs -- the actions read the row's view only when chosen
  const keyboardActions = messageActionAccess(openActions);

  // The avatar column is drawn for every row of another author, even when empty, so that bubbles
  // inside a cluster line up with the last one. `hidden` changes opacity and touch handling but
  // not layout, so the list does not jump. The chips sit outside the Pressable, so touching them
  // does not start the bubble's tap or long press. Keyboard actions are added only where the row
  // is itself a control.
  return (
    <View
      testID={`message-row-${messageWidgetIdentity(message)}`}
      pointerEvents={hidden ? 'none' : 'auto'}
      style={[st.row, props.endsCluster ? st.rowEnd : null, hidden ? st.hidden : null]}
    >
      {showTime ? <Text style={st.timeLine}>{formatCenteredMessageTimestamp(message.createdAt)}</Text> : null}
      {showName ? (
        <Text onPress={props.onProfileTap ?? undefined} style={st.name}>
          {sender?.displayName ?? 'Participant'}
        </Text>
      ) : null}
      {message.isEdited && !unsent ? (
        <Text onPress={props.onToggleEdits ?? undefined} style={own ? st.editedOwn : st.editedOther}>
          {props.editsOpen && priorEdits.length > 0 ? 'Hide edits' : 'Edited'}
        </Text>
      ) : null}
      {props.editsOpen && message.isEdited && !unsent && priorEdits.length > 0
        ? priorEdits.map((text, index) => (
            <View key={index} style={[st.priorEdit, own ? st.priorEditOwn : st.priorEditOther]}>
              <Text style={st.priorEditText}>{text}</Text>
            </View>
          ))
        : null}
      <View style={own ? st.lineOwn : st.lineOther}>
        {!own ? (
          <View style={st.avatarColumn}>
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
                <ThreadAvatar
                  size={28 * s}
                  initials={sender?.initials ?? 'U'}
                  avatarUrl={sender?.avatarUrl}
                  cachedAvatarFile={sender?.avatarLocalPath}
                />
              </TouchTargetPressable>
            ) : null}
          </View>
        ) : null}
        <View style={own ? st.contentOwn : st.contentOther}>
          {props.quotedMessage ? (
            <>
              <MessageReplyPreview
                scale={s}
                message={props.quotedMessage}
                authorLabel={props.quoteAuthorLabel}
                maxWidth={maxContent}
                own={own}
                onPress={props.onQuoteTap}
              />
              <View style={st.quoteGap} />
            </>
          ) : null}
          <Pressable
            testID={`message-bubble-${messageWidgetIdentity(message)}`}
            // A gallery's tiles and a voice note's player are the controls: the row around them is none.
            accessible={tap !== undefined}
            tabIndex={tap !== undefined ? 0 : -1}
            accessibilityRole={tap ? 'button' : undefined}
            accessibilityLabel={
              isImage
                ? [attachmentDisplayName(message), messageBodyText(message)].filter(Boolean).join(', ')
                : undefined
            }
            onPress={tap}
            onPressIn={props.onLongPressStart}
            onLongPress={longPress}
            delayLongPress={350}
            {...(tap !== undefined ? keyboardActions : {})}
          >
            <BeatView ref={contentRef} beating={props.beating}>
              {renderContent(true)}
            </BeatView>
          </Pressable>
          {reactions.length > 0 ? (
            <View style={st.reactions}>
              <ReactionSummary scale={s} reactions={reactions} textColor={tokens.textPrimary} />
            </View>
          ) : null}
        </View>
      </View>
      {reactions.length > 0 ? <View style={st.reactionsGap} /> : null}
      {showStatus ? (
        <View style={own ? st.statusOwn : st.statusOther}>
          {message.status === ChatMessageStatus.pending ? (
            <ActivityIndicator size={11 * s} color={String(tokens.textMuted)} accessibilityLabel="Sending" />
          ) : null}
          <Text style={st.statusText}>{statusLabel}</Text>
        </View>
      ) : null}
      {props.seenIndicator ? (
        <View style={st.seenBy}>
          <SeenByAvatarRow
            key={`seen-by-${message.id}`}
            scale={s}
            indicator={props.seenIndicator}
            own={own}
          />
        </View>
      ) : null}
    </View>
  );
}
