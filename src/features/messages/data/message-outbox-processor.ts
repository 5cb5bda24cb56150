import type { AppLogger } from '@/core/logging/app-logger';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

import { MessageOutbox } from './message-outbox';
import type { MessageOutboxWakeCandidates } from './message-outbox';
import type { MessageOutboxOperation } from './message-outbox-records';

export type MessageDeliveryHandler = (operation: MessageOutboxOperation) => Promise<void>;
/** Whether a delivery started elsewhere (a send, a user's retry) holds the operation right now. */
export type MessageDeliveryGuard = (operationId: string) => boolean;

/**
 * What the delivery side does around its passes, so that work its deliveries share is done once
 * for them all: `take` reads the pass's due operations in place of `readyForUser` (with what the
 * pass changes before it starts, in the same commit), `end` follows its last delivery (also when
 * it was cut short or failed), and `drained` follows a pass that leaves nothing due at once.
 */
export interface MessageDeliveryPass {
  take(userId: string): Promise<readonly MessageOutboxOperation[]>;
  end(userId: string): Promise<void>;
  drained(userId: string): Promise<void>;
  /**
   * Confirmed by the server, its row left for `drained` (or the next pass's commit) to take out:
   * nothing is due for it, and no wake is armed for it.
   */
  settled?(operationId: string): boolean;
}

export interface MessageOutboxProcessorOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
}

const ARMING_RETRY_MS = 5_000;
const ARMING_RETRY_MAX_MS = 60_000;
/**
 * Due operations looked at when the next wake is timed: past those other deliveries hold, and
 * past the rows of sends the passes confirmed, which are as many as one commit reads ahead.
 */
const WAKE_LOOKAHEAD = 160;

/**
 * Delivers the signed-in user's queued sends in the background, one pass at a time: up to 20 due
 * operations, oldest first, each handed to the repository's delivery (told where the pass begins
 * and ends), then one timer for the earliest that still waits. Operations another delivery holds
 * are passed over (that delivery wakes the processor when it ends), and so are confirmed sends
 * whose rows the end of the drain takes out; a pass cut short by a user change wakes it again for the new
 * user; a failure to read the outbox for the next timer tries again after a pause.
 */
export class MessageOutboxProcessor {
  private _handler: MessageDeliveryHandler | undefined;
  private _isHeld: MessageDeliveryGuard = () => false;
  private _passHooks: MessageDeliveryPass | undefined;
  private _wakeTimer: unknown;
  private _userId: string | null = null;
  private _isDraining = false;
  private _isDisposed = false;
  private _armingDelay = ARMING_RETRY_MS;
  private readonly _clock: Clock;
  private readonly _timers: Timers;

  constructor(
    private readonly _outbox: MessageOutbox,
    private readonly _logger: AppLogger,
    options: MessageOutboxProcessorOptions = {},
  ) {
    this._clock = options.clock ?? systemClock;
    this._timers = options.timers ?? globalTimers;
  }

  get userId(): string | null {
    return this._userId;
  }

  get isDraining(): boolean {
    return this._isDraining;
  }

  get hasWakeTimer(): boolean {
    return this._wakeTimer !== undefined;
  }

  attachDeliveryHandler(
    handler: MessageDeliveryHandler,
    isHeld?: MessageDeliveryGuard,
    pass?: MessageDeliveryPass,
  ): void {
    if (this._handler) throw new Error('The Message Outbox delivery handler is already set.');
    this._handler = handler;
    if (isHeld) this._isHeld = isHeld;
    this._passHooks = pass;
  }

  async start(userId: string): Promise<void> {
    if (this._isDisposed) return;
    const trimmed = userId.trim();
    if (trimmed === '') return;
    this._userId = trimmed;
    await this.wake();
  }

  async stop(): Promise<void> {
    this._userId = null;
    this._cancelTimer();
  }

  async wake(): Promise<void> {
    if (this._isDisposed || this._userId === null || !this._handler) return;
    this._cancelTimer();
    await this._drain();
  }

  async dispose(): Promise<void> {
    if (this._isDisposed) return;
    this._isDisposed = true;
    await this.stop();
  }

  private _cancelTimer(): void {
    if (this._wakeTimer !== undefined) this._timers.clearTimeout(this._wakeTimer);
    this._wakeTimer = undefined;
  }

