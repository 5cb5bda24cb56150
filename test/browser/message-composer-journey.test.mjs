// The demo student and the demo organiser open their thread, each in a browser of their own. The student
// sends a text and then a picture chosen in the file chooser; the organiser's open thread shows both as
// they arrive, without a reload, following them to the bottom; scrolled up, it offers "New messages"
// instead. The web build against the stand-in.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import {
  DEMO_ORGANISER,
  DEMO_STUDENT,
  FIRST_LOAD,
  journeyServers,
  phoneJourney,
  signInDemoAccount,
  until,
} from './stand-in.mjs';

/** The demo thread between the student and the organiser (local-backend/demo/messaging.ts). */
const ORGANISER_THREAD = 'c0a1e5f0-0000-4000-8000-00000000d001';
const TEXT = 'See you at the north gate at nine.';
const LATER_TEXT = 'I will bring the spare gloves too.';

const servers = journeyServers({
  LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password,
  LOCAL_BACKEND_ORGANISER_PASSWORD: DEMO_ORGANISER.password,
});

/** A picture the student picks: the app's own logo, as a file on disk. */
const PICTURE = path.resolve(import.meta.dirname, '../../assets/branding/corvanta-logo.png');

/** Scrolls `locator` into view; the list may replace the row's node meanwhile, so it tries again. */
function inView(locator) {
  return until(
    () =>
      locator.scrollIntoViewIfNeeded({ timeout: 2_000 }).then(
        () => true,
        () => false,
      ),
    'a row in view',
  );
}

/**
 * Waits until `locator` stands wholly inside the thread's list on `page`, without scrolling anything:
 * the thread itself has to bring it into view.
 */
function shownInThread(page, locator, what) {
  const list = page.getByTestId('thread-message-list');
  return until(async () => {
    const [row, view] = await Promise.all([locator.boundingBox(), list.boundingBox()]);
    return (
      row !== null && view !== null && row.y >= view.y - 1 && row.y + row.height <= view.y + view.height + 1
    );
  }, what);
}

/** Opens the demo thread from Home's messages button and waits for its composer. */
async function openDemoThread(page) {
  await page.getByTestId('home-messages-button').click();
  const list = page.getByTestId('messages-screen-scaffold');
  await list.getByRole('heading', { name: 'Message Center' }).waitFor({ timeout: FIRST_LOAD });
  await list.getByTestId(`messages.row.${ORGANISER_THREAD}`).click();
  await page.getByTestId('thread-message-list').waitFor({ timeout: FIRST_LOAD });
  const field = page.getByTestId('messageThread.composer.field');
  await field.waitFor();
  return field;
}

