/**
 * A fetch wrapper that holds the stand-in's replies to the procedures named, from the moment
 * `holding` is set until `releaseAll`. The request reaches the stand-in at once and is answered
 * there; a held reply is listed in `labels` once the stand-in has answered it, and reaches the app
 * only when released.
 */
export class HeldReplies {
  holding = false;
  /** The procedures ("/rest/v1/rpc/<name>") whose replies are held, or other paths (from their start). */
  names: readonly string[];
  private readonly _held: { label: string; release: () => void }[] = [];

  constructor(names: readonly string[]) {
    this.names = names;
  }

  wrap = (inner: typeof fetch): typeof fetch => {
    return async (input, init) => {
      const url = new URL(input instanceof Request ? input.url : String(input));
      const name = url.pathname.replace('/rest/v1/rpc/', '');
      const held = this.names.some((entry) => name === entry || url.pathname.startsWith(entry));
      if (!this.holding || !held) return inner(input, init);
      // Listed once the stand-in has answered: the reply holds what the server held before what follows.
      const reply = await inner(input, init);
      if (!this.holding) return reply;
      let release!: () => void;
      const gate = new Promise<void>((resolve) => (release = resolve));
      this._held.push({ label: name, release });
      await gate;
      return reply;
    };
  };

  /** The procedures whose replies wait, sorted. */
  get labels(): string[] {
    return this._held.map((entry) => entry.label).sort();
  }

  /** Lets the newest held reply through (the others stay held). */
  releaseNewest(): void {
    this._held.pop()?.release();
  }

  /** Stops holding and lets every held reply through. */
  releaseAll(): void {
    this.holding = false;
    for (const entry of this._held.splice(0)) entry.release();
  }
}
