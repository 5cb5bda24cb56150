/*
 * Exercises three services around message audio: one records voice notes, one turns a voice note
 * into waveform bars, and one plays a sound for arriving messages. The describe blocks build their
 * service in a local setup on top of in-memory files and fakes; a few waveform cases wire their
 * own to control the download. A case first steers a fake (a level, a held extraction, a status
 * code), then calls the service, then checks the return value, the fake's log and the files left
 * behind. Cases about waiting freeze the timers and advance them by hand, and the hook after each
 * test restores the real ones.
 */
import { UserScope } from '@/core/offline/user-scope';
import { VOICE_NOTE_RECORDING } from '@/core/platform/audio/audio-recorder';
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { Broadcast } from '@/core/support/broadcast';
import { FakeAppLifecycle } from '@test/fakes/fake-app-lifecycle';
import { FakeAlertSound, FakeAudioRecorder, FakeWaveformExtractor } from '@test/fakes/fake-audio';
import { FakeClock } from '@test/fakes/fake-clock';
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';

import { MessageRealtimeEvent } from '../domain/message-realtime';
import { FOREGROUND_SOUND_PREFERENCE, MessageSoundService } from './message-sound-service';
import { MessageVoiceService, voiceLevelOf } from './message-voice-service';
import {
  MessageWaveformService,
  WaveformExtractionSlot,
  safeWaveformId,
  waveformBarsOf,
} from './message-waveform-service';

/**
 * Microtasks and immediates stay real so that code waiting through them still moves on; timeouts,
 * intervals and the date advance only when a test says so.
 */
const fakeTimers = () => jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });

afterEach(() => jest.useRealTimers());

/** A data file: the declared pair count, the flags, and the samples that follow. */
function waveFile(declared: number, samples: number[], eightBit = false): Uint8Array {
  // Samples are signed, one byte wide with the 8-bit flag and two without it.
  const width = eightBit ? 1 : 2;
  // The header takes 20 bytes and the samples start right behind it, so one 16-bit pair makes a
  // file of 20 + 2 * 2 = 24 bytes.
  const bytes = new Uint8Array(20 + samples.length * width);
  const view = new DataView(bytes.buffer);
  // The `true` arguments write little-endian. Bytes 8 to 15 are not set and stay zero.
  view.setInt32(0, 1, true);
  view.setUint32(4, eightBit ? 1 : 0, true);
  // Written as given and not derived from the samples, which lets a test declare more pairs than
  // the file holds.
  view.setUint32(16, declared, true);
  samples.forEach((sample, i) =>
    eightBit ? view.setInt8(20 + i, sample) : view.setInt16(20 + i * 2, sample, true),
  );
  return bytes;
}

