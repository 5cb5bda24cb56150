import { decodeWaveformDataFile } from '@/core/platform/audio/waveform-data-file';
import type { WaveformExtractor, WaveformProgress } from '@/core/platform/audio/waveform-extractor';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { UserScopeView } from '@/core/offline/user-scope';
import { TransferGuard, type TransferLimits, withTimeLimit } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

export const WAVEFORMS_DIRECTORY = 'message_waveforms';
const BARS = 32;
const BAR_FLOOR = 0.06;
const PAIRS_PER_SECOND = 100;
const REPORT_LIMIT_MS = 30_000;

/** What the service needs of an HTTP GET: the status and the body. */
/** A GET of the voice note's bytes; the signal ends it. */
export type VoiceNoteFetch = (
  url: string,
  signal: AbortSignal,
) => Promise<{ status: number; bytes(): Promise<Uint8Array> }>;

/** A voice note's download, body included, ends after 2 minutes. */
const VOICE_NOTE_DOWNLOAD_LIMITS: TransferLimits = { totalMs: 120_000 };

export class WaveformExtractionError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'WaveformExtractionError';
  }
}

/** The message id as a file name: anything but letters, digits, "_" and "-" becomes "_". */
export function safeWaveformId(messageId: string): string {
  return messageId.replace(/[^A-Za-z0-9_-]/g, '_');
}

/** 32 bars from 0.06 to 1 of a data file's pairs; none for a file that holds none. */
export function waveformBarsOf(bytes: Uint8Array): number[] | null {
  const contents = decodeWaveformDataFile(bytes);
  if (contents === null) return null;
  const pairs = contents.values.length / 2;
  const full = contents.bitsPerSample === 8 ? 128 : 32768;
  const bars: number[] = [];
  for (let k = 0; k < BARS; k += 1) {
    const first = Math.floor((k * pairs) / BARS);
    const end = Math.min(pairs, Math.max(Math.ceil(((k + 1) * pairs) / BARS), first + 1));
    let peak = 0;
    for (let pair = first; pair < end; pair += 1) {
      peak = Math.max(peak, Math.abs(contents.values[pair * 2]), Math.abs(contents.values[pair * 2 + 1]));
    }
    bars.push(Math.min(1, Math.max(BAR_FLOOR, 1.6 * (peak / full) ** 0.75)));
  }
  return bars;
}

/** One extraction at a time, in the order asked, whatever becomes of the one before. */
export class WaveformExtractionSlot {
  private _last: Promise<unknown> = Promise.resolve();

  run<T>(work: () => Promise<T>): Promise<T> {
    const next = this._last.then(work, work);
    this._last = next.catch(() => undefined);
    return next;
  }
}

/** Shared by every service that is not given its own: the platform decodes one voice note at a time. */
const processSlot = new WaveformExtractionSlot();

/** Downloads under way, per file store and file, shared by the services of every row. */
const downloadsInFlight = new WeakMap<AppFileSystem, Map<string, Promise<void>>>();

function downloadsOf(files: AppFileSystem): Map<string, Promise<void>> {
  let downloads = downloadsInFlight.get(files);
  if (downloads === undefined) {
    downloads = new Map();
    downloadsInFlight.set(files, downloads);
  }
  return downloads;
}

export interface MessageWaveformServiceOptions {
  readonly timers?: Timers;
  /** Downloads under way stop, and keep no file, when its user signs out or changes. */
  readonly userScope?: UserScopeView;
  readonly slot?: WaveformExtractionSlot;
}

/**
 * A received voice note, downloaded once into the temporary folder and reduced to 32 bars for its
 * row; the files stay for later rows of the same message. Failures reach the row.
 */
export class MessageWaveformService {
  private readonly _timers: Timers;
  private readonly _slot: WaveformExtractionSlot;
  private readonly _downloads: Map<string, Promise<void>>;
  private readonly _transfers: TransferGuard;
  private readonly _scope: UserScopeView | undefined;

  constructor(
    private readonly _files: AppFileSystem,
    private readonly _fetch: VoiceNoteFetch,
    private readonly _extractor: WaveformExtractor,
    options: MessageWaveformServiceOptions = {},
  ) {
    this._timers = options.timers ?? globalTimers;
    this._slot = options.slot ?? processSlot;
    this._downloads = downloadsOf(_files);
    this._transfers = new TransferGuard(this._timers);
    this._scope = options.userScope;
  }

