/*
 * Models an outcome as a frozen value: with the constructor private, outside code builds one
 * through the two factories, giving either a contract or a message with an optional code.
 */
import type { EvaluationContract } from './evaluation-contract';

export class EvaluationResult {
  private constructor(
    readonly ok: boolean,
    readonly contract: EvaluationContract | null,
    readonly message: string | null,
    readonly code: string | null,
  ) {
    Object.freeze(this);
  }

  static succeeded(contract: EvaluationContract): EvaluationResult {
    return new EvaluationResult(true, contract, null, null);
  }

  static failed(message: string, code: string | null = null): EvaluationResult {
    return new EvaluationResult(false, null, message, code);
  }
}
