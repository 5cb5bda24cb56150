/*
 * Draws the writing area of a message thread: the composer row with its staged content, the reply
 * bar, the mention chips, the edit composer and the loading skeleton. These views work from props:
 * text, flags and drafts come in, while typing, presses and caret moves go out through callbacks.
 * The text fields are controlled, so a caller has to pass changed text back in for it to stay. The
 * one piece of state kept here is which caret request has already been applied. Sizes are given
 * for a scale of 1 and multiplied by the scale prop where they are used.
 */
import React, { useState } from 'react';
import { ActivityIndicator, Pressable, ScrollView, StyleSheet, Text, TextInput, View } from 'react-native';
import type { NativeSyntheticEvent, TextInputSelectionChangeEventData } from 'react-native';

import { NO_BROWSER_FOCUS_RING } from '@/core/ui/decorated-text-input';
import { OfflineMediaImage } from '@/core/offline/media/offline-media-image';
import { useAppTheme, useAppThemeTokens } from '@/core/theme/app-theme-provider';
import type { ColorValue } from '@/core/theme/color';
import { MaterialIcon } from '@/core/ui/material-icon';
import { TouchTargetPressable } from '@/core/ui/touch-target';
import type { MaterialIconName } from '@/core/ui/material-icon-name';

import type { ChatMessage } from '../../../domain/chat-message';
import type { ConversationParticipant } from '../../../domain/conversation-participant';
import type { MessageAttachmentDraft } from '../../../domain/message-attachment-draft';
import { MessagingAvatar } from '../../shared/messaging-avatar';
import { _isImageAttachment } from '../../shared/shared-media';
import { _replyPreviewText } from '../message-row-rules';
import { mentionCandidates } from './composer-rules';
import type { ComposerSelection } from './message-composer-actions';
import { _StagedAttachmentCard, _StagedImageBatchPreview } from './staged-attachment-views';

/**
 * Unscaled height of a text line, used to cap how far the field grows: 20 * 5 = 100 at scale 1.
 * The field's vertical padding counts towards that cap, and longer text scrolls inside it.
 */
const LINE_HEIGHT = 20;

/**
 * Colour is a wish, not a guarantee: it applies only to an enabled button that is not filled. Size
 * is the diameter before scaling.
 */
export interface ComposerIconButtonProps {
  readonly scale: number;
  readonly icon: MaterialIconName;
  readonly label: string;
  readonly enabled: boolean;
  readonly onPress: () => void;
  readonly color?: ColorValue;
  readonly filled?: boolean;
  readonly size?: number;
  readonly testID?: string;
}

/** A round icon button named for screen readers; greyed and inert while disabled; touched from 44 × 44. */
export function ComposerIconButton({
  scale,
  icon,
  label,
  enabled,
  onPress,
  color,
  filled,
  size = 36,
  testID,
}: ComposerIconButtonProps) {
  const tokens = useAppThemeTokens();
  const theme = useAppTheme();
  // Size 36 at scale 1.5 gives a circle of 54. The icon inside follows the scale but not the size,
  // so at scale 1 it is 22 wide in a 28 button as in a 40 one; a size below 22 would let it spill
  // over the edge.
  const diameter = size * scale;
  // Disabled is tested first, so it wins over everything else: the danger-coloured stop button
  // turns muted like any other when it is disabled. Next comes filled, which needs a colour
  // readable on the primary background, and only then the caller's colour or the primary default.
  const foreground = !enabled
    ? tokens.textMuted
    : filled
      ? theme.colorScheme.onPrimary
      : (color ?? tokens.primary);
  // The drawn size is passed on separately from the style, so that the touch target can work out
  // how much larger than the circle it has to be. The disabled state is given twice: once to stop
  // presses, once for screen readers.
  return (
    <TouchTargetPressable
      accessibilityRole="button"
      accessibilityLabel={label}
      accessibilityState={{ disabled: !enabled }}
      disabled={!enabled}
      onPress={onPress}
      testID={testID}
      drawnWidth={diameter}
      drawnHeight={diameter}
      style={[
        styles.center,
        {
          width: diameter,
          height: diameter,
          borderRadius: diameter / 2,
          backgroundColor: filled ? (enabled ? tokens.primary : tokens.surfaceMuted) : 'transparent',
        },
      ]}
    >
      <MaterialIcon name={icon} size={22 * scale} color={foreground} />
    </TouchTargetPressable>
  );
}

