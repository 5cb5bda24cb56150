/**
 * A screen scope's place in its registry. The screen's views hold it while they are mounted; when the
 * last lets go the scope is closed and leaves the registry, and a view that holds it again (one that
 * re-ran its effects) brings it back.
 */
export interface ScreenScopeRegistration {
  /** A view starts holding the scope; the returned function lets go. `onClosed` runs when the last does. */
  retain(onClosed: () => void): () => void;
  /** No view holds the scope since the last let go. */
  readonly isClosed: boolean;
}

/**
 * The scopes of a per-screen service, one per screen key: asked again for a key, it answers the scope
 * it holds; a scope whose last view let go leaves, and the next ask gets a fresh one.
 */
export class ScreenScopeRegistry<S> {
  private readonly _scopes = new Map<unknown, S>();

  scopeFor(key: unknown, create: (registration: ScreenScopeRegistration) => S): S {
    const existing = this._scopes.get(key);
    if (existing) return existing;
    let users = 0;
    let closed = false;
    const registration: ScreenScopeRegistration = {
      get isClosed() {
        return closed;
      },
      retain: (onClosed) => {
        users += 1;
        if (closed) {
          closed = false;
          if (!this._scopes.has(key)) this._scopes.set(key, scope);
        }
        let released = false;
        return () => {
          if (released) return;
          released = true;
          users -= 1;
          if (users > 0) return;
          closed = true;
          onClosed();
          if (this._scopes.get(key) === scope) this._scopes.delete(key);
        };
      },
    };
    const scope: S = create(registration);
    this._scopes.set(key, scope);
    return scope;
  }
}
