import type { LocalBackend, RpcContext } from '@backend/index';

/**
 * Replaces a stand-in procedure with one that answers only when the test lets it go, so a test can
 * act (sign out, sign in as someone else) while a read is on its way. The answer is `reply`'s, or,
 * without one, the stand-in's own handler's for that caller, worked out once released. Every call
 * waits for the release, later ones pass at once. `called` settles once a request has reached the
 * stand-in.
 */
export function holdProcedure(
  backend: LocalBackend,
  schema: string,
  name: string,
  reply?: (context: RpcContext) => unknown,
): { called: Promise<void>; release: () => void } {
  let reached!: () => void;
  let release!: () => void;
  const called = new Promise<void>((resolve) => (reached = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  const own = backend.rpc.find(schema, name);
  if (reply === undefined && own === undefined) throw new Error(`The stand-in has no ${schema}.${name}`);
  backend.rpc.register(
    schema,
    name,
    async (context) => {
      reached();
      await gate;
      return reply === undefined ? own!.handler(context) : reply(context);
    },
    // A reply of the test's own answers whoever calls; the stand-in's handler keeps its own rule.
    { requireUser: reply === undefined && own!.requireUser },
  );
  return { called, release };
}