/**
 * The two permissions are separate: canWrite decides whether the field can be edited, canInteract
 * whether the buttons respond. Which trailing buttons exist at all depends on hasContent and
 * isSending instead, both worked out by the caller.
 */
export interface MessageComposerProps {
  readonly scale: number;
  readonly text: string;
  readonly hint: string;
  /** The focus handle the screen moves focus through. */
  readonly onFieldRef: (field: TextInput | null) => void;
  /**
   * A request to move the caret. The sequence is what marks it as new, so asking for the same
   * position twice still works as long as the number differs.
   */
  readonly cursorRequest: { readonly position: number; readonly sequence: number } | null;
  readonly isSending: boolean;
  readonly canWrite: boolean;
  readonly canInteract: boolean;
  readonly hasContent: boolean;
  readonly stagedAttachment: MessageAttachmentDraft | null;
  /**
   * Order matters, because a picture is removed by its position in this list. The caller's list
   * has to be the same one that is drawn here.
   */
  readonly stagedImages: readonly MessageAttachmentDraft[];
  readonly isRecording: boolean;
  /** A browser that cannot record voice notes shows no voice button. */
  readonly canRecordVoice: boolean;
  readonly onTakePhoto: () => void;
  readonly onOpenGallery: () => void;
  readonly onClearAttachments: () => void;
  readonly onRemoveStagedImage: (index: number) => void;
  readonly onSend: () => void;
  readonly onTextChanged: (text: string) => void;
  readonly onSelectionChange: (selection: ComposerSelection) => void;
  readonly onToggleVoiceRecording: () => void;
}

/** The composer: staged content above a row of the camera button and the field with its trailing buttons. */
function MessageComposerView(props: MessageComposerProps) {
  const { scale, canInteract, isSending, hasContent, onFieldRef } = props;
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Starts as null, which equals no sequence number, so a request already present on the first
  // render still counts as pending.
  const [appliedSequence, setAppliedSequence] = useState<number | null>(null);
  const request = props.cursorRequest;
  // A cursor the composer asked for (after a restore or an insertion) holds until the field reports one.
  const selection =
    request !== null && appliedSequence !== request.sequence
      ? { start: request.position, end: request.position }
      : undefined;
  // Traced for a request of position 9 and sequence 2: the field is given the selection 9 to 9
  // until its first selection event, which stores 2. From then on the selection is undefined and
  // the user moves the caret freely; holding on to the value would pin it at 9. The event is
  // passed on to the caller in either case.
  const onSelectionChange = (event: NativeSyntheticEvent<TextInputSelectionChangeEventData>) => {
    // Any reported selection settles the request, even one at another position. The comparison
    // avoids a needless state update on the events that follow.
    if (request !== null && appliedSequence !== request.sequence) setAppliedSequence(request.sequence);
    props.onSelectionChange(event.nativeEvent.selection);
  };
  // Idle buttons and the send button exclude each other: no content and no send shows gallery and
  // voice, content without a send shows only send, and a send in progress shows neither, whatever
  // the content.
  const showIdleButtons = !hasContent && !isSending;
  return (
    <View style={{ paddingHorizontal: 12 * scale, paddingVertical: 8 * scale, gap: 8 * scale }}>
      {props.stagedAttachment !== null ? (
        <_StagedAttachmentCard
          scale={scale}
          attachment={props.stagedAttachment}
          onRemove={props.onClearAttachments}
        />
      ) : null}
      {props.stagedImages.length > 0 ? (
        <_StagedImageBatchPreview
          scale={scale}
          images={props.stagedImages}
          onRemove={props.onRemoveStagedImage}
        />
      ) : null}
      <View style={[styles.row, { gap: 8 * scale }]}>
        <ComposerIconButton
          scale={scale}
          icon="photo-camera"
          label="Take photo"
          enabled={canInteract}
          onPress={props.onTakePhoto}
          size={40}
        />
        <View
          style={[
            styles.field,
            {
              borderRadius: 22 * scale,
              paddingLeft: 14 * scale,
              paddingRight: 4 * scale,
              minHeight: 44 * scale,
              backgroundColor: tokens.surfaceMuted,
              borderColor: tokens.border,
            },
          ]}
        >
          <TextInput
            ref={onFieldRef}
            testID="messageThread.composer.field"
            accessibilityLabel="Message"
            value={props.text}
            selection={selection}
            placeholder={props.hint}
            placeholderTextColor={tokens.textMuted}
            editable={props.canWrite}
            multiline
            submitBehavior="newline"
            onChangeText={props.onTextChanged}
            onSelectionChange={onSelectionChange}
            onSubmitEditing={props.onSend}
            style={[
              theme.textTheme.bodyMedium,
              styles.input,
              NO_BROWSER_FOCUS_RING,
              { color: tokens.textPrimary, maxHeight: LINE_HEIGHT * 5 * scale, paddingVertical: 10 * scale },
            ]}
          />
          {showIdleButtons ? (
            <ComposerIconButton
              scale={scale}
              icon="photo-library"
              label="Open gallery"
              enabled={canInteract}
              onPress={props.onOpenGallery}
            />
          ) : null}
          {showIdleButtons && props.canRecordVoice ? (
            <ComposerIconButton
              scale={scale}
              icon={props.isRecording ? 'stop' : 'mic'}
              label={props.isRecording ? 'Finish voice note' : 'Record voice note'}
              color={props.isRecording ? tokens.danger : undefined}
              enabled={canInteract}
              onPress={props.onToggleVoiceRecording}
            />
          ) : null}
          {hasContent && !isSending ? (
            <ComposerIconButton
              scale={scale}
              icon="send"
              label="Send message"
              enabled={canInteract}
              onPress={props.onSend}
              filled
              testID="messageThread.composer.send"
            />
          ) : null}
        </View>
      </View>
    </View>
  );
}

