import { act, fireEvent, screen } from '@testing-library/react-native';
import React from 'react';

import {
  DownloadsChannelError,
  type DownloadsFailureKind,
} from '@/core/platform/downloads/downloads-channel';
import type { MediaHttpFetch } from '@/core/offline/media/offline-media-cache';
import type { Timers } from '@/core/support/timers';
import { CERTIFICATE_BUCKET, DEMO_RECORD_IDS } from '@backend/demo/participation-records';
import { FakeDownloadsChannel } from '@test/fakes/fake-downloads-channel';
import { holdRecords, renderRecordsScreen, testBottomNav } from '@test/fakes/records-screen-harness';
import { signedInRecordsStandIn, type RecordsStandIn } from '@test/fakes/records-stand-in';
import { FakeMediaStorage } from '@test/fakes/fake-media-storage';
import { untilShown } from '@test/fakes/until-shown';

import { CERTIFICATE_DOWNLOAD_TIMEOUT_MS, CertificateViewScreen } from './certificate-view-screen';

const CONTEXT = 'get_my_opportunity_certificate_download_context';
const ISSUED = DEMO_RECORD_IDS.issuedCertificate;

/**
 * Both are made anew before each test, so a failure armed or a file saved in one test does not
 * reach the next.
 */
let stand: RecordsStandIn;
let downloads: FakeDownloadsChannel;

/** Timers the test fires by hand, so the download's time limit runs out on cue. */
class ManualTimers implements Timers {
  /**
   * A Map keeps insertion order, so fireAll runs the callbacks in the order they were set,
   * whatever their delays.
   */
  private readonly _pending = new Map<number, { callback: () => void; ms: number }>();
  private _next = 1;

  setTimeout(callback: () => void, ms: number): unknown {
    const id = this._next++;
    this._pending.set(id, { callback, ms });
    return id;
  }

  clearTimeout(handle: unknown): void {
    this._pending.delete(handle as number);
  }

  /**
   * The delays still waiting. A cleared timer is no longer listed, so a test can wait here until
   * the download has armed its limit.
   */
  get delays(): number[] {
    return [...this._pending.values()].map((entry) => entry.ms);
  }

  fireAll(): void {
    // Copied and emptied before any callback runs: a timer set by a callback waits for the next
    // fireAll instead of firing in this one.
    const due = [...this._pending.values()];
    this._pending.clear();
    for (const entry of due) entry.callback();
  }
}

beforeEach(async () => {
  stand = await signedInRecordsStandIn();
  downloads = new FakeDownloadsChannel();
});

function open(
  certificateId: string,
  title = 'Coastal Clean-up Drive',
  { timers, fetch }: { timers?: Timers; fetch?: MediaHttpFetch } = {},
) {
  return renderRecordsScreen(
    <CertificateViewScreen
      controller={stand.certificates}
      certificateId={certificateId}
      title={title}
      files={{ fetch: fetch ?? ((url, init) => stand.backend.fetch(url, init)), downloads, timers }}
      bottomNav={testBottomNav}
    />,
  );
}

/**
 * Reads the element's own children, so it fits a Text holding one value. Where the words sit
 * deeper, as in the status pill or a button, the tests use toHaveTextContent.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as unknown;
/**
 * The metadata card is rendered in the preview branch alone, so its presence means that a context
 * with a signed URL has been applied.
 */
const ready = () => untilShown(() => screen.queryByTestId('certificate.metadata'), 'the preview');
const notReady = () => untilShown(() => screen.queryByTestId('certificate.notReady'), 'the not-ready card');
const download = () => screen.getByTestId('certificate.download');

/** Answers the context procedure with this file state for the issued certificate's stored PDF. */
function contextWithStatus(status: unknown) {
  // The bucket and path still point at the issued certificate's PDF, so the preview appears
  // whatever the status word is and the label can be read from it.
  stand.backend.rpc.register('opportunities_api', CONTEXT, () => ({
    status,
    storageBucket: CERTIFICATE_BUCKET,
    storagePath: `${stand.backend.state.users.findByEmail('student@students.brenmoor.edu')!.id}/${ISSUED}.pdf`,
  }));
}

