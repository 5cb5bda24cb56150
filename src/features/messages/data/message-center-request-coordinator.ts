import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';

const REUSE_WINDOW_MS = 5_000;

/** A queued read of a key that was forgotten before it could start: nobody wants it any more. */
export class MessageCenterRequestForgotten extends Error {
  constructor() {
    super('The read was forgotten before it started.');
    this.name = 'MessageCenterRequestForgotten';
  }
}

/**
 * Shares one read per key: callers that arrive while a read runs get its result, and a result
 * younger than 5 s answers a later unforced call. A forced call during a read does not take that
 * read's (possibly older) result: it gets one fresh read started after it, shared by every forced
 * caller that arrives meanwhile. A forgotten key keeps nothing: a read already running still
 * answers its callers but leaves no result, and a queued one does not start.
 */
export class MessageCenterRequestCoordinator<T> {
  private readonly _inFlight = new Map<string, Promise<T>>();
  private readonly _forcedNext = new Map<string, Promise<T>>();
  private readonly _results = new Map<string, T>();
  private readonly _resultTimes = new Map<string, number>();

  constructor(private readonly _clock: Clock = systemClock) {}

  /** How many keys have a read running or queued, or a result kept. */
  get heldKeyCount(): number {
    return new Set([...this._inFlight.keys(), ...this._forcedNext.keys(), ...this._results.keys()]).size;
  }

  /** Forgets the running, queued and kept reads of the key (the user it names left). */
  forget(key: string): void {
    this._inFlight.delete(key);
    this._forcedNext.delete(key);
    this._results.delete(key);
    this._resultTimes.delete(key);
  }

  /** Forgets every key. */
  clear(): void {
    this._inFlight.clear();
    this._forcedNext.clear();
    this._results.clear();
    this._resultTimes.clear();
  }

  run(key: string, forceRefresh: boolean, loader: () => Promise<T>): Promise<T> {
    const running = this._inFlight.get(key);
    if (running) {
      if (!forceRefresh) return running;
      const queued = this._forcedNext.get(key);
      if (queued) return queued;
      const next = running
        .catch(() => undefined)
        .then(() => {
          if (this._forcedNext.get(key) !== next) throw new MessageCenterRequestForgotten();
          this._forcedNext.delete(key);
          return this._start(key, loader);
        });
      this._forcedNext.set(key, next);
      return next;
    }
    if (!forceRefresh && this._results.has(key) && this._resultTimes.has(key)) {
      const age = this._clock.now().getTime() - this._resultTimes.get(key)!;
      if (age < REUSE_WINDOW_MS) {
        const stored = this._results.get(key) as T;
        return Promise.resolve().then(() => stored);
      }
    }
    return this._start(key, loader);
  }

  private _start(key: string, loader: () => Promise<T>): Promise<T> {
    const request = Promise.resolve()
      .then(loader)
      .then(
        (value) => {
          // A read whose key was forgotten meanwhile answers its callers and keeps nothing.
          if (this._inFlight.get(key) === request) {
            this._inFlight.delete(key);
            this._results.set(key, value);
            this._resultTimes.set(key, this._clock.now().getTime());
          }
          return value;
        },
        (error: unknown) => {
          if (this._inFlight.get(key) === request) this._inFlight.delete(key);
          throw error;
        },
      );
    this._inFlight.set(key, request);
    return request;
  }
}

/** A request generation: a request counts as current while the value it captured is still the value. */
export class MessageCenterRequestGeneration {
  private _value = 0;

  get value(): number {
    return this._value;
  }

  begin(): number {
    this._value += 1;
    return this._value;
  }
}

export interface MessageCenterListReadResult<R, M, U> {
  readonly rows: R;
  readonly memberships: M;
  readonly unreadCount: U;
}

/** The list's rows and unread count together, the memberships of the rows as soon as they are there. */
export async function loadMessageCenterListReads<R, M, U>(
  loadRows: () => Promise<R>,
  loadMemberships: (rows: R) => Promise<M>,
  loadUnreadCount: () => Promise<U>,
): Promise<MessageCenterListReadResult<R, M, U>> {
  const rows = loadRows();
  const unreadCount = loadUnreadCount();
  // A failed row read leaves the count running; its outcome is not wanted then.
  unreadCount.catch(() => undefined);
  const loadedRows = await rows;
  const memberships = await loadMemberships(loadedRows);
  return { rows: loadedRows, memberships, unreadCount: await unreadCount };
}

export interface MessageCenterThreadReadResult<S, P, Q> {
  readonly summary: S;
  readonly page: P;
  /** Still running: the thread shows before its members are known. */
  readonly participants: Promise<Q>;
}

/** The thread's summary, newest page and participants started together; answers once the first two are in. */
export async function loadMessageCenterThreadCriticalReads<S, P, Q>(
  loadSummary: () => Promise<S>,
  loadPage: () => Promise<P>,
  loadParticipants: () => Promise<Q>,
): Promise<MessageCenterThreadReadResult<S, P, Q>> {
  const summary = loadSummary();
  const page = loadPage();
  const participants = loadParticipants();
  participants.catch(() => undefined);
  page.catch(() => undefined);
  return { summary: await summary, page: await page, participants };
}

/** The badge total: the server's count when known, else the previous total, else the listed counts; never below 0. */
export function messageCenterUnreadTotal(
  serverCount: number | null,
  conversationCounts: readonly number[],
  previousTotal: number | null,
): number {
  const total = serverCount ?? previousTotal ?? conversationCounts.reduce((sum, count) => sum + count, 0);
  return Math.max(0, total);
}
