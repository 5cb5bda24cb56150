import { readBoundedBody } from '@/core/support/bounded-body';
import { TransferGuard, type TransferLimits } from '@/core/support/time-limit';
import type { Timers } from '@/core/support/timers';

/** A plain GET of a picture's bytes; anything but 200 fails. */
export type FetchFunction = (
  url: string,
  init: { method: string; signal: AbortSignal },
) => Promise<{
  readonly status: number;
  readonly headers?: { get(name: string): string | null } | null;
  readonly body?: ReadableStream<Uint8Array> | null;
  arrayBuffer(): Promise<ArrayBuffer>;
}>;

/** The largest picture fetched: as large as the picture cache keeps. */
export const MAX_FETCHED_PICTURE_BYTES = 10 * 1_048_576;
/** A picture, body included, comes within 10 s, as the picture cache's do. */
const PICTURE_LIMITS: TransferLimits = { totalMs: 10_000 };

export class PictureFetcher {
  private readonly _transfers: TransferGuard;

  constructor(
    private readonly _fetch: FetchFunction = (url, init) => globalThis.fetch(url, init),
    timers?: Timers,
  ) {
    this._transfers = new TransferGuard(timers);
  }

  fetchBytes(url: string): Promise<Uint8Array> {
    return this._transfers.run(PICTURE_LIMITS, async ({ signal }) => {
      const response = await this._fetch(url, { method: 'GET', signal });
      if (response.status !== 200) throw new Error(`The picture answered ${response.status}.`);
      return readBoundedBody(response, MAX_FETCHED_PICTURE_BYTES);
    });
  }

  /** Stops every fetch under way; its owner calls it when it is done with the pictures. */
  stopAll(): void {
    this._transfers.stopAll();
  }
}
