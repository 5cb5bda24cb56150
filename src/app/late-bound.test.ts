import { LateBound } from './late-bound';

class Counter {
  count = 0;
  private readonly _listeners = new Set<() => void>();

  increment(by = 1): number {
    this.count += by;
    for (const listener of this._listeners) listener();
    return this.count;
  }

  subscribe(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => this._listeners.delete(listener);
  }
}

describe('LateBound', () => {
  it.each([
    ['a method', (counter: Counter) => counter.increment()],
    ['a field', (counter: Counter) => counter.count],
    ['an assignment', (counter: Counter) => (counter.count = 3)],
    ['a membership test', (counter: Counter) => 'count' in counter],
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
    late.proxy.count = 10;
    expect({ real: counter.count, seen: late.proxy.count, heard }).toEqual({
      real: 10,
      seen: 10,
      heard: [2],
    });
    expect(late.proxy).toBeInstanceOf(Counter);
    expect(late.value).toBe(counter);
  });

  it('gives the same function for a method read twice (a subscribe handed to React stays the same)', () => {
    const late = new LateBound<Counter>('The counter');
    late.bind(new Counter());
    expect(late.proxy.subscribe).toBe(late.proxy.subscribe);
  });

  it('is bound once', () => {
    const late = new LateBound<Counter>('The counter');
    late.bind(new Counter());
    expect(() => late.bind(new Counter())).toThrow('The counter is built twice.');
  });
});