describe('MessageVoiceService', () => {
  function setup() {
    const files = new MemoryAppFileSystem(null);
    // The fake recorder is handed a file URI but stores through the memory file system, which
    // takes relative paths, so the prefix is stripped.
    const recorder = new FakeAudioRecorder(files, (uri) => uri.replace('memory:///', ''));
    // The fixed time decides the file name: 1772438400123 ms since the epoch, written in
    // microseconds, gives voice_1772438400123000.
    const clock = new FakeClock(new Date('2026-03-02T08:00:00.123Z'));
    const service = new MessageVoiceService(recorder, files, { clock });
    return { files, recorder, service };
  }

  it.each([
    [-27.5, 0.5],
    [-60, 0.06],
    [Number.NEGATIVE_INFINITY, 0.06],
    [Number.NaN, 0.06],
    [-55, 0.06],
    [0, 1],
    [3, 1],
  ])('shows a level of %d dBFS as %d', (dbfs, level) => {
    // The rows fit a straight line from -55 dBFS to 0, such as (-27.5 + 55) / 55 = 0.5, held
    // between 0.06 and 1. Negative infinity and NaN also land on the floor, so a bar never gets an
    // unusable height.
    expect(voiceLevelOf(dbfs)).toBeCloseTo(level, 10);
  });

  it('records into the voice-note folder with the voice-note configuration and hands over the file', async () => {
    const { files, recorder, service } = setup();
    expect(await service.start()).toBe(true);
    expect(recorder.startedWith).toEqual({
      fileUri: files.locate('message_voice_notes/voice_1772438400123000.m4a'),
      configuration: VOICE_NOTE_RECORDING,
    });
    // The fraction is cut, not rounded: 1999.999 must become 1999 in the metadata, where rounding
    // would give 2000.
    const draft = await service.stop(1999.999);
    expect(draft).toMatchObject({
      localPath: files.locate('message_voice_notes/voice_1772438400123000.m4a'),
      fileName: 'voice-note.m4a',
      mimeType: 'audio/mp4',
      attachmentType: 'audio',
      size: 2048,
      bytes: null,
    });
    // Comparing entries instead of the object also pins the order of the keys.
    expect(Object.entries(draft!.metadata)).toEqual([
      ['duration_ms', 1999],
      ['codec', 'aac-lc'],
      ['sample_rate', 44100],
      ['channels', 1],
    ]);
  });

  it('does nothing else without the microphone', async () => {
    const { files, recorder, service } = setup();
    recorder.permission = false;
    expect(await service.start()).toBe(false);
    // Permission is asked before anything else, and a refusal ends the start there: the recorder
    // gets no further call and no file appears.
    expect(recorder.calls).toEqual(['permission']);
    expect(await files.listFiles('message_voice_notes')).toEqual([]);
  });

  // 50 * 1024 * 1024 is 52,428,800, so the second row lies a single byte over the limit.
  it.each([
    ['an empty recording', 0],
    ['one over 50 MiB', 52_428_801],
  ])('throws away %s', async (_case, size) => {
    const { files, recorder, service } = setup();
    // Gives no bytes for the empty case and four for the oversized one, whose size is then claimed
    // below.
    recorder.recording = new Uint8Array(Math.min(size, 4));
    // The size the platform reports; no need to hold 50 MiB in memory for it.
    const realSize = files.size.bind(files);
    // Asks the real file system first, so a path that does not exist still reports undefined and
    // only existing files get the pretended size.
    files.size = async (path) => ((await realSize(path)) === undefined ? undefined : size);
    await service.start();
    expect(await service.stop(5000)).toBeNull();
    // Refusing the recording is not enough; its file has to be gone too.
    expect(await files.listFiles('message_voice_notes')).toEqual([]);
  });

  it('gives none when no file was made, and copies one the recorder left elsewhere', async () => {
    const { files, recorder, service } = setup();
    recorder.recording = null;
    await service.start();
    expect(await service.stop(10)).toBeNull();

    await files.write('elsewhere/blob.m4a', new Uint8Array([9, 9, 9]));
    // From here the recorder names another file than the one it was told to write. The size of 3
    // shows that the draft is built from those bytes.
    recorder.reportedUri = files.locate('elsewhere/blob.m4a');
    await service.start();
    expect(await service.stop(10)).toMatchObject({ size: 3 });
  });

  it('reports levels every 100 ms while recording, none while paused', async () => {
    fakeTimers();
    const { recorder, service } = setup();
    const levels: number[] = [];
    service.amplitudes.subscribe((level) => levels.push(level));
    await service.start();
    recorder.level = -27.5;
    // 350 ms hold three full periods, at 100, 200 and 300 ms, which gives the three values of 0.5.
    jest.advanceTimersByTime(350);
    service.pause();
    jest.advanceTimersByTime(500);
    recorder.level = 0;
    service.resume();
    // One full period after resuming reads the new level of 0 dBFS as 1. The 500 ms before it,
    // while paused, and the 500 ms after the stop add nothing.
    jest.advanceTimersByTime(100);
    await service.stop(450);
    jest.advanceTimersByTime(500);
    expect(levels).toEqual([0.5, 0.5, 0.5, 1]);
  });

  it('deletes the recording when cancelled, and releases the recorder when disposed', async () => {
    const { files, recorder, service } = setup();
    await service.start();
    // Puts a file where the recorder was told to write, so that the cancel has something to
    // delete.
    await files.write(recorder.startedWith!.fileUri.replace('memory:///', ''), new Uint8Array([1]));
    await service.cancel();
    expect(await files.listFiles('message_voice_notes')).toEqual([]);
    await service.dispose();
    // The first cancel comes from cancel() and the second from dispose(), which cancels before it
    // releases the recorder.
    expect(recorder.calls.slice(-3)).toEqual(['cancel', 'cancel', 'release']);
  });

  it('leaves no file when the recorder fails after it made one, and passes the failure on', async () => {
    const { files, recorder, service } = setup();
    // Fails late on purpose: the file already exists when the error is thrown, so the service has
    // to clean up before passing the error on.
    recorder.start = async (fileUri) => {
      await files.write(fileUri.replace('memory:///', ''), new Uint8Array([1]));
      throw new Error('The microphone is busy.');
    };
    await expect(service.start()).rejects.toThrow('The microphone is busy.');
    expect(await files.listFiles('message_voice_notes')).toEqual([]);
    expect(service.isRecording).toBe(false);
  });
});

