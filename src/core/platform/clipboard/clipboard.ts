/** The system clipboard, as far as the app writes to it. */
export interface Clipboard {
  /** Puts `text` on the clipboard; a refusal of the platform is swallowed (copying reports nothing). */
  setText(text: string): Promise<void>;
}
