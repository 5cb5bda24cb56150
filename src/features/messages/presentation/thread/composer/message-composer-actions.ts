/*
 * What the composer does: sending text, pictures and voice notes, the typing signal, mentions
 * and editing. It works on the thread screen's store (its drawn fields and its plain timer
 * fields) and reaches messaging only through the controller, which answers with result records.
 */
import type { ChatMessage } from '../../../domain/chat-message';
import type { ConversationParticipant } from '../../../domain/conversation-participant';
import type { ConversationThreadState } from '../../../domain/conversation-thread-state';
import type { MessageAttachmentDraft } from '../../../domain/message-attachment-draft';
import type { MessageMention } from '../../../domain/message-mention';
import { normalizeMessageMentions } from '../../../domain/message-mentions';
import type { MessageSendResult } from '../../../domain/message-results';
import { sendMessageCommand } from '../../../domain/send-message-command';
import type { MessagesController } from '../../../state/messages-controller';
import type { ComposerSlotProps } from '../message-thread-slots';
import {
  EDIT_FAILED,
  MAX_MENTIONS_PER_MESSAGE,
  SEND_FAILED,
  TYPING_ANNOUNCE_DELAY_MS,
  TYPING_MAX_PARTICIPANTS,
  TYPING_WITHDRAW_DELAY_MS,
  messageMentionListsEqual,
  tagImageCluster,
  composerCanInteract,
  draftAfterFailedSend,
  insertMentionAt,
  isImageDraft,
  mentionQueryAt,
  mentionsStillInText,
} from './composer-rules';

/** What the composer calls of messaging; the screen passes its `MessagesController`. */
export type ComposerMessaging = Pick<MessagesController, 'send' | 'setTyping' | 'editMessage'>;

/** What the composer needs of a text field to move focus. */
export interface ComposerField {
  focus(): void;
  blur(): void;
  isFocused(): boolean;
}

export interface ComposerSelection {
  readonly start: number;
  readonly end: number;
}

/**
 * One screen's composer. `props` is replaced on every build of the screen, so every operation
 * works with the screen's latest inputs.
 */
export class MessageComposerActions {
  /** The field's selection as last reported; null before the first report. */
  _selection: ComposerSelection | null = null;
  /** A cursor position the field is asked to take on its next build, with a counter to tell requests apart. */
  cursorRequest: { readonly position: number; readonly sequence: number } | null = null;
  private _cursorSequence = 0;

  constructor(
    public props: ComposerSlotProps,
    private readonly _now: () => number = () => Date.now(),
  ) {}

  private get _store() {
    return this.props.store;
  }

  private get _messaging(): ComposerMessaging {
    return this.props.messagesController;
  }

  private get _timers() {
    return this.props.services.timers;
  }

  /** The cursor of the field after a change of its text to `text`, where no newer report has come. */
  private _cursorAfterChange(previous: string, text: string): number {
    const selection = this._selection;
    if (selection === null || selection.start < 0) return text.length;
    return Math.min(Math.max(selection.start + (text.length - previous.length), 0), text.length);
  }

  /** Asks the field to put its cursor at `position` (after a restore or an insertion). */
  private _placeCursor(position: number): void {
    this._cursorSequence += 1;
    this.cursorRequest = { position, sequence: this._cursorSequence };
    this._selection = { start: position, end: position };
  }

  /** The composer's field (or the edit field) becomes the one the screen moves focus to. */
  readonly attachField = (field: ComposerField | null): void => {
    if (field === null) return;
    this._store.composerFocus = {
      focus: () => field.focus(),
      blur: () => field.blur(),
      isFocused: () => field.isFocused(),
    };
  };

  onSelectionChange(selection: ComposerSelection): void {
    this._selection = selection;
  }

  // ---- sending ----------------------------------------------------------------------------------

  _validatedMentions(
    text: string,
    participants: readonly ConversationParticipant[],
  ): readonly MessageMention[] {
    return normalizeMessageMentions(this._store.state._pendingMentions, participants, text);
  }

