/*
 * Drives the outbox processor against a real `MessageOutbox` on a Node SQL database, with the
 * clock under the test's control. Tests queue operations in a chosen state, attach a delivery
 * handler that notes what it is handed, start the processor for a user and then move time forward.
 * They pin down how passes follow one another, when a wake timer is armed, and what a user change,
 * a failing delivery or an unreadable outbox does to both. A handler has to be attached before
 * `start` for anything to be delivered.
 */
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { eventually } from '@test/fakes/eventually';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { SeededRandom } from '@test/fakes/seeded-random';
import { type OutboxOperationValues, queuedTextOperation } from '@test/fakes/outbox-operations';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { MessageOutbox } from './message-outbox';
import { MessageOutboxProcessor } from './message-outbox-processor';
import { type MessageOutboxOperation, MessageOutboxState } from './message-outbox-records';

const USER = 'user-a';
let outbox: MessageOutbox;
let processor: MessageOutboxProcessor;
/**
 * Operation ids in the order they were handed over, repeats included; the tests read pass order
 * and retries from it.
 */
let delivered: string[];

/** A queued text of the user made at 08:`minute` UTC. */
function operation(id: string, minute: number, values: OutboxOperationValues = {}) {
  // Minutes above 59 roll into the following hours, so 171 gives 10:51. Distinct minutes give the
  // operations a definite order of creation.
  const at = new Date(Date.UTC(2026, 2, 1, 8, minute));
  return queuedTextOperation(id, { payload: {}, createdAt: at, updatedAt: at, ...values });
}

/** Delivery as the repository's would end it: the operation sent and removed. */
async function sendAndRemove(op: MessageOutboxOperation): Promise<void> {
  // Noted before the removal, so the list tells what was handed over even if the removal then
  // fails.
  delivered.push(op.operationId);
  await outbox.remove(op.operationId);
}

beforeEach(() => {
  // Timers and the date stand still until a test moves them, while these three stay real so that
  // asynchronous work that depends on them can still finish.
  jest.useFakeTimers({ doNotFake: ['queueMicrotask', 'nextTick', 'setImmediate'] });
  jest.setSystemTime(new Date('2026-03-01T09:00:00Z'));
  outbox = new MessageOutbox(
    new FakeSecureKeyStore(),
    createRecordingLogger().logger,
    new NodeSqlDatabaseFactory(makeTempDirectory()),
    new SeededRandom(1),
  );
  processor = new MessageOutboxProcessor(outbox, createRecordingLogger().logger);
  delivered = [];
});

afterEach(async () => {
  // The processor goes first, since it reads the outbox that is closed next.
  await processor.dispose();
  await outbox.close();
  jest.useRealTimers();
});

