/*
 * Checks how backend replies are read into certificate objects, by giving hand-made values to the
 * `fromJson` methods without a backend or client. The dashboard cases cover replies of the wrong
 * shape, rows dropped for lack of an enrolment id and counts given as text. The row cases cover
 * flags, titles, labels, hours and dates, and the context cases cover the file's location and the
 * adding of a signed URL. Most tables set a raw value beside its expected reading, so accepted and
 * refused forms can be compared.
 */
import {
  VolunteerCertificateDownloadContext,
  VolunteerCertificateRow,
  VolunteerCertificatesDashboard,
} from './certificates';

/**
 * Supplies an enrolment id so that a case names just the fields it is about; a field given by the
 * case wins over the preset one.
 */
const row = (fields: Record<string, unknown>) =>
  VolunteerCertificateRow.fromJson({ enrollmentId: 'e-1', ...fields });

describe('VolunteerCertificatesDashboard.fromJson', () => {
  // The list and the text both hold an issued count of 2, which shows that a reply of the wrong
  // shape is neither searched nor parsed.
  it.each([
    ['null', null],
    ['a list', [{ metrics: { issued: 2 } }]],
    ['JSON text', '{"metrics":{"issued":2}}'],
  ])('reads %s as the empty dashboard', (_name, reply) => {
    // `toBe` asks for the very same object: such a reply gives the shared empty instance, not a
    // new one that looks equal.
    expect(VolunteerCertificatesDashboard.fromJson(reply)).toBe(VolunteerCertificatesDashboard.empty);
  });

  it('keeps only rows with an enrolment id, in reply order, and counts every queue element', () => {
    // Three of the five elements drop out: one has no id, one has an id that trims to nothing, and
    // the text reads as a row of defaults whose id is empty.
    const dashboard = VolunteerCertificatesDashboard.fromJson({
      certificates: [
        { enrollmentId: 'e-1', title: 'First' },
        { title: 'No enrolment' },
        { enrollmentId: '   ', title: 'Blank enrolment' },
        'not an object',
        { enrollmentId: 'e-2', title: 'Second' },
      ],
      generationQueue: [{ jobId: 'j-1' }, 'text', null],
    });
    expect(dashboard.certificates.map((item) => item.title)).toEqual(['First', 'Second']);
    // The queue has no such filter, so the text and the null also become items and three elements
    // stay three.
    expect(dashboard.generationQueue).toHaveLength(3);
  });

  // Fractions are cut off, not rounded: 3.9 gives 3. Text that is no number falls back to 0.
  it.each([
    ['text "12.7"', { total: '12.7' }, 12],
    ['the number 3.9', { total: 3.9 }, 3],
    ['a word', { total: 'many' }, 0],
  ])('reads a page total given as %s', (_name, pageInfo, expected) => {
    expect(VolunteerCertificatesDashboard.fromJson({ pageInfo }).pageInfo.total).toBe(expected);
  });

  it('reads metrics given as numeric text and zeros when they are not an object', () => {
    expect(
      VolunteerCertificatesDashboard.fromJson({ metrics: { issued: '3', readyToDownload: 1 } }).metrics,
    ).toEqual({
      issued: 3,
      readyToDownload: 1,
    });
    // JSON text is not parsed inside a reply either, so the 3 it holds is not found.
    expect(VolunteerCertificatesDashboard.fromJson({ metrics: '{"issued":3}' }).metrics).toEqual({
      issued: 0,
      readyToDownload: 0,
    });
  });

  // Only an absent or null value means that nothing is selected. The number 4 gives a row of
  // defaults, recognisable by its `needs_validation` bucket.
  it.each([
    ['absent', {}, null],
    ['null', { selectedCertificate: null }, null],
    ['a number', { selectedCertificate: 4 }, 'needs_validation'],
    ['an object', { selectedCertificate: { enrollmentId: 'e-9', statusBucket: 'issued' } }, 'issued'],
  ])('reads a selected certificate that is %s', (_name, reply, bucket) => {
    const selected = VolunteerCertificatesDashboard.fromJson(reply).selectedCertificate;
    expect(selected?.statusBucket ?? null).toBe(bucket);
  });
});

