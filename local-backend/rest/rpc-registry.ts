/*
 * Holds the procedures in one map under a combined schema and name key, so registering a pair
 * again replaces its entry.
 */
import type { RpcHandler, RpcOptions } from '../types';

export interface RegisteredProcedure {
  handler: RpcHandler;
  requireUser: boolean;
}

/** Remote procedures by schema and name. */
export class RpcRegistry {
  private readonly _procedures = new Map<string, RegisteredProcedure>();

  register(schema: string, name: string, handler: RpcHandler, options: RpcOptions = {}): void {
    this._procedures.set(this._key(schema, name), { handler, requireUser: options.requireUser === true });
  }

  unregister(schema: string, name: string): void {
    this._procedures.delete(this._key(schema, name));
  }

  find(schema: string, name: string): RegisteredProcedure | undefined {
    return this._procedures.get(this._key(schema, name));
  }

  private _key(schema: string, name: string): string {
    // The NUL separator keeps pairs apart: with a dot, `a.b` + `c` and `a` + `b.c` would share the
    // key `a.b.c`.
    return `${schema}\u0000${name}`;
  }
}
