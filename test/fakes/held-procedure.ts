import type { LocalBackend } from '@backend/index';

/**
 * Replaces a stand-in procedure with one that answers `reply` only when the test lets it go, so a
 * test can act (sign out, sign in as someone else) while a read is on its way. `called` settles
 * once the request has reached the stand-in.
 */
export function holdProcedure(
  backend: LocalBackend,
  schema: string,
  name: string,
  reply: () => unknown,
): { called: Promise<void>; release: () => void } {
  let reached!: () => void;
  let release!: () => void;
  const called = new Promise<void>((resolve) => (reached = resolve));
  const gate = new Promise<void>((resolve) => (release = resolve));
  backend.rpc.register(schema, name, async () => {
    reached();
    await gate;
    return reply();
  });
  return { called, release };
}
