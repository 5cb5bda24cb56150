import { File, Paths } from 'expo-file-system';

import { DownloadsChannelError, type DownloadRequest, type DownloadsChannel } from './downloads-channel';

/**
 * iOS shows the app's Documents folder in the Files app (file sharing is switched on in the app's
 * settings), so a download is written there; a file of the same name is replaced.
 */
export class IosDownloadsChannel implements DownloadsChannel {
  async saveToDownloads({ fileName, bytes }: DownloadRequest): Promise<string | null> {
    try {
      const file = new File(Paths.document, fileName);
      file.create({ overwrite: true });
      file.write(bytes);
    } catch (error) {
      throw new DownloadsChannelError('fileSystem', 'The file could not be written to Documents.', error);
    }
    return 'Files';
  }
}
