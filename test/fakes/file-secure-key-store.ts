/*
 * Keeps string values by name in one JSON object on disk. Every operation reads the whole file
 * again, so nothing is cached between calls.
 */
import fs from 'node:fs';

import type { SecureKeyStore } from '@/core/platform/secure-store/secure-key-store';

/** A key store in a JSON file, for Node tools whose processes stop and start again (the reliability run). */
export class FileSecureKeyStore implements SecureKeyStore {
  constructor(private readonly _file: string) {}

  private _read(): Record<string, string> {
    try {
      return JSON.parse(fs.readFileSync(this._file, 'utf8')) as Record<string, string>;
    } catch {
      // A missing file and one that does not parse both read as an empty store.
      return {};
    }
  }

  private _write(values: Record<string, string>): void {
    // The rename swaps in the finished text, so a process stopped mid-write leaves the previous
    // file in place.
    const temporary = `${this._file}.tmp`;
    fs.writeFileSync(temporary, JSON.stringify(values));
    fs.renameSync(temporary, this._file);
  }

  async get(name: string): Promise<string | null> {
    return this._read()[name] ?? null;
  }

  async set(name: string, value: string): Promise<void> {
    this._write({ ...this._read(), [name]: value });
  }

  async delete(name: string): Promise<void> {
    const values = this._read();
    delete values[name];
    this._write(values);
  }
}
