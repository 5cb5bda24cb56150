/*
 * Checks that the lazy wrappers stand in for real audio devices that arrive later through an async
 * loader. Fakes play the real devices, and the tests look at the wrapper's answers before loading,
 * at what it passes on afterwards, and at a release that overtakes the loading.
 */
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { FakeAudioRecorder } from '@test/fakes/fake-audio';
import { FakeAudioPlayback } from '@test/fakes/fake-audio-player';

import { LazyAudioPlayback, LazyAudioRecorder } from './lazy-audio-devices';

describe('audio devices loaded on first use', () => {
  it('loads the player on its first source and passes its reports on', async () => {
    const real = new FakeAudioPlayback();
    let loads = 0;
    const playback = new LazyAudioPlayback(async () => {
      loads += 1;
      return real;
    });
    const player = playback.createAudioPlayer();
    expect(loads).toBe(0);
    expect(player.status.processingState).toBe('idle');
    const states: string[] = [];
    // Subscribed before a real player exists, so the states collected below prove that the wrapper
    // carries early listeners over.
    player.subscribe((status) => states.push(status.processingState));
    await player.load('blob:note');
    player.play();
    expect(real.players[0].loads).toEqual(['blob:note']);
    // Only the processing state is collected, so a report in which just playing changes appears as
    // another 'ready'.
    expect(states).toEqual(['loading', 'ready', 'ready']);
    expect(player.status.playing).toBe(true);
    player.release();
    expect(real.players[0].released).toBe(true);
  });

  it('gives back a platform player that loaded after its wrapper was released', async () => {
    const real = new FakeAudioPlayback();
    let finish!: () => void;
    // finish is assigned only when the loader is called. The test calls it right after load
    // without awaiting, so load must invoke the loader synchronously.
    const playback = new LazyAudioPlayback(() => new Promise((resolve) => (finish = () => resolve(real))));
    const player = playback.createAudioPlayer();
    const loading = player.load('blob:note');
    player.release();
    finish();
    await expect(loading).rejects.toThrow('The player was released.');
    // The load is refused, yet a real player was still created and must be released, or nobody
    // would hold it to give it back.
    expect(real.players[0].released).toBe(true);
  });

  it('reads no level and stops nothing before the recorder is loaded', async () => {
    const files = new MemoryAppFileSystem(null);
    const recorder = new LazyAudioRecorder(async () => new FakeAudioRecorder(files, (uri) => uri));
    // The order matters: the level and stop are tried first, while no call has yet needed the real
    // recorder; requestPermission then gets its answer from the fake.
    expect(recorder.currentLevel()).toBe(Number.NEGATIVE_INFINITY);
    await expect(recorder.stop()).resolves.toBeNull();
    await expect(recorder.requestPermission()).resolves.toBe(true);
  });
});
