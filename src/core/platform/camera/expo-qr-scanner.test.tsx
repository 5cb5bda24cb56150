/*
 * Checks how the expo-camera scanner translates between that library and the app's own types, with
 * the library replaced by mocks. One test feeds permission responses through the hook, the other
 * inspects the props given to the camera view and calls its scan handler by hand. No camera or
 * native prompt is involved.
 */
import { render, renderHook } from '@testing-library/react-native';
import { CameraView, useCameraPermissions, type PermissionResponse } from 'expo-camera';
import React from 'react';

import { expoQrScanner } from './expo-qr-scanner';
import type { ScannedCode } from './qr-scanner';

// Jest hoists this call above the imports, so the factory fetches `View` itself instead of using
// an imported one. `CameraView` is a mock function so that the props of each render can be read
// back.
jest.mock('expo-camera', () => {
  const { View } = jest.requireActual<{ View: React.ComponentType<object> }>('react-native');
  return { CameraView: jest.fn((props: object) => <View {...props} />), useCameraPermissions: jest.fn() };
});

const permissionHook = jest.mocked(useCameraPermissions);
const cameraView = jest.mocked(CameraView) as unknown as jest.Mock;

/**
 * Sets what the permission hook returns. The same mock fills both function slots of the tuple and
 * is returned so that a test can count the requests.
 */
function answer(response: Partial<PermissionResponse> | null) {
  const request = jest.fn(async () => response as PermissionResponse);
  permissionHook.mockReturnValue([response as PermissionResponse | null, request, request]);
  return request;
}

describe('expoQrScanner', () => {
  // Null is the state before expo-camera has read the permission; it must look like a question
  // still open, not like a refusal.
  it.each([
    ['not yet read', null, 'undetermined', true],
    ['granted', { granted: true, status: 'granted', canAskAgain: true }, 'granted', true],
    ['never asked', { granted: false, status: 'undetermined', canAskAgain: true }, 'undetermined', true],
    ['refused for good', { granted: false, status: 'denied', canAskAgain: false }, 'denied', false],
  ] as const)('reads a permission %s', async (_, response, status, canAskAgain) => {
    const request = answer(response as Partial<PermissionResponse> | null);
    const { result } = renderHook(() => expoQrScanner.usePermission());
    expect(result.current.status).toBe(status);
    expect(result.current.canAskAgain).toBe(canAskAgain);
    await result.current.request();
    expect(request).toHaveBeenCalledTimes(1);
  });

  it('reads QR codes with the back camera and hands on their text only while active', () => {
    const detections: (readonly ScannedCode[])[] = [];
    const { rerender } = render(
      <expoQrScanner.ScannerView active onDetection={(codes) => detections.push(codes)} />,
    );
    // The latest call holds the props of the current render; the same lookup after the rerender
    // sees the paused view.
    const props = cameraView.mock.calls.at(-1)[0];
    expect(props).toEqual(
      expect.objectContaining({
        active: true,
        facing: 'back',
        barcodeScannerSettings: { barcodeTypes: ['qr'] },
      }),
    );
    // The code's type and corner points are dropped, and the single result arrives as a list of
    // one.
    props.onBarcodeScanned({ type: 'qr', data: 'https://x.example/pass/tok', cornerPoints: [] });
    expect(detections).toEqual([[{ rawValue: 'https://x.example/pass/tok' }]]);

    rerender(<expoQrScanner.ScannerView active={false} onDetection={(codes) => detections.push(codes)} />);
    // Pausing must also remove the handler, so that nothing is reported while inactive.
    expect(cameraView.mock.calls.at(-1)[0]).toEqual(
      expect.objectContaining({ active: false, onBarcodeScanned: undefined }),
    );
  });
});