describe('MessageOutboxProcessor', () => {
  // `op-1` stays queued throughout, so the empty list at the end shows that neither a missing
  // handler, a missing user nor a blank user id lets a due operation through.
  it('does nothing before a handler is attached or a user started, and refuses a second handler', async () => {
    await outbox.enqueueWithAttachments(operation('op-1', 0), []);
    await processor.start(USER);
    await processor.wake();
    expect(processor.hasWakeTimer).toBe(false);
    await processor.stop();
    processor.attachDeliveryHandler(sendAndRemove);
    await processor.wake();
    await processor.start('   ');
    expect(delivered).toEqual([]);
    expect(() => processor.attachDeliveryHandler(sendAndRemove)).toThrow(
      'The Message Outbox delivery handler is already set.',
    );
  });

  it('drains 45 queued sends in passes of 20, 20 and 5, one right after the other', async () => {
    for (let i = 0; i < 45; i += 1)
      await outbox.enqueueWithAttachments(operation(`op-${String(i).padStart(2, '0')}`, i), []);
    const passes: number[] = [];
    let inPass = 0;
    processor.attachDeliveryHandler(async (op) => {
      inPass += 1;
      await sendAndRemove(op);
    });
    // Bound before the spy is set, so the mock below reaches the real method and not itself.
    const readyForUser = outbox.readyForUser.bind(outbox);
    // Each read of ready operations marks the start of a pass, so what was handed over since the
    // previous read is the size of the pass before it.
    jest.spyOn(outbox, 'readyForUser').mockImplementation(async (userId) => {
      if (inPass > 0) passes.push(inPass);
      inPass = 0;
      return readyForUser(userId);
    });
    await processor.start(USER);
    await eventually(async () => {
      // A zero delay set while fake timers tick counts as one millisecond.
      await jest.advanceTimersByTimeAsync(1);
      expect(delivered).toHaveLength(45);
    });
    // The last pass may have no read after it to record its count. If one did follow, this adds a
    // zero, which the filter drops.
    passes.push(inPass);
    expect(passes.filter((n) => n > 0)).toEqual([20, 20, 5]);
    expect(delivered[0]).toBe('op-00');
  });

  it('starts the next pass at once after a full one, without waiting for a timer', async () => {
    for (let i = 0; i < 45; i += 1)
      await outbox.enqueueWithAttachments(operation(`op-${String(i).padStart(2, '0')}`, i), []);
    processor.attachDeliveryHandler(sendAndRemove);
    await processor.start(USER);
    // No fake time has passed here: awaiting `start` alone must cover all three passes, and the
    // set below shows that none was handed over twice.
    expect(delivered).toHaveLength(45);
    expect(new Set(delivered).size).toBe(45);
  });

  it('a full pass that leaves its operations due waits for the timer instead of passing again and again', async () => {
    for (let i = 0; i < 25; i += 1)
      await outbox.enqueueWithAttachments(operation(`op-${String(i).padStart(2, '0')}`, i), []);
    // A delivery that changes nothing (as one for a user who has gone would).
    processor.attachDeliveryHandler(async (op) => {
      delivered.push(op.operationId);
    });
    await processor.start(USER);
    const handed = new Map<string, number>();
    for (const id of delivered) handed.set(id, (handed.get(id) ?? 0) + 1);
    // All 25 operations stay due, so a processor that repeated every full pass at once would never
    // let `start` finish. One extra pass is allowed, hence at most two handovers each.
    expect(Math.max(...handed.values())).toBeLessThanOrEqual(2);
    expect(processor.hasWakeTimer).toBe(true);
  });

  it('hands over every row a stopped app left marked sent or cancelled, past the first pass of 20', async () => {
    for (let i = 0; i < 25; i += 1) {
      // Indexes 0, 5, 10, 15 and 20 are cancelled and the other 20 are sent, so both states are
      // present and together exceed one pass.
      const state = i % 5 === 0 ? MessageOutboxState.cancelled : MessageOutboxState.sent;
      await outbox.enqueueWithAttachments(operation(`op-${String(i).padStart(2, '0')}`, i, { state }), []);
    }
    processor.attachDeliveryHandler(sendAndRemove);
    await processor.start(USER);
    await eventually(async () => {
      await jest.advanceTimersByTimeAsync(1);
      expect(delivered).toHaveLength(25);
    });
    await expect(outbox.operationsForUser(USER)).resolves.toEqual([]);
  });

  it.each([
    ['due in eight seconds', new Date('2026-03-01T09:00:08Z'), 8_000],
    ['already due', new Date('2026-03-01T08:59:00Z'), 0],
  ])('arms one timer for a retry %s', async (_case, nextAttemptAt, delay) => {
    processor.attachDeliveryHandler(async (op) => {
      delivered.push(op.operationId);
      // The row goes back to waiting with the same time on every delivery. Once that time has
      // passed it is due again straight away, which is why the last check asks for at least two
      // deliveries and not exactly two.
      await outbox.updateState(op.operationId, MessageOutboxState.retryWaiting, { nextAttemptAt });
    });
    await outbox.enqueueWithAttachments(operation('op-1', 0), []);
    await processor.start(USER);
    expect(delivered).toEqual(['op-1']);
    expect(processor.hasWakeTimer).toBe(true);
    // For the eight-second case this stops at 7,999 ms, where nothing may have happened yet; the
    // next millisecond reaches the retry time. For the due one it advances by 0.
    await jest.advanceTimersByTimeAsync(Math.max(0, delay - 1));
    if (delay > 0) expect(delivered).toEqual(['op-1']);
    await jest.advanceTimersByTimeAsync(1);
    await eventually(() => expect(delivered.length).toBeGreaterThanOrEqual(2));
  });

  it('with two sends waiting to retry, wakes for the earlier one, whichever was written first', async () => {
    processor.attachDeliveryHandler(sendAndRemove);
    const waiting = (id: string, minute: number, nextAttemptAt: string) =>
      operation(id, minute, {
        state: MessageOutboxState.retryWaiting,
        nextAttemptAt: new Date(nextAttemptAt),
      });
    // The later retry is both created and written first, so a timer that simply took the first row
    // would wait 20 seconds instead of 8.
    await outbox.enqueueWithAttachments(waiting('later', 0, '2026-03-01T09:00:20Z'), []);
    await outbox.enqueueWithAttachments(waiting('sooner', 1, '2026-03-01T09:00:08Z'), []);
    await processor.start(USER);
    expect(delivered).toEqual([]);
    await jest.advanceTimersByTimeAsync(7_999);
    expect(delivered).toEqual([]);
    await jest.advanceTimersByTimeAsync(1);
    await eventually(() => expect(delivered).toEqual(['sooner']));
    // The clock stands at 8 seconds, so 11,999 ms more is one short of the 20-second retry.
    // Reaching it needs a second timer, armed after the first delivery.
    await jest.advanceTimersByTimeAsync(11_999);
    expect(delivered).toEqual(['sooner']);
    await jest.advanceTimersByTimeAsync(1);
    await eventually(() => expect(delivered).toEqual(['sooner', 'later']));
  });

  it('never delivers a failed operation and arms nothing for it', async () => {
    processor.attachDeliveryHandler(sendAndRemove);
    await outbox.enqueueWithAttachments(operation('op-1', 0, { state: MessageOutboxState.failed }), []);
    await processor.start(USER);
    expect(delivered).toEqual([]);
    expect(processor.hasWakeTimer).toBe(false);
  });

  it('stops a pass at a user change, arms nothing for the old user and starts a pass for the new one', async () => {
    await outbox.enqueueWithAttachments(operation('op-1', 0), []);
    await outbox.enqueueWithAttachments(operation('op-2', 1), []);
    await outbox.enqueueWithAttachments(operation('theirs', 2, { userId: 'user-b' }), []);
    processor.attachDeliveryHandler(async (op) => {
      delivered.push(op.operationId);
      // Not awaited, because this runs inside a delivery that the current pass is still waiting
      // for.
      if (op.operationId === 'op-1') void processor.start('user-b');
      await outbox.remove(op.operationId);
    });
    await processor.start(USER);
    // `op-2` is still queued for the first user, yet it is neither delivered nor given a timer
    // once the user has changed.
    await eventually(() => expect(delivered).toEqual(['op-1', 'theirs']));
    expect(processor.userId).toBe('user-b');
    expect(processor.hasWakeTimer).toBe(false);
  });

  it('ends a pass at a failing delivery and still arms the next wake', async () => {
    await outbox.enqueueWithAttachments(operation('op-1', 0), []);
    await outbox.enqueueWithAttachments(operation('op-2', 1), []);
    processor.attachDeliveryHandler(async (op) => {
      delivered.push(op.operationId);
      // Only the first handover throws, and it does so before the removal. `op-1` therefore stays
      // in the outbox and comes round again ahead of `op-2`, which the ended pass never reached.
      if (op.operationId === 'op-1' && delivered.length === 1) throw new Error('boom');
      await outbox.remove(op.operationId);
    });
    await processor.start(USER);
    expect(delivered).toEqual(['op-1']);
    expect(processor.hasWakeTimer).toBe(true);
    await jest.advanceTimersByTimeAsync(0);
    await eventually(() => expect(delivered).toEqual(['op-1', 'op-1', 'op-2']));
  });

  it('passes over an operation another delivery holds; that delivery wakes it when it ends', async () => {
    await outbox.enqueueWithAttachments(operation('held', 0, { state: MessageOutboxState.sending }), []);
    const held = new Set(['held']);
    // The second argument tells the processor which operations another delivery holds. No timer is
    // expected for such a row, so the explicit `wake` after `held.clear()` is what gets it
    // delivered, still marked as sending.
    processor.attachDeliveryHandler(sendAndRemove, (id) => held.has(id));
    await processor.start(USER);
    expect(delivered).toEqual([]);
    expect(processor.hasWakeTimer).toBe(false);
    held.clear();
    await processor.wake();
    expect(delivered).toEqual(['held']);
  });

  it('tries again after a pause when the outbox cannot be read for the next timer', async () => {
    processor.attachDeliveryHandler(sendAndRemove);
    await outbox.enqueueWithAttachments(
      operation('op-1', 5, {
        state: MessageOutboxState.retryWaiting,
        nextAttemptAt: new Date('2026-03-01T10:00:00Z'),
      }),
      [],
    );
    const read = jest.spyOn(outbox, 'wakeCandidates').mockRejectedValueOnce(new Error('disk I/O error'));
    await processor.start(USER);
    expect(processor.hasWakeTimer).toBe(true);
    await jest.advanceTimersByTimeAsync(5_000);
    await eventually(() => expect(read).toHaveBeenCalledTimes(2));
    expect(processor.hasWakeTimer).toBe(true);
  });

  it('does nothing after dispose', async () => {
    processor.attachDeliveryHandler(sendAndRemove);
    await outbox.enqueueWithAttachments(operation('op-1', 0), []);
    await processor.dispose();
    await processor.start(USER);
    await processor.wake();
    expect(delivered).toEqual([]);
  });
});

