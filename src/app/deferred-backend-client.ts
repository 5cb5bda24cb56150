import type { BackendClient } from '@/core/supabase/supabase-api-clients';

import type { StagedBackendClient } from './staged-backend-client';

type AsyncMethod = (...args: unknown[]) => Promise<unknown>;

/**
 * The backend client the web build's features are built over, so the rest of supabase-js
 * (realtime, storage, functions) is not fetched before the first screen is drawn: the auth client
 * and the database calls are there at once; realtime, storage and functions calls made before the
 * whole client is there wait until `due` has settled (the page's first idle moment after its first
 * screen) and the whole client has loaded, then go on as calls of it. Once it is there every member
 * is the whole client's own.
 *
 * What waits is what the app only ever calls asynchronously: setting realtime's token (every private
 * channel is opened after it, so a channel is always made by the whole client), every call of a
 * storage bucket, and a function's call. A failed load fails the call that waited (its caller
 * reports or retries it as any failed request) and the next call loads again.
 */
export function deferredBackendClient(staged: StagedBackendClient, due: Promise<unknown>): BackendClient {
  const whole = (): Promise<BackendClient> => {
    const loaded = staged.full;
    if (loaded !== null) return Promise.resolve(loaded);
    return due.then(
      () => staged.loadFull(),
      () => staged.loadFull(),
    );
  };
  const waiting =
    (member: (client: BackendClient) => unknown, name: string): AsyncMethod =>
    async (...args) => {
      const client = await whole();
      const target = member(client) as Record<string, AsyncMethod>;
      return target[name](...args);
    };

  const realtime = { setAuth: waiting((client) => client.realtime, 'setAuth') };
  const functions = { invoke: waiting((client) => client.functions, 'invoke') };
  const storage = {
    from: (bucket: string) =>
      new Proxy(
        {},
        {
          get: (_target, name) =>
            // Never taken for a promise: a bucket is not awaited.
            typeof name !== 'string' || name === 'then'
              ? undefined
              : waiting((client) => client.storage.from(bucket), name),
        },
      ),
  };

  const client = {
    get auth() {
      return staged.auth;
    },
    from: (relation: string) => staged.from(relation),
    schema: (schema: string) => staged.schema(schema),
    rpc: (...args: Parameters<StagedBackendClient['rpc']>) => staged.rpc(...args),
    get realtime() {
      return staged.full?.realtime ?? realtime;
    },
    get storage() {
      return staged.full?.storage ?? storage;
    },
    get functions() {
      return staged.full?.functions ?? functions;
    },
    channel: (...args: Parameters<BackendClient['channel']>) => staged.channel(...args),
    getChannels: () => staged.getChannels(),
    removeChannel: (...args: Parameters<BackendClient['removeChannel']>) => staged.removeChannel(...args),
    // Nothing was opened before the whole client was there.
    removeAllChannels: () => (staged.full === null ? Promise.resolve([]) : staged.removeAllChannels()),
  };
  return client as unknown as BackendClient;
}