test("a text and a picture the student sends reach the organiser's open thread", async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-composer-');
  const appUrl = servers.web.url;
  const student = await openPhone();
  const organiser = await openPhone();

  await signInDemoAccount(organiser.page, appUrl, DEMO_ORGANISER);
  await openDemoThread(organiser.page);
  await snap(organiser.page, 'organiser-thread');

  await signInDemoAccount(student.page, appUrl, DEMO_STUDENT);
  const field = await openDemoThread(student.page);
  assert.equal(await field.getAttribute('placeholder'), 'Type your message');
  const composer = student.page;
  await composer.getByRole('button', { name: 'Open gallery' }).waitFor();
  await snap(student.page, 'student-thread');

  // A text: the send button takes the gallery's and the voice note's place while there is text.
  await field.fill(TEXT);
  await composer.getByRole('button', { name: 'Send message' }).waitFor();
  await snap(student.page, 'text-typed');
  await composer.getByRole('button', { name: 'Send message' }).click();
  await composer.getByTestId('thread-message-list').getByText(TEXT).waitFor();
  assert.equal(await field.inputValue(), '');
  await snap(student.page, 'text-sent');

  // The organiser's thread, open at the bottom, follows it there as it arrives.
  const organiserList = organiser.page.getByTestId('thread-message-list');
  const organiserText = organiserList.getByText(TEXT);
  await organiserText.waitFor();
  await shownInThread(organiser.page, organiserText, "the text at the foot of the organiser's thread");
  await snap(organiser.page, 'organiser-got-text');

  // Scrolled up to read older messages, the organiser keeps the place and is offered the new one instead.
  const listBox = await organiserList.boundingBox();
  await organiser.page.mouse.move(listBox.x + listBox.width / 2, listBox.y + listBox.height / 2);
  await organiser.page.mouse.wheel(0, -900);
  await until(
    async () => (await organiserText.boundingBox())?.y > listBox.y + listBox.height,
    'the organiser to have scrolled up',
  );
  await snap(organiser.page, 'organiser-scrolled-up');
  await field.fill(LATER_TEXT);
  await composer.getByRole('button', { name: 'Send message' }).click();
  await composer.getByTestId('thread-message-list').getByText(LATER_TEXT).waitFor();
  const pill = organiser.page.getByRole('button', { name: 'New messages' });
  await pill.waitFor();
  const laterText = organiserList.getByText(LATER_TEXT);
  const below = (await laterText.boundingBox())?.y > listBox.y + listBox.height;
  assert.ok(below, 'the new text waits below the view, the reading position kept');
  await snap(organiser.page, 'organiser-offered-new-messages');
  await pill.click();
  await shownInThread(organiser.page, laterText, "the student's later text after the pill was pressed");
  await pill.waitFor({ state: 'detached' });
  await snap(organiser.page, 'organiser-pressed-new-messages');

  // A picture from the gallery (the browser's file chooser): staged above the field, then sent.
  const shownPictures = (page) =>
    page.evaluate(() =>
      Array.from(document.querySelectorAll('[data-testid^="message-image-"]'), (node) => node.dataset.testid),
    );
  /** Waits for a picture the page did not show before to have loaded; its test id. */
  const newPictureLoaded = async (page, known) => {
    const found = await page.waitForFunction(
      (ids) =>
        Array.from(document.querySelectorAll('[data-testid^="message-image-"]')).find(
          (node) =>
            !ids.includes(node.dataset.testid) &&
            Array.from(node.querySelectorAll('img')).some((img) => img.naturalWidth > 0),
        )?.dataset.testid,
      known,
      { timeout: FIRST_LOAD },
    );
    return found.jsonValue();
  };
  const studentKnown = await shownPictures(student.page);
  const organiserKnown = await shownPictures(organiser.page);
  // A reload would clear this mark: the organiser's page must keep it.
  await organiser.page.evaluate(() => (window.corvantaJourneyMark = 'no reload'));
  const chooser = composer.waitForEvent('filechooser');
  await composer.getByRole('button', { name: 'Open gallery' }).click();
  await (await chooser).setFiles(PICTURE);
  await composer.getByLabel('Selected image corvanta-logo.png').waitFor();
  assert.equal(await field.getAttribute('placeholder'), 'Type a message');
  await snap(student.page, 'picture-staged');
  await composer.getByRole('button', { name: 'Send message' }).click();
  await composer.getByLabel('Selected image corvanta-logo.png').waitFor({ state: 'detached' });
  const sentPicture = student.page.getByTestId(await newPictureLoaded(student.page, studentKnown));
  await shownInThread(student.page, sentPicture, "the picture at the foot of the student's thread");
  await snap(student.page, 'picture-sent');

  // The organiser's open thread shows the picture too, without a reload.
  const organiserPicture = await newPictureLoaded(organiser.page, organiserKnown);
  assert.equal(await organiser.page.evaluate(() => window.corvantaJourneyMark), 'no reload');
  const picture = organiser.page.getByTestId(organiserPicture);
  await shownInThread(organiser.page, picture, "the student's picture at the foot of the organiser's thread");
  await snap(organiser.page, 'organiser-got-picture');

  // The demo voice note plays in the browser: its bubble draws the note's own bars (decoded from the
  // file it downloaded, unlike the flat placeholder), loads the note and offers to pause it.
  const voiceNote = student.page.locator('[data-testid^="voice-message-"]').first();
  await inView(voiceNote);
  await until(
    async () =>
      new Set(
        await voiceNote.locator('rect').evaluateAll((bars) => bars.map((bar) => bar.getAttribute('height'))),
      ).size > 1,
    "the voice note's own waveform",
  );
  // While the thread refreshes, a message may be published for a moment without its signed address,
  // and a tap then says it cannot play; the next tap tries again, as a user would.
  await until(async () => {
    const play = voiceNote.getByRole('button', { name: 'Play voice note' });
    if (await play.isVisible()) await play.click();
    return voiceNote
      .getByRole('button', { name: 'Pause voice note' })
      .waitFor({ timeout: 2_000 })
      .then(
        () => true,
        () => false,
      );
  }, 'the voice note to play');
  await snap(student.page, 'voice-note-playing');

  assert.deepEqual(errors, []);
  await student.context.close();
  await organiser.context.close();
});
