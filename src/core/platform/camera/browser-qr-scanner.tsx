/*
 * Reads QR codes with the browser's own barcode detector and tracks the camera permission. The
 * view and the hook work separately: the hook opens the camera just to trigger the prompt and
 * closes it again, while the view opens its own stream whenever it becomes active. Both look up
 * the detector and the media devices on the global object and do nothing where either is absent.
 * In the view, a timer polls the video element and passes what was found to the latest callback.
 */
import React, { useCallback, useEffect, useRef, useState } from 'react';
import { StyleSheet, View } from 'react-native';

import type {
  CameraPermission,
  CameraPermissionStatus,
  QrScanner,
  QrScannerViewProps,
  ScannedCode,
} from './qr-scanner';

/** What the browser's built-in detector offers (Shape Detection API). */
interface NativeBarcodeDetector {
  detect(source: HTMLVideoElement): Promise<{ rawValue?: unknown }[]>;
}
interface NativeBarcodeDetectorClass {
  new (options: { formats: string[] }): NativeBarcodeDetector;
  /**
   * Optional, so a detector without this method is still accepted; the permission hook then
   * assumes it reads QR codes.
   */
  getSupportedFormats?: () => Promise<string[]>;
}

/** How often a running camera's picture is read. */
const DETECT_INTERVAL_MS = 300;

/** The browser's own barcode detector, or none. A downloaded decoder is never used. */
export function nativeBarcodeDetector(): NativeBarcodeDetectorClass | null {
  const candidate = (globalThis as { BarcodeDetector?: unknown }).BarcodeDetector;
  return typeof candidate === 'function' ? (candidate as NativeBarcodeDetectorClass) : null;
}

function mediaDevices(): MediaDevices | null {
  const devices = (globalThis as { navigator?: Navigator }).navigator?.mediaDevices;
  // Browsers leave `mediaDevices` undefined outside a secure context, so a page served that way
  // counts as having no camera.
  return devices !== undefined && typeof devices.getUserMedia === 'function' ? devices : null;
}

function stopStream(stream: MediaStream | null): void {
  stream?.getTracks().forEach((track) => track.stop());
}

function errorName(error: unknown): string {
  return typeof error === 'object' && error !== null && 'name' in error ? String(error.name) : '';
}

function statusAfterFailure(error: unknown): CameraPermissionStatus {
  const name = errorName(error);
  // Only a refusal by the user or by policy counts as `denied`. Other failures, such as
  // NotFoundError for a missing camera, become `unavailable`, which also turns off asking again.
  return name === 'NotAllowedError' || name === 'SecurityError' ? 'denied' : 'unavailable';
}

/** The back camera in a video element, read by the browser's detector while active. */
function BrowserQrScannerView({ active, onDetection, style, testID }: QrScannerViewProps) {
  const videoRef = useRef<HTMLVideoElement | null>(null);
  // Holds the newest callback so that the camera effect can depend on `active` alone. With
  // `onDetection` as a dependency, a parent passing a new function on each render would restart
  // the camera each time.
  const onDetectionRef = useRef(onDetection);
  useEffect(() => {
    onDetectionRef.current = onDetection;
  });

  useEffect(() => {
    const Detector = nativeBarcodeDetector();
    const devices = mediaDevices();
    if (!active || Detector === null || devices === null) return;
    let stopped = false;
    let stream: MediaStream | null = null;
    let timer: ReturnType<typeof setInterval> | null = null;
    // Set while a detection is under way, so that one slower than the 300 ms interval makes later
    // ticks skip instead of piling up.
    let detecting = false;
    const detector = new Detector({ formats: ['qr_code'] });
    const video = videoRef.current;
    void devices
      .getUserMedia({ video: { facingMode: 'environment' }, audio: false })
      .then(async (opened) => {
        // The prompt may be answered after the view was paused or unmounted. The cleanup had no
        // stream to stop then, so this late one is stopped here.
        if (stopped) return stopStream(opened);
        stream = opened;
        if (video === null) return;
        video.srcObject = opened;
        await video.play().catch(() => undefined);
        timer = setInterval(() => {
          // A `readyState` below 2 means the video has no current frame yet, so there is nothing
          // to detect.
          if (stopped || detecting || video.readyState < 2) return;
          detecting = true;
          detector
            .detect(video)
            .then((found) => {
              const codes: ScannedCode[] = found.map((code) => ({
                rawValue: typeof code.rawValue === 'string' ? code.rawValue : null,
              }));
              // Checked again because the view may have been paused while the detector was
              // working. Pictures without a code are not reported.
              if (!stopped && codes.length > 0) onDetectionRef.current(codes);
            })
            .catch(() => undefined)
            .finally(() => {
              // Runs after failures too; otherwise one failed detection would block all later
              // ticks.
              detecting = false;
            });
        }, DETECT_INTERVAL_MS);
      })
      // A camera that cannot be opened shows nothing; the permission hook words why.
      .catch(() => undefined);
    // Runs when `active` changes as well as on unmount, so pausing releases the camera and
    // resuming asks for a new stream.
    return () => {
      stopped = true;
      if (timer !== null) clearInterval(timer);
      stopStream(stream);
      if (video !== null) video.srcObject = null;
    };
  }, [active]);

  return (
    <View testID={testID} style={[styles.frame, style]}>
      <video ref={videoRef} muted playsInline style={videoStyle} />
    </View>
  );
}

