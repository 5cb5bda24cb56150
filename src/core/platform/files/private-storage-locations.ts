/**
 * Where the app keeps its own files and databases on a phone, as a file:// URI ending in "/". iOS
 * shows, copies and backs up the Documents folder for the user; what is the app's own goes to
 * Library/Application Support beside it instead. On Android the document directory is the app's
 * files folder, private to it already. (Backups: Android's are off for the app, and iOS leaves out
 * what the caches mark.)
 */
export function privateStorageRootUri(os: string, documentDirectoryUri: string): string {
  const documents = documentDirectoryUri.endsWith('/') ? documentDirectoryUri : `${documentDirectoryUri}/`;
  if (os !== 'ios') return documents;
  const container = documents.slice(0, documents.slice(0, -1).lastIndexOf('/') + 1);
  return `${container}Library/Application%20Support/`;
}

/** Where saved certificates go on iOS: a folder of the user's Documents. */
export const SAVED_CERTIFICATES_DIRECTORY = 'Certificates';
