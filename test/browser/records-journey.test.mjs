// The demo student signs in, opens "/my-certificates" by its address, sees the issued certificate among
// their records, opens it, sees its first page drawn by the in-app PDF viewer (pdf.js with its worker),
// and "Download PDF" saves a file that is a PDF; then the hours page from its address. The web build
// against the stand-in on loopback.
import assert from 'node:assert/strict';
import { Buffer } from 'node:buffer';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

const ISSUED_NAME = 'Certificate of Service: Coastal Clean-up Drive';

/** Whether the first page's canvas holds a drawing: enough pixels that are neither white nor empty. */
function firstPageDrawn(page) {
  return page.waitForFunction(
    () => {
      const canvas = document.querySelector('canvas[data-page="1"]');
      if (!canvas || canvas.width === 0 || canvas.height === 0) return false;
      const { data } = canvas.getContext('2d').getImageData(0, 0, canvas.width, canvas.height);
      let inked = 0;
      for (let index = 0; index < data.length; index += 4) {
        const alpha = data[index + 3];
        const light = data[index] > 235 && data[index + 1] > 235 && data[index + 2] > 235;
        if (alpha > 0 && !light) inked += 1;
      }
      return inked > 500;
    },
    undefined,
    { timeout: FIRST_LOAD },
  );
}

test('the demo student opens their certificates, sees the issued one drawn and downloads its PDF', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-records-');
  const appUrl = servers.web.url;
  const { context, page } = await openPhone();
  const workers = [];
  page.on('worker', (worker) => workers.push(worker.url()));

  await signInDemoStudent(page, appUrl);
  await snap(page, 'signed-in');

  // "/my-certificates" by its address: the counts, the three records and the job still generating.
  await page.goto(`${appUrl}my-certificates`);
  await page.getByText('My Certificates').waitFor({ timeout: FIRST_LOAD });
  const list = page.getByTestId('certificatesRootScrollView');
  await list.getByText(ISSUED_NAME).waitFor();
  assert.equal(
    await page.getByTestId('certificates.summary').textContent(),
    '1 issued  •  1 ready to download',
  );
  assert.equal(await page.getByTestId('certificates.total').getAttribute('aria-label'), '3 certificates');
  assert.equal(await list.getByTestId(/^certificates\.row\.\d+$/).count(), 3);
  await list.getByText('1 certificate is generating.').waitFor();
  await snap(page, 'my-certificates');

  // The issued certificate: its name, status and first page drawn by the viewer and its worker.
  await list.getByText(ISSUED_NAME).click();
  await page.getByTestId('certificate.metadata').waitFor();
  assert.equal(await page.getByTestId('certificate.name').innerText(), ISSUED_NAME);
  assert.equal(await page.getByTestId('certificate.status').innerText(), 'Issued');
  await firstPageDrawn(page);
  assert.ok(workers.length >= 1, 'the PDF viewer starts its worker');
  assert.equal(new URL(page.url()).pathname, '/my-certificates');
  await snap(page, 'certificate-preview');

  // "Download PDF": the browser saves a file that starts as every PDF does.
  const downloadStarted = page.waitForEvent('download');
  await page.getByTestId('certificate.download').click();
  const download = await downloadStarted;
  assert.equal(download.suggestedFilename(), 'Certificate_of_Service_Coastal_Clean-up_Drive.pdf');
  const chunks = [];
  for await (const chunk of await download.createReadStream()) chunks.push(chunk);
  const bytes = Buffer.concat(chunks);
  assert.equal(bytes.subarray(0, 4).toString('latin1'), '%PDF');
  await page.getByText('Certificate saved to Downloads.').waitFor();
  await snap(page, 'downloaded');

  // Back on the list, and the hours page by its address.
  await page.getByTestId('certificate.back').click();
  await list.getByText(ISSUED_NAME).waitFor();
  await page.goto(`${appUrl}hours-tracking`);
  await page.getByText('Volunteer Hours').waitFor({ timeout: FIRST_LOAD });
  await page.getByTestId('hours.metric.validated.value').waitFor();
  assert.equal(await page.getByTestId('hours.metric.validated.value').innerText(), '15.5');
  await page.getByText('Literacy Tutoring Session').waitFor();
  await snap(page, 'hours');

  assert.deepEqual(errors, []);
  await context.close();
});
