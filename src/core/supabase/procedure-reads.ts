import { OfflineReadExecutor } from '@/core/offline/offline-read-executor';
import type { JsonMap } from '@/core/support/readers';
import { toPlainMap } from '@/core/support/readers';

import { readStoredUserId } from './current-session';
import type { ProcedureResponse } from './procedure-response';
import { BackendProcedureError, unwrapProcedureResponse } from './procedure-response';
import type { BackendClient, SchemaClient } from './supabase-api-clients';

/** A failed read in the user's words, with the backend's code when it gave one. */
export interface ProcedureReadFailure {
  readonly message: string;
  readonly code: string | null;
}

export interface ProcedureReadsOptions {
  readonly client: BackendClient;
  /** The schema the feature's procedures live in. */
  readonly schema: (client: BackendClient) => SchemaClient;
  /**
   * The feature's sentence for a refusal, from the error's code, message, details and hint
   * lower-cased into one text; the fallback when none of its known phrases occurs.
   */
  readonly sentenceFor: (text: string, fallback: string) => string;
}

/**
 * The backend side of a repository that reads procedures cache first: each read goes through the
 * offline executor (10 s, one retry) and answers its reply as a map, a failure becomes a sentence
 * and a code, and the signed-in user is the one the auth client holds, asked without a round trip
 * so that it answers offline too. The repository holds one and keeps its own rules: which
 * procedures, which sentences, what is cached.
 */
export class ProcedureReads {
  private readonly _executor = new OfflineReadExecutor({ timeoutMs: 10_000, retries: 1 });

  constructor(private readonly _options: ProcedureReadsOptions) {}

  /** One read through the executor, its reply as a map (anything else an empty one); failures are thrown. */
  async read(procedure: string, params: JsonMap): Promise<JsonMap> {
    const response = await this._executor.run(
      () => this._schema.rpc(procedure, params) as PromiseLike<ProcedureResponse>,
    );
    return _asMap(unwrapProcedureResponse(response));
  }

  /** One write, called once (no time-out or retry: it must not run twice), its reply as a map. */
  async call(procedure: string, params: JsonMap): Promise<JsonMap> {
    const response = (await this._schema.rpc(procedure, params)) as ProcedureResponse;
    return _asMap(unwrapProcedureResponse(response));
  }

  /** A backend error's sentence and code; any other failure (no answer, a time-out) `otherwise`, no code. */
  failure(error: unknown, fallback: string, otherwise: string): ProcedureReadFailure {
    if (error instanceof BackendProcedureError) {
      return { message: this.sentence(error, fallback), code: backendErrorCode(error) };
    }
    return { message: otherwise, code: null };
  }

  /** The feature's sentence for the backend's error. */
  sentence(error: BackendProcedureError, fallback: string): string {
    const text = [error.code, error.message, error.details, error.hint]
      .filter((part): part is string => typeof part === 'string')
      .join(' ')
      .toLowerCase();
    return this._options.sentenceFor(text, fallback);
  }

  /** The session's user as the auth client holds it, without a network round trip (also offline). */
  signedInUserId(): Promise<string | null> {
    return readStoredUserId(this._options.client);
  }

  async isStillSignedIn(userId: string): Promise<boolean> {
    return (await this.signedInUserId()) === userId;
  }

  private get _schema(): SchemaClient {
    return this._options.schema(this._options.client);
  }
}

/** The backend error's code, trimmed; a blank or missing one is none. */
export function backendErrorCode(error: BackendProcedureError): string | null {
  const code = error.code?.trim() ?? '';
  return code === '' ? null : code;
}

function _asMap(value: unknown): JsonMap {
  return toPlainMap(value) ?? {};
}
