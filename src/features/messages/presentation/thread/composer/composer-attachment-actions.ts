/*
 * The composer's pictures and voice notes: picking and staging images, and recording, pausing,
 * finishing and deleting a voice note. The recorder is the screen's one `MessageVoiceService`;
 * the tick and the level samples run on the screen's timers.
 */
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { ImagePicker, PickedImage } from '@/core/platform/image/image-picker';

import type { MessageVoiceService } from '../../../data/message-voice-service';
import type { MessageAttachmentDraft } from '../../../domain/message-attachment-draft';
import type { MessageThreadSnapshot } from '../message-thread-screen-store';
import type { ComposerSlotProps } from '../message-thread-slots';
import {
  IDLE_RECORDING_BARS,
  MAX_IMAGES_PER_PICK,
  MAX_VOICE_NOTE_MS,
  MICROPHONE_REFUSED,
  RECORDING_TICK_MS,
  VOICE_NOTE_NOT_SAVED,
  VOICE_NOTE_NOT_STARTED,
  checkPickedImages,
  nextRecordingBars,
  pickerFailureMessage,
  type AttachmentSource,
} from './composer-attachments';
import type { MessageComposerActions } from './message-composer-actions';

/** What the composer uses of the recorder. */
export type ComposerVoiceRecorder = Pick<
  MessageVoiceService,
  'amplitudes' | 'start' | 'pause' | 'resume' | 'stop' | 'cancel' | 'dispose'
>;

/** The devices the composer's pictures and voice notes need; the route passes the platform's. */
export interface ComposerDevices {
  readonly imagePicker: ImagePicker;
  /** Sizes the files the picker hands over. */
  readonly fileSystem: Pick<AppFileSystem, 'sizeFrom'>;
  /** A new recorder for one screen. */
  readonly createVoiceService: () => ComposerVoiceRecorder;
}

/**
 * A patch that returns the recording fields to rest. It leaves staged attachments alone, so it can
 * be spread together with a new draft or with `_isRecording: true`.
 */
const IDLE_RECORDING: Partial<MessageThreadSnapshot> = {
  _isRecording: false,
  _isRecordingPaused: false,
  _recordingElapsed: 0,
  _recordingBars: IDLE_RECORDING_BARS,
};

/**
 * Links the composer's buttons to the picker, the recorder and the screen's store. Recording state
 * lives in the store, while `_voiceBusy` covers the gaps in which the recorder is changing and the
 * store does not show it yet. After an await the code checks `mounted` before it writes state or
 * shows a message, because the screen may have closed meanwhile.
 */
export class ComposerAttachmentActions {
  readonly _voiceService: ComposerVoiceRecorder;
  /** The recorder is starting or stopping: a second tap on the voice or send button waits for nothing. */
  private _voiceBusy = false;

  constructor(
    public props: ComposerSlotProps,
    private readonly _devices: ComposerDevices,
    private readonly _composer: MessageComposerActions,
  ) {
    this._voiceService = _devices.createVoiceService();
  }

  /**
   * Read through `props` on each use, so a replaced `props` object takes effect at once. Methods
   * that await keep the store in a local to stay with the one they began with.
   */
  private get _store() {
    return this.props.store;
  }

  private get _timers() {
    return this.props.services.timers;
  }

  /**
   * Either sign is enough: the input reports focus, or a keyboard is still up.
   */
  private _composerHadFocus(): boolean {
    return this._store.composerFocus?.isFocused() === true || this.props.services.keyboard.height() > 0;
  }

  // ---- pictures ---------------------------------------------------------------------------------

  /** Holds the composer where the keyboard had it while the picker covers the screen. */
  _lockComposerForAttachmentPicker(keyboardHeight: number): boolean {
    // Written as a negated comparison so that NaN is refused along with zero and negative heights.
    if (!(keyboardHeight > 0) || !this._store.mounted) return false;
    this._store.set({
      _lockedComposerInset: keyboardHeight,
      _composerInsetLocked: true,
      _awaitingKeyboardRestore: false,
    });
    return true;
  }

