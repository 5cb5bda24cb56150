import { LazyModule } from './lazy-module';

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((ok, fail) => {
    resolve = ok;
    reject = fail;
  });
  return { promise, resolve, reject };
}

describe('LazyModule', () => {
  it('loads once for every caller and hands each the same module', async () => {
    const load = jest.fn(() => Promise.resolve({ name: 'screen' }));
    const module = new LazyModule(load);
    expect(module.state).toEqual({ status: 'idle' });
    const [first, second] = await Promise.all([module.load(), module.load()]);
    expect(await module.load()).toBe(first);
    expect(second).toBe(first);
    expect(load).toHaveBeenCalledTimes(1);
    expect(module.state).toEqual({ status: 'ready', value: first });
  });

  it('tells its listeners when loading starts and ends', async () => {
    const pending = deferred<string>();
    const module = new LazyModule(() => pending.promise);
    const seen: string[] = [];
    module.addListener(() => seen.push(module.state.status));
    module.start();
    pending.resolve('code');
    await module.load();
    expect(seen).toEqual(['loading', 'ready']);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('offline'))],
    [
      'throws',
      () => {
        throw new Error('offline');
      },
    ],
  ])('forgets a load that %s, so the next one tries again', async (_how, failing) => {
    const load = jest.fn<Promise<string>, []>().mockImplementationOnce(failing).mockResolvedValueOnce('code');
    const module = new LazyModule(load);
    await expect(module.load()).rejects.toThrow('offline');
    expect(module.state).toEqual({ status: 'failed' });
    await expect(module.load()).resolves.toBe('code');
    expect(load).toHaveBeenCalledTimes(2);
  });

  it('start shows a failure in its state and never rejects', async () => {
    const pending = deferred<string>();
    const module = new LazyModule(() => pending.promise);
    const unhandled = jest.fn();
    process.on('unhandledRejection', unhandled);
    try {
      module.start();
      pending.reject(new Error('offline'));
      await new Promise((resolve) => setImmediate(resolve));
      expect(module.state).toEqual({ status: 'failed' });
      expect(unhandled).not.toHaveBeenCalled();
    } finally {
      process.off('unhandledRejection', unhandled);
    }
  });
});