  private async _drain(): Promise<void> {
    const handler = this._handler;
    if (this._isDraining || this._userId === null || !handler) return;
    const passUser = this._userId;
    let previous = new Set<string>();
    this._isDraining = true;
    for (;;) {
      let handed: string[] | null;
      try {
        handed = await this._pass(passUser, handler);
      } finally {
        this._isDraining = false;
      }
      if (handed === null) {
        // The pass belonged to a user who has gone; whoever is signed in now gets a pass of their own.
        if (this._userId !== null) void this.wake();
        return;
      }
      // A full pass that moved on from the one before leaves more behind, most likely due now:
      // the next pass starts at once instead of after a timer's turn. One that handed the same
      // operations again made no progress, and waits for the timer like any other.
      const moved = handed.length === MessageOutbox.passSize && !handed.some((id) => previous.has(id));
      if (!moved || this._isDisposed || this._userId !== passUser) break;
      previous = new Set(handed);
      this._isDraining = true;
    }
    await this._scheduleNextWake(passUser);
  }

  /**
   * One pass: answers the ids of the operations handed to the delivery (none when a delivery
   * failed and ended it), or null when a user change cut it short.
   */
  private async _pass(passUser: string, handler: MessageDeliveryHandler): Promise<string[] | null> {
    let cutShort = false;
    let failed = false;
    const pass = this._passHooks;
    let taken = false;
    const handed: string[] = [];
    try {
      const ready = pass ? await pass.take(passUser) : await this._outbox.readyForUser(passUser);
      taken = true;
      for (const operation of ready) {
        if (this._userId !== passUser) {
          cutShort = true;
          break;
        }
        if (this._isHeld(operation.operationId)) continue;
        await handler(operation);
        handed.push(operation.operationId);
      }
    } catch (error) {
      failed = true;
      this._logger.warn('A pass over the message outbox ended early.', error);
    } finally {
      // Still draining: no second pass may read the rows this one is about to settle.
      if (taken)
        await pass?.end(passUser).catch((error: unknown) => {
          this._logger.warn('A pass over the message outbox could not be settled.', error);
        });
    }
    if (cutShort) return null;
    return failed ? [] : handed;
  }

  private async _scheduleNextWake(userId: string): Promise<void> {
    if (this._isDisposed || this._userId !== userId) return;
    let candidates: MessageOutboxWakeCandidates;
    try {
      candidates = await this._outbox.wakeCandidates(userId, WAKE_LOOKAHEAD);
    } catch (error) {
      this._logger.warn('The message outbox could not be read; trying again shortly.', error);
      this._arm(this._armingDelay);
      this._armingDelay = Math.min(this._armingDelay * 2, ARMING_RETRY_MAX_MS);
      return;
    }
    this._armingDelay = ARMING_RETRY_MS;
    if (this._isDisposed || this._userId !== userId) return;
    // Operations another delivery holds are passed over: that delivery wakes the processor when it
    // ends, and so finds any due operation behind them too. So are the rows of confirmed sends:
    // `drained` takes them out now, instead of a pass after a timer's turn. A lookahead that meets
    // nothing else may stop short of a due row behind them, so that wakes at once as before.
    const settled = (id: string) => this._passHooks?.settled?.(id) ?? false;
    const passedOver = (id: string) => this._isHeld(id) || settled(id);
    const now = this._clock.now().getTime();
    let next: number | undefined;
    if (
      candidates.dueNow.some((id) => !passedOver(id)) ||
      (candidates.dueNow.length >= WAKE_LOOKAHEAD && candidates.dueNow.some(settled))
    )
      next = now;
    else next = candidates.retries.find((retry) => !passedOver(retry.operationId))?.nextAttemptAt.getTime();
    if (next === undefined || next > now) {
      await this._passHooks?.drained(userId).catch((error: unknown) => {
        this._logger.warn('The end of a drain of the message outbox was not handled.', error);
      });
      if (this._isDisposed || this._userId !== userId) return;
    }
    if (next === undefined) return;
    this._arm(Math.max(0, next - this._clock.now().getTime()));
  }

  private _arm(delay: number): void {
    this._cancelTimer();
    this._wakeTimer = this._timers.setTimeout(() => {
      this._wakeTimer = undefined;
      this.wake().catch((error: unknown) => this._logger.warn('A wake of the message outbox failed.', error));
    }, delay);
  }
}
