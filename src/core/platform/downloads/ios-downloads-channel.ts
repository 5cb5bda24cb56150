import { Directory, File, Paths } from 'expo-file-system';
import { isAvailableAsync, shareAsync } from 'expo-sharing';

import { SAVED_CERTIFICATES_DIRECTORY } from '@/core/platform/files/private-storage-locations';

import { DownloadsChannelError, type DownloadRequest, type DownloadsChannel } from './downloads-channel';

/** What the channel needs of the phone: its Documents folder and the share sheet. */
export interface IosDownloadsDevices {
  readonly documents: () => Directory;
  readonly shareAvailable: () => Promise<boolean>;
  readonly share: (uri: string, options: { mimeType: string; UTI?: string }) => Promise<unknown>;
}

const expoDevices: IosDownloadsDevices = {
  documents: () => Paths.document,
  shareAvailable: isAvailableAsync,
  share: shareAsync,
};

/** The uniform type iOS gives PDF documents, so the share sheet offers "Save to Files" and the PDF apps. */
const PDF_TYPE = 'com.adobe.pdf';

/**
 * The app's Documents are not shown in the Files app, so a download is kept in a "Certificates"
 * folder there (a file of the same name is replaced) and handed to the share sheet, from which the
 * user saves it to Files or sends it on. A share sheet that cannot open leaves the kept copy.
 */
export class IosDownloadsChannel implements DownloadsChannel {
  constructor(private readonly _devices: IosDownloadsDevices = expoDevices) {}

  async saveToDownloads({ fileName, mimeType, bytes }: DownloadRequest): Promise<string | null> {
    let file: File;
    try {
      const folder = new Directory(this._devices.documents(), SAVED_CERTIFICATES_DIRECTORY);
      folder.create({ intermediates: true, idempotent: true });
      file = new File(folder, fileName);
      file.create({ overwrite: true });
      file.write(bytes);
    } catch (error) {
      throw new DownloadsChannelError('fileSystem', 'The file could not be written to Documents.', error);
    }
    try {
      if (await this._devices.shareAvailable()) {
        await this._devices.share(file.uri, {
          mimeType,
          UTI: mimeType === 'application/pdf' ? PDF_TYPE : undefined,
        });
      }
    } catch {
      // The copy is kept; the user can download again to share it.
    }
    return SAVED_CERTIFICATES_DIRECTORY;
  }
}
