import { Broadcast } from '@/core/support/broadcast';
import type { ConversationListState } from '@/features/messages/domain/conversation-list-state';
import type { ConversationParticipant } from '@/features/messages/domain/conversation-participant';
import { ContactSearchResult, ConversationCreateResult } from '@/features/messages/domain/message-results';
import type { MessageCenterSessionController } from '@/features/messages/state/message-center-session-controller';
import type { MessagesController } from '@/features/messages/state/messages-controller';

interface Deferred<T> {
  readonly args: readonly unknown[];
  resolve(value: T): void;
}

function deferred<T>(calls: Deferred<T>[], args: readonly unknown[]): Promise<T> {
  return new Promise<T>((resolve) => calls.push({ args, resolve }));
}

/**
 * The list side of the messages controller as a test drives it: the list stream emits only what
 * the test pushes (nothing before the first `emit`), and every refresh, search and creation waits
 * until the test answers it, so late and out-of-order answers can be staged.
 */
export class ScriptedMessagesController {
  readonly list = new Broadcast<ConversationListState>();
  readonly watchedUsers: string[] = [];
  readonly refreshes: Deferred<void>[] = [];
  readonly loadMoreCalls: string[] = [];
  readonly searches: Deferred<ContactSearchResult>[] = [];
  readonly creations: Deferred<ConversationCreateResult>[] = [];

  get asController(): MessagesController {
    return this as unknown as MessagesController;
  }

  watchConversationList(userId: string) {
    this.watchedUsers.push(userId);
    return this.list;
  }

  emit(state: ConversationListState): void {
    this.list.emit(state);
  }

  refreshConversationList(userId: string): Promise<void> {
    return deferred(this.refreshes, [userId]);
  }

  async loadMoreConversations(userId: string): Promise<void> {
    this.loadMoreCalls.push(userId);
  }

  searchContacts(viewerId: string, query: string): Promise<ContactSearchResult> {
    return deferred(this.searches, [viewerId, query]);
  }

  createConversation(viewerId: string, ids: readonly string[]): Promise<ConversationCreateResult> {
    return deferred(this.creations, [viewerId, [...ids]]);
  }

  /** The queries searched so far, oldest first. */
  get searchedQueries(): string[] {
    return this.searches.map((call) => call.args[1] as string);
  }

  answerSearch(index: number, people: readonly ConversationParticipant[] | { failed: string }): void {
    this.searches[index].resolve(
      Array.isArray(people)
        ? ContactSearchResult.succeeded(people)
        : ContactSearchResult.failed((people as { failed: string }).failed),
    );
  }

  answerCreation(index: number, outcome: { id: string } | { failed: string }): void {
    this.creations[index].resolve(
      'id' in outcome
        ? ConversationCreateResult.succeeded(outcome.id)
        : ConversationCreateResult.failed(outcome.failed),
    );
  }
}

/** Counts the open message screens the way the session controller does (never below 0). */
export class CountingMessageCenterSession {
  visibleCount = 0;

  get asController(): MessageCenterSessionController {
    return this as unknown as MessageCenterSessionController;
  }

  setMessageCenterVisible(visible: boolean): void {
    this.visibleCount = Math.max(0, this.visibleCount + (visible ? 1 : -1));
  }
}