export interface ReplyComposerPreviewProps {
  readonly scale: number;
  readonly target: ChatMessage;
  readonly senderLabel: string;
  readonly onCancel: () => void;
}

/** The message the next send replies to, above the composer. */
function ReplyComposerPreviewView({ scale, target, senderLabel, onCancel }: ReplyComposerPreviewProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  const quote = _replyPreviewText(target);
  // Decides the layout twice over. A picture puts name and quote on one line, as in "Ann: ...",
  // and adds a thumbnail on the right; other messages get "Replying to Ann" with the quote on a
  // line of its own. Long quotes are cut to one line, so the bar keeps its height.
  const isImage = _isImageAttachment(target);
  return (
    <View
      testID="messageThread.composer.reply"
      style={[
        styles.row,
        {
          marginHorizontal: 12 * scale,
          marginTop: 6 * scale,
          padding: 8 * scale,
          gap: 8 * scale,
          borderRadius: 12 * scale,
          borderWidth: 1,
          borderColor: tokens.border,
          backgroundColor: tokens.surfaceRaised,
        },
      ]}
    >
      <MaterialIcon name="reply" size={18 * scale} color={tokens.primary} />
      <View
        style={{
          width: 3 * scale,
          alignSelf: 'stretch',
          borderRadius: 2 * scale,
          backgroundColor: tokens.accent,
        }}
      />
      <View style={{ flex: 1 }}>
        {isImage ? (
          <Text numberOfLines={1} style={[theme.textTheme.bodySmall, { color: tokens.textPrimary }]}>
            {`${senderLabel}: ${quote}`}
          </Text>
        ) : (
          <>
            <Text numberOfLines={1} style={[theme.textTheme.bodySmall, { color: tokens.textSecondary }]}>
              {'Replying to '}
              <Text style={{ fontWeight: '700', color: tokens.textPrimary }}>{senderLabel}</Text>
            </Text>
            <Text numberOfLines={1} style={[theme.textTheme.bodySmall, { color: tokens.textPrimary }]}>
              {quote}
            </Text>
          </>
        )}
      </View>
      {isImage ? (
        <OfflineMediaImage
          bytes={target.attachmentLocalBytes}
          localPath={target.attachmentLocalPath}
          networkUrl={target.attachmentUrl}
          width={36 * scale}
          height={36 * scale}
          fit="cover"
          style={{ borderRadius: 6 * scale, overflow: 'hidden' }}
          errorView={<MaterialIcon name="broken-image" size={20 * scale} color={tokens.textMuted} />}
        />
      ) : null}
      <ComposerIconButton
        scale={scale}
        icon="close"
        label="Cancel reply"
        enabled
        onPress={onCancel}
        size={28}
        color={tokens.textSecondary}
      />
    </View>
  );
}

