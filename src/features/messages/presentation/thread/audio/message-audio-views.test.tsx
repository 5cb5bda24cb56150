/*
 * Drives the voice note bubble and the audio attachment dialog through the rendered screen, with a
 * fake player and a waveform service whose answers the test holds back. A case typically renders,
 * settles a download or waveform promise, flushes pending microtasks, and then looks at labels,
 * bar counts and the calls the fake player recorded. Holding the answers back lets a case choose
 * the order of events, such as a tap during a download or a waveform arriving after its address
 * was replaced. The dialog cases go through the audio slot and a real dialog host, so opening and
 * closing are covered as well.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import React, { type ReactElement } from 'react';
import { SafeAreaProvider } from 'react-native-safe-area-context';

import { DialogController } from '@/core/ui/dialog/dialog-controller';
import { DialogHost, useDialogs } from '@/core/ui/dialog/dialog-host';
import { SnackBarHost } from '@/core/ui/snack-bar/snack-bar-host';
import { FakeAudioPlayback, FakeAudioPlayer } from '@test/fakes/fake-audio-player';
import { deferred, type Deferred } from '@test/fakes/fake-onboarding-repository';
import { RecordingSnackBarController } from '@test/fakes/recording-snack-bar-controller';
import { chatMessage } from '@test/fakes/thread-composer-harness';

import type { ChatMessage } from '../../../domain/chat-message';
import { createMessageAudioSlot } from './message-audio-slot';
import { MessageAudioContent } from './message-audio-views';
import type { VoiceNoteSource } from './voice-message-player';

/** A waveform service whose downloads and waveforms the test answers, one call at a time. */
class DeferredWaveformService implements VoiceNoteSource {
  /**
   * Calls are kept in order with their unsettled promise, so a case can count the requests and
   * answer a particular one later, even out of order.
   */
  readonly downloads: { url: string; messageId: string; answer: Deferred<string> }[] = [];
  readonly loads: { url: string; messageId: string; answer: Deferred<number[]> }[] = [];

  ensureAudioFile(url: string, messageId: string): Promise<string> {
    const answer = deferred<string>();
    this.downloads.push({ url, messageId, answer });
    return answer.promise;
  }

  load(url: string, messageId: string): Promise<number[]> {
    const answer = deferred<number[]>();
    this.loads.push({ url, messageId, answer });
    return answer.promise;
  }
}

/**
 * A text test id matches the whole id, so looking for EMPTY does not also find the active bars,
 * although FULL begins with the same words. The total is therefore the sum of both lookups.
 */
const FULL = 'voice-waveform-bar-active';
const EMPTY = 'voice-waveform-bar';

function voiceMessage(
  values: { id?: string; attachmentUrl?: string | null; attachmentMetadata?: unknown; content?: string } = {},
): ChatMessage {
  // A null address is kept as null, because only undefined selects the default. Null metadata does
  // get the default of 65 s, so a case that wants no recorded length passes an empty object
  // instead.
  return chatMessage({
    id: values.id ?? 'm-1',
    attachmentType: 'audio',
    attachmentName: 'voice-note.m4a',
    attachmentUrl:
      values.attachmentUrl === undefined ? 'https://storage.test/v1.m4a?token=a' : values.attachmentUrl,
    attachmentMetadata: values.attachmentMetadata ?? { duration_ms: 65_000, codec: 'aac-lc' },
    content: values.content ?? null,
  });
}

/**
 * An answer passes through several awaits before it reaches the screen, and each needs its own
 * microtask turn, so ten turns are run. They run inside act so that the resulting state updates
 * are rendered before the next assertion.
 */
async function flush(): Promise<void> {
  await act(async () => {
    for (let i = 0; i < 10; i += 1) await Promise.resolve();
  });
}

/**
 * Renders one bubble and gives its waveform a width, since no bars can be counted before that. The
 * returned helpers are functions that look at the fakes or the screen when called, so they show
 * the state after the latest step and not the state at setup.
 */
