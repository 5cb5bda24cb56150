import { Broadcast, type Unsubscribe } from '@/core/support/broadcast';
import type { LazyModule } from '@/core/support/lazy-module';

/** Runs `work` once the page has time to spare. */
export type WhenIdle = (work: () => void) => void;

/**
 * The code of the screens that are fetched when first shown (the web build's lazily loaded screens),
 * as they register. So that an app loaded once keeps working without a connection, it is fetched
 * ahead of need in the page's idle moments; and when the connection returns, what failed to arrive
 * is asked for again without waiting for a "Try again".
 */
export class ScreenCode {
  private readonly _modules = new Set<LazyModule<unknown>>();
  private readonly _connectionBack = new Broadcast<void>();
  private _whenIdle: WhenIdle | null = null;
  private _afterPaint: WhenIdle | null = null;
  private _working = false;

  /** A screen's code; a preload under way takes it too (a tab shell's code registers its tabs). */
  register(module: LazyModule<unknown>): void {
    this._modules.add(module);
  }

  /**
   * Fetches every registered module not loaded yet, one at a time, each in an idle moment; modules
   * registered meanwhile join in. One that fails (no network) is passed over until the connection
   * returns. While a page is fetching a screen of its own the preload waits: once that screen has
   * arrived it goes on after `afterPaint` (the next frames drawn, then an idle moment), so what is
   * shown is never queued behind what may be. Asked again while at work, it only takes the new
   * functions.
   */
  preload(whenIdle: WhenIdle, afterPaint: WhenIdle = whenIdle): void {
    this._whenIdle = whenIdle;
    this._afterPaint = afterPaint;
    if (this._working) return;
    this._working = true;
    this._next();
  }

  /** The connection is back: what failed is asked for again at once, then the preload goes on. */
  connectionReturned(): void {
    for (const module of this._modules) {
      if (module.state.status === 'failed') module.start();
    }
    this._connectionBack.emit();
    if (this._whenIdle !== null) this.preload(this._whenIdle, this._afterPaint ?? this._whenIdle);
  }

  /** Hears `connectionReturned`, for loads kept outside the registry (a page's own). */
  onConnectionReturned(listener: () => void): Unsubscribe {
    return this._connectionBack.subscribe(listener);
  }

  private _next(): void {
    this._whenIdle!(() => {
      // The preload loads one module at a time and is between two now: one loading is a page's.
      const shown = [...this._modules].find((candidate) => candidate.state.status === 'loading');
      if (shown !== undefined) {
        this._resumeAfter(shown);
        return;
      }
      // Loaded and failed modules are passed over.
      const module = [...this._modules].find((candidate) => candidate.state.status === 'idle');
      if (module === undefined) {
        this._working = false;
        return;
      }
      const next = () => this._next();
      module.load().then(next, next);
    });
  }

  /** Goes on once a page's screen has arrived (or failed) and the frames after it are drawn. */
  private _resumeAfter(module: LazyModule<unknown>): void {
    const settled = () => {
      if (module.state.status === 'loading') return;
      module.removeListener(settled);
      this._afterPaint!(() => this._next());
    };
    module.addListener(settled);
    settled();
  }
}

/** The app's one registry: code is loaded once per page, as the bundler's own registry is. */
export const screenCode = new ScreenCode();
