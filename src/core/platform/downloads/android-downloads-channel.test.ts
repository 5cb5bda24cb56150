/*
 * Runs the Android channel on in-memory preferences and a fake folder picker, and follows each
 * save through what it leaves behind: the answer or error kind, the recorded picks and writes, and
 * the stored grant. The cases take the first save, a repeat save, a stale grant and two failures.
 * Each test builds its own fakes, so no grant carries over from one to the next.
 */
import { InMemoryKeyValuePreferences } from '@test/fakes/in-memory-key-value-preferences';

import {
  ANDROID_DOWNLOADS_URI,
  AndroidDownloadsChannel,
  DOWNLOADS_FOLDER_PREFERENCE,
  type FolderAccess,
  type GrantedFolder,
} from './android-downloads-channel';
import { DownloadsChannelError } from './downloads-channel';

const REQUEST = {
  fileName: 'Cert.pdf',
  mimeType: 'application/pdf',
  bytes: new Uint8Array([37, 80, 68, 70]),
};

/** Folders by URI; a folder in `broken` fails every write, as one whose grant was revoked. */
class FakeFolders implements FolderAccess {
  readonly written: { uri: string; fileName: string; mimeType: string; bytes: Uint8Array }[] = [];
  readonly picks: string[] = [];
  /**
   * Looked up when a write happens, so opening or picking a broken folder still succeeds and the
   * failure shows up only in `write`.
   */
  readonly broken = new Set<string>();
  pickAnswer: { uri: string; name: string } | Error = { uri: 'content://tree/Download', name: 'Download' };

  private _folder(uri: string, name: string): GrantedFolder {
    return {
      uri,
      name,
      write: (fileName, mimeType, bytes) => {
        if (this.broken.has(uri)) throw new Error('Permission denial');
        this.written.push({ uri, fileName, mimeType, bytes });
      },
    };
  }

  async pick(initialUri: string): Promise<GrantedFolder> {
    // Recorded before the answer is looked at, so a cancelled pick counts too.
    this.picks.push(initialUri);
    if (this.pickAnswer instanceof Error) throw this.pickAnswer;
    return this._folder(this.pickAnswer.uri, this.pickAnswer.name);
  }

  open(uri: string): GrantedFolder {
    return this._folder(uri, uri.split('/').pop() ?? uri);
  }
}

/**
 * Turns the outcome into a word to compare: 'none' if the save succeeded, 'other' if it failed
 * with an error of another class, so neither can pass for an expected kind.
 */
async function kindOf(work: Promise<unknown>): Promise<string> {
  try {
    await work;
    return 'none';
  } catch (error) {
    return error instanceof DownloadsChannelError ? error.kind : 'other';
  }
}

describe('AndroidDownloadsChannel', () => {
  it('asks for a folder at Downloads the first time, keeps the grant and goes straight there next time', async () => {
    const folders = new FakeFolders();
    const preferences = new InMemoryKeyValuePreferences();
    const channel = new AndroidDownloadsChannel(folders, preferences);

    expect(await channel.saveToDownloads(REQUEST)).toBe('Download');
    expect(folders.picks).toEqual([ANDROID_DOWNLOADS_URI]);
    expect(await preferences.getString(DOWNLOADS_FOLDER_PREFERENCE)).toBe('content://tree/Download');

    expect(await channel.saveToDownloads({ ...REQUEST, fileName: 'Second.pdf' })).toBe('Download');
    // Still one pick after two saves, so the second one went through the stored URI.
    expect(folders.picks).toHaveLength(1);
    expect(folders.written.map((file) => [file.uri, file.fileName, file.mimeType])).toEqual([
      ['content://tree/Download', 'Cert.pdf', 'application/pdf'],
      ['content://tree/Download', 'Second.pdf', 'application/pdf'],
    ]);
  });

  it('drops a kept grant that no longer works and asks for a folder again', async () => {
    const folders = new FakeFolders();
    const preferences = new InMemoryKeyValuePreferences();
    await preferences.setString(DOWNLOADS_FOLDER_PREFERENCE, 'content://tree/Gone');
    // The stored folder opens but refuses the write, which sends the channel to the picker for its
    // second try.
    folders.broken.add('content://tree/Gone');
    folders.pickAnswer = { uri: 'content://tree/Certificates', name: 'Certificates' };

    expect(await new AndroidDownloadsChannel(folders, preferences).saveToDownloads(REQUEST)).toBe(
      'Certificates',
    );
    expect(folders.picks).toHaveLength(1);
    expect(await preferences.getString(DOWNLOADS_FOLDER_PREFERENCE)).toBe('content://tree/Certificates');
  });

  // The first case fails in the picker, before any write; the second picks a folder and fails on
  // writing to it. The grant is stored only after a successful write, so both must leave the
  // preference null.
  it.each([
    [
      'a cancelled picker',
      (folders: FakeFolders) => (folders.pickAnswer = new Error('cancelled')),
      'platform',
    ],
    [
      'a chosen folder that cannot be written',
      (folders: FakeFolders) => folders.broken.add('content://tree/Download'),
      'fileSystem',
    ],
  ])('reports %s as a failure of its kind and keeps no grant', async (_name, arrange, kind) => {
    const folders = new FakeFolders();
    arrange(folders);
    const preferences = new InMemoryKeyValuePreferences();
    expect(await kindOf(new AndroidDownloadsChannel(folders, preferences).saveToDownloads(REQUEST))).toBe(
      kind,
    );
    expect(await preferences.getString(DOWNLOADS_FOLDER_PREFERENCE)).toBeNull();
  });
});
