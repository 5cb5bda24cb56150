import type { LocalBackend, RpcContext } from '@backend/index';

/**
 * Replaces a stand-in procedure with one that answers only when the test lets it go, so a test can
 * act (sign out, sign in as someone else) while a read is on its way. Each call answers `reply`, or,
 * without one, what the procedure registered before answers its own caller (so a reply held for
 * one user is that user's real reply). `called` settles once the first request has reached the
 * stand-in; after `release` every call answers at once.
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
  const earlier = backend.rpc.handlerOf(schema, name);
  if (reply === undefined && earlier === undefined) {
    throw new Error(`No procedure ${schema}.${name} to hold the replies of`);
  }
  const answer = reply ?? earlier!;
  backend.rpc.register(schema, name, async (context) => {
    reached();
    await gate;
    return answer(context);
  });
  return { called, release };
}
