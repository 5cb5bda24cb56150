/*
 * Pins down what the messaging models derive from sparse or padded values: names, initials,
 * titles, avatars and earlier edit texts, and then what their copyWith methods keep or replace.
 * Two small factories build participants and messages, and each table row supplies only the fields
 * its case is about. The title and avatar cases depend on who is looking, so most of them pass the
 * same viewer id, and some also place that viewer among the previews to check that the viewer is
 * skipped.
 */
import { ChatMessage } from './chat-message';
import { ConversationParticipant } from './conversation-participant';
import { ConversationSummary } from './conversation-summary';
import { initialsOf } from './initials';
import { MessageCacheInfo } from './message-cache-info';
import { ChatMessageStatus, ConversationType } from './messaging-enums';

const viewer = 'viewer-1';

/**
 * An argument left out reaches the constructor as an undefined property, yet the cases without an
 * avatar still expect exactly null from avatarUrlFor.
 */
function person(userId: string, firstName?: string | null, lastName?: string | null, avatarUrl?: string) {
  return new ConversationParticipant({ userId, firstName, lastName, avatarUrl });
}

/**
 * The overrides are spread last, so they win over the three defaults; a key passed as undefined
 * would overwrite its default too.
 */
function message(values: Partial<ConstructorParameters<typeof ChatMessage>[0]> = {}): ChatMessage {
  return new ChatMessage({
    id: 'm-1',
    conversationId: 'c-1',
    createdAt: new Date('2026-03-01T09:00:00Z'),
    ...values,
  });
}

describe('display names and initials', () => {
  // Initials come from the first two words of the display name, so "Ana Maria Cruz" gives AM and
  // not AC. A single word gives its first two characters, but the "User" fallback gives just U.
  // The emoji rows need whole code points: taking single UTF-16 units would cut the wave in half.
  it.each([
    ['three words', 'Ana', 'Maria Cruz', 'Ana Maria Cruz', 'AM'],
    ['one word', 'Li', null, 'Li', 'LI'],
    ['one letter', 'q', null, 'q', 'Q'],
    ['first name of spaces, no last name', '   ', null, 'User', 'U'],
    ['no names', null, null, 'User', 'U'],
    ['padded names', '  Jo ', ' Reyes  ', 'Jo Reyes', 'JR'],
    ['a name that starts with an emoji', '🌊Marisol', null, '🌊Marisol', '🌊M'],
    ['an emoji as the last name', 'Ben', '🐢', 'Ben 🐢', 'B🐢'],
  ])('%s', (_case, firstName, lastName, displayName, initials) => {
    const participant = person('p-1', firstName, lastName);
    expect(participant.displayName).toBe(displayName);
    expect(participant.initials).toBe(initials);
  });

  // Tabs and line breaks count as blanks too, so this text holds no word and the second argument
  // is returned.
  it('falls back to the letter given when there is no word', () => {
    expect(initialsOf(' \t\n', 'G')).toBe('G');
  });
});

describe('conversation titles, initials and avatars for a viewer', () => {
  // After the overrides, each row lists the expected title, initials, avatar URL and local path.
  // When only the viewer is previewed, the trimmed conversation name becomes the title, but the
  // initials stay U and are not built from "Old name". In the fourth row the viewer's preview
  // comes first and has a URL, yet Kai's is taken, while the title and initials remain Rey's: the
  // avatar falls back separately from the name.
  const directCases: [
    string,
    Partial<ConstructorParameters<typeof ConversationSummary>[0]>,
    string,
    string,
    string | null,
    string | null,
  ][] = [
    [
      'the other participant names it',
      {
        otherParticipant: new ConversationParticipant({
          userId: 'p-2',
          firstName: 'Rey',
          avatarUrl: 'https://a/rey',
          avatarLocalPath: '/c/rey',
        }),
      },
      'Rey',
      'RE',
      'https://a/rey',
      '/c/rey',
    ],
    [
      'only the viewer among the previews, with a name',
      { participantPreviews: [person(viewer, 'Me')], conversationName: '  Old name ' },
      'Old name',
      'U',
      null,
      null,
    ],
    [
      'only the viewer among the previews, without a name',
      { participantPreviews: [person(viewer, 'Me')] },
      'Conversation',
      'U',
      null,
      null,
    ],
    [
      'the other participant without a URL falls back to the first other preview',
      {
        otherParticipant: person('p-2', 'Rey'),
        participantPreviews: [
          person(viewer, 'Me', null, 'https://a/me'),
          person('p-3', 'Kai', null, 'https://a/kai'),
        ],
      },
      'Rey',
      'RE',
      'https://a/kai',
      null,
    ],
    [
      'the fallback preview has no URL either',
      { otherParticipant: person('p-2', 'Rey'), participantPreviews: [person('p-3', 'Kai')] },
      'Rey',
      'RE',
      null,
      null,
    ],
  ];

  it.each(directCases)('direct: %s', (_case, values, title, initials, avatarUrl, localPath) => {
    const summary = new ConversationSummary({ id: 'c-1', type: ConversationType.direct, ...values });
    expect(summary.titleFor(viewer)).toBe(title);
    expect(summary.initialsFor(viewer)).toBe(initials);
    // toBe tells null from undefined, so a missing avatar has to come back as null.
    expect(summary.avatarUrlFor(viewer)).toBe(avatarUrl);
    expect(summary.avatarLocalPathFor(viewer)).toBe(localPath);
  });

  // Only the ends of a group name are trimmed: the three blanks inside "design   team" stay in the
  // title, while the initials treat them as one gap and give DT. A missing name and a blank one
  // share the same fallback, with GC as its initials.
  it.each([
    ['a padded two-word name', '  design   team  ', 'design   team', 'DT'],
    ['no name', null, 'Group chat', 'GC'],
    ['a name of spaces', '   ', 'Group chat', 'GC'],
  ])('group: %s', (_case, conversationName, title, initials) => {
    const summary = new ConversationSummary({ id: 'c-1', type: ConversationType.group, conversationName });
    expect(summary.titleFor(viewer)).toBe(title);
    expect(summary.initialsFor(viewer)).toBe(initials);
  });

  // The two fields follow different rules: a blank URL counts as missing, whereas the path must
  // keep its outer spaces, since trimming it could point to another file.
  it('group: a URL of spaces is no URL, and the local photo path comes back untrimmed', () => {
    const summary = new ConversationSummary({
      id: 'c-1',
      type: ConversationType.group,
      conversationAvatarUrl: '   ',
      conversationAvatarLocalPath: ' /cache/photo.webp ',
    });
    expect(summary.avatarUrlFor(viewer)).toBeNull();
    expect(summary.avatarLocalPathFor(viewer)).toBe(' /cache/photo.webp ');
  });

  // With a null viewer there is no id to exclude, so the first preview, Nia, supplies the title.
  it('without a viewer the first preview stands for the other member', () => {
    const summary = new ConversationSummary({ id: 'c-1', participantPreviews: [person('p-9', 'Nia')] });
    expect(summary.titleFor(null)).toBe('Nia');
  });
});