export interface MentionSuggestionsProps {
  readonly scale: number;
  readonly query: string;
  readonly participants: readonly ConversationParticipant[];
  readonly onSelect: (participant: ConversationParticipant) => void;
}

/** Chips of the members whose name holds the query; nothing when no one matches. */
function MentionSuggestionsView({ scale, query, participants, onSelect }: MentionSuggestionsProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // Worked out again on each render, so the chips follow both the query as it is typed and changes
  // among the participants.
  const candidates = mentionCandidates(query, participants);
  // Has to stay below the theme hooks, because returning before them would change the number of
  // hooks between renders.
  if (candidates.length === 0) return null;
  // Taps must persist here: the keyboard is usually up while a mention is typed, and with the
  // default setting the first tap would only close it instead of reaching the chip. Chips are
  // keyed by user id, so two members with the same name remain separate.
  return (
    <ScrollView
      horizontal
      keyboardShouldPersistTaps="always"
      showsHorizontalScrollIndicator={false}
      testID="messageThread.composer.mentions"
    >
      <View
        style={[styles.row, { gap: 8 * scale, paddingHorizontal: 12 * scale, paddingVertical: 6 * scale }]}
      >
        {candidates.map((participant) => (
          <Pressable
            key={participant.userId}
            accessibilityRole="button"
            accessibilityLabel={`Mention ${participant.displayName}`}
            onPress={() => onSelect(participant)}
            style={[
              styles.row,
              {
                gap: 6 * scale,
                paddingLeft: 4 * scale,
                paddingRight: 10 * scale,
                paddingVertical: 4 * scale,
                borderRadius: 18 * scale,
                backgroundColor: tokens.surfaceRaised,
                borderColor: tokens.border,
                borderWidth: 1,
              },
            ]}
          >
            <MessagingAvatar diameter={24 * scale} initials={participant.initials} />
            <Text style={[theme.textTheme.bodySmall, { color: tokens.textPrimary }]}>
              {participant.displayName}
            </Text>
          </Pressable>
        ))}
      </View>
    </ScrollView>
  );
}

/**
 * The text belongs to the caller, as in the normal composer. While saving is true, the field, the
 * cancel button and the save button are all locked, so neither the text nor the outcome can be
 * changed from here halfway through.
 */
export interface MessageEditComposerProps {
  readonly scale: number;
  readonly text: string;
  readonly onFieldRef: (field: TextInput | null) => void;
  readonly saving: boolean;
  readonly onTextChanged: (text: string) => void;
  readonly onCancel: () => void;
  readonly onSave: () => void;
}

