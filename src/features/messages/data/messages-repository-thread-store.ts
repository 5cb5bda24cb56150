import type { MessagesRepositoryContext } from './messages-repository-context';
import { ConversationThreadBinding } from './messages-repository-bindings';

/** The thread bindings, live and idle, by user and conversation. */
export interface ThreadBindings {
  readonly bindings: ReadonlyMap<string, ConversationThreadBinding>;
  bindingFor(conversationId: string, userId: string): ConversationThreadBinding | undefined;
}

/** By "user::conversation". */
function threadBindingKey(conversationId: string, userId: string): string {
  return `${userId.trim()}::${conversationId.trim()}`;
}

/**
 * The live and idle threads, one binding per user and conversation, in creation order. Every part
 * that touches a thread finds it here; only the threads part makes and drops them.
 */
export class ThreadBindingStore implements ThreadBindings {
  private readonly _bindings = new Map<string, ConversationThreadBinding>();

  constructor(private readonly _c: MessagesRepositoryContext) {}

  get bindings(): ReadonlyMap<string, ConversationThreadBinding> {
    return this._bindings;
  }

  bindingFor(conversationId: string, userId: string): ConversationThreadBinding | undefined {
    return this._bindings.get(threadBindingKey(conversationId, userId));
  }

  /** A new binding for the user signed in now, kept under its key. */
  create(conversationId: string, userId: string): ConversationThreadBinding {
    const binding = new ConversationThreadBinding(
      userId.trim(),
      conversationId.trim(),
      this._c.clock,
      this._c.scope.capture(),
    );
    this._bindings.set(threadBindingKey(conversationId, userId), binding);
    return binding;
  }

  /** Forgets the binding kept under `key`, and answers it. */
  remove(key: string): ConversationThreadBinding | undefined {
    const binding = this._bindings.get(key);
    if (binding) this._bindings.delete(key);
    return binding;
  }
}