  async _sendMessage(threadState: ConversationThreadState): Promise<void> {
    const store = this._store;
    const conversation = threadState.conversation;
    if (conversation === null || !composerCanInteract(threadState)) return;
    const untrimmed = store.state._composerText;
    const text = untrimmed.trim();
    const staged = store.state._stagedAttachment;
    const images = store.state._stagedImages;
    if (text === '' && staged === null && images.length === 0) return;
    const pendingMentions = store.state._pendingMentions;
    const isImageSend = images.length > 0 || isImageDraft(staged);
    const mentions = this._validatedMentions(untrimmed, threadState.participants);

    // Cleared before the first wait, so a second tap finds nothing to send.
    this._placeCursor(0);
    store.set({
      _composerText: '',
      _stagedAttachment: null,
      _stagedImages: [],
      _pendingMentions: [],
      _mentionQuery: null,
    });
    this._cancelTypingTimers();
    void this._setTyping(false);
    this.props.operations._retainComposerFocus();

    const { myId } = this.props;
    const replyToId = store.state._replyTarget?.id ?? null;
    const messaging = this._messaging;
    const sender = { conversationId: conversation.id, senderId: myId };
    const textSend = sendMessageCommand({ ...sender, body: text, replyToMessageId: replyToId, mentions });
    const imageSend = (image: MessageAttachmentDraft) =>
      sendMessageCommand({ ...sender, replyToMessageId: replyToId, attachment: image });
    let result: MessageSendResult;
    let allSent = false;
    let unsentImages: readonly MessageAttachmentDraft[] = [];
    if (images.length > 0) {
      const batch = images.length >= 2 ? tagImageCluster(images, this._now()) : images;
      allSent = true;
      result = await messaging.send(imageSend(batch[0]));
      for (let index = 0; ; index += 1) {
        if (!result.success) {
          allSent = false;
          unsentImages = batch.slice(index);
          break;
        }
        if (index + 1 >= batch.length) break;
        result = await messaging.send(imageSend(batch[index + 1]));
      }
    } else if (staged === null) {
      result = await messaging.send(textSend);
    } else {
      const caption = !isImageSend && text !== '' ? text : null;
      result = await messaging.send(
        sendMessageCommand({ ...sender, body: caption, replyToMessageId: replyToId, attachment: staged }),
      );
      allSent = result.success;
    }
    if (result.success && isImageSend && text !== '') {
      result = await messaging.send(textSend);
    }

    if (!store.mounted) return;
    if (result.success) {
      // A reply target picked while this send was on its way is the next send's.
      if ((store.state._replyTarget?.id ?? null) === replyToId) store.set({ _replyTarget: null });
      this.props.operations._retainComposerFocus();
      this.props.operations._scrollToBottom(true);
      return;
    }
    // What was typed while the send was on its way stays; the failed text goes back after it.
    const typed = store.state._composerText;
    const draft = draftAfterFailedSend(
      { text: typed, mentions: store.state._pendingMentions },
      { text: untrimmed, mentions: pendingMentions },
    );
    const appended = typed.trim() !== '' && draft.text !== typed;
    this._placeCursor(draft.text.length);
    store.set({
      _composerText: draft.text,
      _pendingMentions: draft.mentions,
      ...(appended ? { _mentionQuery: mentionQueryAt(draft.text, draft.text.length) } : {}),
      _stagedAttachment: allSent ? null : staged,
      _stagedImages: allSent ? [] : unsentImages,
    });
    this.props.operations._retainComposerFocus();
    this.props.operations.showMessage(result.message ?? SEND_FAILED);
  }

  // ---- typing -----------------------------------------------------------------------------------

  async _setTyping(typing: boolean): Promise<void> {
    const store = this._store;
    if (store._typingAnnounced === typing) return;
    store._typingAnnounced = typing;
    await this._messaging.setTyping(this.props.conversationId, typing, this.props.myId);
  }

  private _cancelTypingTimers(): void {
    const store = this._store;
    if (store._typingStartTimer !== null) this._timers.clearTimeout(store._typingStartTimer);
    if (store._typingStopTimer !== null) this._timers.clearTimeout(store._typingStopTimer);
    store._typingStartTimer = null;
    store._typingStopTimer = null;
  }

