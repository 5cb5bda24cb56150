// On a touch phone the demo student posts a photo from Home: the composer above the feed, the text
// editor, a picture given to the picker, "Post", and the upload card that follows it from uploading to
// "Post published"; its "OK" puts the post at the top of the feed with its photo. The web build against
// the stand-in.
import assert from 'node:assert/strict';
import path from 'node:path';
import { test } from 'node:test';

import { DEMO_STUDENT, FIRST_LOAD, journeyServers, phoneJourney, signInDemoStudent } from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

const PICTURE = path.resolve(import.meta.dirname, '../../assets/branding/corvanta-logo.png');
const TEXT = 'Sorted the donated books for the barangay library.';

test('a photo posted from Home is followed by its upload card until it is published', async () => {
  const { openTouchPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-home-post-');
  const { context, page } = await openTouchPhone();
  await signInDemoStudent(page, servers.web.url);
  const home = page.getByTestId('shell.tabScreen.home');

  // The composer prompt stands above the community feed.
  const prompt = home.getByTestId('home-composer-anchor');
  await home.getByText("What's on your mind?").waitFor({ timeout: FIRST_LOAD });
  await prompt.scrollIntoViewIfNeeded();
  await snap(page, 'prompt');
  await prompt.tap();
  const composer = page.getByTestId('feed-post-composer');
  await composer.getByText('New post').waitFor();
  assert.equal(await composer.getByTestId('feed-post-composer.post').isDisabled(), true);

  // The text, written in the full-screen editor.
  await composer.getByRole('button', { name: 'Edit text' }).tap();
  const editor = page.getByTestId('feed-text-editor');
  const field = editor.getByTestId('feed-text-editor-field');
  await field.waitFor();
  await field.fill(TEXT);
  await snap(page, 'editor');
  await editor.getByTestId('feed-text-editor.done').tap();
  await editor.waitFor({ state: 'detached' });
  await composer.getByText(TEXT).waitFor();

  // A picture from the phone, optimised as soon as it is picked.
  const chooser = page.waitForEvent('filechooser');
  await composer.getByTestId('feed-post-composer.add-photos').tap();
  await (await chooser).setFiles(PICTURE);
  await composer.getByRole('button', { name: 'Remove photo' }).waitFor({ timeout: FIRST_LOAD });
  assert.equal(await composer.getByTestId('feed-post-composer.processing').count(), 0);
  await snap(page, 'composer');

  // "Post" hands the draft to Home and closes; the card follows the upload to its end.
  await composer.getByTestId('feed-post-composer.post').tap();
  await composer.waitFor({ state: 'detached' });
  const card = page.getByTestId('feed-upload-status-card');
  await card.waitFor();
  await snap(page, 'uploading');
  await card.getByText('Post published').waitFor({ timeout: FIRST_LOAD });
  await card.getByText('Your post is now visible in the community feed.').waitFor();
  assert.equal(await page.getByText('Upload failed').count(), 0);
  await snap(page, 'published');

  // "OK" acknowledges it: the card goes and the post leads the feed, with its photo.
  await card.getByRole('button', { name: 'OK' }).tap();
  await card.waitFor({ state: 'detached' });
  const post = home.getByTestId(/^feed-card\./).filter({ hasText: TEXT });
  await post.waitFor({ timeout: FIRST_LOAD });
  assert.equal(
    await home
      .getByTestId(/^feed-card\./)
      .first()
      .innerText(),
    await post.innerText(),
  );
  await post.getByTestId(/^feed-media-gallery\..*\.tile\.0$/).waitFor();
  await post.scrollIntoViewIfNeeded();
  await snap(page, 'listed');

  await context.close();
  assert.deepEqual(errors, []);
});
