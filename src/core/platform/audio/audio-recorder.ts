/** How a voice note is recorded: one compact mono AAC stream, with no processing of the voice. */
export interface AudioRecordingConfiguration {
  readonly encoder: 'aac-lc';
  readonly bitRate: number;
  readonly sampleRate: number;
  readonly channels: number;
  readonly autoGainControl: boolean;
  readonly echoCancellation: boolean;
  readonly noiseSuppression: boolean;
  /** A call or another app taking the microphone pauses the recording. */
  readonly pauseOnInterruption: boolean;
  readonly android: {
    readonly audioSource: 'default';
    readonly bluetoothInput: boolean;
    readonly speakerphone: boolean;
    readonly audioMode: 'normal';
  };
  readonly ios: {
    readonly defaultToSpeaker: boolean;
    readonly allowBluetooth: boolean;
    readonly allowBluetoothA2dp: boolean;
  };
}

export const VOICE_NOTE_RECORDING: AudioRecordingConfiguration = Object.freeze({
  encoder: 'aac-lc',
  bitRate: 64_000,
  sampleRate: 44_100,
  channels: 1,
  autoGainControl: false,
  echoCancellation: false,
  noiseSuppression: false,
  pauseOnInterruption: true,
  android: Object.freeze({
    audioSource: 'default',
    bluetoothInput: true,
    speakerphone: false,
    audioMode: 'normal',
  }),
  ios: Object.freeze({ defaultToSpeaker: true, allowBluetooth: true, allowBluetoothA2dp: true }),
});

/**
 * The platform's microphone recorder: one recording at a time, into the file it is given. Every
 * call may fail with the platform's error, which reaches the screen that drives it.
 */
export interface AudioRecorder {
  /** Asks for the microphone (once the user has answered, without asking again); false without it. */
  requestPermission(): Promise<boolean>;
  /** Starts recording into the file at `fileUri` (its folder exists). */
  start(fileUri: string, configuration: AudioRecordingConfiguration): Promise<void>;
  /** The current input level in dBFS; -Infinity or NaN when there is none to read. */
  currentLevel(): number;
  pause(): void;
  resume(): void;
  /** Stops and keeps the file; the URI where it is, or none when the platform reports none. */
  stop(): Promise<string | null>;
  /** Stops and keeps nothing that the recorder itself made. */
  cancel(): Promise<void>;
  /** Gives the platform recorder back; the object is not used again. */
  release(): void;
}
