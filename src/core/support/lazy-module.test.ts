/*
 * Walks a lazy module through its states: idle, loading, then ready or failed. Callers share one
 * pending promise while it loads and the stored value afterwards, and a failure leaves the way
 * open for another attempt.
 */
import { LazyModule } from './lazy-module';

describe('LazyModule', () => {
  it('loads once for every caller and hands each the same module', async () => {
    const load = jest.fn(() => Promise.resolve({ name: 'screen' }));
    const module = new LazyModule(load);
    expect(module.state).toEqual({ status: 'idle' });
    // The second call comes before the first has settled, so it gets the pending promise. The
    // third, below, is answered from the ready state.
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect(await module.load()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    expect(module.state).toEqual({ status: 'ready', value: first });
  });

  it('tells its listeners when loading starts and ends', async () => {
    const module = new LazyModule(() => Promise.resolve('code'));
    const seen: string[] = [];
    module.addListener(() => seen.push(module.state.status));
    module.start();
    // Joins the load that `start` began, so it adds no second "loading" to the list.
    await module.load();
    expect(seen).toEqual(['loading', 'ready']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        // Thrown before any promise exists; `load` turns it into a rejection, so both rows look
        // the same to the caller.
        throw new Error('offline');
      },
    ],
  ])('forgets a load that %s, so the next one tries again', async (_how, failing) => {
    const load = jest.fn<Promise<string>, []>().mockImplementationOnce(failing).mockResolvedValueOnce('code');
    const module = new LazyModule(load);
    await expect(module.load()).rejects.toThrow('offline');
    // Failed, but with nothing pending: that is why the next `load` calls the loader again.
    expect(module.state).toEqual({ status: 'failed' });
    await expect(module.load()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('start shows a failure in its state and never rejects', async () => {
    const module = new LazyModule(() => Promise.reject(new Error('offline')));
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      module.start();
      // Lets the promise jobs run first, so the state has settled and an unhandled rejection would
      // have been reported by now.
      await new Promise((resolve) => setImmediate(resolve));
      expect(module.state).toEqual({ status: 'failed' });
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      // Runs even when an expectation fails, so the process-wide handler does not leak into later
      // tests.
      process.off('unhandledRejection', unhandled);
    }
  });

  it('is ready at once when made of code that is already there, and never loads', async () => {
    const value = { name: 'screen' };
    const module = LazyModule.loaded(value);
    expect(module.state).toEqual({ status: 'ready', value });
    const listener = jest.fn();
    module.addListener(listener);
    await expect(module.load()).resolves.toBe(value);
    // `load` returns the stored value without setting a state, so there is nothing to notify.
    expect(listener).not.toHaveBeenCalled();
  });
});
