// The demo student signs in and opens the Map tab: the people sheet lists the demo users who share
// their location and the panel shows them as markers; selecting one opens that user's card, whose
// message field sends a first message to that user, and closing the card brings the sheet back.
// The web build against the stand-in on loopback.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  callStandIn,
  DEMO_STUDENT,
  journeyServers,
  phoneJourney,
  signInDemoStudent,
  standInToken,
  until,
} from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

test('the demo student opens the Map tab, messages a sharing user and closes the card', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-map-');
  const { context, page } = await openPhone();

  await signInDemoStudent(page, servers.web.url);
  await snap(page, 'signed-in');

  // The Map tab: the sheet with the count and the people of the first rectangle, and their markers.
  await page.getByRole('tab', { name: 'Map' }).click();
  await page.getByRole('tab', { name: 'Map', selected: true }).waitFor();
  const map = page.getByTestId('shell.tabScreen.map');
  await map.getByText('Active users').waitFor();
  await map.getByText(/^\d+ active$/).waitFor();
  const rows = map.getByTestId(/^active-map-user-/);
  await rows.first().waitFor();
  assert.ok((await rows.count()) >= 10, 'the demo users near the campus are listed');
  await map.getByText('Not sharing location').waitFor();
  const markers = map.getByTestId('active-map-view').getByTestId(/^map\.(marker|cluster)\./);
  await markers.first().waitFor();
  // Marker bitmaps are drawn on a canvas: each is a PNG of 126 px shown at 42 px.
  await page.waitForFunction(() =>
    [...document.querySelectorAll('[data-testid^="map.marker."] img')].some(
      (image) => image.complete && image.naturalWidth === 126,
    ),
  );
  await snap(page, 'map-with-people');

  // Selecting the first row: its card replaces the sheet.
  const first = rows.first();
  const userId = (await first.getAttribute('data-testid')).replace('active-map-user-', '');
  const name = (await first.innerText()).split('\n')[0];
  await first.click();
  const card = map.getByTestId(`active-map-card-${userId}`);
  await card.waitFor();
  await card.getByText(name, { exact: true }).waitFor();
  await map.getByText('Active users').waitFor({ state: 'detached' });
  await map.getByTestId(`map.marker.${userId}`).waitFor();
  await snap(page, 'user-card');

  // A message from the card: sent, the field emptied, and the stand-in holds it in their conversation.
  const field = card.getByTestId(`active-map-message-${userId}`);
  await field.fill('Hello from the map!');
  await card.getByTestId(`active-map-send-${userId}`).click();
  await card.getByText('Message sent').waitFor();
  assert.equal(await field.inputValue(), '');
  await snap(page, 'message-sent');
  const token = await standInToken(DEMO_STUDENT);
  await until(async () => {
    const rows = await callStandIn(token, 'messaging_api', 'get_recent_conversations_page', { p_limit: 100 });
    return rows.some(
      (row) => row.otherParticipant?.user_id === userId && row.lastMessage?.content === 'Hello from the map!',
    );
  }, 'the message in the stand-in');

  // Closing the card brings the sheet and the other markers back.
  await card.getByRole('button', { name: 'Close user card' }).click();
  await card.waitFor({ state: 'detached' });
  await map.getByText('Active users').waitFor();
  await rows.first().waitFor();
  await snap(page, 'card-closed');

  await context.close();
  assert.deepEqual(errors, []);
});
