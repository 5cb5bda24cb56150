import { ChangeNotifier } from '@/core/support/change-notifier';

import type { MaterialIconName } from '../material-icon-name';

/** How long a snack bar stays when the caller does not say. */
export const DEFAULT_SNACK_BAR_DURATION_MS = 4000;

export interface SnackBarRequest {
  message: string;
  durationMs?: number;
  /** A leading glyph, such as the tab shell's exit prompt. */
  icon?: MaterialIconName;
  /** Floats above the content with margins instead of spanning the bottom edge. */
  floating?: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly icon?: MaterialIconName;
  readonly floating: boolean;
}

/** What screens use to show notices; the host on screen draws them. */
export interface SnackBarMessenger {
  /** Shows the notice after the ones already showing or waiting. */
  show(request: string | SnackBarRequest): SnackBarEntry;
  /** Hides the notice on screen (if any) and shows this one at once. */
  replace(request: string | SnackBarRequest): SnackBarEntry;
  /** Hides the notice on screen, whatever it is; the next waiting one follows. */
  hideCurrent(): void;
}

/**
 * One notice at a time: the current one stays for its duration, the others wait in order.
 * Timers are plain timeouts, so tests drive them with jest's fake timers.
 */
export class SnackBarController extends ChangeNotifier implements SnackBarMessenger {
  private _current: SnackBarEntry | null = null;
  private _queue: SnackBarEntry[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private _bottomInsets = new Map<symbol, number>();

  get current(): SnackBarEntry | null {
    return this._current;
  }

  get queued(): readonly SnackBarEntry[] {
    return this._queue;
  }

  /** Room kept free at the bottom (a navigation bar), the largest of those registered. */
  get bottomInset(): number {
    let inset = 0;
    for (const value of this._bottomInsets.values()) inset = Math.max(inset, value);
    return inset;
  }

  show(request: string | SnackBarRequest): SnackBarEntry {
    const entry = this._entry(request);
    if (this.isDisposed) return entry;
    if (this._current) {
      this._queue.push(entry);
    } else {
      this._present(entry);
    }
    return entry;
  }

  replace(request: string | SnackBarRequest): SnackBarEntry {
    const entry = this._entry(request);
    if (this.isDisposed) return entry;
    this._cancelTimer();
    this._present(entry);
    return entry;
  }

  hideCurrent(): void {
    if (!this._current) return;
    this._cancelTimer();
    this._current = null;
    this._advance();
  }

  /** Keeps `inset` free below the notices until the returned function is called. */
  reserveBottomInset(inset: number): () => void {
    const key = Symbol('bottom-inset');
    this._bottomInsets.set(key, Math.max(0, inset));
    this.notifyListeners();
    return () => {
      if (this._bottomInsets.delete(key)) this.notifyListeners();
    };
  }

  override dispose(): void {
    this._cancelTimer();
    this._current = null;
    this._queue = [];
    super.dispose();
  }

  private _entry(request: string | SnackBarRequest): SnackBarEntry {
    const value = typeof request === 'string' ? { message: request } : request;
    return {
      id: this._nextId++,
      message: value.message,
      durationMs: value.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS,
      icon: value.icon,
      floating: value.floating ?? false,
    };
  }

  private _present(entry: SnackBarEntry): void {
    this._current = entry;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._current?.id !== entry.id) return;
      this._current = null;
      this._advance();
    }, entry.durationMs);
    this.notifyListeners();
  }

  private _advance(): void {
    const next = this._queue.shift();
    if (next) {
      this._present(next);
    } else {
      this.notifyListeners();
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}
