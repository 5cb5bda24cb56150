import type { KeyValuePreferences } from '@/core/platform/preferences/key-value-preferences';

import { DownloadsChannelError, type DownloadRequest, type DownloadsChannel } from './downloads-channel';

/** Where the grant to the chosen folder is kept between launches. */
export const DOWNLOADS_FOLDER_PREFERENCE = 'downloads.folderUri';

/** The shared Downloads folder, where the system's folder picker opens. */
export const ANDROID_DOWNLOADS_URI =
  'content://com.android.externalstorage.documents/document/primary%3ADownload';

/** A folder the app was granted, as the storage access framework hands it out. */
export interface GrantedFolder {
  readonly uri: string;
  readonly name: string;
  /** Writes a new file there (the provider picks a free name when the name is taken). */
  write(fileName: string, mimeType: string, bytes: Uint8Array): void;
}

/** What the adapter needs of the platform: the folder picker, and a folder opened from a kept grant. */
export interface FolderAccess {
  /** Rejects when the user cancels or the picker cannot open. */
  pick(initialUri: string): Promise<GrantedFolder>;
  open(uri: string): GrantedFolder;
}

/**
 * Android keeps downloads wherever the user grants the app a folder: the first save opens the
 * system's folder picker at Downloads, the grant is kept, and later saves go straight there. A
 * kept grant that no longer works (revoked, folder gone) is dropped and the picker asked once more.
 */
export class AndroidDownloadsChannel implements DownloadsChannel {
  constructor(
    private readonly _folders: FolderAccess,
    private readonly _preferences: KeyValuePreferences,
  ) {}

  async saveToDownloads({ fileName, mimeType, bytes }: DownloadRequest): Promise<string | null> {
    const kept = await this._keptGrant();
    if (kept !== null) {
      try {
        const folder = this._folders.open(kept);
        folder.write(fileName, mimeType, bytes);
        return folder.name;
      } catch {
        await this._forget();
      }
    }

    let folder: GrantedFolder;
    try {
      folder = await this._folders.pick(ANDROID_DOWNLOADS_URI);
    } catch (error) {
      throw new DownloadsChannelError('platform', 'No folder was chosen for the download.', error);
    }
    try {
      folder.write(fileName, mimeType, bytes);
    } catch (error) {
      throw new DownloadsChannelError('fileSystem', 'The file could not be written to the folder.', error);
    }
    try {
      await this._preferences.setString(DOWNLOADS_FOLDER_PREFERENCE, folder.uri);
    } catch {
      // The file is saved; the next save simply asks for the folder again.
    }
    return folder.name;
  }

  private async _keptGrant(): Promise<string | null> {
    try {
      const uri = await this._preferences.getString(DOWNLOADS_FOLDER_PREFERENCE);
      return uri === null || uri.trim() === '' ? null : uri;
    } catch {
      return null;
    }
  }

  private async _forget(): Promise<void> {
    try {
      await this._preferences.remove(DOWNLOADS_FOLDER_PREFERENCE);
    } catch {
      // A grant that cannot be forgotten is tried again next time and dropped then.
    }
  }
}
