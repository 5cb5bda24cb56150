/*
 * Checks that seeding the demo map yields sharing volunteers who have a profile name and can be
 * messaged, and that it leaves the demo student's profile unchanged. Each test builds its own
 * backend and seeds the accounts before the map, so that the map seed meets accounts that already
 * exist. The first test also signs in as the student before it opens conversations through the
 * client.
 */
import { createTestBackend } from '@test/backend/create-test-backend';

import { activeMapStoreOf } from '../procedures/active-map';
import { universityOf } from './university';
import { DEMO_ORGANISER, DEMO_STUDENT, seedDemoAccounts } from './accounts';
import { seedDemoActiveMap } from './active-map';

describe('the demo active map', () => {
  it('places volunteers who are users with names, so a card can start a conversation with any of them', async () => {
    const { backend, client, signIn } = createTestBackend();
    seedDemoAccounts(backend, { student: 'student-pass-1', organiser: 'organiser-pass-1' });
    seedDemoActiveMap(backend);
    // The demo organiser shares too; the accounts' own names come with their onboarding.
    const demo = [...activeMapStoreOf(backend).members.values()].filter(
      (member) => member.demo === true && member.userId !== DEMO_ORGANISER.id,
    );
    expect(demo.length).toBeGreaterThan(10);
    await signIn(DEMO_STUDENT.email, 'student-pass-1');

    for (const member of demo) {
      // A missing profile and a blank name both reduce to an empty string here, so either one
      // fails the check.
      const profile = universityOf(backend).profile(member.userId);
      expect(`${profile?.firstName ?? ''} ${profile?.lastName ?? ''}`.trim()).not.toBe('');
      const opened = await client
        .schema('messaging_api')
        .rpc('find_or_create_group_conversation', { user_ids: [member.userId] });
      expect(opened.error).toBeNull();
    }
  });

  it('leaves an account that exists already as it is', () => {
    const { backend } = createTestBackend();
    seedDemoAccounts(backend, { student: 'student-pass-1', organiser: 'organiser-pass-1' });
    const before = universityOf(backend).profile(DEMO_STUDENT.id);
    seedDemoActiveMap(backend);
    expect(universityOf(backend).profile(DEMO_STUDENT.id)).toEqual(before);
  });
});
