/*
 * Tests how message attachments are named and stored, using an in-memory file system in place of
 * the device's. Staged files live under user and operation, downloads under user and message, and
 * the tests compare the exact paths and what remains after each clean-up. The sweep test depends
 * on order: a staged file is protected until it is settled, and after that only the list of queued
 * paths keeps it.
 */
import { MemoryAppFileSystem } from '@/core/platform/files/memory-app-file-system';
import { pathSegments } from '@/core/platform/files/app-file-system';

import { MessageMediaService, safePathSegment } from './message-media-service';

describe('safePathSegment', () => {
  // Only the last part of a path survives, under either kind of slash, and names with nothing
  // usable left fall back to "attachment". Each replaced character becomes one underscore. The
  // long name is cut to 128 characters in its stem, 123 plus the 5 of ".webp", so the extension is
  // kept.
  it.each([
    ['report (final).pdf', 'report__final_.pdf'],
    ['   ', 'attachment'],
    ['../../etc/passwd', 'passwd'],
    ['..\\secret.txt', 'secret.txt'],
    ['..', 'attachment'],
    ['.', 'attachment'],
    ['...', 'attachment'],
    ['.hidden', '_hidden'],
    ['a..b.pdf', 'a_.b.pdf'],
    ['naïve café.jpg', 'na_ve_caf_.jpg'],
    [`${'x'.repeat(200)}.webp`, `${'x'.repeat(123)}.webp`],
  ])('%j is stored as %j', (name, safe) => {
    const result = safePathSegment(name, 'attachment');
    expect(result).toBe(safe);
    // The cleaned name must also satisfy the file system's own path check, or storing under it
    // would fail later.
    expect(() => pathSegments(result)).not.toThrow();
  });
});

describe('MessageMediaService', () => {
  it('stages under the user and operation, and removes the operation folder with its last file', async () => {
    const files = new MemoryAppFileSystem(null);
    const service = new MessageMediaService(files);
    const first = await service.stageBytes(new Uint8Array([1]), 'a.pdf', 'op-1', 'user-1');
    const second = await service.stageBytes(new Uint8Array([2]), 'b.pdf', 'op-1', 'user-1');
    expect(first).toBe('message_center_staging/user-1/op-1/a.pdf');
    // The same path is given twice on purpose: a duplicate must neither fail nor touch b.pdf,
    // which shares the operation folder.
    await service.clearStagedFiles([first, first]);
    await expect(files.listFiles('message_center_staging/user-1/op-1')).resolves.toEqual(['b.pdf']);
    await service.removeStagedFile(second);
    // Removing a file that is already gone has to resolve quietly, so a clean-up can be repeated.
    await service.removeStagedFile(second);
    await expect(files.listFiles('message_center_staging/user-1/op-1')).resolves.toEqual([]);
  });

  it('keeps downloads per user and forgets everything of a user at once', async () => {
    const files = new MemoryAppFileSystem(null);
    const service = new MessageMediaService(files);
    const download = await service.storePrivateDownload(new Uint8Array([1]), '../brief.pdf', 'm-1', 'user-1');
    await service.stageBytes(new Uint8Array([1]), 'a.pdf', 'op-1', 'user-1');
    // Same message and file name as the first user's download, so only the user part of the path
    // keeps the two apart when user-1 is cleared.
    const theirs = await service.storePrivateDownload(new Uint8Array([1]), 'brief.pdf', 'm-1', 'user-2');
    expect(download).toBe('message_center_downloads/user-1/m-1/brief.pdf');
    await service.clearUserFiles('user-1');
    await expect(files.exists(download)).resolves.toBe(false);
    await expect(files.listFiles('message_center_staging/user-1/op-1')).resolves.toEqual([]);
    await expect(files.exists(theirs)).resolves.toBe(true);
  });

  it('sweeps away staged files no queued send names, but not those of a send still being queued or of another user', async () => {
    const files = new MemoryAppFileSystem(null);
    const service = new MessageMediaService(files);
    const queued = await service.stageBytes(new Uint8Array([1]), 'queued.pdf', 'op-1', 'user-1');
    service.settleStagedFile(queued);
    const orphan = await service.stageBytes(new Uint8Array([2]), 'orphan.pdf', 'op-2', 'user-1');
    service.settleStagedFile(orphan);
    // A write cut short leaves its temporary file in the operation's folder.
    await files.write('message_center_staging/user-1/op-3/photo.webp.partial-1', new Uint8Array([3]));
    // Deliberately not settled: its send is still being queued, so no list of queued paths can
    // name it yet and the sweep must spare it.
    const inMaking = await service.stageBytes(new Uint8Array([4]), 'new.pdf', 'op-4', 'user-1');
    const theirs = await service.stageBytes(new Uint8Array([5]), 'theirs.pdf', 'op-5', 'user-2');
    service.settleStagedFile(theirs);

    // Only op-1 is named. Op-2 is settled but unnamed and op-3 was never staged through the
    // service, so both go; op-4 stays because it is unsettled, and op-5 because it belongs to
    // user-2.
    await service.removeOrphanedStagedFiles('user-1', [queued]);

    await expect(
      files.listDirectories('message_center_staging/user-1').then((names) => names.sort()),
    ).resolves.toEqual(['op-1', 'op-4']);
    await expect(files.exists(queued)).resolves.toBe(true);
    await expect(files.exists(orphan)).resolves.toBe(false);
    await expect(files.exists(inMaking)).resolves.toBe(true);
    await expect(files.exists(theirs)).resolves.toBe(true);

    // Once its send is queued it is an ordinary staged file: kept while named, swept when not.
    service.settleStagedFile(inMaking);
    // The same call as before now removes op-4's file; settling it is the only thing that changed
    // in between.
    await service.removeOrphanedStagedFiles('user-1', [queued]);
    await expect(files.exists(inMaking)).resolves.toBe(false);
  });
});
