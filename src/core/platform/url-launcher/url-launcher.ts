/** Hands a link to whatever outside application handles it (a navigation app, the browser). */
export interface UrlLauncher {
  /**
   * Asks the platform to open `url` outside the app. Answers whether it was opened; a link no
   * application takes, or a refusal of the platform, answers false rather than failing.
   */
  openExternal(url: string): Promise<boolean>;
}
