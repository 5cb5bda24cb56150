/**
 * The one rule for reads that race commands and live events: a read of a resource that began before a
 * newer read of it, or before a command on it or a live event for it was applied, never replaces what is
 * shown or cached. Each resource (a list, a thread, a detail: the caller names it by a key) keeps
 *  - a read counter: the newest read started is the only one whose reply may land;
 *  - a change counter: bumped when a command starts, when it ends, and when a live event is applied;
 *  - the commands running on it: a read dropped for a change is read again once none runs.
 *
 * A reply is judged by `settle(ticket)`:
 *  - "apply": nothing newer happened, the reply may replace what is shown and cached;
 *  - "superseded": a newer read started; that one will answer, drop this reply;
 *  - "stale": a command or live event changed the resource after this read began; drop the reply and
 *    read again (`rereadWhenIdle`), since what it would have brought may still be missing.
 *
 * `reset()` (a user change, a stop) makes every read in flight superseded and forgets waiting rereads.
 */
export type ReadVerdict = 'apply' | 'superseded' | 'stale';

export interface ReadTicket {
  readonly key: string;
  readonly read: number;
  readonly changes: number;
  readonly epoch: number;
}

interface ResourceState {
  read: number;
  changes: number;
  commands: number;
  reread: (() => void) | undefined;
}

export class NewestWins {
  private readonly _resources = new Map<string, ResourceState>();
  private _epoch = 0;

  /** Starts a read of `key`: every older read of it is superseded from now on. */
  beginRead(key = ''): ReadTicket {
    const state = this._state(key);
    state.read += 1;
    return Object.freeze({ key, read: state.read, changes: state.changes, epoch: this._epoch });
  }

  /** What may be done with the reply of the read that took `ticket`. */
  settle(ticket: ReadTicket): ReadVerdict {
    if (ticket.epoch !== this._epoch) return 'superseded';
    const state = this._state(ticket.key);
    if (ticket.read !== state.read) return 'superseded';
    if (ticket.changes !== state.changes) return 'stale';
    return 'apply';
  }

  /** Whether the reply of `ticket`'s read may be applied now. */
  isCurrent(ticket: ReadTicket): boolean {
    return this.settle(ticket) === 'apply';
  }

  /**
   * A change applied to `key` outside a read (a live event, an optimistic edit): reads begun before it
   * no longer describe the resource.
   */
  noteChange(key = ''): void {
    this._state(key).changes += 1;
  }

  /**
   * A command on `key` begins. Reads begun before it, and reads begun while it runs, are stale once it
   * has ended. Call the returned function once when the command has settled (applied or refused).
   */
  beginCommand(key = ''): () => void {
    const state = this._state(key);
    const epoch = this._epoch;
    state.changes += 1;
    state.commands += 1;
    let ended = false;
    return () => {
      if (ended) return;
      ended = true;
      if (epoch !== this._epoch) return;
      state.changes += 1;
      state.commands -= 1;
      if (state.commands === 0) this._runRereads(state);
    };
  }

  /** Runs `work` within a command on `key`, ending it however the work settles. */
  async command<T>(key: string, work: () => Promise<T>): Promise<T> {
    const end = this.beginCommand(key);
    try {
      return await work();
    } finally {
      end();
    }
  }

  isCommandRunning(key = ''): boolean {
    return (this._resources.get(key)?.commands ?? 0) > 0;
  }

  /**
   * Reads again once no command runs on `key`: at once when none runs, otherwise when the last one
   * ends. Several requests made while commands run give one reread (the last one asked).
   */
  rereadWhenIdle(key: string, reread: () => void): void {
    const state = this._state(key);
    if (state.commands === 0) {
      reread();
      return;
    }
    state.reread = reread;
  }

  /** Everything in flight is superseded; waiting rereads are forgotten. */
  reset(): void {
    this._epoch += 1;
    this._resources.clear();
  }

  private _runRereads(state: ResourceState): void {
    const reread = state.reread;
    state.reread = undefined;
    reread?.();
  }

  private _state(key: string): ResourceState {
    let state = this._resources.get(key);
    if (!state) {
      state = { read: 0, changes: 0, commands: 0, reread: undefined };
      this._resources.set(key, state);
    }
    return state;
  }
}
