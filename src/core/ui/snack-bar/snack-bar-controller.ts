import { ScreenScopeRegistry } from '@/core/navigation/screen-scope-registry';
import type { ScreenScopeRegistration } from '@/core/navigation/screen-scope-registry';
import type { ScreenScope, ScreenScoped } from '@/core/navigation/use-screen-scope';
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
  /**
   * Keeps waiting after the screen (or step) that showed it has gone: for a notice about the page
   * the user is sent to next, shown just before leaving.
   */
  outlivesScreen?: boolean;
}

export interface SnackBarEntry {
  readonly id: number;
  readonly message: string;
  readonly durationMs: number;
  readonly icon?: MaterialIconName;
  readonly floating: boolean;
  readonly outlivesScreen: boolean;
}

/** What screens use to show notices; the host on screen draws them. */
export interface SnackBarMessenger {
  /** Shows the notice after the ones already showing or waiting. */
  show(request: string | SnackBarRequest): SnackBarEntry;
  /** Hides the notice on screen (if any) and shows this one at once. */
  replace(request: string | SnackBarRequest): SnackBarEntry;
  /** Hides the notice on screen, whatever it is; the next waiting one follows. */
  hideCurrent(): void;
  /**
   * Drops the notices this messenger still has waiting, as a multi-step screen does when it moves
   * to another step. The one showing finishes its time.
   */
  dropWaiting(): void;
}

interface Waiting {
  readonly entry: SnackBarEntry;
  /** The screen that asked for it; none for notices of the app as a whole. */
  readonly owner: SnackBarScope | null;
}

/**
 * One notice at a time: the current one stays for its duration, the others wait in order.
 * Notices belong to the screen that showed them, so none turns up on a later screen: when the
 * screen is covered or goes away, its waiting notices are dropped and its showing one is hidden;
 * when a multi-step screen changes step, what it had waiting is dropped and the one showing
 * finishes. Timers are plain timeouts, so tests drive them with jest's fake timers.
 */