describe('earlier versions of an edited message', () => {
  // The limit of five counts from the front of the history, so "f" and "g" are lost. The previous
  // content is used only when no entry survives trimming, which is why "ignored" does not appear
  // beside "one" and "two"; if it is blank as well, the result is an empty list.
  it.each([
    [
      'seven entries keep the first five',
      ['a', 'b', 'c', 'd', 'e', 'f', 'g'],
      null,
      ['a', 'b', 'c', 'd', 'e'],
    ],
    ['blank entries fall back to the padded previous content', ['  ', ''], '  before  ', ['before']],
    ['entries are trimmed and blanks dropped', [' one ', ' ', 'two'], 'ignored', ['one', 'two']],
    ['nothing at all', [], '   ', []],
  ])('%s', (_case, editHistory, previousContent, expected) => {
    expect(message({ editHistory, previousContent }).priorEditContents).toEqual(expected);
  });
});

describe('copyWith keeps what it is not given', () => {
  // Null means "not given" for these two fields, so a copy cannot turn an unsent message back into
  // a visible one.
  it('keeps the status when none is given and cannot clear an unsent time', () => {
    const deletedAt = new Date('2026-03-02T00:00:00Z');
    const unsent = message({ status: ChatMessageStatus.queued, deletedAt, deletedBy: 'p-1' });
    const copy = unsent.copyWith({ status: null, deletedAt: null, attachmentUrl: 'https://a/b' });
    expect(copy.status).toBe(ChatMessageStatus.queued);
    // Compares identity, so the copy must carry the same Date object and not merely an equal time.
    expect(copy.deletedAt).toBe(deletedAt);
    expect(copy.attachmentUrl).toBe('https://a/b');
    expect(copy).not.toBe(unsent);
    expect(Object.isFrozen(copy)).toBe(true);
  });

  // toMatchObject checks just the listed keys, so each expectation names the replaced field along
  // with neighbours that must survive, such as the unread count of 4.
  it('participant and summary copies replace only the run-time fields given', () => {
    const participant = person('p-1', 'Ana', null, 'https://old');
    expect(participant.copyWith({ avatarLocalPath: '/c/a' })).toMatchObject({
      avatarUrl: 'https://old',
      avatarLocalPath: '/c/a',
      firstName: 'Ana',
    });
    const summary = new ConversationSummary({
      id: 'c-1',
      conversationAvatarUrl: 'https://g',
      unreadCount: 4,
    });
    expect(summary.copyWith({ conversationAvatarLocalPath: '/c/g' })).toMatchObject({
      conversationAvatarUrl: 'https://g',
      conversationAvatarLocalPath: '/c/g',
      unreadCount: 4,
    });
  });

  it('cache info: a given refresh error replaces, clearing removes it, the two flags stay', () => {
    const info = new MessageCacheInfo(true, false, true, null, 'old');
    // The copy is given neither hasCachedData nor authoritativeEmpty, so both must come through
    // still true.
    expect(info.copyWith({ refreshError: 'new', isStale: true })).toMatchObject({
      hasCachedData: true,
      isStale: true,
      authoritativeEmpty: true,
      refreshError: 'new',
    });
    // When both are passed, clearing wins over the new error text. The separate flag lets a caller
    // remove the error explicitly.
    expect(info.copyWith({ clearRefreshError: true, refreshError: 'ignored' }).refreshError).toBeNull();
  });
});
