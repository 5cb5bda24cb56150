/*
 * Adapts expo-camera to the app's scanner contract. The view turns each single scan result into a
 * one-element list, and the hook reduces the library's permission response to a status, a flag and
 * a request function. Typed entry is not offered here.
 */
import { CameraView, useCameraPermissions, type BarcodeScanningResult } from 'expo-camera';
import React, { useCallback } from 'react';

import type { CameraPermission, QrScanner, QrScannerViewProps } from './qr-scanner';

/**
 * Kept outside the component so that each render passes the same object to the camera.
 */
const QR_ONLY = { barcodeTypes: ['qr' as const] };

/** The back camera reading QR codes only; a paused view hands no detections on. */
function ExpoQrScannerView({ active, onDetection, style, testID }: QrScannerViewProps) {
  const onScanned = useCallback(
    (result: BarcodeScanningResult) =>
      onDetection([{ rawValue: typeof result.data === 'string' ? result.data : null }]),
    [onDetection],
  );
  return (
    <CameraView
      testID={testID}
      style={style}
      facing="back"
      active={active}
      barcodeScannerSettings={QR_ONLY}
      onBarcodeScanned={active ? onScanned : undefined}
    />
  );
}

function useExpoCameraPermission(): CameraPermission {
  const [permission, requestPermission] = useCameraPermissions();
  // Drops the response: the answer reaches callers through the hook's state on the next render.
  const request = useCallback(async () => {
    await requestPermission();
  }, [requestPermission]);
  // Null until the permission has been read for the first time, so asking is still reported as
  // possible.
  if (permission === null) return { status: 'undetermined', canAskAgain: true, request };
  return {
    status: permission.granted ? 'granted' : permission.status === 'undetermined' ? 'undetermined' : 'denied',
    canAskAgain: permission.canAskAgain,
    request,
  };
}

/** QR scanning on the device through expo-camera. */
export const expoQrScanner: QrScanner = {
  ScannerView: ExpoQrScannerView,
  usePermission: useExpoCameraPermission,
  offersTypedEntry: false,
};