  async _selectAttachment(source: AttachmentSource): Promise<void> {
    // Focus and keyboard height are read before the picker opens, since covering the screen can
    // change both. The `finally` block relies on these earlier values.
    const hadFocus = this._composerHadFocus();
    const keyboardHeight = this.props.services.keyboard.height();
    const locked = hadFocus && keyboardHeight > 0 && this._lockComposerForAttachmentPicker(keyboardHeight);
    try {
      let files: PickedImage[];
      if (source === 'camera') {
        const photo = await this._devices.imagePicker.takePhoto();
        // No photo becomes an empty list, so camera and gallery results go through the same check.
        files = photo === null ? [] : [photo];
      } else {
        files = await this._devices.imagePicker.pickImages({
          multiple: true,
          limit: MAX_IMAGES_PER_PICK,
          withMetadata: true,
        });
      }
      await this._stagePickedImages(files);
    } catch (error) {
      if (this._store.mounted) this.props.operations.showMessage(pickerFailureMessage(source, error));
    } finally {
      // Runs after success, refusal and failure alike, so the inset cannot stay locked on a
      // mounted screen. A locked composer is released and waits for the keyboard to return; one
      // that had focus without a lock just keeps its focus.
      if (locked && this._store.mounted) {
        this._store.set({ _composerInsetLocked: false, _awaitingKeyboardRestore: true });
        this.props.operations._restoreComposerKeyboardAfterActions(true);
      } else if (hadFocus && this._store.mounted) {
        this.props.operations._retainComposerFocus();
      }
    }
  }

  /** A failing size read reaches the caller, which tells it as a failed pick. */
  async _stagePickedImages(files: readonly PickedImage[]): Promise<void> {
    const check = await checkPickedImages(files, this._devices.fileSystem);
    if (check.kind === 'nothing') return;
    if (check.kind === 'refused') {
      if (this._store.mounted) this.props.operations.showMessage(check.message);
      return;
    }
    // One picture goes to `_stagedAttachment` and several go to `_stagedImages`. Each of the two
    // paths empties the other field, so a new pick replaces the earlier one instead of adding to
    // it.
    if (check.drafts.length === 1) {
      this._stageAttachment(check.drafts[0]);
      return;
    }
    if (!this._store.mounted) return;
    this._store.set({ _stagedAttachment: null, _stagedImages: check.drafts });
    this.props.operations._retainComposerFocus();
  }

  _stageAttachment(attachment: MessageAttachmentDraft): void {
    if (!this._store.mounted) return;
    this._store.set({ _stagedAttachment: attachment, _stagedImages: [] });
    this.props.operations._retainComposerFocus();
  }

  // ---- voice notes ------------------------------------------------------------------------------

  async _toggleVoiceRecording(): Promise<void> {
    const store = this._store;
    // The same button ends a running recording, and the tick uses this path too when the time
    // limit is reached.
    if (store.state._isRecording) {
      await this._sendVoiceNote();
      return;
    }
    if (this._voiceBusy) return;
    const hadFocus = this._composerHadFocus();
    // Set before the first await, so a second tap during the start returns at the check above
    // instead of starting the recorder twice.
    this._voiceBusy = true;
    let started: boolean;
    try {
      started = await this._voiceService.start();
    } catch {
      // The busy flag stays up until this cancel settles, because `finally` runs after it. A
      // failing cancel is swallowed so that the message is still shown.
      await this._voiceService.cancel().catch(() => undefined);
      if (store.mounted) this.props.operations.showMessage(VOICE_NOTE_NOT_STARTED);
      return;
    } finally {
      this._voiceBusy = false;
    }
    if (!store.mounted) {
      // The screen went away while the recorder started: nothing may keep recording.
      if (started) await this._voiceService.cancel().catch(() => undefined);
      return;
    }
    // A start that resolves to false is told as a refused microphone; one that throws has already
    // been told as a failed start.
    if (!started) {
      this.props.operations.showMessage(MICROPHONE_REFUSED);
      return;
    }
    store.set({ ...IDLE_RECORDING, _isRecording: true });
    if (hadFocus) this.props.operations._retainComposerFocus();
    this._startRecordingAmplitudeMonitoring();
    // Clears a leftover timer first, so two tick chains cannot count the same recording.
    this._stopTicker();
    this._scheduleTick();
  }

