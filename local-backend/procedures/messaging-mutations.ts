/**
 * The changing side of "messaging_api": starting conversations, leaving, archiving, renaming,
 * members and admins, the group photo, editing and unsending messages, reactions, typing and the
 * people search. Every change is checked as the hosted backend checks it and broadcast to the
 * members' message-center channels with the event the clients apply.
 */
import { PostgrestFailure } from '../errors';
import { universityOf } from '../demo/university';
import { raise, textParam, uuidParam } from '../demo/university-rules';
import type { LocalBackend } from '../types';
import type { MessagingConversation, MessagingMembership, MessagingModel } from './messaging-model';
import { iso, messageUnauthorized } from './messaging-model';
import { messagingProcedure } from './messaging';
import { messageRow } from './messaging-rows';

/**
 * Bucket in which update_group_avatar looks for the uploaded file.
 */
const AVATARS = 'avatars';
/**
 * Counts the caller as well, so a new conversation takes at most 49 other people.
 */
const MAX_MEMBERS = 50;
const MAX_NAME_LENGTH = 100;
const MAX_EDIT_LENGTH = 4000;
/**
 * How many earlier texts a message keeps; the oldest drops out first.
 */
const KEPT_EDITS = 5;
/**
 * Serves both as the default and as the upper bound of a search.
 */
const SEARCH_LIMIT = 10;
/**
 * Matched exactly, so a different case or an unlisted word is refused.
 */
const REACTIONS = new Set(['like', 'love', 'haha', 'wow', 'sad', 'angry']);

/**
 * Turns a null from uuidParam into a 400 that names the parameter, so handlers can go on with a
 * plain string.
 */
function requiredId(value: unknown, name: string): string {
  const id = uuidParam(value);
  if (id === null) throw new PostgrestFailure(400, { code: '22023', message: `${name} is required` });
  return id;
}

/**
 * Converts the items first and then removes duplicates, keeping the order of first appearance. One
 * bad item fails the whole list. An empty list passes, and it is up to the caller to decide what
 * that means.
 */
function idList(value: unknown, name: string): string[] {
  if (!Array.isArray(value))
    throw new PostgrestFailure(400, { code: '22023', message: `${name} must be a list` });
  return [...new Set(value.map((item) => requiredId(item, name)))];
}

/**
 * Gate for acting inside a conversation: having a membership is not enough, it must be active too.
 * Someone who left therefore gets the unauthorized error.
 */
function activeMembership(
  model: MessagingModel,
  conversationId: string,
  userId: string,
): MessagingMembership {
  const membership = model.requireMember(conversationId, userId);
  if (!model.isActive(membership)) messageUnauthorized();
  return membership;
}

/**
 * Checks in a fixed order: active member, then group, then admin. An outsider thus hits the
 * unauthorized error before learning whether the conversation is a group, and a member of a direct
 * conversation gets mc_not_a_group.
 */
function requireGroupAdmin(
  model: MessagingModel,
  conversationId: string,
  userId: string,
): MessagingConversation {
  const membership = activeMembership(model, conversationId, userId);
  const conversation = model.conversation(conversationId)!;
  if (conversation.type !== 'group') raise('mc_not_a_group', 'Only group conversations have admins.');
  if (!membership.isAdmin) raise('mc_forbidden_not_admin', 'Only admins can change the group.');
  return conversation;
}

/**
 * Starts from the active members, so an admin flag on someone who has left does not count towards
 * the last-admin rules.
 */
function activeAdmins(model: MessagingModel, conversation: MessagingConversation): MessagingMembership[] {
  return model.activeMembers(conversation).filter((member) => member.isAdmin);
}

/**
 * Takes the keys of the membership map, active or not. Broadcasts about people and group details
 * use it so that someone who just left or was removed hears of it as well.
 */
function everyMemberId(conversation: MessagingConversation): string[] {
  return [...conversation.memberships.keys()];
}

function isKnownUser(backend: LocalBackend, userId: string): boolean {
  return backend.state.users.get(userId) !== undefined;
}

