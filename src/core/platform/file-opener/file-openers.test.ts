/*
 * Exercises the three file openers and the clipboard and haptics adapters with scripted platform
 * calls. Each class takes its platform side through the constructor, so a test can record what was
 * handed over and decide what comes back. Refusals must end as false from an opener and as a quiet
 * finish from the other two, not as a rejection.
 */
import { ExpoClipboard } from '../clipboard/expo-clipboard';
import { ExpoHaptics } from '../haptics/expo-haptics';
import { AndroidIntentFileOpener } from './android-intent-file-opener';
import { BrowserDownloadFileOpener, type DownloadDocument } from './browser-download-file-opener';
import { ShareSheetFileOpener } from './share-sheet-file-opener';

describe('AndroidIntentFileOpener', () => {
  it('offers the content URI to a viewing app with read permission for that file', async () => {
    const started: unknown[] = [];
    // Swapping the prefix makes the two addresses differ, so the expectation below proves that the
    // intent carries the content URI and not the file path.
    const opener = new AndroidIntentFileOpener(
      async (uri) => uri.replace('file:///data/user/0/app/files/', 'content://app.fileprovider/'),
      async (action, params) => started.push([action, params]),
    );
    await expect(
      opener.open('file:///data/user/0/app/files/d/report.pdf', { mimeType: 'application/pdf' }),
    ).resolves.toBe(true);
    expect(started).toEqual([
      [
        'android.intent.action.VIEW',
        { data: 'content://app.fileprovider/d/report.pdf', flags: 1, type: 'application/pdf' },
      ],
    ]);
  });

  it('answers false when no app views the type', async () => {
    // Here the address converts well and only the start call rejects; open has to turn that into
    // false.
    const opener = new AndroidIntentFileOpener(
      async (uri) => uri,
      async () => Promise.reject(new Error('No Activity found')),
    );
    await expect(opener.open('file:///x.bin', {})).resolves.toBe(false);
  });
});

describe('ShareSheetFileOpener', () => {
  it.each([
    ['shows the sheet', true, true],
    ['answers false where sharing is unavailable', false, false],
  ])('%s', async (_case, available, opened) => {
    const shared: string[] = [];
    const opener = new ShareSheetFileOpener(
      async (url) => shared.push(url),
      async () => available,
    );
    await expect(opener.open('file:///doc/a.pdf', {})).resolves.toBe(opened);
    // The empty list shows that open asked about availability first and never reached the share
    // call.
    expect(shared).toEqual(available ? ['file:///doc/a.pdf'] : []);
  });
});

describe('BrowserDownloadFileOpener', () => {
  // A page with just what the opener touches. It keeps every link created and counts its clicks,
  // so an empty list means that the address was refused before a link was made.
  function page() {
    const links: { href: string; download: string; rel: string; clicked: number }[] = [];
    const document: DownloadDocument = {
      createElement: () => {
        const link = {
          href: '',
          download: '',
          rel: '',
          clicked: 0,
          click: () => (link.clicked += 1),
          remove: () => undefined,
        };
        links.push(link);
        return link;
      },
      body: { appendChild: () => undefined },
    };
    return { links, document };
  }

  it("starts a download of the store's own file under its name", async () => {
    const { links, document } = page();
    await expect(
      new BrowserDownloadFileOpener(document).open('blob:http://app/1', { fileName: 'plan.pdf' }),
    ).resolves.toBe(true);
    // Matched in part, because the recorded link also carries its click and remove functions.
    expect(links).toEqual([
      expect.objectContaining({ href: 'blob:http://app/1', download: 'plan.pdf', clicked: 1 }),
    ]);
  });

  // The opener accepts only blob: and data: addresses, so both of these fail on their scheme.
  it.each([['https://elsewhere.example/x.pdf'], ['javascript:alert(1)']])(
    'refuses %s, which is no file of the app',
    async (address) => {
      const { links, document } = page();
      await expect(new BrowserDownloadFileOpener(document).open(address, {})).resolves.toBe(false);
      expect(links).toEqual([]);
    },
  );
});

describe('clipboard and haptics adapters', () => {
  it('swallow a refusal of the platform', async () => {
    // The rejecting function replaces the platform call; the adapter must still resolve, so its
    // callers need no catch.
    await expect(
      new ExpoClipboard(() => Promise.reject(new Error('denied'))).setText('x'),
    ).resolves.toBeUndefined();
    await expect(
      new ExpoHaptics(() => Promise.reject(new Error('no vibrator'))).mediumImpact(),
    ).resolves.toBeUndefined();
  });
});