describe('CertificateViewScreen', () => {
  it('says the certificate is not ready for a blank id, without asking the backend', async () => {
    // Trimmed to nothing, this id puts the page in the not-ready state from its first render, with
    // the sentence for unavailable data and not the one for a PDF still being generated.
    open('   ');
    await notReady();
    expect(text('certificate.notReady.body')).toBe('Certificate data is unavailable for this activity.');
    expect(download()).toBeDisabled();
    expect(stand.callsTo(CONTEXT)).toHaveLength(0);
  });

  it('says a certificate still generating is not ready, with download disabled', async () => {
    open(DEMO_RECORD_IDS.generatingCertificate);
    await notReady();
    expect(text('certificate.notReady.title')).toBe('Certificate not ready');
    expect(text('certificate.notReady.body')).toBe(
      'The certificate PDF is still being generated in the web system.',
    );
    expect(download()).toBeDisabled();
  });

  it('shows the reply’s sentence when the context cannot be loaded, and Refresh asks again', async () => {
    // Fails the next context call alone, so the one made by Refresh is answered normally.
    stand.backend.failNext({ schema: 'opportunities_api', name: CONTEXT }, { kind: 'drop' });
    open(`  ${ISSUED} `);
    await notReady();
    expect(text('certificate.notReady.body')).toBe('Unable to load this certificate right now.');
    fireEvent.press(screen.getByTestId('certificate.notReady.refresh'));
    await ready();
    // Two calls, the opening one and the refresh, both with the id stripped of the blanks around
    // it.
    expect(stand.callsTo(CONTEXT).map((call) => call.params.p_certificate_id)).toEqual([ISSUED, ISSUED]);
  });

  it('previews the issued certificate from its signed URL with its name and status', async () => {
    open(ISSUED, '  Coastal Clean-up Drive ');
    await ready();
    expect(text('certificate.name')).toBe('Coastal Clean-up Drive');
    expect(screen.getByTestId('certificate.status')).toHaveTextContent('Issued');
    expect(String(text('fakePdf.uri'))).toContain(`/storage/v1/object/sign/${CERTIFICATE_BUCKET}/`);
    expect(download()).toBeEnabled();
  });

  // The word is split on "_" and empty parts are dropped, so the double underscore in
  // ready__to_download still gives single spaces.
  it.each([
    ['needs_validation', 'Needs Validation'],
    ['ready__to_download', 'Ready To Download'],
    // A blank word is read as the reply's default.
    ['   ', 'Unavailable'],
  ])('labels a file status of %j as %s', async (status, label) => {
    contextWithStatus(status);
    open(ISSUED);
    await ready();
    // The page's own label for a blank status is "Pending". Seeing "Unavailable" shows that the
    // default was filled in before the status reached the page.
    expect(screen.getByTestId('certificate.status')).toHaveTextContent(label);
  });

  it('keeps Refresh disabled while the context loads, and the old preview’s download enabled', async () => {
    open(ISSUED);
    await ready();
    const held = holdRecords(stand.backend, CONTEXT);
    fireEvent.press(screen.getByTestId('certificate.refresh'));
    await untilShown(() => held.waiting === 1, 'the reload');
    // The loading card takes the preview's place while the earlier context is kept, which is why
    // the download stays available.
    expect(screen.getByTestId('certificate.loading')).toBeOnTheScreen();
    expect(screen.getByTestId('certificate.refresh')).toBeDisabled();
    expect(download()).toBeEnabled();
    held.releaseNext();
    await ready();
    expect(screen.getByTestId('certificate.refresh')).toBeEnabled();
  });

  it('downloads the PDF and saves it to the device, saying where', async () => {
    const { snackBar } = open(ISSUED, 'Coastal Clean-up Drive');
    await ready();
    // Holding the save keeps the download unfinished, so the button's busy label can be seen.
    downloads.hold();
    fireEvent.press(download());
    await untilShown(() => downloads.saved.length === 1, 'the save');
    expect(download()).toHaveTextContent('Downloading...');
    expect(download()).toBeDisabled();

    downloads.release();
    await untilShown(() => snackBar.messages.length === 1, 'the notice');
    expect(snackBar.messages).toEqual(['Certificate saved to Downloads.']);
    expect(download()).toHaveTextContent('Download PDF');
    const [saved] = downloads.saved;
    expect([saved.fileName, saved.mimeType]).toEqual(['Coastal_Clean-up_Drive.pdf', 'application/pdf']);
    expect(new TextDecoder().decode(saved.bytes.slice(0, 5))).toBe('%PDF-');
  });

  it('names the place the platform answers', async () => {
    downloads.answer = 'Files';
    const { snackBar } = open(ISSUED);
    await ready();
    fireEvent.press(download());
    await untilShown(() => snackBar.messages.length === 1, 'the notice');
    expect(snackBar.messages).toEqual(['Certificate saved to Files.']);
  });

  // Each run of characters outside letters, digits, "_" and "-" becomes one "_". In the first
  // title ": " and " (" each give one and the closing ")" gives the last, hence the "_" before
  // ".pdf". A blank title takes the fixed name.
  it.each([
    ['Tree Planting: Day 2 (2025)', 'Tree_Planting_Day_2_2025_.pdf'],
    ['Señor', 'Se_or.pdf'],
    ['   ', 'corvanta-certificate.pdf'],
    ['under_score-and-dash', 'under_score-and-dash.pdf'],
  ])('saves "%s" as %s', async (title, fileName) => {
    open(ISSUED, title);
    await ready();
    fireEvent.press(download());
    await untilShown(() => downloads.saved.length === 1, 'the save');
    expect(downloads.saved[0].fileName).toBe(fileName);
  });

  it('names a certificate of blanks "Volunteer Certificate"', async () => {
    open(ISSUED, '  ');
    await ready();
    expect(text('certificate.name')).toBe('Volunteer Certificate');
  });

  it.each<[string, DownloadsFailureKind | null, string]>([
    ['the platform refused', 'platform', 'Unable to save the certificate right now.'],
    ['the file system failed', 'fileSystem', 'Downloads are unavailable on this device right now.'],
    ['saving is not implemented', 'notImplemented', 'Unable to download the certificate right now.'],
    ['something else went wrong', null, 'Unable to download the certificate right now.'],
  ])('says so when %s', async (_name, kind, sentence) => {
    // A plain Error carries no kind, so it falls through to the general sentence, as
    // notImplemented does.
    downloads.failure = kind === null ? new Error('boom') : new DownloadsChannelError(kind, 'failed');
    const { snackBar } = open(ISSUED);
    await ready();
    fireEvent.press(download());
    await untilShown(() => snackBar.messages.length === 1, 'the notice');
    expect(snackBar.messages).toEqual([sentence]);
    expect(download()).toBeEnabled();
  });

  it('counts an answer outside 200–299 from the file URL as a failed download', async () => {
    const { snackBar } = open(ISSUED);
    await ready();
    // Armed once the preview is up, so opening the page is not affected and the failure meets the
    // download's GET.
    stand.backend.failNext(
      { path: '/storage/v1/object/sign', method: 'GET' },
      { kind: 'http', status: 404, body: {} },
    );
    fireEvent.press(download());
    await untilShown(() => snackBar.messages.length === 1, 'the notice');
    expect(snackBar.messages).toEqual(['Unable to download the certificate right now.']);
    expect(downloads.saved).toHaveLength(0);
  });

  // The last column is the most chunks that may be read. A declared length of 20,971,521 bytes is
  // refused before the first one; without a length, the 21st chunk of 1 MiB is the one that passes
  // the limit.
  it.each([
    ['declares more than 20 MiB', { contentLength: 20 * 1_048_576 + 1 }, 0],
    ['keeps coming past 20 MiB without a length', {}, 21],
  ])('refuses a PDF that %s, saving nothing', async (_case, length, read) => {
    const storage = new FakeMediaStorage().reply({
      status: 200,
      chunks: 40,
      chunkBytes: 1_048_576,
      ...length,
    });
    const { snackBar } = open(ISSUED, 'Coastal', { fetch: storage.fetch });
    await ready();
    fireEvent.press(download());
    await untilShown(() => snackBar.messages.length === 1, 'the notice');
    expect(snackBar.messages).toEqual(['Unable to download the certificate right now.']);
    // An upper bound well under the 40 chunks on offer: reading must stop at the limit, not after
    // the whole body has come.
    expect(storage.chunksRead).toBeLessThanOrEqual(read);
    expect(downloads.saved).toHaveLength(0);
  });

  it('gives up on a PDF that has not arrived after 30 seconds', async () => {
    const timers = new ManualTimers();
    let aborted = false;
    const { snackBar } = open(ISSUED, 'Coastal', {
      timers,
      // A file server that never answers, until the request is given up.
      fetch: (_url, init) =>
        new Promise((_resolve, reject) => {
          // Rejects on abort as a real fetch does, so the request ends only if the time limit
          // really aborts its signal.
          init.signal.addEventListener('abort', () => {
            aborted = true;
            reject(new Error('aborted'));
          });
        }),
    });
    await ready();
    fireEvent.press(download());
    // Waits for the limit to be armed; firing earlier would find no timer and the download would
    // hang.
    await untilShown(() => timers.delays.includes(CERTIFICATE_DOWNLOAD_TIMEOUT_MS), 'the time limit');
    expect(CERTIFICATE_DOWNLOAD_TIMEOUT_MS).toBe(30_000);
    // Wrapped in act because the timeout leads to state updates in the page.
    act(() => timers.fireAll());
    await untilShown(() => snackBar.messages.length === 1, 'the notice');
    expect(snackBar.messages).toEqual(['Unable to download the certificate right now.']);
    expect([aborted, downloads.saved.length]).toEqual([true, 0]);
  });

  it('stops the download when the page closes (as a sign-out closes it), and saves nothing', async () => {
    let aborted = false;
    let requested = false;
    let answer: (response: Response) => void = () => undefined;
    const { unmount } = open(ISSUED, 'Coastal', {
      // A file server that answers only when the test says, whether or not the request was given up.
      fetch: (_url, init) => {
        // Abort is recorded but does not settle the promise, which leaves a late answer possible
        // after the page has gone.
        requested = true;
        init.signal.addEventListener('abort', () => (aborted = true));
        return new Promise((resolve) => (answer = resolve));
      },
    });
    await ready();
    fireEvent.press(download());
    await untilShown(() => (requested ? true : null), 'the request');

    unmount();
    // A complete 200 answer after the unmount: the page must drop it, although nothing in the
    // response itself is wrong.
    answer(new Response(new Uint8Array([0x25, 0x50, 0x44, 0x46]), { status: 200 }));
    // Lets the queued promise callbacks run, so a save made by mistake would show in the count
    // below.
    await act(async () => undefined);

    expect([aborted, downloads.saved.length]).toEqual([true, 0]);
  });

  it('highlights Events in its tab bar and leaves for a tab’s route', async () => {
    const { navigator } = open(ISSUED);
    await ready();
    expect(screen.getAllByRole('tab', { selected: true }).map((tab) => tab.props.accessibilityLabel)).toEqual(
      ['Events'],
    );
    fireEvent.press(screen.getByTestId('app.bottomNav.home'));
    // The navigator records the request and the page stays rendered, so Back can be pressed next
    // in the same test.
    expect(navigator.calls.at(-1)).toEqual({ kind: 'replace', route: '/home', argument: undefined });
    fireEvent.press(screen.getByTestId('certificate.back'));
    expect(navigator.calls.at(-1)).toEqual({ kind: 'pop', result: undefined });
  });
});