function setup(message: ChatMessage = voiceMessage()) {
  const playback = new FakeAudioPlayback();
  const services: DeferredWaveformService[] = [];
  const devices = {
    playback,
    createWaveformService: () => {
      const service = new DeferredWaveformService();
      // Keeps the service the bubble's player asked for, so that the case can answer its requests.
      services.push(service);
      return service;
    },
  };
  const snackBar = new RecordingSnackBarController();
  const wrap = (view: ReactElement) => (
    <SafeAreaProvider
      initialMetrics={{
        frame: { x: 0, y: 0, width: 400, height: 800 },
        insets: { top: 0, left: 0, right: 0, bottom: 0 },
      }}
    >
      <SnackBarHost controller={snackBar}>{view}</SnackBarHost>
    </SafeAreaProvider>
  );
  const content = (next: ChatMessage) => (
    <MessageAudioContent scale={1} message={next} own={false} devices={devices} />
  );
  const rendered = render(wrap(content(message)));
  // The waveform paints once it knows its width.
  const layOut = () =>
    fireEvent(screen.getByTestId('voice-waveform'), 'layout', {
      nativeEvent: { layout: { width: 160, height: 22, x: 0, y: 0 } },
    });
  layOut();
  const service = () => services[0];
  const player = () => playback.players[0] as FakeAudioPlayer;
  const activeBars = () => screen.queryAllByTestId(FULL).length;
  const allBars = () => activeBars() + screen.queryAllByTestId(EMPTY).length;
  const tapPlay = async () => {
    // The pattern matches both "Play voice note" and "Pause voice note", so the same helper starts
    // a note and pauses it.
    fireEvent.press(screen.getByRole('button', { name: /voice note/ }));
    await flush();
  };
  return {
    playback,
    services,
    service,
    player,
    snackBar,
    activeBars,
    allBars,
    tapPlay,
    layOut,
    // Renders the same tree with another message, so the mounted bubble and its player stay and
    // receive the new message, as when a row's address is renewed.
    rerender: (next: ChatMessage) => rendered.rerender(wrap(content(next))),
    unmount: () => rendered.unmount(),
  };
}