  /** Every user edit of the field, and the text after a mention was inserted (which knows its cursor). */
  _onComposerChanged(text: string, knownCursor?: number): void {
    const store = this._store;
    const cursor = knownCursor ?? this._cursorAfterChange(store.state._composerText, text);
    this._selection = { start: cursor, end: cursor };
    const query = mentionQueryAt(text, cursor);
    const kept = mentionsStillInText(store.state._pendingMentions, text);
    const patch: Parameters<typeof store.set>[0] = { _composerText: text };
    if (
      !messageMentionListsEqual(kept, store.state._pendingMentions) ||
      query !== store.state._mentionQuery
    ) {
      Object.assign(patch, { _pendingMentions: kept, _mentionQuery: query });
    }
    store.set(patch);

    const known = store._latestThreadState;
    if (known === null || known.participants.length > TYPING_MAX_PARTICIPANTS) return;
    this._cancelTypingTimers();
    if (text.trim() === '') {
      void this._setTyping(false);
      return;
    }
    store._typingStartTimer = this._timers.setTimeout(() => {
      store._typingStartTimer = null;
      void this._setTyping(true);
    }, TYPING_ANNOUNCE_DELAY_MS);
    store._typingStopTimer = this._timers.setTimeout(() => {
      store._typingStopTimer = null;
      void this._setTyping(false);
    }, TYPING_WITHDRAW_DELAY_MS);
  }

  // ---- mentions ---------------------------------------------------------------------------------

  _insertMention(participant: ConversationParticipant): void {
    const store = this._store;
    if (store.state._pendingMentions.length >= MAX_MENTIONS_PER_MESSAGE) return;
    const text = store.state._composerText;
    const insertion = insertMentionAt(text, this._selection?.start ?? -1, participant);
    if (insertion === null) return;
    store.set({
      _pendingMentions: [...store.state._pendingMentions, insertion.mention],
      _mentionQuery: null,
    });
    // As a user edit of the field: mentions re-checked, typing restarted.
    this._onComposerChanged(insertion.text, insertion.cursor);
    this._placeCursor(insertion.cursor);
  }

  // ---- editing ----------------------------------------------------------------------------------

  _beginEditingMessage(message: ChatMessage): void {
    const content = message.content ?? '';
    this._placeCursor(content.length);
    this._store.set({
      _composerText: content,
      _editingMessage: message,
      _isSavingEdit: false,
      _replyTarget: null,
      _stagedAttachment: null,
      _stagedImages: [],
      _pendingMentions: [],
      _mentionQuery: null,
    });
    this.props.operations._retainComposerFocus(true);
  }

  /** The edit field's changes: only its text (no mentions, no typing signal). */
  onEditTextChanged(text: string): void {
    this._store.set({ _composerText: text });
  }

  async _saveEditedMessage(): Promise<void> {
    const store = this._store;
    const message = store.state._editingMessage;
    if (message === null || store.state._isSavingEdit) return;
    const text = store.state._composerText.trim();
    if (text === '' || text === (message.content ?? '').trim()) {
      this._cancelEditingMessage();
      return;
    }
    store.set({ _isSavingEdit: true });
    const result = await this._messaging.editMessage(text, message.id);
    if (!store.mounted) return;
    if (result.success) {
      this._placeCursor(0);
      store.set({ _composerText: '', _editingMessage: null, _isSavingEdit: false });
      this.props.operations._retainComposerFocus(true);
      return;
    }
    store.set({ _isSavingEdit: false });
    this.props.operations._retainComposerFocus();
    this.props.operations.showMessage(result.message ?? EDIT_FAILED);
  }

  _cancelEditingMessage(): void {
    this._placeCursor(0);
    this._store.set({
      _editingMessage: null,
      _isSavingEdit: false,
      _pendingMentions: [],
      _mentionQuery: null,
      _composerText: '',
    });
    this.props.operations._retainComposerFocus(true);
  }

  // ---- staged content ---------------------------------------------------------------------------

  clearAttachments(): void {
    this._store.set({ _stagedAttachment: null, _stagedImages: [] });
  }

  removeStagedImage(index: number): void {
    const images = this._store.state._stagedImages;
    if (index < 0 || index >= images.length) return;
    this._store.set({ _stagedImages: images.filter((_, at) => at !== index) });
  }

  cancelReply(): void {
    this._store.set({ _replyTarget: null });
  }

  /** When the screen goes away: no timer fires later, and a typing signal sent is withdrawn. */
  dispose(): void {
    this._cancelTypingTimers();
    const store = this._store;
    if (store._typingAnnounced) {
      store._typingAnnounced = false;
      void this._messaging.setTyping(this.props.conversationId, false, this.props.myId);
    }
  }
}
