import React, { useCallback, useEffect, useSyncExternalStore } from 'react';
import { Text, View } from 'react-native';

import type {
  CameraPermission,
  CameraPermissionStatus,
  QrScanner,
  QrScannerViewProps,
  ScannedCode,
} from '@/core/platform/camera/qr-scanner';

/**
 * A QR scanner whose camera the test holds: `detect` hands codes to the view on screen while it is
 * active (as a running camera would), and the permission is whatever the test sets; a request
 * answers `answerOnRequest`.
 */
export class FakeQrScanner implements QrScanner {
  status: CameraPermissionStatus;
  answerOnRequest: CameraPermissionStatus = 'granted';
  requests = 0;
  readonly offersTypedEntry: boolean;
  /** The props of the scanner view on screen, if any. */
  view: QrScannerViewProps | null = null;
  readonly ScannerView: (props: QrScannerViewProps) => React.ReactElement;
  readonly usePermission: () => CameraPermission;
  private readonly _listeners = new Set<() => void>();

  constructor(options: { status?: CameraPermissionStatus; offersTypedEntry?: boolean } = {}) {
    this.status = options.status ?? 'granted';
    this.offersTypedEntry = options.offersTypedEntry ?? false;
    const fake = this;
    this.ScannerView = function FakeScannerViewOf(props: QrScannerViewProps) {
      return <FakeScannerView fake={fake} {...props} />;
    };
    this.usePermission = function usePermission() {
      return useFakePermission(fake);
    };
  }

  /** Whether a scanner view is on screen with its camera running. */
  get isRunning(): boolean {
    return this.view?.active === true;
  }

  /** One detection of codes with these texts; answers whether a running camera took it. */
  detect(...texts: (string | null)[]): boolean {
    const view = this.view;
    if (view === null || !view.active) return false;
    const codes: ScannedCode[] = texts.map((rawValue) => ({ rawValue }));
    view.onDetection(codes);
    return true;
  }

  setStatus(status: CameraPermissionStatus): void {
    this.status = status;
    for (const listener of [...this._listeners]) listener();
  }

  attach(props: QrScannerViewProps): void {
    this.view = props;
  }

  detach(props: QrScannerViewProps): void {
    if (this.view === props) this.view = null;
  }

  answerRequest(): void {
    this.requests += 1;
    this.setStatus(this.answerOnRequest);
  }

  subscribe = (listener: () => void) => {
    this._listeners.add(listener);
    return () => void this._listeners.delete(listener);
  };
}

function FakeScannerView({ fake, ...props }: QrScannerViewProps & { fake: FakeQrScanner }) {
  useEffect(() => {
    fake.attach(props);
    return () => fake.detach(props);
  });
  return (
    <View testID={props.testID}>
      <Text>{props.active ? 'Camera running' : 'Camera paused'}</Text>
    </View>
  );
}

function useFakePermission(fake: FakeQrScanner): CameraPermission {
  const status = useSyncExternalStore(fake.subscribe, () => fake.status);
  const request = useCallback(async () => {
    fake.answerRequest();
  }, [fake]);
  return { status, canAskAgain: status !== 'unavailable', request };
}