const videoStyle = { width: '100%', height: '100%', objectFit: 'cover' } as const;

function useBrowserCameraPermission(): CameraPermission {
  // Needs both the detector and camera access; with either one absent the status starts, and
  // stays, `unavailable`.
  const supported = nativeBarcodeDetector() !== null && mediaDevices() !== null;
  const [status, setStatus] = useState<CameraPermissionStatus>(supported ? 'undetermined' : 'unavailable');

  useEffect(() => {
    const Detector = nativeBarcodeDetector();
    if (!supported || Detector === null) return;
    let alive = true;
    void (async () => {
      try {
        const formats = (await Detector.getSupportedFormats?.()) ?? ['qr_code'];
        if (!formats.includes('qr_code')) {
          if (alive) setStatus('unavailable');
          return;
        }
        const permissions = (globalThis as { navigator?: Navigator }).navigator?.permissions;
        // The cast is there because TypeScript's list of permission names may lack "camera". Some
        // browsers reject the name, which lands in the catch below and leaves the status
        // `undetermined`.
        const state = await permissions?.query({ name: 'camera' as PermissionName });
        // An undefined state means there is no Permissions API to ask, so the status keeps its
        // initial value.
        if (!alive || state === undefined) return;
        setStatus(
          state.state === 'granted' ? 'granted' : state.state === 'denied' ? 'denied' : 'undetermined',
        );
      } catch {
        // Browsers that cannot be asked about the camera prompt when it is opened.
      }
    })();
    return () => {
      alive = false;
    };
  }, [supported]);

  // Opening the camera is what makes the browser prompt. The stream is stopped at once, since only
  // the answer matters here, and a failure becomes a status instead of a rejection.
  const request = useCallback(async () => {
    const devices = mediaDevices();
    if (!supported || devices === null) return;
    try {
      stopStream(await devices.getUserMedia({ video: true, audio: false }));
      setStatus('granted');
    } catch (error) {
      setStatus(statusAfterFailure(error));
    }
  }, [supported]);

  // Only `unavailable` rules out asking again; after a refusal `canAskAgain` stays true, unlike a
  // platform that reports a final refusal itself.
  return { status, canAskAgain: status !== 'unavailable', request };
}

/**
 * QR scanning in the browser: only where the browser has its own barcode detector (the app never
 * fetches a decoder from elsewhere). Pass codes may always be typed in instead.
 */
export const browserQrScanner: QrScanner = {
  ScannerView: BrowserQrScannerView,
  usePermission: useBrowserCameraPermission,
  offersTypedEntry: true,
};

const styles = StyleSheet.create({
  frame: { overflow: 'hidden', backgroundColor: '#000000' },
});