describe('voice message bubble', () => {
  it("shows the recorded length before playing and the player's own length once loaded", async () => {
    const { service, tapPlay, player, playback } = setup();
    // Nothing is loaded yet, so the text comes from the metadata: 65,000 ms is 1:05.
    expect(screen.getByText('1:05')).toBeOnTheScreen();
    // Set before the tap so that loading reports it. 64,400 ms drops to 64 whole seconds, which
    // reads 1:04 and can be told apart from the recorded 1:05.
    player().sourceDurationMs = 64_400;
    await tapPlay();
    // The tap came while the download was still unanswered and must wait for it rather than start
    // another.
    expect(service().downloads).toHaveLength(1);
    service().downloads[0].answer.resolve('file:///tmp/message_waveforms/m-1.m4a');
    await flush();
    expect(playback.spokenAudioConfigured).toBe(1);
    expect(player().loads).toEqual(['file:///tmp/message_waveforms/m-1.m4a']);
    expect(player().calls).toEqual(['play']);
    expect(screen.getByText('1:04')).toBeOnTheScreen();
    expect(screen.getByRole('button', { name: 'Pause voice note' })).toBeOnTheScreen();
  });

  it("downloads once for the waveform and playback together, and draws the note's bars", async () => {
    const { service, tapPlay, player, allBars } = setup();
    // The placeholder has 32 bars and the waveform answered below has 64, so the count alone tells
    // which one is drawn.
    expect(allBars()).toBe(32);
    await tapPlay();
    expect(service().downloads).toHaveLength(1);
    service().downloads[0].answer.resolve('file:///w/m-1.m4a');
    await flush();
    // The waveform is requested only after the file has arrived, so this entry exists only once
    // the download has been answered and flushed.
    service().loads[0].answer.resolve(new Array(64).fill(0.5));
    await flush();
    expect(allBars()).toBe(64);
    expect(player().loads).toEqual(['file:///w/m-1.m4a']);
  });

  it('keeps the placeholder for a blank address and tells a tap that it cannot play', async () => {
    const { service, tapPlay, snackBar, allBars } = setup(voiceMessage({ attachmentUrl: '  ' }));
    // A blank address starts no request, and the message appears only in answer to a tap.
    expect(service().downloads).toEqual([]);
    await tapPlay();
    expect(snackBar.messages).toEqual(['Unable to play this voice note.']);
    expect(allBars()).toBe(32);
  });

  it('plays a note that ended from its start again', async () => {
    const { service, tapPlay, player } = setup();
    service().downloads[0].answer.resolve('file:///w/m-1.m4a');
    await flush();
    await tapPlay();
    // Ending the note turns the button back to Play even though nobody paused it.
    act(() => player().finish());
    expect(screen.getByRole('button', { name: 'Play voice note' })).toBeOnTheScreen();
    await tapPlay();
    // The seek must come before the second play, and the file stays loaded, so there is still one
    // load.
    expect(player().calls).toEqual(['play', 'seek 0', 'play']);
    expect(player().loads).toHaveLength(1);
  });

  it('keeps the first half of the bars active when paused half-way, and only the first without a length', async () => {
    const { service, tapPlay, player, activeBars } = setup();
    service().downloads[0].answer.resolve('file:///w/m-1.m4a');
    await flush();
    await tapPlay();
    // The position is reported while the note plays; the tap that follows pauses it, and the bars
    // must keep this progress instead of falling back to zero.
    act(() => player().advanceTo(2_000));
    await tapPlay();
    expect(player().calls).toEqual(['play', 'pause']);
    // 4 s long: bar i of 32 is active while i / 32 ≤ 0.5.
    expect(activeBars()).toBe(17);
  });

  it('shows 0:00 and no progress for a note whose length is known nowhere', async () => {
    const { service, tapPlay, player, activeBars } = setup(voiceMessage({ attachmentMetadata: {} }));
    // With no length from the player and none in the metadata, the length falls through to 0.
    // Progress then stays 0 whatever the position is, which leaves just the first bar active, as 0
    // / 32 ≤ 0.
    player().sourceDurationMs = null;
    service().downloads[0].answer.resolve('file:///w/m-1.m4a');
    await flush();
    await tapPlay();
    act(() => player().advanceTo(1_500));
    expect(screen.getByText('0:00')).toBeOnTheScreen();
    expect(activeBars()).toBe(1);
  });

  it('tells a failed download and downloads again on the next tap', async () => {
    const { service, tapPlay, snackBar, player } = setup();
    // This failure happens before any tap. The single message expected further down shows that it
    // is not announced; only the failure that follows a tap is.
    service().downloads[0].answer.reject(new Error('Unable to download voice note (500).'));
    await flush();
    await tapPlay();
    // A failed download is not kept as the answer: the tap asks again.
    expect(service().downloads).toHaveLength(2);
    service().downloads[1].answer.reject(new Error('socket closed'));
    await flush();
    expect(snackBar.messages).toEqual(['Unable to play this voice note.']);
    await tapPlay();
    expect(service().downloads).toHaveLength(3);
    service().downloads[2].answer.resolve('file:///w/m-1.m4a');
    await flush();
    expect(player().calls).toEqual(['play']);
  });

  // Here the download succeeds and the player's load fails, so the file address obtained earlier
  // must be dropped. The next tap has to fetch a new one, or it would load the same unusable
  // address again.
  it('asks for the file again after the player could not load it', async () => {
    const { service, tapPlay, snackBar, player } = setup();
    service().downloads[0].answer.resolve('blob:http://localhost/old');
    await flush();
    player().willFailToLoad();
    await tapPlay();
    expect(snackBar.messages).toEqual(['Unable to play this voice note.']);
    await tapPlay();
    expect(service().downloads).toHaveLength(2);
    service().downloads[1].answer.resolve('blob:http://localhost/new');
    await flush();
    // Both addresses were tried in order, and play was called only for the one that loaded.
    expect(player().loads).toEqual(['blob:http://localhost/old', 'blob:http://localhost/new']);
    expect(player().calls).toEqual(['play']);
  });

  it('drops the late waveform of an older address and reloads for the new one', async () => {
    const { service, rerender, allBars } = setup();
    service().downloads[0].answer.resolve('file:///w/m-1.m4a');
    await flush();
    // Only the token differs, and the message id stays the same. The change of address alone must
    // start a new download.
    rerender(voiceMessage({ attachmentUrl: 'https://storage.test/v1.m4a?token=b' }));
    await flush();
    expect(service().downloads.map((download) => download.url)).toEqual([
      'https://storage.test/v1.m4a?token=a',
      'https://storage.test/v1.m4a?token=b',
    ]);
    // This answers the request made for the first address, after the second has taken over. Its 64
    // bars must not appear, so the placeholder's 32 remain.
    service().loads[0].answer.resolve(new Array(64).fill(1));
    await flush();
    expect(allBars()).toBe(32);
    service().downloads[1].answer.resolve('file:///w/m-1.m4a');
    await flush();
    service().loads[1].answer.resolve(new Array(64).fill(0.3));
    await flush();
    expect(allBars()).toBe(64);
  });

  it('stops a note whose row goes away', async () => {
    const { service, tapPlay, player, unmount } = setup();
    service().downloads[0].answer.resolve('file:///w/m-1.m4a');
    await flush();
    await tapPlay();
    unmount();
    // Releasing on unmount is what ends the sound; otherwise a note would go on playing with no
    // button left to pause it.
    expect(player().released).toBe(true);
  });

  it('plays two notes at once, each with its own player', async () => {
    const playback = new FakeAudioPlayback();
    const devices = {
      playback,
      // Answers at once with a file named after the message id, so each player's load shows which
      // note it belongs to.
      createWaveformService: () => ({
        ensureAudioFile: async (_url: string, id: string) => `file:///w/${id}.m4a`,
        load: async () => [0.5],
      }),
    };
    render(
      <>
        <MessageAudioContent scale={1} message={voiceMessage({ id: 'a' })} own devices={devices} />
        <MessageAudioContent scale={1} message={voiceMessage({ id: 'b' })} own={false} devices={devices} />
      </>,
    );
    await flush();
    // The buttons are collected before the first press, because a pressed button changes its label
    // and a later search for "Play voice note" would miss it.
    for (const button of screen.getAllByRole('button', { name: 'Play voice note' })) fireEvent.press(button);
    await flush();
    expect(playback.players.map((player) => [player.loads, player.status.playing])).toEqual([
      [['file:///w/a.m4a'], true],
      [['file:///w/b.m4a'], true],
    ]);
  });

  it('shows the message text below the bubble', () => {
    setup(voiceMessage({ content: 'Listen to this' }));
    expect(screen.getByText('Listen to this')).toBeOnTheScreen();
  });
});