/** The composer while a message is edited: one line, saved with its check button or the keyboard's Done. */
function MessageEditComposerView({
  scale,
  text,
  onFieldRef,
  saving,
  onTextChanged,
  onCancel,
  onSave,
}: MessageEditComposerProps) {
  const theme = useAppTheme();
  const tokens = useAppThemeTokens();
  // The field is single-line, unlike the normal composer's, which is why the keyboard's Done key
  // submits instead of adding a line. Done and the check button call the same onSave, and the text
  // is not examined here: whether a blank or unchanged text may be saved is up to that callback.
  // During a save the spinner takes a box of 36, the size of the button it replaces, so the row
  // does not shift, and it keeps the button's label with a busy state for screen readers.
  return (
    <View
      testID="messageThread.composer.edit"
      style={{
        margin: 8 * scale,
        padding: 10 * scale,
        gap: 8 * scale,
        borderRadius: 16 * scale,
        backgroundColor: tokens.surfaceRaised,
      }}
    >
      <View style={[styles.row, { justifyContent: 'space-between' }]}>
        <Text style={[theme.textTheme.titleSmall, { color: tokens.textPrimary }]}>Edit message</Text>
        <ComposerIconButton
          scale={scale}
          icon="close"
          label="Cancel editing"
          enabled={!saving}
          onPress={onCancel}
          size={30}
          color={tokens.textSecondary}
        />
      </View>
      <View
        style={[
          styles.field,
          {
            borderRadius: 20 * scale,
            paddingLeft: 14 * scale,
            paddingRight: 4 * scale,
            backgroundColor: tokens.surfaceMuted,
            borderColor: tokens.border,
          },
        ]}
      >
        <TextInput
          ref={onFieldRef}
          testID="messageThread.composer.editField"
          accessibilityLabel="Edit message"
          value={text}
          placeholder="Edit message"
          placeholderTextColor={tokens.textMuted}
          editable={!saving}
          returnKeyType="done"
          onChangeText={onTextChanged}
          onSubmitEditing={onSave}
          style={[
            theme.textTheme.bodyMedium,
            styles.input,
            NO_BROWSER_FOCUS_RING,
            { color: tokens.textPrimary, paddingVertical: 10 * scale },
          ]}
        />
        {saving ? (
          <View
            accessibilityLabel="Save edited message"
            accessibilityState={{ disabled: true, busy: true }}
            style={[styles.center, { width: 36 * scale, height: 36 * scale }]}
          >
            <ActivityIndicator size="small" color={tokens.primary} />
          </View>
        ) : (
          <ComposerIconButton
            scale={scale}
            icon="check"
            label="Save edited message"
            enabled
            onPress={onSave}
            filled
          />
        )}
      </View>
    </View>
  );
}

/** Placeholder blocks in the composer's shape while the thread first loads. */
function MessageComposerSkeletonView({ scale }: { scale: number }) {
  // The blocks repeat the real row's measures, 40 for the camera button and 44 for the field with
  // the same gaps and padding, so the layout hardly moves when the composer takes over. A change
  // to those sizes belongs in both places.
  const tokens = useAppThemeTokens();
  const block = tokens.surfaceMuted;
  // The radius is half the side, 14 of 28, which makes the block a circle. One style object serves
  // the three dots that stand for the trailing controls.
  const dot = {
    width: 28 * scale,
    height: 28 * scale,
    borderRadius: 14 * scale,
    backgroundColor: tokens.border,
  };
  // Marked accessible as a whole, so a screen reader meets one element with one label rather than
  // a set of nameless blocks.
  return (
    <View
      accessible
      accessibilityLabel="Loading message composer"
      style={[styles.row, { paddingHorizontal: 12 * scale, paddingVertical: 8 * scale, gap: 8 * scale }]}
    >
      <View
        style={{ width: 40 * scale, height: 40 * scale, borderRadius: 10 * scale, backgroundColor: block }}
      />
      <View
        style={[
          styles.row,
          {
            flex: 1,
            height: 44 * scale,
            borderRadius: 22 * scale,
            paddingHorizontal: 14 * scale,
            gap: 6 * scale,
            backgroundColor: block,
          },
        ]}
      >
        <View style={{ flex: 1 }}>
          <View
            style={{
              width: '45%',
              height: 10 * scale,
              borderRadius: 5 * scale,
              backgroundColor: tokens.border,
            }}
          />
        </View>
        <View style={dot} />
        <View style={dot} />
        <View style={dot} />
      </View>
    </View>
  );
}

export const _MessageComposer = MessageComposerView;
export const _ReplyComposerPreview = ReplyComposerPreviewView;
export const _MentionSuggestions = MentionSuggestionsView;
export const _MessageEditComposer = MessageEditComposerView;
export const _MessageComposerSkeleton = MessageComposerSkeletonView;

/**
 * Holds only what does not depend on scale or theme, as the sheet is built once when the module
 * loads; scaled and themed values are added inline at each use. The field aligns its children to
 * the bottom, so the trailing buttons stay beside the last line as a multi-line text grows
 * upwards.
 */
const styles = StyleSheet.create({
  center: { alignItems: 'center', justifyContent: 'center' },
  row: { flexDirection: 'row', alignItems: 'center' },
  field: { flex: 1, flexDirection: 'row', alignItems: 'flex-end', borderWidth: StyleSheet.hairlineWidth },
  input: { flex: 1, textAlignVertical: 'center' },
});
