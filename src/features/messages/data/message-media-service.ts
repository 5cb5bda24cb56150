import type { AppFileSystem } from '@/core/platform/files/app-file-system';

export const STAGING_DIRECTORY = 'message_center_staging';
export const DOWNLOADS_DIRECTORY = 'message_center_downloads';
const MAX_SEGMENT = 128;

/**
 * One path segment made from data: its directories dropped ("../x" is "x"), characters other than
 * letters, digits, ".", "_" and "-" turned into "_", no two dots in a row and no leading dot, at
 * most 128 characters with the extension kept; a name of nothing but dots is the fallback.
 */
export function safePathSegment(value: string, fallback: string): string {
  const base = value.split(/[/\\]/).pop() ?? '';
  let name = base.trim().replace(/[^A-Za-z0-9._-]/g, '_');
  if (name === '' || /^\.+$/.test(name)) return fallback;
  name = name.replace(/\.(?=\.)/g, '_');
  if (name.startsWith('.')) name = `_${name.slice(1)}`;
  if (name.length > MAX_SEGMENT) {
    const dot = name.lastIndexOf('.');
    const extension = dot > 0 && name.length - dot <= 16 ? name.slice(dot) : '';
    name = name.slice(0, MAX_SEGMENT - extension.length) + extension;
  }
  return name;
}

/**
 * The private files of sending and receiving: attachments staged for queued sends
 * ("message_center_staging/<user>/<operation>/<file>") and downloaded attachments
 * ("message_center_downloads/<user>/<message>/<file>"). Paths are relative to the app's private
 * storage; `locate` gives the address a view shows.
 */
export class MessageMediaService {
  /** Staged files whose send is not in the outbox yet: no sweep may take them. */
  private readonly _awaitingQueue = new Set<string>();

  constructor(private readonly _files: AppFileSystem) {}

  stagedPath(fileName: string, operationId: string, userId: string): string {
    return [
      STAGING_DIRECTORY,
      safePathSegment(userId, 'item'),
      safePathSegment(operationId, 'item'),
      safePathSegment(fileName, 'attachment'),
    ].join('/');
  }

  /** Copies the picked file into staging without reading it into memory. */
  async stageFile(
    fileName: string,
    operationId: string,
    sourcePath: string,
    userId: string,
  ): Promise<string> {
    return this._stage(this.stagedPath(fileName, operationId, userId), (path) =>
      this._files.copyFrom(sourcePath, path),
    );
  }

  async stageBytes(
    bytes: Uint8Array,
    fileName: string,
    operationId: string,
    userId: string,
  ): Promise<string> {
    return this._stage(this.stagedPath(fileName, operationId, userId), (path) =>
      this._files.write(path, bytes),
    );
  }

  /** The file counts as in the making from before its first byte until its send is settled. */
  private async _stage(path: string, write: (path: string) => Promise<void>): Promise<string> {
    this._awaitingQueue.add(path);
    try {
      await write(path);
    } catch (error) {
      this._awaitingQueue.delete(path);
      throw error;
    }
    return path;
  }

  /** The send of a staged file was written to the outbox, or given up: it is no longer in the making. */
  settleStagedFile(path: string): void {
    this._awaitingQueue.delete(path);
  }

  /**
   * Deletes the user's staged files that no queued send names (`keptPaths`): an app stopped between
   * staging a file and queueing its send, or between a delivered send's row and its file, leaves
   * them behind. Files of sends being queued right now stay.
   */
  async removeOrphanedStagedFiles(userId: string, keptPaths: readonly string[]): Promise<void> {
    const kept = new Set(keptPaths);
    const root = `${STAGING_DIRECTORY}/${safePathSegment(userId, 'item')}`;
    for (const operation of await this._files.listDirectories(root)) {
      const directory = `${root}/${operation}`;
      const inMaking = [...this._awaitingQueue].some((path) => path.startsWith(`${directory}/`));
      if (inMaking) continue;
      const names = await this._files.listFiles(directory);
      const orphans = names.map((name) => `${directory}/${name}`).filter((path) => !kept.has(path));
      for (const path of orphans) await this._files.delete(path);
      if (orphans.length === names.length && (await this._files.listDirectories(directory)).length === 0) {
        await this._files.deleteDirectory(directory);
      }
    }
  }

  /** The bytes of a picked file (outside staging). */
  readFrom(uri: string): Promise<Uint8Array> {
    return this._files.readFrom(uri);
  }

  /** The staged file's bytes, or null when it is gone. */
  async readStagedFile(path: string): Promise<Uint8Array | null> {
    if (!(await this._files.exists(path))) return null;
    return this._files.read(path);
  }

  stagedFileSize(path: string): Promise<number | undefined> {
    return this._files.size(path);
  }

  /** Where the file is, in the form image views take. */
  locate(path: string): string {
    return this._files.locate(path);
  }

  /** Deletes the file, and its directory when that is left empty; a missing file is fine. */
  async removeStagedFile(path: string): Promise<void> {
    this._awaitingQueue.delete(path);
    await this._files.delete(path);
    const directory = path.split('/').slice(0, -1).join('/');
    if (directory !== '' && (await this._files.listFiles(directory)).length === 0) {
      await this._files.deleteDirectory(directory);
    }
  }

  async clearStagedFiles(paths: readonly string[]): Promise<void> {
    for (const path of new Set(paths)) await this.removeStagedFile(path);
  }

  async storePrivateDownload(
    bytes: Uint8Array,
    fileName: string,
    messageId: string,
    userId: string,
  ): Promise<string> {
    const path = [
      DOWNLOADS_DIRECTORY,
      safePathSegment(userId, 'item'),
      safePathSegment(messageId, 'item'),
      safePathSegment(fileName, 'attachment'),
    ].join('/');
    await this._files.write(path, bytes);
    return path;
  }

  /** Everything staged or downloaded for the user. */
  async clearUserFiles(userId: string): Promise<void> {
    const user = safePathSegment(userId, 'item');
    await this._files.deleteDirectory(`${STAGING_DIRECTORY}/${user}`);
    await this._files.deleteDirectory(`${DOWNLOADS_DIRECTORY}/${user}`);
  }
}
