/*
 * Holds two file stores, one on disk and one in memory, to a single contract: the same cases run
 * against both, so they must agree on paths, ranges, missing files and errors. Separate suites
 * then cover what is particular to each, namely the real paths on disk and the object URLs in
 * memory, with their delayed revoking.
 */
import fs from 'node:fs';
import path from 'node:path';

import { makeTempDirectory } from '@test/fakes/temp-directory';

import type { AppFileSystem } from './app-file-system';
import { FileSystemError } from './app-file-system';
import { MemoryAppFileSystem, RETIRED_URL_MS } from './memory-app-file-system';
import { NodeAppFileSystem } from './node-app-file-system';

const bytes = (...values: number[]) => new Uint8Array(values);

// The memory store gets null in place of an object URL maker, so its addresses are data URLs, and
// the address tests must pass with those as well as with disk paths.
describe.each([
  ['NodeAppFileSystem', () => new NodeAppFileSystem(makeTempDirectory())],
  ['MemoryAppFileSystem', () => new MemoryAppFileSystem(null)],
])('%s', (_name, create: () => AppFileSystem) => {
  let files: AppFileSystem;

  beforeEach(() => {
    files = create();
  });

  it('writes, replaces, reads and deletes a file, creating its parents', async () => {
    await files.write('a/b/c.bin', bytes(1, 2, 3));
    await files.write('a/b/c.bin', bytes(9));
    await expect(files.read('a/b/c.bin')).resolves.toEqual(bytes(9));
    await expect(files.size('a/b/c.bin')).resolves.toBe(1);
    await expect(files.exists('a/b/c.bin')).resolves.toBe(true);
    await files.delete('a/b/c.bin');
    // Deleting a file that is already gone must succeed, so a clean-up can be repeated.
    await files.delete('a/b/c.bin');
    await expect(files.exists('a/b/c.bin')).resolves.toBe(false);
    // For a missing file, size answers undefined while read rejects, so only size can be used to
    // ask whether something is there.
    await expect(files.size('a/b/c.bin')).resolves.toBeUndefined();
    await expect(files.read('a/b/c.bin')).rejects.toThrow(FileSystemError);
  });

  // The start counts from 0 and the end is exclusive: 2 to 5 of the bytes 1 to 6 gives 3, 4, 5. An
  // end past the file is cut to its length, so 4 to 99 gives the last two bytes.
  it.each([
    ['a middle range', 2, 5, [3, 4, 5]],
    ['a range past the end', 4, 99, [5, 6]],
    ['an empty range', 3, 3, []],
  ])('reads %s of a file', async (_case, start, end, expected) => {
    await files.write('r/file.bin', bytes(1, 2, 3, 4, 5, 6));
    await expect(files.readRange('r/file.bin', start, end)).resolves.toEqual(bytes(...expected));
  });

  it('copies a file it was given by its address, and reads one', async () => {
    await files.write('source/picked.jpg', bytes(7, 8, 9));
    // The source of copyFrom is an address as locate gives it, whereas its target is a path inside
    // the store.
    const address = files.locate('source/picked.jpg');
    await files.copyFrom(address, 'staging/u/op/picked.jpg');
    await expect(files.read('staging/u/op/picked.jpg')).resolves.toEqual(bytes(7, 8, 9));
    await expect(files.readFrom(address)).resolves.toEqual(bytes(7, 8, 9));
    // The suffix makes the address lead to no file; both stores must report that as a
    // FileSystemError.
    await expect(files.copyFrom(`${address}-missing`, 'staging/x.jpg')).rejects.toThrow(FileSystemError);
  });

  it('sizes a file it was given by its address, and none where there is none', async () => {
    await files.write('source/picked.jpg', bytes(7, 8, 9));
    await expect(files.sizeFrom(files.locate('source/picked.jpg'))).resolves.toBe(3);
    // Unlike copyFrom, sizeFrom does not reject an address that leads nowhere.
    await expect(files.sizeFrom(`${files.locate('source/picked.jpg')}-missing`)).resolves.toBeUndefined();
  });

  it('lists only the files directly inside a directory and leaves no temporary files', async () => {
    await files.write('dir/one.jpg', bytes(1));
    await files.write('dir/two.png', bytes(2));
    // Writes the same name a second time, so a temporary file left by the replacement would show
    // in the listing.
    await files.write('dir/one.jpg', bytes(3));
    await files.write('dir/inner/three.gif', bytes(3));
    // Sorted first, because the contract sets no order for the names.
    await expect(files.listFiles('dir').then((names) => names.sort())).resolves.toEqual([
      'one.jpg',
      'two.png',
    ]);
    await expect(files.listFiles('missing')).resolves.toEqual([]);
    // A directory is not a file.
    await expect(files.exists('dir/inner')).resolves.toBe(false);
  });

  it('lists only the directories directly inside a directory', async () => {
    await files.write('root/a/file.bin', bytes(1));
    await files.write('root/b/deep/file.bin', bytes(2));
    // No file path mentions this directory, so a store cannot work out its directories from its
    // files alone.
    await files.makeDirectory('root/empty');
    await files.write('root/plain.bin', bytes(3));
    await expect(files.listDirectories('root').then((names) => names.sort())).resolves.toEqual([
      'a',
      'b',
      'empty',
    ]);
    await expect(files.listDirectories('missing')).resolves.toEqual([]);
  });

  it('removes a directory with its contents and recreates it empty', async () => {
    await files.write('cache/x.jpg', bytes(1));
    await files.write('cache/deep/y.jpg', bytes(2));
    // Both calls are doubled on purpose: removing a missing directory and making an existing one
    // must succeed.
    await files.deleteDirectory('cache');
    await files.deleteDirectory('cache');
    await files.makeDirectory('cache');
    await files.makeDirectory('cache');
    await expect(files.listFiles('cache')).resolves.toEqual([]);
    await expect(files.exists('cache/deep/y.jpg')).resolves.toBe(false);
  });

  // A path is relative, split by single forward slashes, and no segment may be empty or start with
  // a dot; backslashes are refused too.
  it.each(['../escape.jpg', '/etc/passwd', 'a//b', 'a/./b', 'a\\b', '', 'a/..', 'dir/', '.hidden'])(
    'refuses the path %j',
    async (bad) => {
      // locate is synchronous and throws at once, while the other calls deliver the same error as
      // a rejection.
      expect(() => files.locate(bad)).toThrow(FileSystemError);
      await expect(files.write(bad, bytes(1))).rejects.toThrow(FileSystemError);
      await expect(files.exists(bad)).rejects.toThrow(FileSystemError);
      await expect(files.deleteDirectory(bad)).rejects.toThrow(FileSystemError);
    },
  );
});