export class SnackBarController
  extends ChangeNotifier
  implements SnackBarMessenger, ScreenScoped<SnackBarScope>
{
  private _current: SnackBarEntry | null = null;
  private _currentOwner: SnackBarScope | null = null;
  private _queue: Waiting[] = [];
  private _timer: ReturnType<typeof setTimeout> | undefined;
  private _nextId = 1;
  private _bottomInsets = new Map<symbol, number>();
  private _bottomActions = new Map<symbol, number>();
  private readonly _scopes = new ScreenScopeRegistry<SnackBarScope>();

  get current(): SnackBarEntry | null {
    return this._current;
  }

  get queued(): readonly SnackBarEntry[] {
    return this._queue.map((waiting) => waiting.entry);
  }

  /** Room kept free at the bottom edge (a navigation bar), the largest of those registered. */
  get bottomInset(): number {
    return largest(this._bottomInsets);
  }

  /** Height of the actions a screen keeps at the bottom of its visible area, the largest registered. */
  get bottomActionsHeight(): number {
    return largest(this._bottomActions);
  }

  show(request: string | SnackBarRequest, owner: SnackBarScope | null = null): SnackBarEntry {
    const entry = this._entry(request);
    if (!this._accepts(entry, owner)) return entry;
    if (this._current) {
      this._queue.push({ entry, owner });
    } else {
      this._present(entry, owner);
    }
    return entry;
  }

  replace(request: string | SnackBarRequest, owner: SnackBarScope | null = null): SnackBarEntry {
    const entry = this._entry(request);
    if (!this._accepts(entry, owner)) return entry;
    this._cancelTimer();
    this._present(entry, owner);
    return entry;
  }

  hideCurrent(): void {
    if (!this._current) return;
    this._cancelTimer();
    this._current = null;
    this._currentOwner = null;
    this._advance();
  }

  /**
   * `owner`'s screen left the display (covered or gone): its waiting notices are dropped and the
   * one it has showing is hidden, unless they were meant for the next page.
   */
  leaveScreen(owner: SnackBarScope): void {
    this.dropWaiting(owner);
    if (this._currentOwner === owner && this._current?.outlivesScreen === false) this.hideCurrent();
  }

  /** Without an owner: every waiting notice. Notices meant to outlive their screen stay. */
  dropWaiting(owner: SnackBarScope | null = null): void {
    const kept = this._queue.filter(
      (waiting) => waiting.entry.outlivesScreen || (owner !== null && waiting.owner !== owner),
    );
    if (kept.length === this._queue.length) return;
    this._queue = kept;
    this.notifyListeners();
  }

  /**
   * The messenger of one screen, shared by every view of it: `key` names the screen (its route).
   * It lives while a view holds it (`SnackBarScope.retain`); the next ask after the last view let
   * go gets a fresh one.
   */
  scopeFor(key: unknown): SnackBarScope {
    return this._scopes.scopeFor(key, (registration) => new SnackBarScope(this, registration));
  }

  /** Keeps `inset` free below the notices until the returned function is called. */
  reserveBottomInset(inset: number): () => void {
    return this._reserve(this._bottomInsets, inset);
  }

  /**
   * Keeps the notices above `height` of actions at the bottom of the visible area (above the
   * keyboard or the safe area) until the returned function is called.
   */
  reserveBottomActions(height: number): () => void {
    return this._reserve(this._bottomActions, height);
  }

  override dispose(): void {
    this._cancelTimer();
    this._current = null;
    this._currentOwner = null;
    this._queue = [];
    super.dispose();
  }

  private _accepts(entry: SnackBarEntry, owner: SnackBarScope | null): boolean {
    if (this.isDisposed) return false;
    // A screen that is covered or gone may not speak over the one on display.
    return owner === null || owner.isActive || entry.outlivesScreen;
  }

  private _reserve(registry: Map<symbol, number>, value: number): () => void {
    const key = Symbol('reservation');
    registry.set(key, Math.max(0, value));
    this.notifyListeners();
    return () => {
      if (registry.delete(key)) this.notifyListeners();
    };
  }

  private _entry(request: string | SnackBarRequest): SnackBarEntry {
    const value = typeof request === 'string' ? { message: request } : request;
    return {
      id: this._nextId++,
      message: value.message,
      durationMs: value.durationMs ?? DEFAULT_SNACK_BAR_DURATION_MS,
      icon: value.icon,
      floating: value.floating ?? false,
      outlivesScreen: value.outlivesScreen ?? false,
    };
  }

  private _present(entry: SnackBarEntry, owner: SnackBarScope | null): void {
    this._current = entry;
    this._currentOwner = owner;
    this._timer = setTimeout(() => {
      this._timer = undefined;
      if (this._current?.id !== entry.id) return;
      this._current = null;
      this._currentOwner = null;
      this._advance();
    }, entry.durationMs);
    this.notifyListeners();
  }

  private _advance(): void {
    const next = this._queue.shift();
    if (next) {
      this._present(next.entry, next.owner);
    } else {
      this.notifyListeners();
    }
  }

  private _cancelTimer(): void {
    if (this._timer !== undefined) clearTimeout(this._timer);
    this._timer = undefined;
  }
}

/**
 * The notices of one screen. While the screen is on display they queue like any other; when it is
 * covered or goes away they leave with it, and new ones are not shown until it is back on top.
 */
export class SnackBarScope implements SnackBarMessenger, ScreenScope {
  private _focused = true;

  constructor(
    private readonly _controller: SnackBarController,
    private readonly _registration: ScreenScopeRegistration,
  ) {}

  /** Whether the screen is on display: held by a view and not covered. */
  get isActive(): boolean {
    return !this._registration.isClosed && this._focused;
  }

  show(request: string | SnackBarRequest): SnackBarEntry {
    return this._controller.show(request, this);
  }

  replace(request: string | SnackBarRequest): SnackBarEntry {
    return this._controller.replace(request, this);
  }

  hideCurrent(): void {
    this._controller.hideCurrent();
  }

  dropWaiting(): void {
    this._controller.dropWaiting(this);
  }

  /** A view of the screen starts using it; the returned function lets go. The last to let go closes it. */
  retain(): () => void {
    return this._registration.retain(() => this._controller.leaveScreen(this));
  }

  /** The screen was covered (false) or is on top again (true). */
  setFocused(focused: boolean): void {
    if (this._focused === focused) return;
    this._focused = focused;
    if (!focused) this._controller.leaveScreen(this);
  }
}

function largest(values: Map<symbol, number>): number {
  let result = 0;
  for (const value of values.values()) result = Math.max(result, value);
  return result;
}
