import { FunctionsHttpError } from '@supabase/supabase-js';

import type { BackendClient } from '@/core/supabase/supabase-api-clients';
import type { JsonMap } from '@/core/support/readers';
import { asPlainMap } from '@/core/support/readers';

/** What an edge-function call came back with: a reply (2xx or not, its JSON body), or none at all. */
export type FunctionOutcome =
  | { readonly kind: 'reply'; readonly success: boolean; readonly body: JsonMap }
  | { readonly kind: 'none'; readonly error: unknown };

/**
 * Calls an edge function with the user's authorization. An error status is still a reply: its
 * JSON body is read from the response the client hands back (an empty map when there is none).
 * Any other failure (no connection, a relay failure) is no reply at all.
 */
export async function invokeEdgeFunction(
  client: BackendClient,
  name: string,
  body: JsonMap | FormData,
  headers: Record<string, string> = {},
): Promise<FunctionOutcome> {
  const { data, error } = await client.functions.invoke(name, { body, headers });
  if (!error) return { kind: 'reply', success: true, body: asPlainMap(data) };
  if (error instanceof FunctionsHttpError) {
    let replyBody: unknown = null;
    try {
      replyBody = await (error.context as Response).json();
    } catch {
      // An error status without a JSON body.
    }
    return { kind: 'reply', success: false, body: asPlainMap(replyBody) };
  }
  return { kind: 'none', error };
}
