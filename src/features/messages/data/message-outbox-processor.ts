import type { AppLogger } from '@/core/logging/app-logger';
import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';
import type { Timers } from '@/core/support/timers';
import { globalTimers } from '@/core/support/timers';

import type { MessageOutbox } from './message-outbox';
import type { MessageOutboxOperation } from './message-outbox-records';
import { MessageOutboxState } from './message-outbox-records';

export type MessageDeliveryHandler = (operation: MessageOutboxOperation) => Promise<void>;
/** Whether a delivery started elsewhere (a send, a user's retry) holds the operation right now. */
export type MessageDeliveryGuard = (operationId: string) => boolean;

export interface MessageOutboxProcessorOptions {
  readonly clock?: Clock;
  readonly timers?: Timers;
}

const ARMING_RETRY_MS = 5_000;
/** States with no wait of their own: work under way when the app stopped, or clean-up it left. */
const DUE_NOW: ReadonlySet<MessageOutboxState> = new Set([
  MessageOutboxState.queued,
  MessageOutboxState.uploading,
  MessageOutboxState.sending,
  MessageOutboxState.sent,
  MessageOutboxState.cancelled,
]);
const ARMING_RETRY_MAX_MS = 60_000;

/**
 * Delivers the signed-in user's queued sends in the background, one pass at a time: up to 20 due
 * operations, oldest first, each handed to the repository's delivery, then one timer for the
 * earliest that still waits. Operations another delivery holds are passed over (that delivery
 * wakes the processor when it ends); a pass cut short by a user change wakes it again for the new
 * user; a failure to read the outbox for the next timer tries again after a pause.
 */
export class MessageOutboxProcessor {
  private _handler: MessageDeliveryHandler | undefined;
  private _isHeld: MessageDeliveryGuard = () => false;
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

  attachDeliveryHandler(handler: MessageDeliveryHandler, isHeld?: MessageDeliveryGuard): void {
    if (this._handler) throw new Error('The Message Outbox delivery handler is already set.');
    this._handler = handler;
    if (isHeld) this._isHeld = isHeld;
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
    this._isDraining = true;
    let cutShort = false;
    try {
      const ready = await this._outbox.readyForUser(passUser);
      for (const operation of ready) {
        if (this._userId !== passUser) {
          cutShort = true;
          break;
        }
        if (this._isHeld(operation.operationId)) continue;
        await handler(operation);
      }
    } catch (error) {
      this._logger.warn('A pass over the message outbox ended early.', error);
    } finally {
      this._isDraining = false;
    }
    if (cutShort) {
      // The pass belonged to a user who has gone; whoever is signed in now gets a pass of their own.
      if (this._userId !== null) void this.wake();
      return;
    }
    await this._scheduleNextWake(passUser);
  }

  private async _scheduleNextWake(userId: string): Promise<void> {
    if (this._isDisposed || this._userId !== userId) return;
    let operations: MessageOutboxOperation[];
    try {
      operations = await this._outbox.operationsForUser(userId);
    } catch (error) {
      this._logger.warn('The message outbox could not be read; trying again shortly.', error);
      this._arm(this._armingDelay);
      this._armingDelay = Math.min(this._armingDelay * 2, ARMING_RETRY_MAX_MS);
      return;
    }
    this._armingDelay = ARMING_RETRY_MS;
    if (this._isDisposed || this._userId !== userId) return;
    let next: number | undefined;
    for (const operation of operations) {
      if (this._isHeld(operation.operationId)) continue;
      const { state } = operation;
      if (DUE_NOW.has(state)) {
        next = this._clock.now().getTime();
        break;
      }
      if (state === MessageOutboxState.retryWaiting && operation.nextAttemptAt !== null) {
        const at = operation.nextAttemptAt.getTime();
        next = next === undefined ? at : Math.min(next, at);
      }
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
