import type { LogSink } from '@/core/logging/app-logger';
import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import type { AppLifecycle } from '@/core/platform/app-state/app-lifecycle';
import type { AlertSound } from '@/core/platform/audio/alert-sound';
import type { AudioPlayback } from '@/core/platform/audio/audio-player';
import type { AudioRecorder } from '@/core/platform/audio/audio-recorder';
import type { WaveformExtractor } from '@/core/platform/audio/waveform-extractor';
import type { Clipboard } from '@/core/platform/clipboard/clipboard';
import type { DeviceConnectivity } from '@/core/platform/connectivity/device-connectivity';
import type { DownloadsChannel } from '@/core/platform/downloads/downloads-channel';
import type { FileOpener } from '@/core/platform/file-opener/file-opener';
import type { AppFileSystem } from '@/core/platform/files/app-file-system';
import type { FirebaseAttestation } from '@/core/platform/firebase/firebase-attestation';
import type { FilePicker } from '@/core/platform/file-picker/file-picker';
import type { Haptics } from '@/core/platform/haptics/haptics';
import type { ImagePicker } from '@/core/platform/image/image-picker';
import type { GeolocationService } from '@/core/platform/location/geolocation-service';
import type { ImageProcessor } from '@/core/platform/image/image-processor';
import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';
import type { SecureKeyStore } from '@/core/platform/secure-store/secure-key-store';
import type { SqlDatabaseFactory } from '@/core/platform/sql/sql-database';
import type { TusHttpFetch } from '@/features/messages/data/supabase-tus-upload-client';
import type { Clock } from '@/core/support/clock';
import type { SecureRandom } from '@/core/support/secure-random';

import type { Timers } from './reconnect-refresh';

/** Voice notes on this device: the microphone, the waveform decoder and playback. */
export interface VoiceNotePlatform {
  /** A new microphone recorder; each open thread has its own. */
  createRecorder(): AudioRecorder;
  readonly waveformExtractor: WaveformExtractor;
  readonly playback: AudioPlayback;
  /** False in a browser that cannot record AAC-LC in MP4: it offers no voice button. */
  readonly canRecord: boolean;
}

/**
 * The device services the composition root builds on. Start-up passes the device adapters; tests
 * pass fakes and in-memory stand-ins.
 */
export interface AppPlatform {
  readonly sqlDatabaseFactory: SqlDatabaseFactory;
  readonly deviceConnectivity: DeviceConnectivity;
  readonly fileSystem: AppFileSystem;
  /** The app's cache directory: temporary files (voice notes, waveforms, the alert chime). */
  readonly temporaryFiles: AppFileSystem;
  /** The short sound of a new message while the app is in front. */
  readonly alertSound: AlertSound;
  readonly voiceNotes: VoiceNotePlatform;
  readonly fetch: MediaHttpFetch;
  /** Requests of any method with byte bodies (resumable uploads); the global fetch when none is given. */
  readonly httpFetch?: TusHttpFetch;
  readonly preferences: KeyValuePreferences;
  readonly appLifecycle: AppLifecycle;
  readonly geolocation: GeolocationService;
  readonly secureRandom: SecureRandom;
  /** The platform's key store (Keychain, Android Keystore); in memory in the browser. */
  readonly secureKeyStore: SecureKeyStore;
  readonly clock: Clock;
  readonly timers: Timers;
  /** App Check of the default Firebase app; only used when the attestation project is configured. */
  readonly firebaseAttestation: FirebaseAttestation;
  /** The image codecs; without one the build's default adapter is used. */
  readonly imageProcessor?: ImageProcessor;
  /** The picture picker; without one the build's default adapter is used. */
  readonly imagePicker?: ImagePicker;
  /** The document picker; without one the build's default adapter is used. */
  readonly filePicker?: FilePicker;
  /** Where downloaded files (certificates) are kept; a build without one cannot save them. */
  readonly downloads?: DownloadsChannel;
  /** The clipboard, the vibrator and the opener of downloaded files; the build's defaults when absent. */
  readonly clipboard?: Clipboard;
  readonly haptics?: Haptics;
  readonly fileOpener?: FileOpener;
  /** Where `AppLogger` writes; none in release builds, so it stays silent there. */
  readonly logSink?: LogSink;
}

/** What the backend client keeps its session with: the key store and its random source on a phone. */
export type BackendClientStorage = Pick<AppPlatform, 'preferences' | 'secureKeyStore' | 'secureRandom'>;
