/**
 * Who is tracked on one channel topic, in the shape Phoenix Presence sends:
 * `{ [key]: { metas: [{ phx_ref, ...tracked payload }] } }`. One key (for example a user id) may carry
 * several metas, one per subscription that tracked under it.
 */

export interface PresenceMeta {
  phx_ref: string;
  phx_ref_prev?: string;
  [field: string]: unknown;
}

export type PresenceState = Record<string, { metas: PresenceMeta[] }>;

export interface PresenceDiff {
  joins: PresenceState;
  leaves: PresenceState;
}

export class PresenceTable {
  private readonly _byKey = new Map<string, Map<number, PresenceMeta>>();

  /** `makeRef` must be unique across the hub, so refs a client still holds from before a drop never recur. */
  constructor(private readonly _makeRef: () => string) {}

  /** Tracks (or re-tracks) a subscription's payload under `key`; re-tracking replaces its meta. */
  track(key: string, subscriptionId: number, payload: Record<string, unknown>): PresenceDiff {
    const metas = this._byKey.get(key) ?? new Map<number, PresenceMeta>();
    this._byKey.set(key, metas);
    const previous = metas.get(subscriptionId);
    const meta: PresenceMeta = { ...payload, phx_ref: this._makeRef() };
    if (previous) meta.phx_ref_prev = previous.phx_ref;
    metas.set(subscriptionId, meta);
    return {
      joins: { [key]: { metas: [meta] } },
      leaves: previous ? { [key]: { metas: [previous] } } : {},
    };
  }

  /** Removes a subscription's meta; null when it tracked nothing under `key`. */
  untrack(key: string, subscriptionId: number): PresenceDiff | null {
    const metas = this._byKey.get(key);
    const previous = metas?.get(subscriptionId);
    if (!metas || !previous) return null;
    metas.delete(subscriptionId);
    if (metas.size === 0) this._byKey.delete(key);
    return { joins: {}, leaves: { [key]: { metas: [previous] } } };
  }

  get isEmpty(): boolean {
    return this._byKey.size === 0;
  }

  state(): PresenceState {
    const state: PresenceState = {};
    for (const [key, metas] of this._byKey) {
      state[key] = { metas: [...metas.values()] };
    }
    return state;
  }
}
