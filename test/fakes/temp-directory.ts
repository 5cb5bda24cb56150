import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

const created: string[] = [];

/** A fresh directory under the system temp dir, removed after the test file. */
export function makeTempDirectory(prefix = 'corvanta-test-'): string {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), prefix));
  created.push(dir);
  return dir;
}

export function cleanupTempDirectories(): void {
  while (created.length > 0) {
    const dir = created.pop()!;
    fs.rmSync(dir, { recursive: true, force: true });
  }
}
