/** What a push hands back to the guard: the pushed page's result, and whether the stack took it. */
export interface StartedPush {
  /** Settles when the pushed page closes, with the value it closed with. */
  readonly result: Promise<unknown>;
  /** False when the stack refused the push (nothing was opened, so nothing is on its way). */
  readonly taken: boolean;
}

/**
 * The pushes of one page, one at a time. From the moment a page pushes another until that one
 * closes (its code still loading, its transition running, or shown) a further push from the same
 * page is dropped: a double tap, or a tap during the transition, opens one page. A dropped push
 * answers undefined at once, as a page that closes without a result does.
 */
export class OnePushAtATime {
  private _open = false;

  /** Whether a page this one pushed is on its way or shown. */
  get isOpen(): boolean {
    return this._open;
  }

  push(start: () => StartedPush): Promise<unknown> {
    if (this._open) return Promise.resolve(undefined);
    this._open = true;
    let started: StartedPush;
    try {
      started = start();
    } catch (error) {
      this._open = false;
      throw error;
    }
    if (!started.taken) {
      this._open = false;
      return started.result;
    }
    // Released before the caller hears the result, so a caller that pushes again on it is heard.
    return started.result.then(
      (value) => {
        this._open = false;
        return value;
      },
      (error: unknown) => {
        this._open = false;
        throw error;
      },
    );
  }
}
