/**
 * Leaves a file or directory (a file:// URI) out of the device's backups. Only iOS backs up the
 * app's private files one by one: Android leaves the whole app out (its backup is off in the
 * build), and the browser has none.
 */
export function excludeFromBackup(uri: string): Promise<void> {
  void uri;
  return Promise.resolve();
}
