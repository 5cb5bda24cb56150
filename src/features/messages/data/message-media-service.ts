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
  async stageFile(fileName: string, operationId: string, sourcePath: string, userId: string): Promise<string> {
    const path = this.stagedPath(fileName, operationId, userId);
    await this._files.copyFrom(sourcePath, path);
    return path;
  }

  async stageBytes(bytes: Uint8Array, fileName: string, operationId: string, userId: string): Promise<string> {
    const path = this.stagedPath(fileName, operationId, userId);
    await this._files.write(path, bytes);
    return path;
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
    await this._files.delete(path);
    const directory = path.split('/').slice(0, -1).join('/');
    if (directory !== '' && (await this._files.listFiles(directory)).length === 0) {
      await this._files.deleteDirectory(directory);
    }
  }

  async clearStagedFiles(paths: readonly string[]): Promise<void> {
    for (const path of new Set(paths)) await this.removeStagedFile(path);
  }

  async storePrivateDownload(bytes: Uint8Array, fileName: string, messageId: string, userId: string): Promise<string> {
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