describe('MessageOutboxProcessor at the end of a drain', () => {
  it.each([
    ['only confirmed rows left: the drain ends with no wake', 5, false, false],
    ['a queued row behind a few confirmed ones: a wake at once', 5, true, true],
    ['a queued row behind more confirmed ones than the wake looks at: a wake at once', 170, true, true],
  ])('with %s', async (_, confirmed, queuedBehind, wakesAtOnce) => {
    const settled = new Set<string>();
    for (let i = 0; i < confirmed; i += 1) {
      const id = `sent-${String(i).padStart(3, '0')}`;
      settled.add(id);
      await outbox.enqueueWithAttachments(operation(id, i, { state: MessageOutboxState.sending }), []);
    }
    // Created after every confirmed row, so it sorts behind them: at 08:06 with 5 confirmed rows
    // and at 10:51 with 170.
    if (queuedBehind) await outbox.enqueueWithAttachments(operation('waiting', confirmed + 1), []);
    const drained: string[] = [];
    // `take` hands out nothing, so the rows stay as they were written and only `settled` tells the
    // confirmed ones from the waiting one. The drain's end then has to decide between a wake and
    // the `drained` call.
    processor.attachDeliveryHandler(sendAndRemove, undefined, {
      // The pass that just ended confirmed the rows; the waiting one was queued after its read.
      take: async () => [],
      end: async () => undefined,
      drained: async (userId) => {
        drained.push(userId);
      },
      settled: (id) => settled.has(id),
    });

    await processor.start(USER);

    expect(processor.hasWakeTimer).toBe(wakesAtOnce);
    // The two outcomes exclude each other: `drained` is called for the user only when no wake is
    // armed.
    expect(drained).toEqual(wakesAtOnce ? [] : [USER]);
    if (wakesAtOnce) {
      // Fires the zero-delay wake and lets its pass end, so that no drain is still running when
      // the outbox is closed after the test.
      jest.advanceTimersByTime(0);
      await eventually(() => expect(processor.isDraining).toBe(false));
    }
  });
});
