import { useEffect, useRef } from 'react';

import { useIsCurrentRoute } from '@/core/navigation/use-is-current-route';

/** The field of a history entry's state that marks the entry a sheet added. */
const SHEET_ENTRY = 'corvantaSheet';

interface OpenSheet {
  readonly dismiss: () => void;
  /** Whether the sheet's page is the one on top (a page opened over it hears the keys and back). */
  readonly isActive: () => boolean;
  readonly token: string;
  /** The state of the history entry the sheet was opened on; back returns to it. */
  readonly openedOn: unknown;
  /** Whether the entry the sheet added is still in the history. */
  added: boolean;
}

function stateField(state: unknown, field: string): unknown {
  return typeof state === 'object' && state !== null ? (state as Record<string, unknown>)[field] : undefined;
}

function sameEntry(state: unknown, other: unknown): boolean {
  return stateField(state, 'id') === stateField(other, 'id') && stateField(state, SHEET_ENTRY) === undefined;
}

/**
 * The sheets open in one browser window, newest last. Escape and the browser's back button close the
 * newest before the page under it hears them.
 *
 * A sheet adds a history entry of its own, a copy of the page's with a mark, so that back has an
 * entry to leave even on the first page of the visit. Back from that entry is heard before the
 * navigator hears it (a listener of the capture phase runs first on the window) and kept from it;
 * a sheet closed another way takes its entry back out, and that move is kept from the navigator too.
 */
class OpenSheets {
  private readonly _sheets: OpenSheet[] = [];
  /** How many moves back the sheets made themselves and the navigator must not hear. */
  private _ownMoves = 0;
  private _listening = false;
  private _sequence = 0;

  constructor(private readonly _window: Window) {}

  add(dismiss: () => void, isActive: () => boolean): () => void {
    const history = this._window.history;
    this._sequence += 1;
    const sheet: OpenSheet = {
      dismiss,
      isActive,
      token: `sheet-${this._sequence}`,
      openedOn: history.state,
      added: true,
    };
    const state = typeof history.state === 'object' && history.state !== null ? history.state : {};
    history.pushState({ ...state, [SHEET_ENTRY]: sheet.token }, '', this._window.location.href);
    this._sheets.push(sheet);
    this._listen();
    return () => this._remove(sheet);
  }

  private _remove(sheet: OpenSheet): void {
    const index = this._sheets.indexOf(sheet);
    if (index !== -1) this._sheets.splice(index, 1);
    // Closed while its entry is the one shown: the entry goes, without the navigator hearing of it.
    if (sheet.added && stateField(this._window.history.state, SHEET_ENTRY) === sheet.token) {
      this._ownMoves += 1;
      this._window.history.back();
    }
    sheet.added = false;
    this._quietWhenIdle();
  }

  private readonly _onPopState = (event: PopStateEvent) => {
    if (this._ownMoves > 0) {
      this._ownMoves -= 1;
      event.stopImmediatePropagation();
      this._quietWhenIdle();
      return;
    }
    const top = this._sheets.at(-1);
    if (top === undefined || !top.added || !top.isActive()) return;
    // Back from the sheet's own entry to the page's: the sheet closes, the page stays.
    if (!sameEntry(event.state, top.openedOn)) return;
    event.stopImmediatePropagation();
    top.added = false;
    top.dismiss();
  };

  private readonly _onKeyDown = (event: KeyboardEvent) => {
    if (event.key !== 'Escape' || event.defaultPrevented) return;
    const top = this._sheets.at(-1);
    if (top === undefined || !top.isActive()) return;
    event.preventDefault();
    event.stopPropagation();
    top.dismiss();
  };

  private _listen(): void {
    if (this._listening) return;
    this._listening = true;
    this._window.addEventListener('popstate', this._onPopState, true);
    this._window.addEventListener('keydown', this._onKeyDown, true);
  }

  private _quietWhenIdle(): void {
    if (!this._listening || this._sheets.length > 0 || this._ownMoves > 0) return;
    this._listening = false;
    this._window.removeEventListener('popstate', this._onPopState, true);
    this._window.removeEventListener('keydown', this._onKeyDown, true);
  }
}

/** One list per window: the sheets of every page of the app share the window's keys and history. */
const openSheetsOf = new WeakMap<Window, OpenSheets>();

function openSheets(target: Window): OpenSheets {
  let sheets = openSheetsOf.get(target);
  if (sheets === undefined) {
    sheets = new OpenSheets(target);
    openSheetsOf.set(target, sheets);
  }
  return sheets;
}

/**
 * Closes the calling sheet on Escape and on the browser's back button, before its page hears them,
 * while the sheet's page is the one on top; closing gives the focus back to the control it was
 * opened from.
 */
export function useSheetDismissal(dismiss: () => void): void {
  const latest = useRef(dismiss);
  const isCurrentRoute = useIsCurrentRoute();
  const active = useRef(isCurrentRoute);
  useEffect(() => {
    latest.current = dismiss;
    active.current = isCurrentRoute;
  });
  useEffect(() => {
    if (typeof window === 'undefined') return undefined;
    const opener = document.activeElement;
    const remove = openSheets(window).add(
      () => latest.current(),
      () => active.current,
    );
    return () => {
      remove();
      // The control the sheet came from gets the focus back, unless the focus has moved on.
      const focused = document.activeElement;
      const lost = focused === null || focused === document.body || !focused.isConnected;
      if (lost && opener instanceof HTMLElement && opener.isConnected) opener.focus();
    };
  }, []);
}

/** `useSheetDismissal` as an element, for a sheet drawn inline in a modal that has no body of its own. */
export function SheetDismissal({ onDismiss }: { onDismiss: () => void }): null {
  useSheetDismissal(onDismiss);
  return null;
}
