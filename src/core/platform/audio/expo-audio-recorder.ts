import {
  AudioModule,
  IOSOutputFormat,
  AudioQuality,
  requestRecordingPermissionsAsync,
  setAudioModeAsync,
} from 'expo-audio';
import type { AudioRecorder as ExpoRecorder, RecordingOptions } from 'expo-audio';
import { File } from 'expo-file-system';
import { Platform } from 'react-native';

import type { AudioRecorder, AudioRecordingConfiguration } from './audio-recorder';
import { WEB_VOICE_NOTE_MIME_TYPE } from './voice-note-support';

/** expo-audio's options for the configuration, for this platform. */
function recordingOptions(configuration: AudioRecordingConfiguration): RecordingOptions {
  return {
    extension: '.m4a',
    sampleRate: configuration.sampleRate,
    numberOfChannels: configuration.channels,
    bitRate: configuration.bitRate,
    isMeteringEnabled: true,
    android: { outputFormat: 'mpeg4', audioEncoder: 'aac', audioSource: configuration.android.audioSource },
    ios: { outputFormat: IOSOutputFormat.MPEG4AAC, audioQuality: AudioQuality.HIGH },
    web: { mimeType: WEB_VOICE_NOTE_MIME_TYPE, bitsPerSecond: configuration.bitRate },
  };
}

/** What the recorder constructor takes on this platform (expo-audio's own hook does the same). */
function platformOptions(options: RecordingOptions): Partial<RecordingOptions> {
  const common = {
    extension: options.extension,
    sampleRate: options.sampleRate,
    numberOfChannels: options.numberOfChannels,
    bitRate: options.bitRate,
    isMeteringEnabled: options.isMeteringEnabled,
  };
  if (Platform.OS === 'ios') return { ...common, ...options.ios } as Partial<RecordingOptions>;
  if (Platform.OS === 'android') return { ...common, ...options.android } as Partial<RecordingOptions>;
  return { ...common, ...options.web } as Partial<RecordingOptions>;
}

/**
 * The recorder on expo-audio. expo-audio records into a file of its own choosing; `stop` moves it
 * to the file the caller named. Automatic gain, echo cancellation and noise suppression stay off
 * because the default audio source applies none of them; expo-audio offers no switch for the
 * pause on interruption or the Bluetooth routes beyond the audio mode set here.
 */
export class ExpoAudioRecorder implements AudioRecorder {
  private _recorder: ExpoRecorder | null = null;
  private _target: string | null = null;

  constructor(private readonly _canRecordVoiceNotes: () => boolean = () => true) {}

  async requestPermission(): Promise<boolean> {
    if (!this._canRecordVoiceNotes()) return false;
    const answer = await requestRecordingPermissionsAsync();
    return answer.granted;
  }

  async start(fileUri: string, configuration: AudioRecordingConfiguration): Promise<void> {
    await setAudioModeAsync({
      allowsRecording: true,
      playsInSilentMode: true,
      interruptionMode: 'doNotMix',
      shouldRouteThroughEarpiece: !configuration.ios.defaultToSpeaker,
      shouldPlayInBackground: false,
    });
    const options = recordingOptions(configuration);
    this._recorder?.release();
    // The native module's recorder class (what expo-audio's own hook makes); the import plugin cannot see
    // members of a native module object.
    // eslint-disable-next-line import/namespace
    const recorder = new AudioModule.AudioRecorder(platformOptions(options));
    this._recorder = recorder;
    this._target = fileUri;
    await recorder.prepareToRecordAsync(options);
    recorder.record();
  }

  currentLevel(): number {
    const metering = this._recorder?.getStatus().metering;
    return typeof metering === 'number' ? metering : Number.NEGATIVE_INFINITY;
  }

  pause(): void {
    this._recorder?.pause();
  }

  resume(): void {
    this._recorder?.record();
  }

  async stop(): Promise<string | null> {
    const recorder = this._recorder;
    const target = this._target;
    this._target = null;
    if (recorder === null) return null;
    await recorder.stop();
    const made = recorder.uri;
    if (made === null || made === '' || target === null) return made || null;
    // In a browser the recording is a blob address; the caller copies it where it belongs.
    if (made === target || Platform.OS === 'web') return made;
    await new File(made).move(new File(target));
    return target;
  }

  async cancel(): Promise<void> {
    const recorder = this._recorder;
    this._target = null;
    if (recorder === null) return;
    if (recorder.isRecording) await recorder.stop();
    const made = recorder.uri;
    if (made && Platform.OS !== 'web') {
      try {
        new File(made).delete();
      } catch {
        // Already gone.
      }
    }
  }

  release(): void {
    this._recorder?.release();
    this._recorder = null;
  }
}
