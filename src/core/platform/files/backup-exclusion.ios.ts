import ReactNativeBlobUtil from 'react-native-blob-util';

/**
 * Leaves a file or directory (a file:// URI) out of iCloud and computer backups: the resource
 * value that iOS reads for it, set through react-native-blob-util, which the PDF preview already
 * brings. A directory's mark covers what is inside it.
 */
export async function excludeFromBackup(uri: string): Promise<void> {
  // The module puts "file://" back in front and reads the whole as a URL, so the path stays encoded.
  await ReactNativeBlobUtil.ios.excludeFromBackupKey(uri.replace(/^file:\/\//, ''));
}
