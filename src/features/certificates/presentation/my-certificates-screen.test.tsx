import { act, fireEvent, screen, within } from '@testing-library/react-native';
import React from 'react';

import { UnavailableDownloadsChannel } from '@/core/platform/downloads/downloads-channel';
import { AppThemeTokens } from '@/core/theme/app-theme-tokens';
import { CertificateViewScreen } from '@/features/calendar/presentation/certificate-view-screen';
import { DEMO_ISSUED_CERTIFICATE_NAME, DEMO_RECORD_IDS } from '@backend/demo/participation-records';
import {
  drivenConnectivity,
  holdRecords,
  renderRecordsScreen,
  testBottomNav,
} from '@test/fakes/records-screen-harness';
import { signedInRecordsStandIn, STUDENT_SESSION, type RecordsStandIn } from '@test/fakes/records-stand-in';
import { untilShown } from '@test/fakes/until-shown';

import { MyCertificatesScreen } from './my-certificates-screen';

/**
 * Replies, held calls and planned failures all name the dashboard call through this constant, so
 * they hit the same call the page makes.
 */
const DASHBOARD = 'get_my_certificates_dashboard';
let stand: RecordsStandIn;

beforeEach(async () => {
  stand = await signedInRecordsStandIn();
});

/**
 * Fetching a file rejects at once, so a test that reached for a real download would fail instead
 * of touching the network.
 */
const files = {
  fetch: () => Promise.reject(new Error('no downloads here')),
  downloads: new UnavailableDownloadsChannel(),
};

/**
 * Returns the harness's view together with `device`, which lets a test switch the connection off
 * and on after the page is up.
 */
async function open() {
  const { device, connectivity } = await drivenConnectivity();
  const view = renderRecordsScreen(
    <MyCertificatesScreen
      session={STUDENT_SESSION}
      controller={stand.certificates}
      connectivity={connectivity}
      certificatePage={({ certificateId, title }) => (
        <CertificateViewScreen
          controller={stand.certificates}
          certificateId={certificateId}
          title={title}
          files={files}
          bottomNav={testBottomNav}
        />
      )}
      bottomNav={testBottomNav}
    />,
    '/my-certificates',
  );
  return { ...view, device };
}

/**
 * Replaces the dashboard reply for the rest of the test. Call it before `open`, or the first load
 * is answered with the demo records.
 */
function answer(reply: unknown) {
  stand.backend.rpc.register('opportunities_api', DASHBOARD, () => reply, { requireUser: true });
}

/**
 * Reads the raw `children` prop, so it suits a Text with a single string child and compares
 * spacing exactly, including the double spaces around the summary's bullet.
 */
const text = (testID: string) => screen.getByTestId(testID).props.children as unknown;
/**
 * The anchored pattern matches `certificates.row.0` but not its parts such as
 * `certificates.row.0.meta`, so the length is the number of tiles. With no tiles it gives an empty
 * array instead of throwing.
 */
const rows = () => screen.queryAllByTestId(/^certificates\.row\.\d+$/);
/**
 * Waits for the logo to go, which happens after a failed first load as well as a good one.
 */
const loaded = () =>
  untilShown(() => screen.queryByTestId('certificates.loading') === null, 'the first load');

/** The page is drawn without a theme provider here, so with the light tokens. */
const tokens = AppThemeTokens.light;

