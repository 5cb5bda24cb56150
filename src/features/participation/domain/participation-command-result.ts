import type { JsonMap } from '@/core/support/readers';

import { isEmptyMap as _isEmpty } from './participation-readers';

/** The outcome of a command; `payload` is the server's reply, empty when none was read. */
export class ParticipationCommandResult {
  readonly payload: Readonly<JsonMap>;

  private constructor(
    readonly ok: boolean,
    payload: JsonMap,
    readonly message: string | null,
    readonly code: string | null,
  ) {
    this.payload = Object.freeze({ ...payload });
    Object.freeze(this);
  }

  static accepted(payload: JsonMap): ParticipationCommandResult {
    return new ParticipationCommandResult(true, payload, null, null);
  }

  static refused(payload: JsonMap, message: string, code: string | null = null): ParticipationCommandResult {
    return new ParticipationCommandResult(false, payload, message, code);
  }

  /** Whether the server answered the command itself. */
  get hasReply(): boolean {
    return !_isEmpty(this.payload);
  }
}
