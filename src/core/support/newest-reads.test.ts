/*
 * Plays out races between reads of one resource and a command that changes it. Each read's reply
 * is held back until the test releases it, so the order of replies, command end and newer reads is
 * exact. The outcome is judged by the value shown, the number of reads started and when each
 * caller gets its answer.
 */
import { NewestReads } from './newest-reads';
import { NewestWins } from './newest-wins';

/** A reply the test hands out when it wants. */
function deferred<T>(): { promise: Promise<T>; resolve: (value: T) => void } {
  // The promise runs its callback at once, so `resolve` is set before the return; the `!` tells
  // the compiler so.
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((done) => (resolve = done));
  return { promise, resolve };
}

/** Lets every promise job queued so far run (a reply handed out is settled by then). */
const drained = () => new Promise((resolve) => setImmediate(resolve));

describe('NewestReads', () => {
  let reads: NewestReads;
  let shown: string | undefined;
  let replies: { promise: Promise<string>; resolve: (value: string) => void }[];

  beforeEach(() => {
    reads = new NewestReads(new NewestWins());
    shown = undefined;
    replies = [];
  });

  /** One read of "list" whose reply the test gives; a stale one starts the next read. */
  const load = (): Promise<unknown> => {
    // Each read adds one entry, so `replies.length` counts the reads started and `replies[1]`
    // answers the second, rereads included.
    const reply = deferred<string>();
    replies.push(reply);
    return reads.run(
      'list',
      () => reply.promise,
      (value) => (shown = value),
      () => void load(),
    );
  };

  it('drops an overtaken reply and answers at once', async () => {
    const older = load();
    const newer = load();
    replies[0].resolve('old');

    // Answered while the newer read is still open: an overtaken caller does not wait for it.
    expect(await older).toBe('superseded');
    replies[1].resolve('new');
    expect(await newer).toBe('apply');
    expect(shown).toBe('new');
  });

  it('reads again once the command has ended, and answers when that reread landed', async () => {
    const loading = load();
    // The command begins after the read did, so the reply may predate its effect and must not be
    // shown.
    const end = reads.rule.beginCommand('list');
    replies[0].resolve('before the command');
    await drained();
    expect(replies).toHaveLength(1);

    end();
    // The reread starts within `end()` itself, with no promise job in between.
    expect(replies).toHaveLength(2);
    replies[1].resolve('after the command');

    // "stale" describes the caller's own reply; by the time it arrives, the reread's value is
    // already shown.
    expect(await loading).toBe('stale');
    expect(shown).toBe('after the command');
  });

  it('skips the reread when a newer read began meanwhile, and waits for that one', async () => {
    const loading = load();
    const end = reads.rule.beginCommand('list');
    replies[0].resolve('before the command');
    await drained();
    // Begun while the command runs: it is read again too, once the command has ended.
    const newer = load();
    end();
    let answered = false;
    void loading.then(() => (answered = true));
    await drained();

    // Still two reads: ending the command started no reread for `loading`, because `newer` is
    // open, and `loading` is not answered yet.
    expect([replies.length, answered]).toEqual([2, false]);
    replies[1].resolve('during the command');
    await drained();
    // The reply of `newer` is stale as well, since it began during the command, so a third read
    // starts and both callers wait for it.
    expect([replies.length, answered]).toEqual([3, false]);
    replies[2].resolve('after the command');
    await Promise.all([newer, loading]);
    expect(shown).toBe('after the command');
  });

  it.each([
    ['a reset', () => reads.reset()],
    ['a close of the resource', () => reads.supersede('list')],
  ])('lets a caller waiting for a reread go after %s', async (_case, close) => {
    const loading = load();
    const end = reads.rule.beginCommand('list');
    replies[0].resolve('before the command');
    await drained();
    close();
    end();

    // Would hang if closing left the caller waiting, because no reread is coming: one read in all,
    // and nothing shown.
    await loading;
    expect([shown, replies.length]).toEqual([undefined, 1]);
  });
});