describe('MessageWaveformService', () => {
  // The status is read at the time of each fetch, so failDownloads works after the service is
  // built. A fresh slot per setup keeps an extraction held in one test from blocking those of
  // another.
  function setup() {
    const files = new MemoryAppFileSystem(null);
    const extractor = new FakeWaveformExtractor(files);
    const downloads: string[] = [];
    let status = 200;
    const fetch = async (url: string) => {
      downloads.push(url);
      return { status, bytes: async () => new Uint8Array([1, 2, 3]) };
    };
    const service = new MessageWaveformService(files, fetch, extractor, {
      slot: new WaveformExtractionSlot(),
    });
    return { files, extractor, downloads, service, failDownloads: (code: number) => (status = code) };
  }

  it.each([
    ['a 16-bit peak of 32768 as a full bar', waveFile(1, [-32768, 0]), 1],
    ['a peak of 0 as the floor', waveFile(1, [0, 0]), 0.06],
    ['an 8-bit peak of 128 as a full bar', waveFile(1, [-128, 0], true), 1],
    ['half of the 16-bit range', waveFile(1, [0, 16384]), 1.6 * 0.5 ** 0.75],
  ])('draws %s', (_case, file, bar) => {
    // A bar is 1.6 * (peak / full scale) ** 0.75, kept between 0.06 and 1. Full scale is 32768 for
    // 16-bit samples and 128 for 8-bit ones. Half range gives about 0.951, while a full peak would
    // give 1.6 and is cut to 1.
    expect(waveformBarsOf(file)![0]).toBeCloseTo(bar, 10);
  });

  it('draws 32 bars from the pairs a file really holds, whatever its header declares', () => {
    // Ten pairs with peaks of 1000, 2000 and so on up to 10,000, under a header that declares 1000
    // pairs. The first bar must come from the first pair and the last bar from the tenth.
    const samples = Array.from({ length: 10 }, (_, pair) => [0, (pair + 1) * 1000]).flat();
    const bars = waveformBarsOf(waveFile(1000, samples))!;
    expect(bars).toHaveLength(32);
    expect(bars[0]).toBeCloseTo(1.6 * (1000 / 32768) ** 0.75, 10);
    expect(bars[31]).toBeCloseTo(1.6 * (10_000 / 32768) ** 0.75, 10);
    // A bare header holds no pair at all, which yields null instead of a row of floor bars.
    expect(waveformBarsOf(new Uint8Array(20))).toBeNull();
  });

  it('names files after the message id with every other character made safe', () => {
    expect(safeWaveformId('a1.b/c:d_e-F')).toBe('a1_b_c_d_e-F');
  });

  it('downloads once, extracts at 100 pairs a second, and reuses the file it wrote', async () => {
    const { files, extractor, downloads, service } = setup();
    // The peak sits in the maximum of the first pair and in the minimum of the second. Both count
    // as 8192 / 32768 = 0.25, so all 32 bars are equal.
    extractor.output = waveFile(2, [0, 8192, -8192, 0]);
    const bars = await service.load('https://storage.example/v.m4a', 'm.1');
    expect(bars).toEqual(Array(32).fill(1.6 * 0.25 ** 0.75));
    // The second load is answered from the kept file, which is why the download and extraction
    // logs below hold one entry each.
    expect(await service.load('https://storage.example/v.m4a', 'm.1')).toEqual(bars);
    expect(downloads).toEqual(['https://storage.example/v.m4a']);
    expect(extractor.started).toEqual(['message_waveforms/m_1.m4a -> message_waveforms/m_1.wave @100']);
    expect(await files.read('message_waveforms/m_1.m4a')).toEqual(new Uint8Array([1, 2, 3]));
  });

  it('replaces an unreadable kept file, and fails when the extraction leaves nothing', async () => {
    const { files, extractor, service } = setup();
    // Five bytes are less than the 20-byte header, so the kept file cannot be read and a new
    // extraction is needed.
    await files.write('message_waveforms/m-2.wave', new Uint8Array(5));
    extractor.output = null;
    await expect(service.load('https://x/v.m4a', 'm-2')).rejects.toThrow(
      'Voice note waveform extraction did not complete.',
    );
    // The bad file must not outlive the failed extraction.
    expect(await files.exists('message_waveforms/m-2.wave')).toBe(false);
  });

  it('keeps no file of a download cut off midway, so the next attempt fetches it again', async () => {
    const files = new MemoryAppFileSystem(null);
    let attempts = 0;
    const fetch = async () => {
      attempts += 1;
      const cut = attempts === 1;
      return {
        status: 200,
        // The status is already 200 when the body breaks off, so checking the status alone would
        // not catch this failure.
        bytes: async () => (cut ? Promise.reject(new Error('socket closed')) : new Uint8Array([4, 5])),
      };
    };
    const service = new MessageWaveformService(files, fetch, new FakeWaveformExtractor(files));
    await expect(service.ensureAudioFile('https://x/v.m4a', 'm-4')).rejects.toThrow('socket closed');
    // A leftover here would pass for a finished download on the next attempt.
    expect(await files.listFiles('message_waveforms')).toEqual([]);
    await service.ensureAudioFile('https://x/v.m4a', 'm-4');
    expect(attempts).toBe(2);
    expect(await files.read('message_waveforms/m-4.m4a')).toEqual(new Uint8Array([4, 5]));
  });

  it('keeps the file of the first of two downloads of one message that ran at once', async () => {
    const files = new MemoryAppFileSystem(null);
    const writes: string[] = [];
    const write = files.write.bind(files);
    files.write = async (path, bytes) => {
      writes.push(path);
      await write(path, bytes);
    };
    const fetch = async () => ({ status: 200, bytes: async () => new Uint8Array([6]) });
    // Two instances, so the single write cannot be explained by a field one service keeps for
    // itself.
    const [a, b] = [0, 1].map(
      () => new MessageWaveformService(files, fetch, new FakeWaveformExtractor(files)),
    );
    const [first, second] = await Promise.all([
      a.ensureAudioFile('https://x/v.m4a', 'm-5'),
      b.ensureAudioFile('https://x/v.m4a', 'm-5'),
    ]);
    expect(writes).toEqual(['message_waveforms/m-5.m4a']);
    expect(second).toBe(first);
  });

  it.each<[string, (scope: UserScope) => Promise<unknown>]>([
    ['2 minutes pass', () => jest.advanceTimersByTimeAsync(120_000)],
    ['its user signs out', async (scope) => scope.follow(null)],
  ])('ends a voice note download that stalls once %s, keeping no file', async (_case, end) => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    try {
      const files = new MemoryAppFileSystem(null);
      const scope = new UserScope();
      scope.follow('u-1');
      const signals: AbortSignal[] = [];
      // The answer comes; its body never does.
      const fetch = async (_url: string, signal: AbortSignal) => {
        signals.push(signal);
        return { status: 200, bytes: () => new Promise<Uint8Array>(() => undefined) };
      };
      const service = new MessageWaveformService(files, fetch, new FakeWaveformExtractor(files), {
        userScope: scope,
      });
      // Turning the rejection into a value at once keeps it handled while the timers are being
      // advanced.
      const outcome = service.ensureAudioFile('https://x/v.m4a', 'm-6').catch((error: unknown) => error);
      // One second short of the limit the request must still be open. The first row then advances
      // another 120 s, while the second lets no more time pass and only changes the user.
      await jest.advanceTimersByTimeAsync(119_000);
      expect(signals).toHaveLength(1);
      expect(signals[0].aborted).toBe(false);

      await end(scope);

      expect(await outcome).toBeInstanceOf(Error);
      expect(signals[0].aborted).toBe(true);
      expect(await files.listFiles('message_waveforms')).toEqual([]);
    } finally {
      jest.useRealTimers();
    }
  });

  it('says why a download failed', async () => {
    const { service, failDownloads } = setup();
    failDownloads(404);
    await expect(service.load('https://x/v.m4a', 'm-3')).rejects.toThrow(
      'Unable to download voice note (404).',
    );
  });

  it('runs one extraction at a time, in the order asked', async () => {
    const { extractor, service } = setup();
    let release!: () => void;
    extractor.hold = new Promise((resolve) => (release = resolve));
    extractor.output = waveFile(1, [0, 100]);
    extractor.reports = [{ progress: 1, done: true }];
    const first = service.load('https://x/1.m4a', 'one');
    const second = service.load('https://x/2.m4a', 'two');
    // Gives both loads enough microtask turns to reach the extraction. Without them, a count of
    // one could simply mean that the second had not got that far yet.
    for (let turn = 0; turn < 20; turn += 1) await Promise.resolve();
    expect(extractor.started).toHaveLength(1);
    release();
    await Promise.all([first, second]);
    expect(extractor.started.map((line) => line.split(' ')[0])).toEqual([
      'message_waveforms/one.m4a',
      'message_waveforms/two.m4a',
    ]);
  });

  it('fails an extraction that reports nothing for 30 s, and the next one still runs', async () => {
    fakeTimers();
    const { extractor, service } = setup();
    // This promise never settles, so only the service's own time limit can end the extraction.
    extractor.hold = new Promise(() => undefined);
    const silent = service.load('https://x/1.m4a', 'silent');
    // The expectation is attached before time moves, because the rejection happens during the
    // advance and would otherwise be unhandled.
    const failed = expect(silent).rejects.toThrow('Voice note waveform extraction did not complete.');
    await jest.advanceTimersByTimeAsync(29_999);
    // Only the first extraction stays stuck. The next one is asked for 1 ms before the limit,
    // while the slot is still taken, and can run once the timeout frees it.
    extractor.hold = null;
    extractor.output = waveFile(1, [0, 100]);
    const next = service.load('https://x/2.m4a', 'next');
    await jest.advanceTimersByTimeAsync(1);
    await failed;
    await expect(next).resolves.toHaveLength(32);
  });
});

