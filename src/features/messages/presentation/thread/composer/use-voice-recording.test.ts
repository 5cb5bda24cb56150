/*
 * Checks the pictures and the voice recorder of a composer through `useVoiceRecording`, with a
 * fake picker, recorder, file store and keyboard. The composer hook is rendered beside it on the
 * same harness, so both work on one store and one session. Picture tests set up the picker's
 * answer, call `_selectAttachment` and look at what was staged or reported. Voice tests run on
 * fake timers and move the clock by hand. Promises do not move with that clock, so `settle` and
 * `seconds` let them run between ticks.
 */
import { act, renderHook } from '@testing-library/react-native';

import { fakePickedImage } from '@test/fakes/fake-image-picker';
import { createComposerHarness, threadStateWith } from '@test/fakes/thread-composer-harness';

import { useComposer, useVoiceRecording } from './use-composer';

/**
 * Each `setup` adds its harness here. The test that unmounts by itself leaves its harness in the
 * list, so `unmount` runs twice for it.
 */
const open: { unmount(): void }[] = [];
afterEach(() => {
  for (const harness of open.splice(0)) harness.unmount();
  jest.useRealTimers();
});

function setup(options: Parameters<typeof createComposerHarness>[0] = {}) {
  const h = createComposerHarness(options);
  open.push(h);
  // Both hooks get the same props and sessions, and `ComposerSessions.for` finds the session by
  // store. A recorded note is therefore sent through the same composer that the second hook
  // returns.
  const hook = renderHook(() => ({
    voice: useVoiceRecording(h.props, h.sessions),
    composer: useComposer(h.props, h.sessions),
  }));
  const voice = () => hook.result.current.voice;
  // Reads the latest render on every call, since each state change replaces the snapshot.
  const snapshot = () => hook.result.current.voice.snapshot;
  return { ...h, voice, snapshot, composer: () => hook.result.current.composer };
}

