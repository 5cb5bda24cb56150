import { CacheUpdateBus } from '@/core/offline/cache-update-bus';
import { ConversationParticipant } from '@/features/messages/domain/conversation-participant';
import { MessagesController } from '@/features/messages/state/messages-controller';

import type { MessagingHarness, MessagingPerson } from './messaging-harness';
import { buildMessagesRepository, createMessagingHarness, untilQuiet } from './messaging-harness';
import { ScriptedMessagesController } from './scripted-messages-controller';

/** People a search may find, as the people sheets list them. */
export const SEARCHABLE = {
  kai: new ConversationParticipant({ userId: 'kai', firstName: 'Kai', lastName: 'Navarro' }),
  lina: new ConversationParticipant({ userId: 'lina', firstName: 'Lina', lastName: 'Mercado' }),
  tomas: new ConversationParticipant({ userId: 'tomas', firstName: 'Tomas', lastName: 'Villar' }),
  pia: new ConversationParticipant({ userId: 'pia', firstName: 'Pia', lastName: 'Santos' }),
};

/**
 * A people sheet's test file: fake timers (event-loop turns kept real) and a scripted controller
 * with a close callback, fresh for each test.
 */
export function peopleSheetFixture(): { controller: ScriptedMessagesController; onClose: jest.Mock } {
  const fixture = { controller: new ScriptedMessagesController(), onClose: jest.fn() };
  beforeEach(() => {
    jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
    fixture.controller = new ScriptedMessagesController();
    fixture.onClose = jest.fn();
  });
  afterEach(() => {
    jest.clearAllTimers();
    jest.useRealTimers();
  });
  return fixture;
}

export interface MessagingScreenStand {
  h: MessagingHarness;
  /** Mira Santos, signed in. */
  me: MessagingPerson;
  /** Paco Reyes. */
  peer: MessagingPerson;
  /** Tess Lim. */
  third: MessagingPerson;
  controller: MessagesController;
}

/** The stand-in with three people, the first signed in, and the real messages controller over it, for each test. */
export function standInMessagingScreen(): MessagingScreenStand {
  const stand = {} as MessagingScreenStand;
  beforeEach(async () => {
    stand.h = createMessagingHarness();
    stand.me = stand.h.person('Mira', 'Santos');
    stand.peer = stand.h.person('Paco', 'Reyes');
    stand.third = stand.h.person('Tess', 'Lim');
    await stand.h.signInAs(stand.me);
    stand.controller = new MessagesController(
      buildMessagesRepository(stand.h).repository,
      new CacheUpdateBus(),
      stand.h.userScope,
    );
  });
  afterEach(async () => {
    await untilQuiet(stand.h);
    stand.controller.dispose();
    await stand.h.dispose();
  });
  return stand;
}
