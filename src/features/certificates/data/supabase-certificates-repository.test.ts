/** @jest-environment node */
import { DEMO_RECORD_IDS, participationRecordsOf } from '@backend/demo/participation-records';
import type { Failure } from '@backend/index';
import { RECORDS_YEAR_CODE, signedInRecordsStandIn } from '@test/fakes/records-stand-in';

import { VolunteerCertificateStatus } from '../domain/certificates';

/**
 * Matches the year read in `failNext`, so the queued failure meets that call and leaves the
 * dashboard procedure untouched.
 */
const YEAR = { schema: 'core_api', name: 'get_current_academic_year_context' };
const CONTEXT = 'get_my_opportunity_certificate_download_context';
/**
 * Written out again instead of imported from the repository, so a change to the wording there
 * makes these tests fail.
 */
const CONTEXT_FAILED = 'Unable to load this certificate right now.';

// The tests pass a status alone while the repository takes four arguments, so the limit, offset
// and sort seen in the recorded calls are filled in between the two.
describe('SupabaseCertificatesRepository through the controller', () => {
  // Each case pairs the text sent to the backend, used in the test name and as the expected
  // `p_status`, with the instance to pass. The cases come from `values`, so a status added to that
  // list is tested as well.
  it.each(VolunteerCertificateStatus.values.map((status) => [status.value, status]))(
    'asks for the first 25 records of status %s of the active year, newest first',
    async (value, status) => {
      const { certificates, callsTo } = await signedInRecordsStandIn();
      expect((await certificates.fetchDashboard(status)).ok).toBe(true);
      // Comparing the whole list of parameters also proves that exactly one dashboard call was
      // made.
      expect(callsTo('get_my_certificates_dashboard').map((call) => call.params)).toEqual([
        {
          p_academic_year_code: RECORDS_YEAR_CODE,
          p_limit: 25,
          p_offset: 0,
          p_query: null,
          p_selected_certificate_id: null,
          p_sort: 'latest',
          p_status: value,
        },
      ]);
    },
  );

  it('reads the demo student’s certificates: issued, generating and needing validation, and the queue', async () => {
    const { certificates } = await signedInRecordsStandIn();
    const { dashboard } = await certificates.fetchDashboard(VolunteerCertificateStatus.all);
    // The order of the rows is part of the check, and only the issued one may be downloaded.
    expect(dashboard.certificates.map((row) => [row.statusBucket, row.canDownload])).toEqual([
      ['needs_validation', false],
      ['generating', false],
      ['issued', true],
    ]);
    // `toEqual` ignores the class, so a plain object can stand against the metrics instance.
    expect(dashboard.metrics).toEqual({ issued: 1, readyToDownload: 1 });
    expect(dashboard.pageInfo.total).toBe(3);
    expect(dashboard.generationQueue).toHaveLength(1);
  });

  it('gets only the records of the chosen status', async () => {
    const { certificates } = await signedInRecordsStandIn();
    const { dashboard } = await certificates.fetchDashboard(VolunteerCertificateStatus.issued);
    expect(dashboard.certificates.map((row) => row.certificateId)).toEqual([
      DEMO_RECORD_IDS.issuedCertificate,
    ]);
    // The total follows the filter: 1 here, against 3 when all statuses are asked for.
    expect(dashboard.pageInfo.total).toBe(1);
  });

  // In the first case the backend answers with an error, in the second no answer arrives; both
  // must end in the same failed result.
  it.each<[string, Failure]>([
    ['an error reply', { kind: 'postgrest', status: 400, code: 'P0001', message: 'calendar_closed' }],
    ['a lost connection', { kind: 'drop' }],
  ])('does not ask for the dashboard when the year read fails with %s', async (_name, failure) => {
    const { backend, certificates, callsTo } = await signedInRecordsStandIn();
    backend.failNext(YEAR, failure);
    const result = await certificates.fetchDashboard(VolunteerCertificateStatus.all);
    // A failed result still carries a dashboard, the empty one, so its total reads 0 without a
    // null check.
    expect([result.ok, result.message, result.dashboard.pageInfo.total]).toEqual([
      false,
      'Unable to load certificates right now.',
      0,
    ]);
    // The year's code is a parameter of the dashboard call, so without it there is nothing to
    // send.
    expect(callsTo('get_my_certificates_dashboard')).toHaveLength(0);
  });

  it('signs the issued certificate’s file for 900 seconds: it opens at 899 s and not at 901 s', async () => {
    const { backend, certificates, advance } = await signedInRecordsStandIn();
    const { context, message } = await certificates.fetchDownloadContext(DEMO_RECORD_IDS.issuedCertificate);
    expect(message).toBeNull();
    expect(context?.status).toBe('issued');
    const url = context!.signedUrl!;

    advance(899_000);
    const early = await backend.fetch(url);
    expect(early.status).toBe(200);
    // A PDF begins with these five bytes, so this shows that the file itself came back and not
    // merely a reply with status 200.
    expect(new TextDecoder().decode((await early.arrayBuffer()).slice(0, 5))).toBe('%PDF-');

    // The steps add up: 899 s and 2 s make 901 s, one second past the limit.
    advance(2_000);
    expect((await backend.fetch(url)).status).toBe(400);
  });

  it('gives a certificate still generating without a URL or a message, and signs nothing', async () => {
    const { backend, certificates } = await signedInRecordsStandIn();
    // A signing request would meet this failure and turn the answer into one.
    backend.failNext(
      { path: '/storage/v1/object/sign', method: 'POST' },
      { kind: 'http', status: 500, body: {} },
    );
    // This certificate has no storage path, so the repository answers before it reaches storage.
    // That counts as a success, hence the null message.
    const result = await certificates.fetchDownloadContext(DEMO_RECORD_IDS.generatingCertificate);
    expect([
      result.context?.status,
      result.context?.storagePath,
      result.context?.hasSignedUrl,
      result.message,
    ]).toEqual(['generating', null, false, null]);
    // The failure is still waiting: the next signing meets it.
    expect((await certificates.fetchDownloadContext(DEMO_RECORD_IDS.issuedCertificate)).message).toBe(
      CONTEXT_FAILED,
    );
  });

  it('gives no context when signing the file fails after the procedure answered', async () => {
    const { backend, certificates, callsTo } = await signedInRecordsStandIn();
    // Only the signing path is made to fail, so the procedure answers first; the single recorded
    // call below confirms that the failure came after it.
    backend.failNext(
      { path: '/storage/v1/object/sign', method: 'POST' },
      { kind: 'http', status: 500, body: {} },
    );
    const result = await certificates.fetchDownloadContext(DEMO_RECORD_IDS.issuedCertificate);
    expect(callsTo(CONTEXT)).toHaveLength(1);
    expect([result.context, result.message]).toEqual([null, CONTEXT_FAILED]);
  });

  it.each([
    ['another bucket', 'avatars', 'someone-else/avatar.webp'],
    ['a bucket of another feature', 'chat_attachments', 'c-1/u-2/k-brief.pdf'],
  ])('signs nothing for a context that names %s, and gives no context', async (_label, bucket, path) => {
    const { backend, client, certificates } = await signedInRecordsStandIn();
    backend.storage.putObject(bucket, path, new Uint8Array([1]));
    backend.rpc.register('opportunities_api', CONTEXT, () => ({
      status: 'issued',
      storageBucket: bucket,
      storagePath: path,
    }));
    const storage = jest.spyOn(client.storage, 'from');
    const result = await certificates.fetchDownloadContext(DEMO_RECORD_IDS.issuedCertificate);
    expect([result.context, result.message]).toEqual([null, CONTEXT_FAILED]);
    expect(storage).not.toHaveBeenCalled();
  });

  it('gives no context for another user’s certificate, as for one that does not exist', async () => {
    const { backend, client, certificates } = await signedInRecordsStandIn();
    const store = participationRecordsOf(backend);
    const record = store.byCertificateId(DEMO_RECORD_IDS.issuedCertificate)!;
    // A copy of the issued record under another user and another certificate id, so the record
    // exists and differs from a readable one in its owner.
    store.add({
      ...record,
      userId: '0f0f0f0f-1111-4222-8333-444455556666',
      certificate: { ...record.certificate!, id: '0f0f0f0f-1111-4222-8333-777788889999' },
    });
    // The first id belongs to the record just added, the second to none. Both must give the same
    // answer, so the caller cannot tell whether a certificate exists.
    for (const id of ['0f0f0f0f-1111-4222-8333-777788889999', '0f0f0f0f-1111-4222-8333-000000000000']) {
      const result = await certificates.fetchDownloadContext(id);
      expect([result.context, result.message]).toEqual([null, CONTEXT_FAILED]);
      // The repository hides the error code behind its message, so the procedure is called
      // directly to show that the backend itself refuses both ids with the same code.
      const { error } = await client.schema('opportunities_api').rpc(CONTEXT, { p_certificate_id: id });
      expect(error?.code).toBe('P0002');
    }
  });
});