describe('audio attachment dialog', () => {
  // The player is configured and queued before anything is rendered, because the dialog creates
  // its player and starts loading as soon as it opens. Setting up a failing load afterwards would
  // be too late.
  function openDialog(title: string, playerSetup: (player: FakeAudioPlayer) => void = () => undefined) {
    const playback = new FakeAudioPlayback();
    const player = new FakeAudioPlayer();
    playerSetup(player);
    playback.prepared.push(player);
    const controller = new DialogController();
    let closed = false;
    // A component of its own, since useDialogs has to be called beneath the DialogHost that
    // provides the dialogs.
    function Opener() {
      const dialogs = useDialogs();
      const slot = createMessageAudioSlot({
        playback,
        createWaveformService: () => new DeferredWaveformService(),
        dialogs,
      });
      return (
        <OpenOnMount
          open={() =>
            void slot.showAudioAttachment!('https://storage.test/a.m4a', title).then(() => (closed = true))
          }
        />
      );
    }
    render(
      <SafeAreaProvider
        initialMetrics={{
          frame: { x: 0, y: 0, width: 400, height: 800 },
          insets: { top: 0, left: 0, right: 0, bottom: 0 },
        }}
      >
        <DialogHost controller={controller}>
          <Opener />
        </DialogHost>
      </SafeAreaProvider>,
    );
    // isClosed is a function because the flag changes only later, when the promise from
    // showAudioAttachment settles; a plain value would stay false.
    return { playback, player, isClosed: () => closed };
  }

  it('streams the address, plays and pauses, shows the position, and stops when closed', async () => {
    const { player, playback, isClosed } = openDialog('Field notes.m4a');
    await flush();
    expect(screen.getByText('Field notes.m4a')).toBeOnTheScreen();
    expect(player.loads).toEqual(['https://storage.test/a.m4a']);
    expect(playback.spokenAudioConfigured).toBe(1);
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    // The dialog shows the position, not the length, and pads the minutes: 65,000 ms reads 01:05
    // here, where the bubble would read 1:05.
    act(() => player.advanceTo(65_000));
    expect(screen.getByText('01:05')).toBeOnTheScreen();
    fireEvent.press(screen.getByRole('button', { name: 'Pause' }));
    act(() => player.finish());
    fireEvent.press(screen.getByRole('button', { name: 'Play' }));
    // Play follows only after the seek's promise has settled, so the calls are complete only after
    // a flush.
    await flush();
    expect(player.calls).toEqual(['play', 'pause', 'seek 0', 'play']);
    fireEvent.press(screen.getByText('Close'));
    await flush();
    expect(player.released).toBe(true);
    expect(isClosed()).toBe(true);
  });

  it('tells a source that cannot be loaded and names a nameless note "Voice note"', async () => {
    // A title of one space trims to nothing, so the slot puts "Voice note" in its place.
    openDialog(' ', (player) => player.willFailToLoad());
    await flush();
    expect(screen.getByText('Voice note')).toBeOnTheScreen();
    expect(screen.getByText('Unable to load this audio attachment.')).toBeOnTheScreen();
    // The error text replaces the controls, so there is no button that could start a player
    // without a source.
    expect(screen.queryByRole('button', { name: 'Play' })).toBeNull();
  });
});

/** Opens the dialog once, as the attachment opener does on a tap. */
function OpenOnMount({ open }: { open: () => void }) {
  // Opening from an effect keeps the state change out of rendering. The callback must return
  // nothing, because React would take a returned function as the effect's cleanup.
  React.useEffect(() => open(), [open]);
  return null;
}
