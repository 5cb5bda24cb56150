/*
 * Exercises the procedures that change conversations, members and messages, calling them by name
 * through a client and reading the results back from the in-memory model. Each test builds its own
 * setup, so nothing carries over between cases. A call runs as whoever is signed in at that
 * moment, which is why cases that need another caller switch person before calling. Refusals are
 * matched on the error's message, while successful changes are judged by the model's state and by
 * the broadcasts caught with a spy. Some starting states are written straight into the model,
 * without going through a procedure's checks.
 */
import { createMessagingHarness } from '@test/fakes/messaging-harness';
import type { MessagingPerson } from '@test/fakes/messaging-harness';

/**
 * Builds a group of three with Ana as its sole admin and leaves Ana signed in. The cases below
 * lean on both facts: a call without a switch of person is an admin's call, and Ana cannot leave
 * or be demoted without breaking the rule about the last admin.
 */
async function setup() {
  const h = createMessagingHarness();
  const ana = h.person('Ana');
  const ben = h.person('Ben');
  const cy = h.person('Cy');
  const group = h.conversation({
    type: 'group',
    name: 'Cleanup crew',
    members: [{ userId: ana.id, isAdmin: true }, { userId: ben.id }, { userId: cy.id }],
  });
  const rpc = async (name: string, params: Record<string, unknown>) =>
    h.client.schema('messaging_api').rpc(name, params);
  // Ends the current session before starting the next, so the following rpc runs as the given
  // person.
  const as = async (person: MessagingPerson) => {
    await h.signOut();
    await h.signInAs(person);
  };
  await h.signInAs(ana);
  return { h, ana, ben, cy, group, rpc, as };
}

/**
 * Derived from setup itself, so the case tables can take its result as a parameter without a
 * second declaration to keep in step.
 */
type Setup = Awaited<ReturnType<typeof setup>>;

