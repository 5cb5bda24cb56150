/*
 * Runs the browser scanner's permission hook against a fake BarcodeDetector and navigator placed
 * on the global object. The hook looks these up when it renders, so each test installs its browser
 * before rendering and the originals are put back afterwards. The cases cover what the hook
 * settles on by itself and what it reports after a request. The scanning view is not rendered
 * here.
 */
import { act, renderHook } from '@testing-library/react-native';

import { browserQrScanner } from './browser-qr-scanner';

type Globals = { BarcodeDetector?: unknown; navigator?: unknown };
const globals = globalThis as Globals;
const saved = { BarcodeDetector: globals.BarcodeDetector, navigator: globals.navigator };

/** A browser with a barcode detector of these formats, whose camera answers `open`. */
function browser(options: {
  formats?: string[];
  permission?: 'granted' | 'denied' | 'prompt';
  open: () => Promise<unknown>;
}) {
  // Collects one entry for each track that is stopped, which is how a test sees that an opened
  // camera was released.
  const stopped: string[] = [];
  class Detector {
    static getSupportedFormats = async () => options.formats ?? ['qr_code', 'ean_13'];
    detect = async () => [];
  }
  globals.BarcodeDetector = Detector;
  globals.navigator = {
    mediaDevices: {
      getUserMedia: async () => {
        // Awaited before a stream is handed out, so a rejecting `open` behaves like a refused or
        // absent camera and leaves no track to stop.
        await options.open();
        return { getTracks: () => [{ stop: () => stopped.push('video') }] };
      },
    },
    permissions: { query: async () => ({ state: options.permission ?? 'prompt' }) },
  };
  return { stopped };
}

/**
 * The error's `name` is what separates a refusal from a missing camera in the hook, so it is set
 * explicitly rather than left as "Error".
 */
const refusal = (name: string) => (): Promise<unknown> =>
  Promise.reject(Object.assign(new Error(name), { name }));

async function permission() {
  const hook = renderHook(() => browserQrScanner.usePermission());
  // Lets the hook's asynchronous format and permission checks settle; without it the tests would
  // read the initial status.
  await act(async () => undefined);
  return hook;
}

afterEach(() => {
  globals.BarcodeDetector = saved.BarcodeDetector;
  globals.navigator = saved.navigator;
});

describe('browserQrScanner', () => {
  it('offers typed passes, and cannot scan in a browser without its own barcode detector', async () => {
    globals.BarcodeDetector = undefined;
    const { result } = await permission();
    expect(browserQrScanner.offersTypedEntry).toBe(true);
    expect(result.current.status).toBe('unavailable');
    expect(result.current.canAskAgain).toBe(false);
  });

  it('cannot scan with a detector that does not read QR codes', async () => {
    browser({ formats: ['ean_13'], open: async () => undefined });
    const { result } = await permission();
    expect(result.current.status).toBe('unavailable');
  });

  // The browser's word "prompt" means nobody has answered yet, which the app calls `undetermined`;
  // the other two pass through unchanged.
  it.each([
    ['granted', 'granted'],
    ['denied', 'denied'],
    ['prompt', 'undetermined'],
  ] as const)('reads a camera permission of "%s" as %s', async (state, status) => {
    browser({ permission: state, open: async () => undefined });
    const { result } = await permission();
    expect(result.current.status).toBe(status);
  });

  it.each([
    ['the user allows the camera', 'granted', async (): Promise<unknown> => undefined],
    ['the user refuses', 'denied', refusal('NotAllowedError')],
    ['there is no camera', 'unavailable', refusal('NotFoundError')],
  ] as const)('asking when %s answers %s, and releases the camera it opened', async (_, status, open) => {
    // No permission is given, so the fake answers "prompt" and the hook starts as `undetermined`;
    // the final status can only come from the request.
    const { stopped } = browser({ open });
    const { result } = await permission();
    await act(async () => {
      await result.current.request();
    });
    expect(result.current.status).toBe(status);
    expect(stopped).toEqual(status === 'granted' ? ['video'] : []);
  });
});
