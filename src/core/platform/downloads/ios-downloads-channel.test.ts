/*
 * Checks the iOS channel on a fake file system, with the share sheet passed in as plain functions.
 * The fake's files are shared by the whole module, so they are reset before each test; otherwise a
 * copy from one test could satisfy the next.
 */
import { FAKE_CONTAINER, FakePaths, fakeFiles, resetFakeFileSystem } from '@test/fakes/fake-expo-file-system';

import { DownloadsChannelError } from './downloads-channel';
import { IosDownloadsChannel } from './ios-downloads-channel';

// Jest lifts this call above the imports, so the factory loads the fake itself instead of using an
// imported name.
jest.mock(
  'expo-file-system',
  () => jest.requireActual('@test/fakes/fake-expo-file-system').fakeExpoFileSystemModule,
);

const REQUEST = {
  fileName: 'Cert.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([37, 80, 68, 70]),
};
const KEPT = `${FAKE_CONTAINER}/Documents/Certificates/Cert.pdf`;

beforeEach(resetFakeFileSystem);

describe('IosDownloadsChannel', () => {
  it('keeps the PDF in Documents/Certificates and hands it to the share sheet as a PDF', async () => {
    const shared: unknown[] = [];
    const channel = new IosDownloadsChannel({
      documents: () => FakePaths.document as never,
      shareAvailable: async () => true,
      share: async (uri, options) => void shared.push([uri, options]),
    });
    expect(await channel.saveToDownloads(REQUEST)).toBe('Certificates');
    // Comparing the full key list also shows that no second file was left behind.
    expect([...fakeFiles.keys()]).toEqual([KEPT]);
    expect(shared).toEqual([[KEPT, { mimeType: 'application/pdf', UTI: 'com.adobe.pdf' }]]);
  });

  // In the first case `share` is never reached; in the second it throws and the channel swallows
  // the error.
  it.each([
    ['no share sheet', async () => false, async () => undefined],
    [
      'a share sheet that fails',
      async () => true,
      async () => {
        throw new Error('no window');
      },
    ],
  ])('keeps the copy with %s', async (_label, shareAvailable, share) => {
    const channel = new IosDownloadsChannel({
      documents: () => FakePaths.document as never,
      shareAvailable,
      share,
    });
    expect(await channel.saveToDownloads(REQUEST)).toBe('Certificates');
    expect(fakeFiles.get(KEPT)).toEqual(REQUEST.bytes);
  });

  it('reports a Documents folder it cannot write to as a file-system failure', async () => {
    const channel = new IosDownloadsChannel({
      documents: () => {
        throw new Error('sandbox');
      },
      shareAvailable: async () => true,
      share: async () => undefined,
    });
    // The rejection becomes a value here; a save that succeeded would give a string and fail the
    // class check.
    const failure = await channel.saveToDownloads(REQUEST).catch((error: unknown) => error);
    expect(failure).toBeInstanceOf(DownloadsChannelError);
    expect((failure as DownloadsChannelError).kind).toBe('fileSystem');
  });
});