describe('NodeAppFileSystem', () => {
  it('locates files under its root and keeps writes away from half-written names', async () => {
    const root = makeTempDirectory();
    const files = new NodeAppFileSystem(root);
    await files.write('media/p.jpg', bytes(1, 2));
    expect(files.locate('media/p.jpg')).toBe(path.join(root, 'media', 'p.jpg'));
    // The finished name stands alone, so any interim name a write used is gone by the time it
    // resolves.
    expect(fs.readdirSync(path.join(root, 'media'))).toEqual(['p.jpg']);
  });
});

describe('MemoryAppFileSystem', () => {
  it('shows a stored file through an object URL, renewed when the file changes and revoked when it goes', async () => {
    // URLs are numbered as they are made and the scheduler only records its callbacks, so the test
    // itself decides when the waiting time is over.
    let made = 0;
    const revoked: string[] = [];
    const later: { run: () => void; ms: number }[] = [];
    const files = new MemoryAppFileSystem(
      {
        createObjectURL: () => `blob:test/${(made += 1)}`,
        revokeObjectURL: (url) => revoked.push(url),
      },
      (run, ms) => later.push({ run, ms }),
    );
    await files.write('m/p.jpg', bytes(1));
    expect(files.locate('m/p.jpg')).toBe('blob:test/1');
    // An unchanged file keeps its URL, so asking repeatedly does not make new ones.
    expect(files.locate('m/p.jpg')).toBe('blob:test/1');
    await files.write('m/p.jpg', bytes(2));
    expect(files.locate('m/p.jpg')).toBe('blob:test/2');
    await files.deleteDirectory('m');
    // A view still showing the old address may draw it once more: each is revoked a while after.
    expect(revoked).toEqual([]);
    // Two waits are pending: the rewrite retired the first URL and the directory's removal the
    // second.
    expect(later.map(({ ms }) => ms)).toEqual([RETIRED_URL_MS, RETIRED_URL_MS]);
    for (const { run } of later) run();
    expect(revoked).toEqual(['blob:test/1', 'blob:test/2']);
  });

  it("revokes a deleted file's address once its while is over, on the clock", async () => {
    jest.useFakeTimers();
    try {
      const revoked: string[] = [];
      // No scheduler is passed, so the store's default one runs, driven by the fake clock; the
      // test looks 1 ms before the limit and then exactly at it.
      const files = new MemoryAppFileSystem({
        createObjectURL: () => 'blob:test/1',
        revokeObjectURL: (url) => revoked.push(url),
      });
      await files.write('outbox/p.webp', bytes(1));
      files.locate('outbox/p.webp');
      await files.delete('outbox/p.webp');
      jest.advanceTimersByTime(RETIRED_URL_MS - 1);
      expect(revoked).toEqual([]);
      jest.advanceTimersByTime(1);
      expect(revoked).toEqual(['blob:test/1']);
    } finally {
      jest.useRealTimers();
    }
  });

  it('falls back to data URLs where object URLs are missing, and gives missing files an unloadable address', async () => {
    const files = new MemoryAppFileSystem(null);
    await files.write('m/p.jpg', bytes(0xff, 0xd8, 0xff));
    // Three bytes fill one base64 group of four characters, so no padding follows.
    expect(files.locate('m/p.jpg')).toBe('data:application/octet-stream;base64,/9j/');
    // A missing file is no error for locate, which throws only for a refused path.
    expect(files.locate('m/none.jpg')).toBe('memory:///m/none.jpg');
  });
});
