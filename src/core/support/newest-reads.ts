import type { NewestWins, ReadVerdict } from './newest-wins';

/**
 * Reads of a controller's resources under the newest-wins rule, for callers that await what they
 * asked for. `run` applies a reply only when the rule says so; a reply made stale by a command or
 * a live event is read again once no command runs on the resource, and the read answers once that
 * reread has landed: a caller that awaits a load and then looks at the state sees what the command
 * left, not what its dropped reply would have shown. A read that a newer one overtook answers at
 * once; the newer one is its caller's to await.
 */
export class NewestReads {
  /** Per resource: callers waiting for its newest read to land. */
  private readonly _waiting = new Map<string, (() => void)[]>();
  /** Per resource, the reads begun so far: a reread asked for is skipped once a newer read began. */
  private readonly _begun = new Map<string, number>();

  constructor(readonly rule: NewestWins) {}

  /**
   * One read of `key`: `apply` gets the reply when nothing newer happened; `again` starts the read
   * afresh (through `run`, before its first wait) when this one went stale. Answers what became of
   * this read's own reply.
   */
  async run<T>(
    key: string,
    read: () => Promise<T>,
    apply: (reply: T) => void,
    again: () => void,
  ): Promise<ReadVerdict> {
    const ticket = this.rule.beginRead(key);
    const begun = (this._begun.get(key) ?? 0) + 1;
    this._begun.set(key, begun);
    const reply = await read();
    const verdict = this.rule.settle(ticket);
    if (verdict === 'apply') {
      try {
        apply(reply);
      } finally {
        this._release(key);
      }
      return verdict;
    }
    if (verdict === 'superseded') return verdict;
    await new Promise<void>((resolve) => {
      this._wait(key, resolve);
      this.rule.rereadWhenIdle(key, () => {
        if (this._begun.get(key) !== begun) return;
        again();
        // `again` starts its read at once, or finds nothing left to read: then nobody waits on.
        if (this._begun.get(key) === begun) this._release(key);
      });
    });
    return verdict;
  }

  /** Reads of `key` on their way are dropped, and none is read again: the resource was closed. */
  supersede(key: string): void {
    this.rule.beginRead(key);
    this._begun.set(key, (this._begun.get(key) ?? 0) + 1);
    this._release(key);
  }

  /** Everything in flight is superseded, and every caller still waiting is let go. */
  reset(): void {
    this.rule.reset();
    this._begun.clear();
    const waiting = [...this._waiting.values()].flat();
    this._waiting.clear();
    for (const resolve of waiting) resolve();
  }

  private _wait(key: string, resolve: () => void): void {
    const list = this._waiting.get(key);
    if (list === undefined) this._waiting.set(key, [resolve]);
    else list.push(resolve);
  }

  private _release(key: string): void {
    const list = this._waiting.get(key);
    if (list === undefined) return;
    this._waiting.delete(key);
    for (const resolve of list) resolve();
  }
}