/** The conversation with exactly these active members, of the type that many people make. */
function conversationWithMembers(
  model: MessagingModel,
  memberIds: ReadonlySet<string>,
): MessagingConversation | undefined {
  // Two people mean a direct conversation. A group that has shrunk to two active members is
  // therefore not reused for that pair.
  const type = memberIds.size === 2 ? 'direct' : 'group';
  for (const conversation of model.conversations.values()) {
    if (conversation.type !== type) continue;
    const active = model.activeMembers(conversation).map((member) => member.userId);
    // Ids are unique within a conversation, so equal size plus containment means equal sets. With
    // Ana, Ben and Cy active and {Ana, Ben} wanted, 3 differs from 2 and the search moves on.
    if (active.length === memberIds.size && active.every((id) => memberIds.has(id))) return conversation;
  }
  return undefined;
}

/**
 * Brings someone in whether or not they were here before. A returning person keeps the existing
 * record, with the leaving and removal marks cleared and joinedAt moved to now, while marks such
 * as seenUpTo stay as they were. A newcomer starts without the admin role.
 */
function rejoin(
  model: MessagingModel,
  conversation: MessagingConversation,
  userId: string,
  at: number,
): void {
  const existing = conversation.memberships.get(userId);
  if (existing) {
    existing.leftAt = null;
    existing.isRemoved = false;
    existing.joinedAt = at;
    return;
  }
  conversation.memberships.set(userId, {
    userId,
    joinedAt: at,
    leftAt: null,
    isAdmin: false,
    isRemoved: false,
    archivedAt: null,
    deliveredUpTo: null,
    seenUpTo: null,
  });
}

/**
 * Registers the handlers under their procedure names, each with its required and then its optional
 * parameters. The handlers share a shape: check, write to the model, notify, return. Nothing in
 * them undoes an earlier write, so a new check belongs before the first change.
 */
