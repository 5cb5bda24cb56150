/*
 * Checks how ScreenCode fetches registered screen modules in the background: one per idle moment,
 * standing aside while a page loads its own, and again for failed ones once the connection
 * returns. The tests move time by hand: IdleMoments queues the work it is given, and next() runs
 * one piece. Loaders write their name into `fetched`, so that list shows the order and number of
 * fetches. Where preload gets two queues, the second stands for the moment after a loaded screen
 * is drawn.
 */
import { LazyModule } from '@/core/support/lazy-module';

import { ScreenCode } from './screen-code';

/** Idle moments the test hands out one at a time. */
class IdleMoments {
  private readonly _waiting: (() => void)[] = [];
  /**
   * An arrow property, because the tests hand it over detached as idle.whenIdle and it must keep
   * its `this`.
   */
  readonly whenIdle = (work: () => void) => {
    this._waiting.push(work);
  };
  get pending(): number {
    return this._waiting.length;
  }
  /** Runs the next idle work, then lets the load it started settle. */
  async next(): Promise<void> {
    // With nothing queued this runs no work and next() merely waits a turn, so a test may ask for
    // more moments than there is work.
    this._waiting.shift()?.();
    // setImmediate comes after the pending promise callbacks, so a load that settles at once is
    // finished here.
    await new Promise((resolve) => setImmediate(resolve));
  }
}

/** A module whose load fails while `offline` says so, counting its fetches. */
function screenModule(name: string, network: { offline: boolean }, fetched: string[]) {
  return new LazyModule(() => {
    // Noted before the outcome is known, so failed fetches appear in the list too. `offline` is
    // read at each fetch, so changing it affects the next try.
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
    // Preloading by itself fetches nothing; it waits for the first idle moment.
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
    // Three moments but one try each: a failed module is not fetched again in the same pass.
    expect(fetched).toEqual(['inbox', 'events']);
    expect(idle.pending).toBe(0);

    const retried = jest.fn();
    code.onConnectionReturned(retried);
    network.offline = false;
    code.connectionReturned();
    await new Promise((resolve) => setImmediate(resolve));
    // Two failed fetches and two new ones make four. No idle moment was handed out in between, so
    // the retry does not wait for one.
    expect(fetched).toEqual(['inbox', 'events', 'inbox', 'events']);
    expect([inbox.state.status, events.state.status]).toEqual(['ready', 'ready']);
    expect(retried).toHaveBeenCalledTimes(1);
  });

  it('leaves a screen a page is already loading to that page', async () => {
    const code = new ScreenCode();
    const fetched: string[] = [];
    const detail = screenModule('detail', { offline: false }, fetched);
    code.register(detail);
    // Starts the fetch before the preload does; a second entry in `fetched` would mean the preload
    // ran the loader again.
    const asked = detail.load();
    const idle = new IdleMoments();
    code.preload(idle.whenIdle);
    await idle.next();
    await asked;
    expect(fetched).toEqual(['detail']);
  });

  it("waits while a page fetches its screen, and goes on only after that screen's frames are drawn", async () => {
    const code = new ScreenCode();
    const fetched: string[] = [];
    let arrive!: (value: string) => void;
    const home = new LazyModule(() => {
      fetched.push('home');
      // `arrive` is set only once the loader runs, so the module has to be started before a test
      // calls it.
      return new Promise<string>((resolve) => (arrive = resolve));
    });
    const events = screenModule('events', { offline: false }, fetched);
    code.register(home);
    code.register(events);
    const idle = new IdleMoments();
    const painted = new IdleMoments();
    home.start();
    code.preload(idle.whenIdle, painted.whenIdle);
    await idle.next();
    // Home is still on its way: nothing else is fetched, and no idle moment is asked for.
    expect(fetched).toEqual(['home']);
    expect([idle.pending, painted.pending]).toEqual([0, 0]);
    arrive('home');
    await new Promise((resolve) => setImmediate(resolve));
    expect(fetched).toEqual(['home']);
    // The arrival asks for one drawn moment, and events stays unfetched until that has passed and
    // an idle moment follows.
    expect(painted.pending).toBe(1);
    await painted.next();
    await idle.next();
    expect(fetched).toEqual(['home', 'events']);
    expect(events.state.status).toBe('ready');
  });

  it('waits again for a screen a page starts while the preload is at work', async () => {
    const code = new ScreenCode();
    const fetched: string[] = [];
    const network = { offline: false };
    const [a, b] = [screenModule('a', network, fetched), screenModule('b', network, fetched)];
    let arrive!: (value: string) => void;
    const tab = new LazyModule(() => {
      fetched.push('tab');
      return new Promise<string>((resolve) => (arrive = resolve));
    });
    // The tab is registered between the other two, so b is still waiting when a page starts the
    // tab.
    for (const module of [a, tab, b]) code.register(module);
    const idle = new IdleMoments();
    const painted = new IdleMoments();
    code.preload(idle.whenIdle, painted.whenIdle);
    await idle.next();
    expect(fetched).toEqual(['a']);
    tab.start();
    // This moment finds the tab on its way and fetches nothing: the new entry comes from
    // tab.start(), and b waits until the tab has arrived and been drawn.
    await idle.next();
    expect(fetched).toEqual(['a', 'tab']);
    arrive('tab');
    await new Promise((resolve) => setImmediate(resolve));
    await painted.next();
    await idle.next();
    expect(fetched).toEqual(['a', 'tab', 'b']);
  });
});
