/*
 * Checks the adapter over expo-audio's player in two layers. The table calls playbackStatusOf
 * directly with one made-up report per row, so the mapping is tested without any player state. The
 * later tests drive ExpoAudioPlayer through a scripted player that logs the commands it gets and
 * sends reports when told to. Those reports arrive synchronously through the listener that the
 * adapter registers in its constructor, so the adapter must exist before anything is sent.
 */
import type { AudioStatus } from 'expo-audio';

import type { AudioPlaybackStatus } from './audio-player';
import type { ExpoPlayerLike } from './expo-audio-player';
import { ExpoAudioPlayer, playbackStatusOf } from './expo-audio-player';

/**
 * Builds a full report from the few fields a test cares about. The change is spread last and so
 * wins over the defaults, which describe a loaded, paused source of unknown length; a test of the
 * unloaded case has to say isLoaded: false itself.
 */
function report(change: Partial<AudioStatus> & { error?: string }): AudioStatus {
  return {
    id: 'p',
    currentTime: 0,
    playbackState: '',
    timeControlStatus: 'paused',
    reasonForWaitingToPlay: '',
    mute: false,
    duration: 0,
    playing: false,
    loop: false,
    didJustFinish: false,
    isBuffering: false,
    isLoaded: true,
    playbackRate: 1,
    shouldCorrectPitch: true,
    ...change,
  } as AudioStatus;
}

/** expo-audio's player as far as the adapter uses it; the test sends its reports. */
class ScriptedExpoPlayer implements ExpoPlayerLike {
  /**
   * Read by load right after replace. While false, load has to wait for a report; a test that sets
   * it to true gets a load that finishes without one.
   */
  isLoaded = false;
  readonly calls: string[] = [];
  private _listener: ((status: AudioStatus) => void) | null = null;

  addListener(_event: 'playbackStatusUpdate', listener: (status: AudioStatus) => void) {
    this._listener = listener;
    // Dropping the listener makes a later send do nothing, as with a removed platform
    // subscription.
    return { remove: () => (this._listener = null) };
  }

  replace(source: { uri: string }): void {
    this.calls.push(`replace ${source.uri}`);
  }

  play(): void {
    this.calls.push('play');
  }

  pause(): void {
    this.calls.push('pause');
  }

  async seekTo(seconds: number): Promise<void> {
    this.calls.push(`seek ${seconds}`);
  }

  remove(): void {
    this.calls.push('remove');
  }

  send(change: Parameters<typeof report>[0]): void {
    this._listener?.(report(change));
  }
}

describe('playbackStatusOf', () => {
  // Each row gives the report, hasSource, ended and the expected fields. In the row at its end the
  // report still says playing, yet the result must not; in the failed row the error outranks
  // having a source. The playing row shows the rounding: 1.2345 s becomes 1235 ms.
  it.each<[string, Parameters<typeof report>[0], boolean, boolean, Partial<AudioPlaybackStatus>]>([
    ['no source yet', { isLoaded: false }, false, false, { processingState: 'idle', durationMs: null }],
    ['loading', { isLoaded: false }, true, false, { processingState: 'loading' }],
    [
      'buffering',
      { isBuffering: true, duration: 3.2 },
      true,
      false,
      { processingState: 'buffering', durationMs: 3200 },
    ],
    [
      'playing',
      { playing: true, currentTime: 1.2345, duration: 4 },
      true,
      false,
      { playing: true, processingState: 'ready', positionMs: 1235 },
    ],
    [
      'at its end',
      { playing: true, currentTime: 4, duration: 4 },
      true,
      true,
      { playing: false, processingState: 'completed' },
    ],
    [
      'failed',
      { isLoaded: false, error: 'Playback error (code 4)' },
      true,
      false,
      { processingState: 'idle' },
    ],
    [
      'a live stream',
      { duration: Number.POSITIVE_INFINITY, currentTime: Number.NaN },
      true,
      false,
      { durationMs: null, positionMs: 0 },
    ],
  ])('%s', (_name, status, hasSource, ended, expected) => {
    // Only the fields a row names are compared, so a row can leave out those it does not decide.
    expect(playbackStatusOf(report(status), hasSource, ended)).toMatchObject(expected);
  });
});

describe('ExpoAudioPlayer', () => {
  afterEach(() => jest.useRealTimers());

  it('loads once the platform reports the source loaded', async () => {
    const expo = new ScriptedExpoPlayer();
    const player = new ExpoAudioPlayer(expo);
    const statuses: string[] = [];
    player.subscribe((status) => statuses.push(status.processingState));
    let done = false;
    const loading = player.load('file:///voice.m4a').then(() => (done = true));
    // One microtask turn is enough for the then callback to run if load had returned straight
    // after replace, so done still being false proves that it waits for the report.
    await Promise.resolve();
    expect(done).toBe(false);
    expo.send({ isLoaded: true, duration: 2 });
    await loading;
    expect(expo.calls).toEqual(['replace file:///voice.m4a']);
    // The first state comes from load itself, before any report; the second is the mapped report
    // that also resolves the load.
    expect(statuses).toEqual(['loading', 'ready']);
    expect(player.status.durationMs).toBe(2000);
  });

  it.each([
    [
      'the platform reports an error',
      (expo: ScriptedExpoPlayer) => expo.send({ isLoaded: false, error: 'Playback error (code 4)' }),
      'Playback error (code 4)',
    ],
    [
      'the platform says nothing for 15 s',
      () => jest.advanceTimersByTime(15_000),
      'The audio source did not load in time.',
    ],
  ])('fails to load when %s', async (_name, fault, message) => {
    jest.useFakeTimers();
    const expo = new ScriptedExpoPlayer();
    const player = new ExpoAudioPlayer(expo);
    const loading = player.load('https://example.test/a.m4a');
    // load runs synchronously up to its wait, so its listener is already in place when the fault
    // is sent without an await in between.
    fault(expo);
    await expect(loading).rejects.toThrow(message);
  });

  it('stays completed after the one report of the end, until played or sought again', async () => {
    const expo = new ScriptedExpoPlayer();
    // With the source already loaded, load returns without a report, and the reports below are the
    // first ones the player sees.
    expo.isLoaded = true;
    const player = new ExpoAudioPlayer(expo);
    await player.load('file:///voice.m4a');
    expo.send({ playing: false, didJustFinish: true, currentTime: 2, duration: 2 });
    // This report no longer carries didJustFinish. Without the remembered end it would map to
    // ready.
    expo.send({ playing: false, currentTime: 2, duration: 2 });
    expect(player.status.processingState).toBe('completed');
    await player.seekTo(0);
    expect(player.status.processingState).toBe('ready');
    expect(expo.calls).toContain('seek 0');
  });

  it('stops the sound and gives the platform player back once', () => {
    const expo = new ScriptedExpoPlayer();
    const player = new ExpoAudioPlayer(expo);
    player.release();
    player.release();
    player.play();
    // The exact list shows three things: the sound is paused before the player is removed, the
    // second release adds nothing, and play after release never reaches the platform.
    expect(expo.calls).toEqual(['pause', 'remove']);
  });
});