describe('MessageSoundService', () => {
  async function setup(preference?: string) {
    const events = new Broadcast<MessageRealtimeEvent>();
    const sound = new FakeAlertSound();
    const preferences = new InMemoryKeyValuePreferences();
    // Stored before the service is built, so the service finds it from the start.
    if (preference !== undefined) await preferences.setString(FOREGROUND_SOUND_PREFERENCE, preference);
    const lifecycle = new FakeAppLifecycle('active');
    const service = new MessageSoundService({ events }, sound, preferences, lifecycle);
    // Yields one turn so that work begun in the constructor can settle before the first event.
    await Promise.resolve();
    const arrive = (payload: Record<string, unknown>, type = 'message_inserted') =>
      events.emit(new MessageRealtimeEvent(`e-${Math.random()}`, type, 'c-1', new Date(), payload));
    return { sound, lifecycle, service, arrive };
  }

  it.each([
    ['from another member, in front', { record: { sender_id: 'ben' } }, 'message_inserted', 1],
    ['from the signed-in user', { record: { sender_id: ' ana ' } }, 'message_inserted', 0],
    ['without a record, read from the payload', { sender_id: 'ben' }, 'message_inserted', 1],
    ['without a sender', { record: { content: 'hi' } }, 'message_inserted', 0],
    ['of another kind', { record: { sender_id: 'ben' } }, 'message_updated', 0],
  ])('a message %s plays %s times', async (_case, payload, type, plays) => {
    const { sound, service, arrive } = await setup();
    // Set without padding, while one row sends ' ana ': the sender has to be trimmed before it is
    // compared.
    service.setUser('ana');
    arrive(payload, type);
    expect(sound.plays).toBe(plays);
  });

  it('plays for every sender while no user is set, nothing in the background, nothing when turned off', async () => {
    const on = await setup();
    on.arrive({ record: { sender_id: 'ana' } });
    on.lifecycle.moveTo('background');
    on.arrive({ record: { sender_id: 'ben' } });
    // Back in front before disposing, so the silence that follows comes from the disposal and not
    // from the background state.
    on.lifecycle.moveTo('active');
    on.service.dispose();
    on.arrive({ record: { sender_id: 'ben' } });
    expect(on.sound.plays).toBe(1);

    // The preference is kept as text, so the service has to read 'false' as off.
    const off = await setup('false');
    off.arrive({ record: { sender_id: 'ben' } });
    expect(off.sound.plays).toBe(0);
  });
});