  /**
   * The voice note's local file, downloaded the first time. The body is complete before the file
   * appears (the file system writes through a temporary name), so a cut-off download leaves
   * nothing that a later call would take for the note.
   */
  async ensureAudioFile(url: string, messageId: string): Promise<string> {
    const path = this._audioPath(messageId);
    if (!(await this._files.exists(path))) {
      // Rows of one message share a download under way: a second write would replace the file the
      // first row already plays (in the browser its address would stop working).
      let running = this._downloads.get(path);
      if (running === undefined) {
        running = this._download(url, path).finally(() => this._downloads.delete(path));
        this._downloads.set(path, running);
      }
      await running;
    }
    return this._files.locate(path);
  }

  private async _download(url: string, path: string): Promise<void> {
    const capture = this._scope?.capture();
    // Followed only while the download runs: a service lives as long as the row that made it.
    const unfollow = this._scope?.onUserChange(() => this._transfers.stopAll());
    let bytes: Uint8Array;
    try {
      bytes = await this._transfers.run(VOICE_NOTE_DOWNLOAD_LIMITS, async ({ signal }) => {
        const response = await this._fetch(url, signal);
        if (response.status !== 200) throw new Error(`Unable to download voice note (${response.status}).`);
        return response.bytes();
      });
    } finally {
      unfollow?.();
    }
    // The note of a user who left is not written for the next one.
    if (capture !== undefined && !this._scope!.isCurrent(capture)) {
      throw new Error('The user changed during the voice note download.');
    }
    await this._files.write(path, bytes);
  }

  async load(url: string, messageId: string): Promise<number[]> {
    const wavePath = this._wavePath(messageId);
    if (await this._files.exists(wavePath)) {
      const kept = await this._readBars(wavePath);
      if (kept !== null) return kept;
      await this._files.delete(wavePath).catch(() => undefined);
    }
    await this.ensureAudioFile(url, messageId);
    let early: (bars: number[]) => void = () => undefined;
    const shownEarly = new Promise<number[]>((resolve) => (early = resolve));
    // The slot is held until the extraction has ended, even when its bars were shown before that.
    const extracted = this._slot.run(() => this._extract(this._audioPath(messageId), wavePath, early));
    const bars = await Promise.race([
      shownEarly,
      extracted.then((value) => value ?? this._readBars(wavePath)),
    ]);
    if (bars === null || bars.length === 0)
      throw new WaveformExtractionError('Voice note waveform extraction did not complete.');
    return bars;
  }

  /**
   * Follows the reports until the extraction ends; whenever one shows the file complete and it
   * reads, its bars go to `onBars` at once. Fails when no report comes for 30 s.
   */
  private async _extract(
    audioPath: string,
    wavePath: string,
    onBars: (bars: number[]) => void,
  ): Promise<number[] | null> {
    let wake: () => void = () => undefined;
    let reported = false;
    let complete = false;
    let finished = false;
    let failure: unknown = null;
    let bars: number[] | null = null;
    const onProgress = (report: WaveformProgress) => {
      reported = true;
      if (report.progress >= 1 || report.done) complete = true;
      wake();
    };
    this._extractor.extract(audioPath, wavePath, PAIRS_PER_SECOND, onProgress).then(
      () => {
        finished = true;
        wake();
      },
      (error: unknown) => {
        finished = true;
        failure = error ?? new Error('The waveform extractor failed.');
        wake();
      },
    );
    for (;;) {
      if (complete && bars === null) {
        complete = false;
        bars = await this._readBars(wavePath);
        if (bars !== null) onBars(bars);
      }
      if (finished) {
        if (failure !== null && bars === null) throw failure;
        return bars;
      }
      reported = false;
      await withTimeLimit(
        new Promise<void>((resolve) => {
          wake = resolve;
          if (reported || finished) resolve();
        }),
        REPORT_LIMIT_MS,
        () => new WaveformExtractionError('Voice note waveform extraction did not complete.'),
        { timers: this._timers },
      );
    }
  }

  private async _readBars(path: string): Promise<number[] | null> {
    try {
      return waveformBarsOf(await this._files.read(path));
    } catch {
      return null;
    }
  }

  private _audioPath(messageId: string): string {
    return `${WAVEFORMS_DIRECTORY}/${safeWaveformId(messageId)}.m4a`;
  }

  private _wavePath(messageId: string): string {
    return `${WAVEFORMS_DIRECTORY}/${safeWaveformId(messageId)}.wave`;
  }
}