describe('VolunteerCertificateRow', () => {
  // Letter case is ignored but a leading blank is not, and neither form of 1 counts as true.
  // Whatever is not recognised leaves the download closed.
  it.each([
    ['true', true, true],
    ['the text "TRUE"', 'TRUE', true],
    ['the text " true"', ' true', false],
    ['the number 1', 1, false],
    ['the text "1"', '1', false],
    ['absent', undefined, false],
  ])('reads canDownload given as %s', (_name, value, expected) => {
    expect(row({ canDownload: value }).canDownload).toBe(expected);
  });

  // Text is trimmed, but a number is not converted to text: 20260142 reads as null.
  it('reads a certificate number given as a number as absent', () => {
    expect(row({ certificateNo: 20260142 }).certificateNo).toBeNull();
    expect(row({ certificateNo: ' CSO-1 ' }).certificateNo).toBe('CSO-1');
  });

  // The first case gives both a name and a title to show that the name wins; the second shows that
  // a blank name does not block the title.
  it.each([
    ['the certificate name', { certificateName: ' Service award ', title: 'Clean-up' }, 'Service award'],
    ['the title when the name is blank', { certificateName: '  ', title: 'Clean-up' }, 'Clean-up'],
    ['the programme when nothing else is given', { programTitle: 'Green Ilog' }, 'Green Ilog'],
    ['"Certificate" with none of the three', {}, 'Certificate'],
  ])('shows %s as its display title', (_name, fields, expected) => {
    expect(row(fields).displayTitle).toBe(expected);
  });

  // The lookup is case-sensitive, so "Issued" with a capital gets the default label, just as an
  // absent bucket does.
  it.each([
    ['failed', 'Failed'],
    ['generating', 'In Generation'],
    ['issued', 'Issued'],
    ['ready_to_download', 'Ready to Download'],
    ['revoked', 'Revoked'],
    ['needs_validation', 'Needs Validation'],
    ['Issued', 'Needs Validation'],
    [undefined, 'Needs Validation'],
  ])('labels the status bucket %s as %s', (statusBucket, label) => {
    expect(row({ statusBucket }).statusLabel).toBe(label);
  });

  // An unreadable date such as "yesterday" becomes null and leaves the rest of the row intact. The
  // valid one is compared in UTC, so the machine's time zone does not affect the result.
  it('reads validated hours from numeric text and dates from ISO text', () => {
    const item = row({ validatedHours: '12.5', activityDate: '2025-03-01T23:30:00Z', startsAt: 'yesterday' });
    expect(item.validatedHours).toBe(12.5);
    expect(item.activityDate?.toISOString()).toBe('2025-03-01T23:30:00.000Z');
    expect(item.startsAt).toBeNull();
  });

  it('reads a readiness reason of blanks only as absent', () => {
    expect(row({ readinessReason: '   ' }).readinessReason).toBeNull();
  });
});

describe('VolunteerCertificateDownloadContext', () => {
  // Bucket and path are read independently: a blank path becomes null while the bucket stays. The
  // repository therefore has to test both before it signs.
  it.each([
    [
      'a full location',
      { status: 'issued', storageBucket: 'b', storagePath: 'u/c.pdf' },
      ['issued', 'b', 'u/c.pdf'],
    ],
    [
      'a bucket with a blank path',
      { status: 'generating', storageBucket: 'b', storagePath: ' ' },
      ['generating', 'b', null],
    ],
    ['a reply that is not an object', 'issued', ['unavailable', null, null]],
  ])('reads %s', (_name, reply, [status, bucket, path]) => {
    const context = VolunteerCertificateDownloadContext.fromJson(reply);
    expect([context.status, context.storageBucket, context.storagePath]).toEqual([status, bucket, path]);
    expect(context.hasSignedUrl).toBe(false);
  });

  it('has a signed URL only once one that is not blank is added, keeping the location', () => {
    // The reply brings a URL of its own to prove that it is ignored; only `withSignedUrl` can set
    // one.
    const context = VolunteerCertificateDownloadContext.fromJson({
      status: 'issued',
      storageBucket: 'b',
      storagePath: 'p.pdf',
      signedUrl: 'https://ignored.example/p.pdf',
    });
    expect(context.signedUrl).toBeNull();
    // The blank URL goes into a new context, so the original is still unsigned and can be used
    // again below.
    expect(context.withSignedUrl('   ').hasSignedUrl).toBe(false);
    const signed = context.withSignedUrl('https://files.example/p.pdf?token=t');
    expect([signed.hasSignedUrl, signed.status, signed.storageBucket, signed.storagePath]).toEqual([
      true,
      'issued',
      'b',
      'p.pdf',
    ]);
  });
});