describe('conversation changes on the stand-in', () => {
  it('reuses the conversation of exactly the same people, one person or several, and makes a new one otherwise', async () => {
    const s = await setup();
    const direct = await s.rpc('find_or_create_group_conversation', { user_ids: [s.ben.id] });
    // The caller's own id is in this list and gets dropped, so both calls ask for the pair Ana and
    // Ben and must return the same id.
    const again = await s.rpc('find_or_create_group_conversation', { user_ids: [s.ben.id, s.ana.id] });
    // Ben and Cy plus the caller are exactly the three members from setup, so the existing group
    // comes back.
    const group = await s.rpc('find_or_create_group_conversation', { user_ids: [s.ben.id, s.cy.id] });
    // Ana and Cy are both in the group, but a partial overlap is no match: this pair gets a
    // conversation of its own.
    const fewer = await s.rpc('find_or_create_group_conversation', { user_ids: [s.cy.id] });

    expect(direct.data).toBe(again.data);
    expect(s.h.model.conversation(direct.data as string)?.type).toBe('direct');
    expect(group.data).toBe(s.group.id);
    expect(fewer.data).not.toBe(direct.data);
  });

  // Each row holds a title, a call and the error message it must produce. Where a row uses a comma
  // expression, the sign-in is awaited first and the value of the expression is the rpc that
  // follows it.
  it.each<[string, (s: Setup) => PromiseLike<unknown>, string]>([
    [
      'a rename by a member who is not an admin',
      async (s) => (
        await s.as(s.ben),
        s.rpc('rename_group', { p_conversation_id: s.group.id, p_new_name: 'Ours' })
      ),
      'only admins can rename the group',
    ],
    [
      'a name of blanks',
      (s) => s.rpc('rename_group', { p_conversation_id: s.group.id, p_new_name: '   ' }),
      'group name cannot be empty',
    ],
    [
      'adding members as a non-admin',
      async (s) => (
        await s.as(s.cy),
        s.rpc('add_group_participants', { p_conversation_id: s.group.id, p_user_ids: [s.ana.id] })
      ),
      'mc_forbidden_not_admin',
    ],
    [
      'removing the last admin',
      (s) => s.rpc('remove_group_participant', { p_conversation_id: s.group.id, p_target_user_id: s.ana.id }),
      'mc_last_admin',
    ],
    [
      'demoting the last admin',
      (s) => s.rpc('demote_admin', { p_conversation_id: s.group.id, p_target_user_id: s.ana.id }),
      'mc_last_admin',
    ],
    [
      'the last admin leaving without a successor',
      (s) => s.rpc('leave_conversation', { p_conversation_id: s.group.id }),
      'mc_successor_required',
    ],
    [
      'a successor who left',
      async (s) => {
        // Cy leaves first, so the id passed below belongs to the group's past and not to its
        // active members, which is what the successor check looks at.
        s.h.model.leave(s.group.id, s.cy.id);
        return s.rpc('leave_conversation', { p_conversation_id: s.group.id, p_successor_id: s.cy.id });
      },
      'mc_successor_not_active',
    ],
    [
      'a group photo of a conversation the caller is not in',
      async (s) => {
        // Ben is the one member here, so Ana is refused on membership before the path is looked
        // at.
        const other = s.h.conversation({ type: 'group', members: [{ userId: s.ben.id, isAdmin: true }] });
        return s.rpc('update_group_avatar', {
          p_conversation_id: other.id,
          p_avatar_path: `conversations/${other.id}/avatar-x.webp`,
        });
      },
      'mc_conversation_not_found',
    ],
    [
      'a group photo that was never uploaded',
      (s) =>
        s.rpc('update_group_avatar', {
          p_conversation_id: s.group.id,
          p_avatar_path: `conversations/${s.group.id}/avatar-x.webp`,
        }),
      'mc_invalid_avatar_path',
    ],
    [
      'a group photo of another conversation',
      async (s) => {
        // The object does exist in the bucket, so the refusal comes from its folder, which is not
        // the one of the conversation being changed.
        s.h.backend.storage.putObject('avatars', 'conversations/elsewhere/avatar-x.webp', 'x');
        return s.rpc('update_group_avatar', {
          p_conversation_id: s.group.id,
          p_avatar_path: 'conversations/elsewhere/avatar-x.webp',
        });
      },
      'mc_invalid_avatar_path',
    ],
    [
      'a group photo by a member who is not an admin',
      async (s) => (
        await s.as(s.ben),
        s.rpc('update_group_avatar', {
          p_conversation_id: s.group.id,
          p_avatar_path: 'conversations/x/a.webp',
        })
      ),
      'mc_forbidden_not_admin',
    ],
    [
      'a seventh kind of reaction',
      async (s) => {
        // The message has to exist, because the target is looked up before the reaction type and a
        // missing one would give mc_message_not_found instead.
        const message = s.h.model.addMessage({
          conversationId: s.group.id,
          senderId: s.ben.id,
          content: 'hi',
        });
        return s.rpc('upsert_message_reaction', {
          p_conversation_id: s.group.id,
          p_message_id: message.id,
          p_reaction_type: 'clap',
        });
      },
      'mc_invalid_reaction',
    ],
    [
      "editing another member's message",
      async (s) => {
        // Ana is an active member and even the admin, so being a different person from the sender
        // is the sole ground for refusal.
        const message = s.h.model.addMessage({
          conversationId: s.group.id,
          senderId: s.ben.id,
          content: 'hi',
        });
        return s.rpc('edit_message', { p_message_id: message.id, p_new_content: 'mine now' });
      },
      'mc_message_not_editable',
    ],
    [
      'unsending a message twice',
      async (s) => {
        // Seeded as already unsent: a deletedAt other than null is enough. Ana is the sender, so
        // ownership cannot be what refuses the call.
        const message = s.h.model.addMessage({
          conversationId: s.group.id,
          senderId: s.ana.id,
          content: 'hi',
          deletedAt: 1,
        });
        return s.rpc('unsend_message', { p_message_id: message.id });
      },
      'mc_message_not_unsendable',
    ],
    [
      'typing in a conversation the caller left',
      async (s) => {
        // The session stays signed in as Ana; what changes is the membership.
        s.h.model.leave(s.group.id, s.ana.id);
        return s.rpc('broadcast_message_center_typing', { p_conversation_id: s.group.id, p_is_typing: true });
      },
      'message_unauthorized',
    ],
  ])('refuses %s', async (_case, call, message) => {
    const s = await setup();
    // If a call were to succeed, error would be null and the match below would fail, so a missing
    // refusal cannot pass unnoticed.
    const { error } = (await call(s)) as { error: { message: string } | null };
    expect(error).toMatchObject({ message });
  });

  describe('refuses member and admin changes to anyone but a current admin, and changes nothing', () => {
    /** Who asks: a plain member, an admin who was demoted, or someone outside the group. */
    const callers: [string, (s: Setup) => Promise<void>][] = [
      ['a plain member', (s) => s.as(s.ben)],
      [
        'a former admin',
        async (s) => {
          // Cy becomes admin before Ana stops being one, so the group still has an admin for the
          // demotion case to aim at.
          s.h.model.conversation(s.group.id)!.memberships.get(s.cy.id)!.isAdmin = true;
          s.h.model.conversation(s.group.id)!.memberships.get(s.ana.id)!.isAdmin = false;
          await s.as(s.ana);
        },
      ],
      ['a stranger', (s) => s.as(s.h.person('Dee'))],
    ];
    // Targets are functions because the ids exist only once setup has run. The demotion looks for
    // the current admin: Ana for the plain member and the stranger, Cy for the former admin.
    const changes: [string, string, (s: Setup) => string][] = [
      ['remove_group_participant', 'removing a member', (s) => s.cy.id],
      ['promote_to_admin', 'promoting a member', (s) => s.ben.id],
      [
        'demote_admin',
        'demoting the admin',
        (s) => [...s.h.model.conversation(s.group.id)!.memberships.values()].find((m) => m.isAdmin)!.userId,
      ],
    ];
    // Three callers times three changes give nine cases.
    const cases = callers.flatMap(([who, become]) =>
      changes.map(([name, what, target]) => [`${what} by ${who}`, become, name, target] as const),
    );

    it.each(cases)('%s', async (_case, become, name, target) => {
      const s = await setup();
      // Has to run before the target is picked and the snapshot is taken, since becoming a former
      // admin moves the role to Cy.
      await become(s);
      const targetId = target(s);
      // Copies each membership, because the model's records are changed in place and a list of the
      // same objects would compare equal whatever happened.
      const before = [...s.h.model.conversation(s.group.id)!.memberships.values()].map((member) => ({
        ...member,
      }));

      const { error } = await s.rpc(name, { p_conversation_id: s.group.id, p_target_user_id: targetId });

      // A stranger fails the membership check, which comes before the admin check, and so gets a
      // different message from the two who are members.
      const stranger = _case.endsWith('a stranger');
      expect(error).toMatchObject({ message: stranger ? 'message_unauthorized' : 'mc_forbidden_not_admin' });
      expect([...s.h.model.conversation(s.group.id)!.memberships.values()]).toEqual(before);
    });
  });

  it.each<[string, (s: Setup) => Promise<void>]>([
    ['a plain member', (s) => s.as(s.cy)],
    ['an admin', async () => undefined],
  ])("refuses unsending another member's message, by %s, and leaves it there", async (_case, prepare) => {
    const s = await setup();
    const message = s.h.model.addMessage({ conversationId: s.group.id, senderId: s.ben.id, content: 'mine' });
    // For the admin this does nothing, as setup already signed Ana in. The role gives no right to
    // unsend what someone else wrote.
    await prepare(s);

    const { error } = await s.rpc('unsend_message', { p_message_id: message.id });

    expect(error).toMatchObject({ message: 'mc_message_not_unsendable' });
    expect(s.h.model.message(message.id)).toMatchObject({
      deletedAt: null,
      deletedBy: null,
      content: 'mine',
    });
  });

  it('keeps a group at 50 members', async () => {
    const s = await setup();
    // The three from setup and these 47 make exactly 50, which is still accepted.
    const newcomers = Array.from({ length: 47 }, (_, i) => s.h.person(`N${i}`).id);
    expect(
      (await s.rpc('add_group_participants', { p_conversation_id: s.group.id, p_user_ids: newcomers })).error,
    ).toBeNull();
    // One more would make 51, so this call is refused and the count below stays at 50.
    const one = s.h.person('Late');
    const { error } = await s.rpc('add_group_participants', {
      p_conversation_id: s.group.id,
      p_user_ids: [one.id],
    });
    expect(error).toMatchObject({ message: 'participant_limit_reached' });
    expect(s.h.model.activeMembers(s.group)).toHaveLength(50);
  });

  it('hands the admin role to the successor, and archives a conversation its last member leaves', async () => {
    const s = await setup();
    expect(
      (await s.rpc('leave_conversation', { p_conversation_id: s.group.id, p_successor_id: s.ben.id })).error,
    ).toBeNull();
    expect(s.h.model.membership(s.group.id, s.ben.id)?.isAdmin).toBe(true);
    // Cy leaves through the model, which leaves Ben as the last active member.
    s.h.model.leave(s.group.id, s.cy.id);
    await s.as(s.ben);
    // Ben is the last admin too, but with nobody left to take over no successor is asked for, and
    // the conversation is archived.
    expect((await s.rpc('leave_conversation', { p_conversation_id: s.group.id })).error).toBeNull();
    expect(s.h.model.conversation(s.group.id)?.status).toBe('archived');
  });

  it('keeps the five latest earlier texts of an edited message and tells the others', async () => {
    const s = await setup();
    const message = s.h.model.addMessage({ conversationId: s.group.id, senderId: s.ana.id, content: 'v0' });
    const broadcast = jest.spyOn(s.h.backend, 'broadcast');
    // The blanks around the text show that it is trimmed. Seven edits push out v0 to v6, and of
    // those seven the last five, v2 to v6, remain.
    for (let i = 1; i <= 7; i += 1) {
      expect(
        (await s.rpc('edit_message', { p_message_id: message.id, p_new_content: ` v${i} ` })).error,
      ).toBeNull();
    }
    expect(s.h.model.message(message.id)).toMatchObject({
      content: 'v7',
      isEdited: true,
      editHistory: ['v2', 'v3', 'v4', 'v5', 'v6'],
    });
    // The set folds the repeats from seven edits into one entry per channel. The author's own
    // channel is among them.
    expect(new Set(broadcast.mock.calls.map(([topic, event]) => `${topic} ${event}`))).toEqual(
      new Set([
        `user:${s.ben.id}:message-center message_updated`,
        `user:${s.cy.id}:message-center message_updated`,
        `user:${s.ana.id}:message-center message_updated`,
      ]),
    );
  });

  it('stores a group photo an active member uploaded under the conversation, and tells every member', async () => {
    const s = await setup();
    const path = `conversations/${s.group.id}/avatar-1.webp`;
    // Uploaded through the signed-in client so that the object has an owner; the procedure refuses
    // a file without one.
    await s.h.client.storage
      .from('avatars')
      .upload(path, new Uint8Array([1, 2, 3]), { contentType: 'image/webp' });
    // Set up after the upload, so the calls counted are those of the avatar change.
    const broadcast = jest.spyOn(s.h.backend, 'broadcast');
    const { data, error } = await s.rpc('update_group_avatar', {
      p_conversation_id: s.group.id,
      p_avatar_path: path,
    });
    expect([data, error]).toEqual([path, null]);
    expect(s.h.model.conversation(s.group.id)?.avatarPath).toBe(path);
    expect(
      broadcast.mock.calls.map(([, event, payload]) => [
        event,
        (payload as { conversation_id: string }).conversation_id,
      ]),
    ).toEqual(Array(3).fill(['conversation_changed', s.group.id]));
  });

  it('tells only the others that someone types, and finds people by name from two characters, at most ten', async () => {
    const s = await setup();
    const broadcast = jest.spyOn(s.h.backend, 'broadcast');
    await s.rpc('broadcast_message_center_typing', { p_conversation_id: s.group.id, p_is_typing: true });
    // The details sit one level down, under the payload key of the broadcast. Ana, who types, gets
    // nothing.
    expect(
      broadcast.mock.calls.map(([topic, , payload]) => [topic, (payload as { payload: unknown }).payload]),
    ).toEqual([
      [`user:${s.ben.id}:message-center`, { user_id: s.ana.id, is_typing: true }],
      [`user:${s.cy.id}:message-center`, { user_id: s.ana.id, is_typing: true }],
    ]);
    // Twelve matches, more than the ten that a search returns.
    for (let i = 0; i < 12; i += 1) s.h.person(`Anabel${i}`);
    const one = await s.rpc('search_message_center_profiles', { p_query: 'a', p_limit: 10 });
    // The query is trimmed and lowercased to "ana", and the requested 50 is cut to 10.
    const many = await s.rpc('search_message_center_profiles', { p_query: ' ANA ', p_limit: 50 });
    expect(one.data).toEqual([]);
    expect(many.data).toHaveLength(10);
    expect((many.data as { id: string }[]).some((row) => row.id === s.ana.id)).toBe(false);
  });
});
