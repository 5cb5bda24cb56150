/**
 * Holds chosen replies of the stand-in after it worked them out: the request reaches the backend at
 * once (so the reply describes the server as it was then) and its answer lands when the test lets it
 * go. Wrap the stand-in's fetch with `wrap`; `holdNext` picks the next request whose path ends with
 * the given name (a procedure or an edge function).
 */
export interface HeldReply {
  /** Settles once the backend has answered the held request. */
  readonly answered: Promise<void>;
  release(): void;
}

export interface HeldReplies {
  wrap(inner: typeof fetch): typeof fetch;
  holdNext(name: string): HeldReply;
}

export function heldReplies(): HeldReplies {
  const waiting: { name: string; answered: () => void; gate: Promise<void> }[] = [];
  return {
    wrap: (inner) => async (input, init) => {
      const reply = await inner(input, init);
      const url = typeof input === 'string' ? input : input instanceof URL ? input.href : input.url;
      const path = new URL(url).pathname;
      const index = waiting.findIndex((entry) => path.endsWith(`/${entry.name}`));
      if (index < 0) return reply;
      const [entry] = waiting.splice(index, 1);
      entry.answered();
      await entry.gate;
      return reply;
    },
    holdNext(name) {
      let answered!: () => void;
      let release!: () => void;
      const reached = new Promise<void>((resolve) => (answered = resolve));
      const gate = new Promise<void>((resolve) => (release = resolve));
      waiting.push({ name, answered, gate });
      return { answered: reached, release };
    },
  };
}
