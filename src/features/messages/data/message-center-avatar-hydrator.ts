import type { Clock } from '@/core/support/clock';
import { systemClock } from '@/core/support/clock';

const MAX_CONCURRENT = 4;
const URL_LIFETIME_MS = 900_000;
const FAILURE_BACKOFF_MS = 30_000;
const REFRESH_MARGIN_MS = 60_000;

/**
 * Signed URLs of avatar paths, at most 4 signing requests per `ensure`: a URL is served while it
 * stays valid for more than a minute (840 s of its 900), a path whose signing failed is not asked
 * again for 30 s, and concurrent requests for one path share one.
 */
export class MessageCenterAvatarHydrator {
  private readonly _urls = new Map<string, string | null>();
  private readonly _expiresAt = new Map<string, number>();
  private readonly _retryAfter = new Map<string, number>();
  private readonly _inFlight = new Map<string, Promise<string | null>>();
  /** Moves on every `clear`: a signing that started before it keeps nothing. */
  private _epoch = 0;

  constructor(
    private readonly _signer: (path: string) => Promise<string>,
    private readonly _onError: (error: unknown) => void,
    private readonly _clock: Clock = systemClock,
  ) {}

  /** How many paths have a URL, a back-off or a signing in flight held. */
  get heldPathCount(): number {
    return new Set([...this._urls.keys(), ...this._retryAfter.keys(), ...this._inFlight.keys()]).size;
  }

  /** Forgets every URL, expiry, back-off and running signing (the user they were signed for left). */
  clear(): void {
    this._epoch += 1;
    this._urls.clear();
    this._expiresAt.clear();
    this._retryAfter.clear();
    this._inFlight.clear();
  }

  /** The held URL when it is fresh; never a request. */
  cachedUrl(path: string | null | undefined): string | null {
    const trimmed = path?.trim() ?? '';
    if (trimmed === '' || !this._isFresh(trimmed)) return null;
    return this._urls.get(trimmed) ?? null;
  }

  /** The signed URL, or null; the signer's failure never reaches the caller. */
  resolve(path: string): Promise<string | null> {
    const trimmed = path.trim();
    if (trimmed === '') return Promise.resolve(null);
    if (this._isFresh(trimmed)) return Promise.resolve(this._urls.get(trimmed) ?? null);
    const retryAfter = this._retryAfter.get(trimmed);
    if (retryAfter !== undefined && retryAfter > this._now()) return Promise.resolve(null);
    const running = this._inFlight.get(trimmed);
    if (running) return running;
    const request = this._sign(trimmed);
    this._inFlight.set(trimmed, request);
    const forget = () => {
      if (this._inFlight.get(trimmed) === request) this._inFlight.delete(trimmed);
    };
    request.then(forget, forget);
    return request;
  }

  /** Resolves every distinct non-blank path, four at a time. */
  async ensure(paths: Iterable<string | null | undefined>): Promise<void> {
    const distinct = [...new Set([...paths].map((path) => path?.trim() ?? '').filter((path) => path !== ''))];
    let next = 0;
    const worker = async () => {
      while (next < distinct.length) {
        const path = distinct[next];
        next += 1;
        await this.resolve(path);
      }
    };
    await Promise.all(Array.from({ length: Math.min(distinct.length, MAX_CONCURRENT) }, worker));
  }

  /** Forgets the path's URL, expiry and back-off; a request in flight is not cancelled. */
  invalidate(path: string): void {
    const trimmed = path.trim();
    if (trimmed === '') return;
    this._urls.delete(trimmed);
    this._expiresAt.delete(trimmed);
    this._retryAfter.delete(trimmed);
  }

  private _now(): number {
    return this._clock.now().getTime();
  }

  private _isFresh(path: string): boolean {
    const url = this._urls.get(path);
    const expiresAt = this._expiresAt.get(path);
    return (
      url !== null &&
      url !== undefined &&
      expiresAt !== undefined &&
      expiresAt > this._now() + REFRESH_MARGIN_MS
    );
  }

  private async _sign(path: string): Promise<string | null> {
    const epoch = this._epoch;
    try {
      const url = await this._signer(path);
      if (epoch !== this._epoch) return null;
      this._urls.set(path, url);
      this._expiresAt.set(path, this._now() + URL_LIFETIME_MS);
      this._retryAfter.delete(path);
      return url;
    } catch (error) {
      if (epoch !== this._epoch) return null;
      this._urls.set(path, null);
      this._expiresAt.delete(path);
      this._retryAfter.set(path, this._now() + FAILURE_BACKOFF_MS);
      this._onError(error);
      return null;
    }
  }
}