export function registerMessagingMutationProcedures(backend: LocalBackend): void {
  messagingProcedure(
    backend,
    'find_or_create_group_conversation',
    ['user_ids'],
    [],
    ({ params, userId, model, backend: self }) => {
      // Drops the caller's own id, so listing oneself makes no difference; a list of nothing else
      // counts as empty and is refused below.
      const others = idList(params.user_ids, 'user_ids').filter((id) => id !== userId);
      if (others.length === 0) raise('mc_participants_required', 'Choose at least one other person.');
      const unknown = others.find((id) => !isKnownUser(self, id));
      if (unknown !== undefined) raise('mc_user_not_found', `No user ${unknown}.`);
      // The one added is the caller: 49 others make 50 and pass, 50 others make 51 and fail.
      if (others.length + 1 > MAX_MEMBERS)
        raise('participant_limit_reached', `A group holds at most ${MAX_MEMBERS} members.`);
      const memberIds = new Set([userId, ...others]);
      const existing = conversationWithMembers(model, memberIds);
      // Returns before anything is created or broadcast, so asking again for the same people has
      // no side effect.
      if (existing) return existing.id;
      // With three or more people the caller becomes the admin. A direct conversation has no
      // admin, and so leaving it does not call for a successor.
      const conversation = model.createConversation({
        type: memberIds.size === 2 ? 'direct' : 'group',
        createdBy: userId,
        members: [...memberIds].map((id) => ({ userId: id, isAdmin: memberIds.size > 2 && id === userId })),
      });
      model.notify(memberIds, 'conversation_changed', conversation.id, { change: 'created' });
      return conversation.id;
    },
  );

  messagingProcedure(
    backend,
    'leave_conversation',
    ['p_conversation_id'],
    ['p_successor_id'],
    ({ params, userId, model, backend: self }) => {
      const conversationId = requiredId(params.p_conversation_id, 'p_conversation_id');
      const membership = activeMembership(model, conversationId, userId);
      const conversation = model.conversation(conversationId)!;
      // Taken before the caller leaves. It supplies the candidates for successor, and being empty
      // is what later archives the conversation.
      const others = model.activeMembers(conversation).filter((member) => member.userId !== userId);
      const successorId = uuidParam(params.p_successor_id);
      // A successor is needed only if the caller is the sole active admin and someone stays
      // behind. In other cases the successor parameter changes nothing.
      const lastAdmin =
        membership.isAdmin && activeAdmins(model, conversation).length === 1 && others.length > 0;
      if (lastAdmin) {
        if (successorId === null)
          raise('mc_successor_required', 'The last admin names the next admin before leaving.');
        const successor = others.find((member) => member.userId === successorId);
        if (!successor) raise('mc_successor_not_active', 'The next admin must be an active member.');
        // The role is handed over before the caller leaves, and after both checks have passed, so
        // a refused call leaves the admins as they were.
        successor.isAdmin = true;
      }
      const at = self.now();
      model.leave(conversationId, userId, at);
      // The last one out closes the conversation itself, with the same time stamp as the
      // departure. This differs from archive_conversation, which marks one person's membership.
      if (others.length === 0) {
        conversation.status = 'archived';
        conversation.archivedAt = at;
      }
      model.notify(everyMemberId(conversation), 'participant_changed', conversationId, {
        user_id: userId,
        change: 'left',
      });
      return null;
    },
  );

  // Archiving and restoring differ in a single value, so one function registers both. The mark
  // sits on the caller's membership: the other members see no change, and the broadcast goes to
  // the caller alone.
  const setArchived = (name: string, archived: boolean) =>
    messagingProcedure(
      backend,
      name,
      ['p_conversation_id'],
      [],
      ({ params, userId, model, backend: self }) => {
        const conversationId = requiredId(params.p_conversation_id, 'p_conversation_id');
        const membership = model.requireMember(conversationId, userId);
        membership.archivedAt = archived ? self.now() : null;
        model.notify([userId], 'conversation_changed', conversationId, {
          change: archived ? 'archived' : 'restored',
        });
        return null;
      },
    );
  setArchived('archive_conversation', true);
  setArchived('unarchive_conversation', false);

  messagingProcedure(
    backend,
    'rename_group',
    ['p_conversation_id', 'p_new_name'],
    [],
    ({ params, userId, model }) => {
      const conversationId = requiredId(params.p_conversation_id, 'p_conversation_id');
      const membership = activeMembership(model, conversationId, userId);
      const conversation = model.conversation(conversationId)!;
      // Does not go through requireGroupAdmin, because renaming answers with its own message, the
      // same one for a direct conversation and for a member without the role.
      if (conversation.type !== 'group' || !membership.isAdmin) raise('only admins can rename the group');
      // Trimmed before both checks, so a name of blanks counts as empty and surrounding blanks do
      // not count towards the limit. A missing text ends up as empty too.
      const name = textParam(params.p_new_name)?.trim() ?? '';
      if (name === '') raise('group name cannot be empty');
      if (name.length > MAX_NAME_LENGTH)
        raise('group name is too long', `At most ${MAX_NAME_LENGTH} characters.`);
      conversation.name = name;
      model.notify(everyMemberId(conversation), 'conversation_changed', conversationId, {
        change: 'renamed',
        name,
      });
      return null;
    },
  );

  messagingProcedure(
    backend,
    'add_group_participants',
    ['p_conversation_id', 'p_user_ids'],
    [],
    ({ params, userId, model, backend: self }) => {
      const conversationId = requiredId(params.p_conversation_id, 'p_conversation_id');
      const conversation = requireGroupAdmin(model, conversationId, userId);
      const ids = idList(params.p_user_ids, 'p_user_ids');
      // The whole list is checked before anyone joins, so one unknown id leaves the group
      // unchanged.
      const unknown = ids.find((id) => !isKnownUser(self, id));
      if (unknown !== undefined) raise('mc_user_not_found', `No user ${unknown}.`);
      // People who are already active are dropped, so they neither count twice nor get a new
      // joining time. In a full group of 50, naming a present member gives 50 + 0 and passes. Ids
      // with no membership yet count as not active.
      const joining = ids.filter((id) => !model.isActive(conversation.memberships.get(id)));
      if (model.activeMembers(conversation).length + joining.length > MAX_MEMBERS) {
        raise('participant_limit_reached', `A group holds at most ${MAX_MEMBERS} members.`);
      }
      const at = self.now();
      // Runs before the broadcast, so that the newcomers are in the membership map and are told as
      // well.
      for (const id of joining) rejoin(model, conversation, id, at);
      model.notify(everyMemberId(conversation), 'participant_changed', conversationId, {
        user_ids: joining,
        change: 'added',
      });
      return null;
    },
  );

  // Common frame for removing, promoting and demoting: the caller must be a group admin and the
  // target an active member. The change function may still raise, and then no broadcast goes out.
  // The procedure's own name is sent as the kind of change.
  const memberChange = (
    name: string,
    change: (
      model: MessagingModel,
      conversation: MessagingConversation,
      target: MessagingMembership,
      at: number,
    ) => void,
  ) =>
    messagingProcedure(
      backend,
      name,
      ['p_conversation_id', 'p_target_user_id'],
      [],
      ({ params, userId, model, backend: self }) => {
        const conversationId = requiredId(params.p_conversation_id, 'p_conversation_id');
        const conversation = requireGroupAdmin(model, conversationId, userId);
        const targetId = requiredId(params.p_target_user_id, 'p_target_user_id');
        const target = conversation.memberships.get(targetId);
        // Also catches an id with no membership at all, which is what makes the non-null assertion
        // below hold.
        if (!model.isActive(target))
          raise('mc_participant_not_found', 'That person is not an active member.');
        change(model, conversation, target!, self.now());
        model.notify(everyMemberId(conversation), 'participant_changed', conversationId, {
          user_id: targetId,
          change: name,
        });
        return null;
      },
    );
  // The target is known to be active here, so if it is an admin and the count is one, it is that
  // admin. With two admins the call passes and one remains. It must run before the change, and it
  // applies equally to admins who target themselves.
  const keepsAnAdmin = (
    model: MessagingModel,
    conversation: MessagingConversation,
    target: MessagingMembership,
  ) => {
    if (target.isAdmin && activeAdmins(model, conversation).length === 1)
      raise('mc_last_admin', 'A group keeps at least one admin.');
  };
  memberChange('remove_group_participant', (model, conversation, target, at) => {
    keepsAnAdmin(model, conversation, target);
    // The last argument sets a removal apart from leave_conversation, which does not pass it.
    model.leave(conversation.id, target.userId, at, true);
  });
  // Needs no check of the number of admins, since promoting cannot lower it. Promoting someone who
  // is an admin already changes nothing but is still broadcast.
  memberChange('promote_to_admin', (_model, _conversation, target) => {
    target.isAdmin = true;
  });
  memberChange('demote_admin', (model, conversation, target) => {
    keepsAnAdmin(model, conversation, target);
    target.isAdmin = false;
  });

  messagingProcedure(
    backend,
    'update_group_avatar',
    ['p_conversation_id', 'p_avatar_path'],
    [],
    ({ params, userId, model, backend: self }) => {
      const conversationId = requiredId(params.p_conversation_id, 'p_conversation_id');
      // Uses the plain lookup instead of activeMembership, which would answer with the
      // unauthorized error and not with mc_conversation_not_found.
      const membership = model.membership(conversationId, userId);
      // A stranger learns nothing of the conversation's existence.
      if (!model.isActive(membership)) raise('mc_conversation_not_found');
      const conversation = model.conversation(conversationId)!;
      if (conversation.type !== 'group') raise('mc_conversation_not_found', 'Only groups have a photo.');
      if (!membership!.isAdmin) raise('mc_forbidden_not_admin');
      const path = textParam(params.p_avatar_path)?.trim() ?? '';
      // Storage is asked only for paths inside this conversation's folder. The slash after the id
      // keeps a longer id with the same beginning from matching, and ".." is refused because it
      // could lead out of the folder. For conversations/elsewhere/avatar-x.webp the prefix fails
      // and stored stays undefined.
      const stored =
        path.startsWith(`conversations/${conversationId}/`) && !path.includes('..')
          ? self.storage.getObject(AVATARS, path)
          : undefined;
      const writer = stored?.owner ?? null;
      // The uploader must be an active member at the time of this call, not merely at the time of
      // the upload. A missing file, one without an owner and one from an outsider all get the same
      // error.
      if (!stored || writer === null || !model.isActive(conversation.memberships.get(writer)))
        raise('mc_invalid_avatar_path');
      conversation.avatarPath = path;
      model.notify(everyMemberId(conversation), 'conversation_changed', conversationId, {
        change: 'avatar',
        avatar_path: path,
      });
      return path;
    },
  );

  messagingProcedure(
    backend,
    'edit_message',
    ['p_message_id', 'p_new_content'],
    [],
    ({ params, userId, model }) => {
      const messageId = requiredId(params.p_message_id, 'p_message_id');
      const message = model.message(messageId);
      // An unknown message gets the unauthorized error, so the answer does not reveal that the id
      // does not exist.
      if (!message) messageUnauthorized();
      // Comes before the sender check, so authors who have left the conversation can no longer
      // edit what they wrote there.
      activeMembership(model, message.conversationId, userId);
      if (message.senderId !== userId || message.deletedAt !== null || message.messageType === 'system') {
        raise('mc_message_not_editable', 'Only your own messages that are still there can be edited.');
      }
      const content = textParam(params.p_new_content)?.trim() ?? '';
      if (content.length === 0 || content.length > MAX_EDIT_LENGTH)
        raise('mc_invalid_content', 'Message must be between 1 and 4,000 characters.');
      // Has to run before content is overwritten, as it saves the text being replaced. With v1 to
      // v5 kept and v6 current, the next edit appends v6 and the slice drops v1. A null content is
      // not recorded.
      if (message.content !== null)
        message.editHistory = [...message.editHistory, message.content].slice(-KEPT_EDITS);
      message.previousContent = message.content;
      message.content = content;
      message.isEdited = true;
      // Passing null leaves nobody out, so the author's channel also gets the new record. The row
      // is built after the writes and carries the edited text.
      model.notify(
        model.otherActiveMemberIds(message.conversationId, null),
        'message_updated',
        message.conversationId,
        {
          message_id: message.id,
          record: messageRow(model, message),
        },
      );
      return messageRow(model, message);
    },
  );

  messagingProcedure(
    backend,
    'unsend_message',
    ['p_message_id'],
    [],
    ({ params, userId, model, backend: self }) => {
      const messageId = requiredId(params.p_message_id, 'p_message_id');
      const message = model.message(messageId);
      if (!message) messageUnauthorized();
      activeMembership(model, message.conversationId, userId);
      // The sender alone can unsend, with no exception for admins. A message that was unsent
      // before has a deletedAt and is refused, so the first time stamp is not overwritten.
      if (message.senderId !== userId || message.deletedAt !== null || message.messageType === 'system') {
        raise('mc_message_not_unsendable', 'Only your own messages that are still there can be unsent.');
      }
      // Marks the message instead of deleting it; the content is not touched here. The broadcast
      // below formats this same value, so model and clients agree on the time.
      message.deletedAt = self.now();
      message.deletedBy = userId;
      model.noteMessageChanged();
      model.notify(
        model.otherActiveMemberIds(message.conversationId, null),
        'message_unsent',
        message.conversationId,
        {
          id: message.id,
          message_id: message.id,
          deleted_at: iso(message.deletedAt),
          deleted_by: userId,
        },
      );
      return null;
    },
  );

  // Shared by setting and removing a reaction. Membership is checked for the conversation the
  // caller names, so the message must be proven to belong to it; without that comparison, a member
  // of one conversation could react to a message in another. An unsent message is treated like a
  // missing one.
  const reactionTarget = (model: MessagingModel, params: Record<string, unknown>, userId: string) => {
    const conversationId = requiredId(params.p_conversation_id, 'p_conversation_id');
    activeMembership(model, conversationId, userId);
    const messageId = requiredId(params.p_message_id, 'p_message_id');
    const message = model.message(messageId);
    if (!message || message.conversationId !== conversationId || message.deletedAt !== null) {
      raise('mc_message_not_found', 'That message is not in this conversation.');
    }
    return message;
  };
  messagingProcedure(
    backend,
    'upsert_message_reaction',
    ['p_conversation_id', 'p_message_id', 'p_reaction_type'],
    [],
    ({ params, userId, model }) => {
      const message = reactionTarget(model, params, userId);
      const type = textParam(params.p_reaction_type) ?? '';
      // A missing type has become an empty string, which is not in the set, so it is refused here
      // as well.
      if (!REACTIONS.has(type)) raise('mc_invalid_reaction', `Unknown reaction ${type}.`);
      model.react(message.id, userId, type);
      model.notify(
        model.otherActiveMemberIds(message.conversationId, null),
        'reaction_changed',
        message.conversationId,
        {
          message_id: message.id,
          user_id: userId,
          reaction_type: type,
        },
      );
      return null;
    },
  );
  messagingProcedure(
    backend,
    'remove_message_reaction',
    ['p_conversation_id', 'p_message_id'],
    [],
    ({ params, userId, model }) => {
      const message = reactionTarget(model, params, userId);
      // Reactions are keyed by user id under each message, so this touches the caller's own. If
      // there is none, the call still succeeds and broadcasts, and the null reaction type tells
      // clients that the caller has no reaction.
      model.reactions.get(message.id)?.delete(userId);
      model.notify(
        model.otherActiveMemberIds(message.conversationId, null),
        'reaction_changed',
        message.conversationId,
        {
          message_id: message.id,
          user_id: userId,
          reaction_type: null,
        },
      );
      return null;
    },
  );

  messagingProcedure(
    backend,
    'broadcast_message_center_typing',
    ['p_conversation_id', 'p_is_typing'],
    [],
    ({ params, userId, model }) => {
      const conversationId = requiredId(params.p_conversation_id, 'p_conversation_id');
      activeMembership(model, conversationId, userId);
      // Takes a real boolean and nothing that merely looks like one: the string "true" is refused.
      if (typeof params.p_is_typing !== 'boolean')
        throw new PostgrestFailure(400, { code: '22023', message: 'p_is_typing must be a boolean' });
      // Passes the caller's id where the message procedures pass null, so the person typing is
      // left out. Nothing is stored; the broadcast is the whole effect.
      model.notify(model.otherActiveMemberIds(conversationId, userId), 'typing_changed', conversationId, {
        user_id: userId,
        is_typing: params.p_is_typing,
      });
      return null;
    },
  );

  messagingProcedure(
    backend,
    'search_message_center_profiles',
    ['p_query', 'p_limit'],
    [],
    ({ params, userId, backend: self }) => {
      const query = (textParam(params.p_query) ?? '').trim().toLowerCase();
      // A missing, fractional or non-numeric limit falls back to the default instead of failing.
      const requested =
        typeof params.p_limit === 'number' && Number.isInteger(params.p_limit)
          ? params.p_limit
          : SEARCH_LIMIT;
      // Clamps to the range 1 to 10: 0 becomes 1, 3 stays 3 and 50 becomes 10.
      const limit = Math.min(Math.max(requested, 1), SEARCH_LIMIT);
      // Measured after trimming, so a letter padded with blanks is still too short. The answer is
      // an empty list and not an error.
      if (query.length < 2) return [];
      const directory = universityOf(self);
      const rows: Record<string, unknown>[] = [];
      for (const user of self.state.users.list()) {
        if (user.id === userId) continue;
        const profile = directory.profile(user.id);
        // People without a profile or with an inactive one are left out of the results.
        if (!profile || !profile.isActive) continue;
        // Blank and null parts are dropped before joining, so a single name has no stray space.
        // Because the query is matched against the joined text, it can span the end of the first
        // name and the start of the last.
        const name = [profile.firstName, profile.lastName]
          .filter((part) => part !== null && part.trim() !== '')
          .join(' ');
        // Matches anywhere in the name, not just at its start, and ignores case because both sides
        // are lowercased.
        if (name === '' || !name.toLowerCase().includes(query)) continue;
        rows.push({
          id: user.id,
          first_name: profile.firstName,
          last_name: profile.lastName,
          avatar_path: profile.avatarPath,
        });
      }
      // Sorting comes before the cut, so the limit keeps the first names in order and not the
      // first users found. Equal first names are ordered by id, which keeps the result the same
      // from call to call.
      rows.sort(
        (a, b) =>
          String(a.first_name ?? '').localeCompare(String(b.first_name ?? '')) ||
          String(a.id).localeCompare(String(b.id)),
      );
      return rows.slice(0, limit);
    },
  );
}