  private _scheduleTick(): void {
    const store = this._store;
    store._recordingTicker = this._timers.setTimeout(() => {
      if (!store.mounted) return;
      // The next tick is booked before the pause check. A paused recording therefore keeps ticking
      // without adding time, and counting goes on after resume with no restart.
      this._scheduleTick();
      if (store.state._isRecordingPaused) return;
      if (store.state._recordingElapsed < MAX_VOICE_NOTE_MS) {
        store.set({ _recordingElapsed: store.state._recordingElapsed + RECORDING_TICK_MS });
      } else {
        // Elapsed time grows by one step per tick, so the note is sent on the tick after the count
        // reaches the limit. Ticks go on until the recorder has stopped; further ones that land
        // here are turned away by the busy check in `_sendVoiceNote`.
        void this._toggleVoiceRecording();
      }
    }, RECORDING_TICK_MS);
  }

  private _stopTicker(): void {
    const store = this._store;
    if (store._recordingTicker !== null) this._timers.clearTimeout(store._recordingTicker);
    store._recordingTicker = null;
  }

  _startRecordingAmplitudeMonitoring(): void {
    // Drops any earlier subscription, so one level does not move the bars twice.
    this._stopRecordingAmplitudeMonitoring();
    this._store._amplitudeSubscription = this._voiceService.amplitudes.subscribe((level) =>
      this._handleRecordingAmplitude(level),
    );
  }

  _stopRecordingAmplitudeMonitoring(): void {
    this._store._amplitudeSubscription?.();
    this._store._amplitudeSubscription = null;
  }

  _handleRecordingAmplitude(amplitude: number): void {
    const store = this._store;
    // A sample that arrives after closing, stopping or pausing is dropped, which keeps the bars
    // still during a pause.
    if (!store.mounted || !store.state._isRecording || store.state._isRecordingPaused) return;
    store.set({ _recordingBars: nextRecordingBars(store.state._recordingBars, amplitude) });
  }

  async _toggleVoicePause(): Promise<void> {
    const store = this._store;
    if (!store.state._isRecording || this._voiceBusy) return;
    const paused = store.state._isRecordingPaused;
    try {
      if (paused) this._voiceService.resume();
      else this._voiceService.pause();
    } catch {
      // The recorder keeps the state it had; so does the bar.
      return;
    }
    // Written after the recorder call has succeeded. The tick and the level handler both read this
    // flag, so time and bars halt together.
    if (store.mounted) store.set({ _isRecordingPaused: !paused });
  }

  async _sendVoiceNote(): Promise<void> {
    const store = this._store;
    if (!store.state._isRecording || this._voiceBusy) return;
    this._voiceBusy = true;
    this._stopRecordingAmplitudeMonitoring();
    let draft: MessageAttachmentDraft | null;
    try {
      // The note's length is the elapsed count at this moment; ticks that fire while the recorder
      // is stopping do not change it.
      draft = await this._voiceService.stop(store.state._recordingElapsed);
    } catch {
      // A thrown error and a null draft end the same way: the recording fields are reset and the
      // user is told the note was not saved.
      draft = null;
    } finally {
      this._voiceBusy = false;
    }
    // Comes before the mounted check, so the timer is cleared even when the screen closed during
    // the stop.
    this._stopTicker();
    if (!store.mounted) return;
    store.set(draft === null ? IDLE_RECORDING : { ...IDLE_RECORDING, _stagedAttachment: draft });
    if (draft === null) {
      this.props.operations.showMessage(VOICE_NOTE_NOT_SAVED);
      return;
    }
    const latest = store._latestThreadState;
    // The draft is already staged here. With no thread state yet, or with another send under way,
    // it stays in the composer instead of being lost.
    if (latest !== null && !latest.isSending) await this._composer._sendMessage(latest);
  }

  async _cancelVoiceRecording(): Promise<void> {
    // The tick stops before the await, so the time limit cannot send the note while it is being
    // deleted. The fields are reset even if the recorder's cancel fails.
    this._stopTicker();
    this._stopRecordingAmplitudeMonitoring();
    await this._voiceService.cancel().catch(() => undefined);
    if (this._store.mounted) this._store.set(IDLE_RECORDING);
  }

  /** When the screen goes away: the tick and the samples stop, and a running recording is deleted. */
  dispose(): void {
    this._stopTicker();
    this._stopRecordingAmplitudeMonitoring();
    // Nobody awaits this call, so its failure is swallowed here to avoid an unhandled rejection.
    void this._voiceService.dispose().catch(() => undefined);
  }
}