/** Lets the recorder's and the send's promises settle between timer steps. */
async function settle(): Promise<void> {
  // Fake timers do not run promise callbacks, so each turn here lets waiting ones go on by one
  // step. Ten is a bound: work that needs more awaits in a row would still be open afterwards.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}

async function seconds(count: number): Promise<void> {
  // Moves one second at a time so that what a tick starts can settle before the next tick. A
  // single jump would fire all the ticks in a row, with no promise running between them.
  for (let i = 0; i < count; i += 1) {
    await act(async () => {
      jest.advanceTimersByTime(1_000);
      await settle();
    });
  }
}

/**
 * The bytes are empty, so a test that stages a picture sets a length in `sizes` under this same
 * path.
 */
const picked = (name: string) =>
  fakePickedImage(name, new Uint8Array(0), { path: `file:///cache/ImagePicker/${name}` });

describe('pictures', () => {
  it('stages one photo from the camera as a single attachment, and several from the gallery as a batch', async () => {
    const { picker, sizes, voice, snapshot, composer } = setup();
    sizes.set('file:///cache/ImagePicker/a.jpg', 10).set('file:///cache/ImagePicker/b.png', 20);
    picker.willTakePhoto(picked('a.jpg'));
    await act(() => voice().actions._selectAttachment('camera'));
    // A single photo goes to `_stagedAttachment`; the gallery's two go to `_stagedImages` further
    // down.
    expect(snapshot()._stagedAttachment?.fileName).toBe('a.jpg');
    expect(composer().hint).toBe('Type a message');

    picker.willPick(picked('a.jpg'), picked('b.png'));
    await act(() => voice().actions._selectAttachment('gallery'));
    // One entry although two sources were used: the camera call is not among the picker's `calls`.
    expect(picker.calls).toEqual([{ multiple: true, limit: 30, withMetadata: true }]);
    // The new batch replaces the photo from the camera, and its pictures keep the order in which
    // they were picked.
    expect(snapshot()._stagedAttachment).toBeNull();
    expect(snapshot()._stagedImages.map((image) => image.fileName)).toEqual(['a.jpg', 'b.png']);
  });

  it('refuses 31 pictures and keeps what was staged', async () => {
    const { picker, sizes, voice, snapshot, operations } = setup();
    sizes.set('file:///cache/ImagePicker/keep.jpg', 1);
    // Stages one photo first, so that there is something the refused selection could wrongly
    // replace.
    picker.willTakePhoto(picked('keep.jpg'));
    await act(() => voice().actions._selectAttachment('camera'));
    // The fake returns 31 although the call asks for a limit of 30, so the count has to be checked
    // after the pick as well. The whole selection is refused, not cut down to 30.
    picker.willPick(...Array.from({ length: 31 }, (_, i) => picked(`p${i}.jpg`)));
    await act(() => voice().actions._selectAttachment('gallery'));
    expect(operations.messages).toEqual(['Select no more than 30 images.']);
    expect(snapshot()._stagedAttachment?.fileName).toBe('keep.jpg');
  });

  // `as const` keeps the sources as literal types, which `_selectAttachment(source)` needs to
  // compile.
  it.each([
    ['camera', 'refused', 'Camera permission is required to take a photo.'],
    ['gallery', 'refused', 'Photo access is required to select images.'],
    ['camera', 'broken', 'Unable to open the camera.'],
    ['gallery', 'broken', 'Unable to open the image gallery.'],
  ] as const)('tells a %s that was %s', async (source, fault, message) => {
    const { picker, voice, operations } = setup();
    if (source === 'camera') {
      if (fault === 'refused') picker.willRefuseCamera();
      else picker.willFailCamera();
    } else if (fault === 'refused') picker.willRefuseAccess();
    else picker.willFail();
    // The awaited call must not reject: a refusal and a failure both end as one message to the
    // user.
    await act(() => voice().actions._selectAttachment(source));
    expect(operations.messages).toEqual([message]);
  });

  it('holds the composer over the keyboard while the picker is open and hands it back after', async () => {
    const { picker, voice, snapshot, keyboard, focus, operations, store } = setup();
    // Shown keyboard and focus together are the case in which the composer has to hold its place.
    keyboard.shown = 320;
    focus.focused = true;
    picker.willWait();
    let picking!: Promise<void>;
    // Nothing is returned to `act`, so the pick stays open and the locked state can be looked at.
    act(() => {
      picking = voice().actions._selectAttachment('gallery');
    });
    // The inset equals the keyboard height of 320, so the composer does not drop when the picker
    // takes the keyboard away.
    expect(snapshot()).toMatchObject({
      _lockedComposerInset: 320,
      _composerInsetLocked: true,
      _awaitingKeyboardRestore: false,
    });
    await act(async () => {
      picker.finishPick();
      await picking;
    });
    // The lock is released and the wait for the keyboard begins in its place; asking for the
    // keyboard back is the one operation recorded.
    expect(store.state).toMatchObject({ _composerInsetLocked: false, _awaitingKeyboardRestore: true });
    expect(operations.calls).toEqual(['restore keyboard true']);
  });

  it('only refocuses the composer after the picker when it had focus without a keyboard', async () => {
    const { voice, focus, operations, snapshot } = setup();
    // Focus is set but no keyboard height, so there is nothing to hold: no lock is left and a
    // plain 'focus' is the one call.
    focus.focused = true;
    await act(() => voice().actions._selectAttachment('camera'));
    expect(operations.calls).toEqual(['focus']);
    expect(snapshot()._composerInsetLocked).toBe(false);
  });
});

describe('voice notes', () => {
  // Set before each `setup`, so that the recording's ticks run on the fake clock; the shared
  // `afterEach` switches back.
  beforeEach(() => jest.useFakeTimers());

  it('counts only the time not paused, and sends the note with that length', async () => {
    const { voice, snapshot, messaging } = setup();
    await act(() => voice().actions._toggleVoiceRecording());
    expect(snapshot()._isRecording).toBe(true);
    await seconds(5);
    await act(() => voice().actions._toggleVoicePause());
    // These 20 s are paused and must not count: 5 s before and 5 s after give the 10,000 ms
    // expected below.
    await seconds(20);
    await act(() => voice().actions._toggleVoicePause());
    await seconds(5);
    expect(snapshot()._recordingElapsed).toBe(10_000);
    await act(() => voice().actions._sendVoiceNote());
    expect(messaging.sends).toEqual([
      expect.objectContaining({
        kind: 'attachment',
        caption: null,
        attachment: expect.objectContaining({
          fileName: 'voice-note.m4a',
          metadata: expect.objectContaining({ duration_ms: 10_000 }),
        }),
      }),
    ]);
    // The note went out directly, so it is not left staged, and the elapsed time is back at 0 for
    // the next one.
    expect(snapshot()).toMatchObject({ _isRecording: false, _recordingElapsed: 0, _stagedAttachment: null });
  });

  it('sends the note on the tick after 10:00', async () => {
    const { voice, snapshot, messaging } = setup();
    await act(() => voice().actions._toggleVoiceRecording());
    // One jump is enough here, because nothing has to be sent before the limit is reached.
    await act(async () => {
      jest.advanceTimersByTime(600_000);
      await settle();
    });
    // At exactly 10:00 the recording is still open. The tick after it sends the note, and the
    // length stays 600,000 ms, without that extra second.
    expect(snapshot()._recordingElapsed).toBe(600_000);
    expect(messaging.sends).toEqual([]);
    await seconds(1);
    expect(messaging.sends).toHaveLength(1);
    expect(
      messaging.sends[0].kind === 'attachment' && messaging.sends[0].attachment.metadata.duration_ms,
    ).toBe(600_000);
  });

  it('sends a note finished before the first tick with length 0, and stages it while a send is running', async () => {
    const { voice, messaging, snapshot, store } = setup();
    await act(() => voice().actions._toggleVoiceRecording());
    // A second tap on a running recording finishes and sends it. No tick has passed, so the length
    // is 0, and the note is still sent.
    await act(() => voice().actions._toggleVoiceRecording());
    expect(
      messaging.sends[0].kind === 'attachment' && messaging.sends[0].attachment.metadata.duration_ms,
    ).toBe(0);

    // Makes the thread busy before the second recording. The finished note cannot be sent then, so
    // it is staged instead of lost, and the number of sends stays at 1.
    store._latestThreadState = threadStateWith({ isSending: true });
    await act(() => voice().actions._toggleVoiceRecording());
    await act(() => voice().actions._sendVoiceNote());
    expect(messaging.sends).toHaveLength(1);
    expect(snapshot()._stagedAttachment?.fileName).toBe('voice-note.m4a');
  });

  it('fills the live bars from the right under a full level and freezes them while paused', async () => {
    const { voice, snapshot, recorder } = setup();
    recorder.level = 0;
    await act(() => voice().actions._toggleVoiceRecording());
    // Three new bars arrive in 300 ms, the newest at the right. From the resting height of 0.06,
    // each closes three quarters of the gap to 1: 0.06 + 0.75 × 0.94 = 0.765, then 0.941, then
    // 0.985.
    act(() => jest.advanceTimersByTime(300));
    expect(
      snapshot()
        ._recordingBars.slice(-3)
        .map((bar) => Number(bar.toFixed(3))),
    ).toEqual([0.765, 0.941, 0.985]);
    // The 29 bars to the left have not been reached yet and keep the resting height.
    expect(
      snapshot()
        ._recordingBars.slice(0, 29)
        .every((bar) => bar === 0.06),
    ).toBe(true);
    await act(() => voice().actions._toggleVoicePause());
    const frozen = snapshot()._recordingBars;
    act(() => jest.advanceTimersByTime(500));
    // `toBe` compares identity, so during a pause not even an equal copy of the bars may be put in
    // the store.
    expect(snapshot()._recordingBars).toBe(frozen);
  });

  it('deletes a cancelled recording and stages nothing', async () => {
    const { voice, snapshot, voiceFiles, messaging } = setup();
    await act(() => voice().actions._toggleVoiceRecording());
    // The test writes the recording's file itself, under the name the recording is expected to
    // use; otherwise the empty folder below would prove nothing.
    await voiceFiles.write(`message_voice_notes/voice_1772438400000000.m4a`, new Uint8Array([1, 2]));
    await act(() => voice().actions._cancelVoiceRecording());
    expect(await voiceFiles.listFiles('message_voice_notes')).toEqual([]);
    expect(snapshot()).toMatchObject({ _isRecording: false, _stagedAttachment: null });
    expect(messaging.sends).toEqual([]);
  });

  it.each([
    ['no microphone permission', 'permission', 'Microphone permission is required for voice notes.'],
    ['a recording that leaves no file', 'no file', 'Unable to save this voice note.'],
  ])('tells %s', async (_name, fault, message) => {
    const { voice, recorder, operations, snapshot, messaging } = setup();
    if (fault === 'permission') recorder.permission = false;
    else recorder.recording = null;
    await act(() => voice().actions._toggleVoiceRecording());
    // The two faults show at different steps: a missing permission stops the first tap, while a
    // missing file is noticed when the second tap ends the recording.
    if (fault === 'no file') await act(() => voice().actions._toggleVoiceRecording());
    expect(operations.messages).toEqual([message]);
    expect(snapshot()).toMatchObject({ _isRecording: false, _stagedAttachment: null });
    expect(messaging.sends).toEqual([]);
  });

  it('ignores a voice tap while the recorder starts and a send while it stops', async () => {
    const { voice, recorder, snapshot, messaging } = setup();
    let started!: () => void;
    // Bound before the method is replaced, so the wrapper can still call the real one with the
    // right `this`.
    const realStart = recorder.start.bind(recorder);
    recorder.start = async (uri, configuration) => {
      await new Promise<void>((resolve) => (started = resolve));
      await realStart(uri, configuration);
    };
    let first!: Promise<void>;
    // `settle` lets the first tap reach `recorder.start`, which sets `started`. The second tap is
    // awaited before `started()` is called, so it has to return at once; if it waited for the
    // recorder, the test would hang.
    await act(async () => {
      first = voice().actions._toggleVoiceRecording();
      await settle();
      await voice().actions._toggleVoiceRecording();
      started();
      await first;
    });
    expect(recorder.calls.filter((call) => call === 'start')).toEqual(['start']);
    expect(snapshot()._isRecording).toBe(true);

    let stopped!: () => void;
    const realStop = recorder.stop.bind(recorder);
    // Holds the stop open in the same way, so that a second send and a tap arrive while the first
    // send waits for the file.
    recorder.stop = async () => {
      await new Promise<void>((resolve) => (stopped = resolve));
      return realStop();
    };
    await act(async () => {
      const sending = voice().actions._sendVoiceNote();
      await settle();
      await voice().actions._sendVoiceNote();
      await voice().actions._toggleVoiceRecording();
      stopped();
      await sending;
    });
    // One note, although two sends and a tap were made: the later calls neither send it again nor
    // start a recording.
    expect(messaging.sends).toHaveLength(1);
  });

  it('tells a recorder that fails after permission and keeps no file', async () => {
    const { voice, recorder, operations, snapshot, voiceFiles } = setup();
    // Leaves a file behind and then fails, so the test can see that a failed start also removes
    // what was written. The prefix is cut off because `voiceFiles` takes relative paths.
    recorder.start = async (uri) => {
      await voiceFiles.write(uri.replace('memory:///', ''), new Uint8Array([1]));
      throw new Error('busy');
    };
    await act(() => voice().actions._toggleVoiceRecording());
    expect(operations.messages).toEqual(['Unable to start the voice note.']);
    expect(snapshot()._isRecording).toBe(false);
    expect(await voiceFiles.listFiles('message_voice_notes')).toEqual([]);
  });

  it('deletes a running recording when the screen goes away, and later ticks change nothing', async () => {
    const { voice, voiceFiles, unmount, store, recorder } = setup();
    await act(() => voice().actions._toggleVoiceRecording());
    await voiceFiles.write('message_voice_notes/voice_1772438400000000.m4a', new Uint8Array([1]));
    // Runs the store's disposers while the recording is open. The three seconds after it would
    // raise the elapsed time if the tick were still alive.
    unmount();
    await act(async () => {
      jest.advanceTimersByTime(3_000);
      await settle();
    });
    expect(store.state._recordingElapsed).toBe(0);
    // The order matters: the recording is cancelled before the recorder is released.
    expect(recorder.calls.slice(-2)).toEqual(['cancel', 'release']);
    expect(await voiceFiles.listFiles('message_voice_notes')).toEqual([]);
  });
});
