// The demo student opens a post author's profile from Home's feed and presses "Message": the app finds
// or opens the direct conversation with her and goes to the thread's address; the stand-in then holds
// exactly one direct conversation of the two. The web build against the stand-in.
import assert from 'node:assert/strict';
import { test } from 'node:test';

import {
  callStandIn,
  DEMO_STUDENT,
  FIRST_LOAD,
  journeyServers,
  phoneJourney,
  signInDemoStudent,
  standInToken,
} from './stand-in.mjs';

const servers = journeyServers({ LOCAL_BACKEND_STUDENT_PASSWORD: DEMO_STUDENT.password });

/** The demo text post and its author, Maya Santos (local-backend/demo/feed.ts). */
const TEXT_POST = 'b1c2d3e4-0000-4000-8000-000000000001';
const MAYA = '7d3f5a20-1c4e-4b7a-9e61-5a0c2f8b1f11';

/** The student's direct conversations with Maya, as the stand-in lists them. */
async function directConversationsWithMaya(token) {
  const rows = await callStandIn(token, 'messaging_api', 'get_recent_conversations_page', { p_limit: 100 });
  return rows
    .filter((row) => row.type === 'direct' && row.otherParticipant?.user_id === MAYA)
    .map((row) => row.id);
}

test('"Message" on a post author\'s profile opens the conversation with her', async () => {
  const { openPhone, snap, errors } = phoneJourney(servers.browser, 'corvanta-profile-message-');
  const token = await standInToken(DEMO_STUDENT);
  const before = await directConversationsWithMaya(token);
  const { context, page } = await openPhone();

  await signInDemoStudent(page, servers.web.url);
  const home = page.getByTestId('shell.tabScreen.home');
  const post = home.getByTestId(`feed-card.${TEXT_POST}`);
  await post.waitFor({ timeout: FIRST_LOAD });
  await post.scrollIntoViewIfNeeded();
  await snap(page, 'feed');

  await post.getByRole('button', { name: 'Open Maya Santos profile' }).click();
  await page.getByTestId('profileDisplayName').getByText('Maya Santos').waitFor({ timeout: FIRST_LOAD });
  await snap(page, 'profile');

  await page.getByText('Message', { exact: true }).click();
  await page.waitForURL(/\/messages\/thread\/[^/]+$/);
  await snap(page, 'thread');

  const after = await directConversationsWithMaya(token);
  assert.equal(after.length, 1, 'one direct conversation with Maya');
  if (before.length > 0) assert.deepEqual(after, before, 'the existing conversation is reused');
  assert.deepEqual(errors, []);
  await context.close();
});
