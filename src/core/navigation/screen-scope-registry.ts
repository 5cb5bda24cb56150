/** How a screen's scope tells its registry that a view holds it again, or that the last one let go. */
export interface ScreenScopeRegistration {
  attach(): void;
  detach(): void;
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
    const scope: S = create({
      attach: () => {
        if (!this._scopes.has(key)) this._scopes.set(key, scope);
      },
      detach: () => {
        if (this._scopes.get(key) === scope) this._scopes.delete(key);
      },
    });
    this._scopes.set(key, scope);
    return scope;
  }
}
