import { LazyModule } from '@/core/support/lazy-module';

import { ScreenCode } from './screen-code';

/** Idle moments the test hands out one at a time. */
class IdleMoments {
  private readonly _waiting: (() => void)[] = [];
  readonly whenIdle = (work: () => void) => {
    this._waiting.push(work);
  };
  get pending(): number {
    return this._waiting.length;
  }
  /** Runs the next idle work, then lets the load it started settle. */
  async next(): Promise<void> {
    this._waiting.shift()?.();
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A module whose load fails while `offline` says so, counting its fetches. */
function screenModule(name: string, network: { offline: boolean }, fetched: string[]) {
  return new LazyModule(() => {
    fetched.push(name);
    return network.offline ? Promise.reject(new Error('no network')) : Promise.resolve(name);
  });
}

describe('ScreenCode', () => {
  it('fetches every screen one idle moment at a time, including those registered on the way', async () => {
    const code = new ScreenCode();
    const fetched: string[] = [];
    const network = { offline: false };
    const shell = screenModule('shell', network, fetched);
    const events = screenModule('events', network, fetched);
    code.register(shell);
    const idle = new IdleMoments();
    code.preload(idle.whenIdle);
    expect(fetched).toEqual([]);
    // The shell's code registers its tabs when it arrives.
    await idle.next();
    code.register(events);
    await idle.next();
    await idle.next();
    expect(fetched).toEqual(['shell', 'events']);
    expect(idle.pending).toBe(0);
    expect(events.state.status).toBe('ready');
  });

  it('passes over a fetch that fails, then fetches it again at once when the connection returns', async () => {
    const code = new ScreenCode();
    const fetched: string[] = [];
    const network = { offline: true };
    const inbox = screenModule('inbox', network, fetched);
    const events = screenModule('events', network, fetched);
    code.register(inbox);
    code.register(events);
    const idle = new IdleMoments();
    code.preload(idle.whenIdle);
    await idle.next();
    await idle.next();
    await idle.next();
    expect(fetched).toEqual(['inbox', 'events']);
    expect(idle.pending).toBe(0);

    const retried = jest.fn();
    code.onConnectionReturned(retried);
    network.offline = false;
    code.connectionReturned();
    await new Promise((resolve) => setImmediate(resolve));
    expect(fetched).toEqual(['inbox', 'events', 'inbox', 'events']);
    expect([inbox.state.status, events.state.status]).toEqual(['ready', 'ready']);
    expect(retried).toHaveBeenCalledTimes(1);
  });

  it('leaves a screen a page is already loading to that page', async () => {
    const code = new ScreenCode();
    const fetched: string[] = [];
    const detail = screenModule('detail', { offline: false }, fetched);
    code.register(detail);
    const asked = detail.load();
    const idle = new IdleMoments();
    code.preload(idle.whenIdle);
    await idle.next();
    await asked;
    expect(fetched).toEqual(['detail']);
  });
});
