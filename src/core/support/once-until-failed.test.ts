/*
 * Checks that one attempt is shared while it is pending or fulfilled, and dropped once it fails,
 * is taken or is replaced by a settled value. The factories count their calls or fail on demand,
 * which tells a shared attempt from a new one.
 */
import { OnceUntilFailed } from './once-until-failed';

describe('OnceUntilFailed', () => {
  it('makes the value once for concurrent callers and keeps it', async () => {
    let made = 0;
    const once = new OnceUntilFailed(async () => ++made);

    // Both calls happen before anything is awaited, so the second finds the first one's pending
    // promise and the counter stops at 1.
    await expect(Promise.all([once.get(), once.get()])).resolves.toEqual([1, 1]);
    await expect(once.get()).resolves.toBe(1);
    expect(made).toBe(1);
  });

  it.each([
    ['rejects', () => Promise.reject(new Error('locked'))],
    [
      'throws before it has a promise',
      () => {
        // Thrown before any promise exists; `get` turns it into a rejection, so callers handle one
        // kind of failure.
        throw new Error('locked');
      },
    ],
  ])('forgets an attempt that %s, so the next call makes it again', async (_case, failure) => {
    const make = jest.fn<Promise<string>, []>().mockImplementationOnce(failure).mockResolvedValue('open');
    const once = new OnceUntilFailed(make);

    await expect(once.get()).rejects.toThrow('locked');
    await expect(once.get()).resolves.toBe('open');
    expect(make).toHaveBeenCalledTimes(2);
  });

  it('hands over the attempt on take, and makes a new one afterwards', async () => {
    let made = 0;
    const once = new OnceUntilFailed(async () => ++made);
    expect(once.take()).toBeUndefined();

    void once.get();
    await expect(once.take()).resolves.toBe(1);
    await expect(once.get()).resolves.toBe(2);
  });

  it('answers a settled value without making anything, and a late failure does not undo it', async () => {
    let fail: (error: Error) => void = () => undefined;
    // The promise executor runs synchronously within `get`, so `fail` is already the real reject
    // function when it is called below.
    const make = jest.fn(() => new Promise<string>((_resolve, reject) => (fail = reject)));
    const once = new OnceUntilFailed(make);
    const first = once.get();

    once.settle('legacy');
    // The failed attempt is no longer the pending one, so its cleanup leaves the settled value in
    // place.
    fail(new Error('late'));
    await expect(first).rejects.toThrow('late');
    await expect(once.get()).resolves.toBe('legacy');
    expect(make).toHaveBeenCalledTimes(1);
  });
});
