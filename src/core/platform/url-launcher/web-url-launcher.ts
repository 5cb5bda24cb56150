import type { UrlLauncher } from './url-launcher';

/** What the launcher needs of the browser window. */
export interface BrowserWindowOpener {
  open(url: string, target: string): { opener: unknown } | null;
}

/**
 * The browser's launcher: the link opens in a new tab, so the app stays where it was (expo-linking's
 * web build would replace the app's own page). A blocked pop-up counts as not opened; the new tab
 * gets no handle back on the app.
 */
export class WebUrlLauncher implements UrlLauncher {
  constructor(
    private readonly _window: BrowserWindowOpener | null = typeof window === 'undefined' ? null : window,
  ) {}

  async openExternal(url: string): Promise<boolean> {
    if (this._window === null) return false;
    try {
      const tab = this._window.open(url, '_blank');
      if (tab === null) return false;
      tab.opener = null;
      return true;
    } catch {
      return false;
    }
  }
}
