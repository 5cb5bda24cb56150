/** Hands a downloaded file to another app of the device. */
export interface FileOpener {
  /**
   * Opens the file at `localUri` (the address the file store gave it) outside the app. Answers true
   * once the platform took it: on Android the viewing app was started, on iOS the share sheet was
   * shown, in the browser the download began; false when nothing could take it.
   */
  open(localUri: string, options: { mimeType?: string | null; fileName?: string | null }): Promise<boolean>;
}