describe('MyCertificatesScreen', () => {
  it('shows the header with zero counts and the logo while the first load runs', async () => {
    // The hold must be in place before the page opens, otherwise the reply could arrive before the
    // loading state is checked.
    const held = holdRecords(stand.backend, DASHBOARD);
    await open();
    // One waiting call proves that the load has started and is still unanswered, so the zero
    // counts below belong to the loading state.
    await untilShown(() => held.waiting === 1, 'the first load');
    expect(screen.getByTestId('certificates.loading')).toBeOnTheScreen();
    expect(text('certificates.summary')).toBe('0 issued  •  0 ready to download');
    expect(screen.getByTestId('certificates.total')).toHaveProp('accessibilityLabel', '0 certificates');
    expect(screen.getByTestId('certificateStatus_all')).toBeSelected();

    held.releaseNext();
    await loaded();
    expect(text('certificates.summary')).toBe('1 issued  •  1 ready to download');
    expect(screen.getByTestId('certificates.total')).toHaveProp('accessibilityLabel', '3 certificates');
    expect(rows()).toHaveLength(3);
    expect(text('certificates.queue.text')).toBe('1 certificate is generating.');
  });

  it('labels a total of one in the singular', async () => {
    // The badge takes its number from `pageInfo.total`, not from the length of the list.
    answer({ pageInfo: { total: 1 }, certificates: [{ enrollmentId: 'e-1' }] });
    await open();
    await loaded();
    expect(screen.getByTestId('certificates.total')).toHaveProp('accessibilityLabel', '1 certificate');
  });

  it.each([
    [1, '1 certificate is generating.'],
    [2, '2 certificates are generating.'],
  ])('words a queue of %s', async (count, sentence) => {
    // The queue entries are empty objects because the card depends on how many there are, not on
    // what they hold.
    answer({
      certificates: [{ enrollmentId: 'e-1' }],
      generationQueue: Array.from({ length: count }, () => ({})),
    });
    await open();
    await loaded();
    expect(text('certificates.queue.text')).toBe(sentence);
  });

  it('shows the empty state and, below it, the queue when there are only jobs', async () => {
    // The reply has no `certificates` field at all, which the page treats like an empty list while
    // still counting the one job.
    answer({ generationQueue: [{ jobId: 'j' }] });
    const { navigator } = await open();
    await loaded();
    expect(screen.getByText('No certificate records yet.')).toBeOnTheScreen();
    expect(text('certificates.queue.text')).toBe('1 certificate is generating.');
    fireEvent.press(screen.getByTestId('reviewMyHoursButton'));
    expect(navigator.calls.at(-1)).toEqual({ kind: 'push', route: '/hours-tracking', argument: undefined });
  });

  it('shows no queue card for an empty queue, also with no rows', async () => {
    answer({});
    await open();
    await loaded();
    expect(screen.getByTestId('certificates.empty')).toBeOnTheScreen();
    expect(screen.queryByTestId('certificates.queue')).toBeNull();
  });

  it('writes each tile’s number, hours and business-time date, with its look', async () => {
    // The four rows cover different gaps: a whole and a fractional hour count, a blank reason with
    // an unreadable date, and a date taken from each of the three possible fields.
    answer({
      certificates: [
        {
          enrollmentId: 'e-1',
          statusBucket: 'revoked',
          validatedHours: 12,
          activityDate: '2025-03-01T23:30:00Z',
        },
        {
          enrollmentId: 'e-2',
          statusBucket: 'ready_to_download',
          certificateNo: 'N-7',
          validatedHours: 12.5,
          startsAt: '2025-03-05T02:00:00Z',
        },
        { enrollmentId: 'e-3', readinessReason: '   ', validatedAt: 'not a date' },
        {
          enrollmentId: 'e-4',
          readinessReason: 'Waiting for your evaluation.',
          validatedAt: '2025-12-31T17:00:00Z',
        },
      ],
    });
    await open();
    await loaded();
    // 23:30 UTC on March 1 already falls on March 2 in business time, and below, 17:00 UTC on
    // December 31 falls on January 1.
    expect(text('certificates.row.0.meta')).toBe('Number pending • 12 hrs • Mar 2, 2025');
    expect(text('certificates.row.1.meta')).toBe('N-7 • 12.50 hrs • Mar 5, 2025');
    expect(text('certificates.row.2.meta')).toBe('Number pending • Date not recorded');
    expect(text('certificates.row.3.meta')).toBe('Number pending • Jan 1, 2026');
    // The tile hides a reason only when it is null, so this also checks that a reason of three
    // spaces has become null before it reaches the tile.
    expect(screen.queryByTestId('certificates.row.2.reason')).toBeNull();
    expect(text('certificates.row.3.reason')).toBe('Waiting for your evaluation.');

    expect(within(screen.getByTestId('certificates.row.0.status')).getByText('Revoked')).toHaveStyle({
      color: tokens.danger,
    });
    expect(
      within(screen.getByTestId('certificates.row.1.status')).getByText('Ready to Download'),
    ).toHaveStyle({
      color: tokens.success,
    });
    expect(within(screen.getByTestId('certificates.row.2.status')).getByText('Needs Validation')).toHaveStyle(
      {
        color: tokens.primary,
      },
    );
  });

  it('opens the certificate view for a row with an id, and nothing for rows without one', async () => {
    // The first id has spaces around it to show that it is trimmed to `c-1`; the blank and the
    // absent id must both count as having none.
    answer({
      certificates: [
        { enrollmentId: 'e-1', certificateId: '  c-1  ', certificateName: 'Coastal award' },
        { enrollmentId: 'e-2', certificateId: '   ' },
        { enrollmentId: 'e-3' },
      ],
    });
    const { navigator } = await open();
    await loaded();
    // The rows without an id are pressed first, so the count of zero pushed pages is not disturbed
    // by the valid press that follows.
    fireEvent.press(rows()[1]);
    fireEvent.press(rows()[2]);
    expect(navigator.calls.filter((call) => call.kind === 'pushPage')).toHaveLength(0);

    fireEvent.press(rows()[0]);
    const pushed = navigator.calls.at(-1);
    expect(pushed?.kind).toBe('pushPage');
    const page = (pushed as { page: React.ReactElement<React.ComponentProps<typeof CertificateViewScreen>> })
      .page;
    expect(page.type).toBe(CertificateViewScreen);
    expect([page.props.certificateId, page.props.title, page.props.controller]).toEqual([
      'c-1',
      'Coastal award',
      stand.certificates,
    ]);
  });

  it('keeps the last good list and its counts below the error card when a reload fails', async () => {
    const { device } = await open();
    await loaded();
    // Planned after the first load, so the failure falls on the reload and a good list already
    // exists to be kept.
    stand.backend.failNext({ schema: 'opportunities_api', name: DASHBOARD }, { kind: 'drop' });
    // Going offline and then back online is what makes the page reload here; no button is pressed.
    act(() => device.report(['none']));
    act(() => device.report(['wifi']));
    await untilShown(() => screen.queryByTestId('certificates.error'), 'the error card');
    expect(text('certificates.error.message')).toBe('Unable to load certificates right now.');
    expect(rows()).toHaveLength(3);
    expect(text('certificates.summary')).toBe('1 issued  •  1 ready to download');

    // The planned failure was used up by the reload, so this retry gets the normal reply and the
    // error card goes.
    fireEvent.press(screen.getByTestId('certificatesRetryButton'));
    await untilShown(() => screen.queryByTestId('certificates.error') === null, 'the card to go');
    expect(rows()).toHaveLength(3);
  });

  it('shows only the error card, with zero counts, when a filter with no earlier page fails', async () => {
    await open();
    await loaded();
    // Fails the academic year lookup instead of the dashboard call, which shows that a failure in
    // that step also ends in the error card.
    stand.backend.failNext(
      { schema: 'core_api', name: 'get_current_academic_year_context' },
      { kind: 'drop' },
    );
    fireEvent.press(screen.getByTestId('certificateStatus_generating'));
    await untilShown(() => screen.queryByTestId('certificates.error'), 'the error card');
    expect(rows()).toHaveLength(0);
    // A failed load says nothing about whether records exist, so the page must not claim that
    // there are none.
    expect(screen.queryByTestId('certificates.empty')).toBeNull();
    expect(text('certificates.summary')).toBe('0 issued  •  0 ready to download');
    expect(screen.getByTestId('certificateStatus_generating')).toBeSelected();
  });

  it('opens the demo student’s issued certificate with its name', async () => {
    const { navigator } = await open();
    await loaded();
    // Finds the row by its visible name, so the test does not depend on the order of the demo
    // records.
    const issued = rows().find((row) => within(row).queryByText(DEMO_ISSUED_CERTIFICATE_NAME) !== null);
    fireEvent.press(issued!);
    const page = (navigator.calls.at(-1) as { page: React.ReactElement<{ certificateId: string }> }).page;
    expect(page.props.certificateId).toBe(DEMO_RECORD_IDS.issuedCertificate);
  });
});
