import { KeptCalls, LateBound } from './late-bound';

class Counter {
  count = 0;
  private readonly _listeners = new Set<() => void>();

  /**
   * The count changes before the listeners run, so a listener reading `count` sees the new total;
   * the order checks below depend on it.
   */
  increment(by = 1): number {
    this.count += by;
    for (const listener of this._listeners) listener();
    return this.count;
  }

  /** As a controller's command: the change made at once, its answer a promise. */
  add(by: number): Promise<number> {
    return Promise.resolve(this.increment(by));
  }

  /**
   * Throws while being called instead of returning a rejected promise, the case where a kept call
   * needs its own catch.
   */
  refuse(): Promise<never> {
    throw new Error('refused');
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

describe('LateBound', () => {
  // The rows reach different proxy traps: reads, assignment, `in`, and key listing for both the
  // spread and the key walk.
  it.each([
    ['a method', (counter: Counter) => counter.increment()],
    ['a field', (counter: Counter) => counter.count],
    ['an assignment', (counter: Counter) => (counter.count = 3)],
    ['a membership test', (counter: Counter) => 'count' in counter],
    ['a spread', (counter: Counter) => ({ ...counter })],
    ['a walk of its keys', (counter: Counter) => Object.keys(counter)],
  ])('refuses %s before the real object is there, naming it', (_case, use) => {
    const late = new LateBound<Counter>('The counter');
    expect(() => use(late.proxy)).toThrow('The counter is used before it is built.');
    expect(late.isBound).toBe(false);
  });

  it('answers as the real object once bound: its methods on it, its fields, its class', () => {
    const late = new LateBound<Counter>('The counter');
    const counter = new Counter();
    late.bind(counter);
    const heard: number[] = [];
    late.proxy.subscribe(() => heard.push(counter.count));
    expect(late.proxy.increment(2)).toBe(2);
    // The assignment lands on the real object but calls no listener, so `heard` keeps only the 2
    // from the increment.
    late.proxy.count = 10;
    expect({ real: counter.count, seen: late.proxy.count, heard }).toEqual({
      real: 10,
      seen: 10,
      heard: [2],
    });
    // `instanceof` asks the proxy for its prototype; the proxy's own target is a plain object and
    // would not pass.
    expect(late.proxy).toBeInstanceOf(Counter);
    expect(late.value).toBe(counter);
  });

  it("spreads, once bound, into the real object's own members (device services handed on with more)", () => {
    const late = new LateBound<{ picker: string; open: () => string }>('The devices');
    const devices = { picker: 'camera', open: () => 'opened' };
    late.bind(devices);
    // A spread lists the keys, asks for each one's descriptor and then reads it, so all three
    // traps have to answer for the real object.
    const spread = { ...late.proxy, dialogs: 'the host' };
    expect({ picker: spread.picker, opened: spread.open(), dialogs: spread.dialogs }).toEqual({
      picker: 'camera',
      opened: 'opened',
      dialogs: 'the host',
    });
    expect(Object.keys(late.proxy)).toEqual(['picker', 'open']);
  });

  it('gives the same function for a method read twice (a subscribe handed to React stays the same)', () => {
    const late = new LateBound<Counter>('The counter');
    late.bind(new Counter());
    // Methods are bound to the real object when read, and a fresh bind each time would give a new
    // function; React subscribes again when it is handed a different `subscribe`.
    expect(late.proxy.subscribe).toBe(late.proxy.subscribe);
  });

  it('keeps the calls of its waiting methods made before the real object is there, and makes them in order once it is', async () => {
    const late = new LateBound<Counter>('The counter', { waiting: ['add'] });
    const first = late.proxy.add(2);
    const second = late.proxy.add(3);
    // Only the waiting methods wait: the rest is refused as before.
    expect(() => late.proxy.count).toThrow('The counter is used before it is built.');
    const counter = new Counter();
    const order: number[] = [];
    counter.subscribe(() => order.push(counter.count));
    // Both kept calls run inside this bind: 0 + 2 gives 2, then 2 + 3 gives 5.
    late.bind(counter);
    // Made at once by the bind, before any call made after it.
    expect(order).toEqual([2, 5]);
    // Once bound, reads skip the queueing version of `add` and give the real method, so the next
    // call takes 5 to 6.
    expect(late.proxy.add).toBe(late.proxy.add);
    await expect(late.proxy.add(1)).resolves.toBe(6);
    await expect(Promise.all([first, second])).resolves.toEqual([2, 5]);
  });

  it('answers a kept call that throws with a rejection of its own, and still makes the next', async () => {
    const late = new LateBound<Counter>('The counter', { waiting: ['refuse', 'add'] });
    const failed = late.proxy.refuse();
    const next = late.proxy.add(1);
    // The throw from `refuse` is caught within its own kept call. If it escaped, it would come out
    // of `bind` and leave `add` in the queue.
    late.bind(new Counter());
    await expect(failed).rejects.toThrow('refused');
    await expect(next).resolves.toBe(1);
  });

  it.each([
    ['the first bound first', [0, 1]],
    ['the second bound first', [1, 0]],
  ])('makes the calls kept by stand-ins sharing a queue in the order given, %s', async (_case, bindOrder) => {
    const keptCalls = new KeptCalls();
    const lates = [
      new LateBound<Counter>('The first', { waiting: ['add'], keptCalls }),
      new LateBound<Counter>('The second', { waiting: ['add'], keptCalls }),
    ];
    const made: string[] = [];
    const calls = [
      lates[0].proxy.add(1).then(() => made.push('first +1')),
      lates[1].proxy.add(2).then(() => made.push('second +2')),
      lates[0].proxy.add(3).then(() => made.push('first +3')),
    ];
    const counters = [new Counter(), new Counter()];
    const order: string[] = [];
    counters.forEach((counter, index) =>
      counter.subscribe(() => order.push(`${index === 0 ? 'first' : 'second'} ${counter.count}`)),
    );
    // Binding the first makes only its +1: the second's +2 is now at the head and not ready, so
    // the first's +3 waits too, though its object is there. Binding the second first makes
    // nothing, as the head belongs to the first.
    lates[bindOrder[0]].bind(counters[bindOrder[0]]);
    // Nothing after a call whose object is not there yet is made before it.
    expect(order).toEqual(bindOrder[0] === 0 ? ['first 1'] : []);
    // This bind releases the rest whichever came first. The first counter ends at 1 + 3 = 4, the
    // second at 2.
    lates[bindOrder[1]].bind(counters[bindOrder[1]]);
    expect(order).toEqual(['first 1', 'second 2', 'first 4']);
    await Promise.all(calls);
    expect(made).toEqual(['first +1', 'second +2', 'first +3']);
  });

  it('is bound once', () => {
    const late = new LateBound<Counter>('The counter');
    late.bind(new Counter());
    // The refusal comes before the stored object is replaced.
    expect(() => late.bind(new Counter())).toThrow('The counter is built twice.');
  });
});
