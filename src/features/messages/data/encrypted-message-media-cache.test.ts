import { createCipheriv, createDecipheriv } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';

import { MediaCacheKey } from '@/core/offline/media/media-cache-key';
import { decodeBase64Url } from '@/core/platform/files/base64';
import { NodeAppFileSystem } from '@/core/platform/files/node-app-file-system';
import { NodeSqlDatabaseFactory } from '@/core/platform/sql/node-sql-database';
import { messagingOf } from '@backend/procedures/messaging-model';
import { createTestBackend } from '@test/backend/create-test-backend';
import { eventually } from '@test/fakes/eventually';
import { FakeClock } from '@test/fakes/fake-clock';
import { FakeMediaStorage } from '@test/fakes/fake-media-storage';
import { FakeSecureKeyStore } from '@test/fakes/fake-secure-key-store';
import { createRecordingLogger } from '@test/fakes/recording-logger';
import { SeededRandom } from '@test/fakes/seeded-random';
import { makeTempDirectory } from '@test/fakes/temp-directory';

import { EncryptedMessageMediaCache } from './encrypted-message-media-cache';
import type { MediaEntryCipher, MediaEntrySubtle } from './encrypted-message-media-cache-cipher';
import {
  platformMediaEntryCipher,
  scriptMediaEntryCipher,
  webCryptoMediaEntryCipher,
} from './encrypted-message-media-cache-cipher';
import { MessageStoreKeyNames } from './message-store-keys';

const DAY = 86_400_000;
const picture = new Uint8Array([0x52, 0x49, 0x46, 0x46, 9, 8, 7, 6, 5, 4, 3, 2, 1]);

const keyOf = (objectPath: string, ownerId = 'viewer-1') =>
  new MediaCacheKey({ ownerId, bucket: 'chat_attachments', objectPath, variant: 'message-thumbnail-v1' });

interface Setup {
  cache: EncryptedMessageMediaCache;
  keys: FakeSecureKeyStore;
  storage: FakeMediaStorage;
  clock: FakeClock;
  dir: string;
  reopen(cipher?: MediaEntryCipher): EncryptedMessageMediaCache;
  entryPath(key: MediaCacheKey): string;
  entryFiles(): string[];
}

const made: EncryptedMessageMediaCache[] = [];

function setup(
  fetch?: ConstructorParameters<typeof EncryptedMessageMediaCache>[0]['fetch'],
  cipher?: MediaEntryCipher,
): Setup {
  const dir = makeTempDirectory();
  const keys = new FakeSecureKeyStore();
  const storage = new FakeMediaStorage();
  storage.fallback = { status: 200, body: picture };
  const clock = new FakeClock('2026-03-01T00:00:00Z');
  const make = (chosen = cipher) => {
    const cache = new EncryptedMessageMediaCache({
      cipher: chosen,
      logger: createRecordingLogger().logger,
      keyStore: keys,
      sqlDatabaseFactory: new NodeSqlDatabaseFactory(dir),
      fileSystem: new NodeAppFileSystem(dir),
      fetch: fetch ?? storage.fetch,
      random: new SeededRandom(11),
      clock,
    });
    made.push(cache);
    return cache;
  };
  const directory = path.join(dir, EncryptedMessageMediaCache.directory);
  return {
    cache: make(cipher),
    keys,
    storage,
    clock,
    dir,
    reopen: make,
    entryPath: (key) => path.join(directory, `${key.cacheKey}.bin`),
    entryFiles: () => (fs.existsSync(directory) ? fs.readdirSync(directory) : []),
  };
}

afterEach(async () => {
  jest.useRealTimers();
  while (made.length > 0) await made.pop()!.dispose();
});

const webCrypto = webCryptoMediaEntryCipher(globalThis.crypto.subtle);
const ciphers: [string, MediaEntryCipher][] = [
  ['WebCrypto', webCrypto],
  ['the script cipher', scriptMediaEntryCipher],
];

describe('entries', () => {
  it.each(ciphers)(
    'stores an entry (%s) that node:crypto decrypts at the documented offsets, under a name that tells nothing',
    async (_name, cipher) => {
      const s = setup(undefined, cipher);
      const key = keyOf('c-1/u-1/k-1-photo.webp');
      await expect(s.cache.putBytes(key, picture)).resolves.toBe(true);

      expect(s.entryFiles()).toEqual([`${key.cacheKey}.bin`]);
      expect(key.cacheKey).toMatch(/^media-v1-[0-9a-f]{64}$/);
      const file = fs.readFileSync(s.entryPath(key));
      expect([file[0], file[1]]).toEqual([1, 12]);
      const aesKey = decodeBase64Url(s.keys.values.get(MessageStoreKeyNames.mediaCache)!)!;
      expect(aesKey).toHaveLength(32);
      const decipher = createDecipheriv('aes-256-gcm', aesKey, file.subarray(2, 14));
      // The entry's own key is its associated data: the file opens under that name only.
      decipher.setAAD(Buffer.from(key.cacheKey, 'utf8'));
      decipher.setAuthTag(file.subarray(14, 30));
      const plain = Buffer.concat([decipher.update(file.subarray(30)), decipher.final()]);
      expect(new Uint8Array(plain)).toEqual(picture);
      expect(file.includes(Buffer.from(picture))).toBe(false);

      await expect(s.reopen().readBytes(key)).resolves.toEqual(picture);
    },
  );

  it("reads a file copied over another entry's name as absent, deletes it, and downloads that entry again", async () => {
    const s = setup();
    const mine = keyOf('c-1/u-1/mine.webp');
    const theirs = keyOf('c-1/u-2/theirs.webp');
    await s.cache.putBytes(mine, picture);
    await s.cache.putBytes(theirs, new Uint8Array([7, 7, 7]));
    fs.copyFileSync(s.entryPath(theirs), s.entryPath(mine));

    await expect(s.cache.readBytes(mine)).resolves.toBeNull();
    expect(fs.existsSync(s.entryPath(mine))).toBe(false);
    await s.cache.prefetch(mine, async () => 'https://storage.example/mine');
    expect(s.storage.requests).toEqual(['https://storage.example/mine']);
    await expect(s.cache.readBytes(mine)).resolves.toEqual(picture);
  });

  it('reads an entry sealed without associated data (an earlier build) as absent, so it is fetched again', async () => {
    const s = setup();
    const key = keyOf('c-1/u-1/old.webp');
    await s.cache.putBytes(key, new Uint8Array([1]));
    const aesKey = decodeBase64Url(s.keys.values.get(MessageStoreKeyNames.mediaCache)!)!;
    const nonce = Buffer.alloc(12, 3);
    const cipher = createCipheriv('aes-256-gcm', aesKey, nonce);
    const ciphertext = Buffer.concat([cipher.update(picture), cipher.final()]);
    fs.writeFileSync(
      s.entryPath(key),
      Buffer.concat([Buffer.from([1, 12]), nonce, cipher.getAuthTag(), ciphertext]),
    );

    await expect(s.cache.readBytes(key)).resolves.toBeNull();
    await s.cache.prefetch(key, async () => 'https://storage.example/old');
    expect(s.storage.requests).toHaveLength(1);
    await expect(s.cache.readBytes(key)).resolves.toEqual(picture);
  });

  it('uses a fresh nonce for every write', async () => {
    const s = setup();
    const key = keyOf('a');
    await s.cache.putBytes(key, picture);
    const first = fs.readFileSync(s.entryPath(key)).subarray(2, 14);
    await s.cache.putBytes(key, picture);
    expect(fs.readFileSync(s.entryPath(key)).subarray(2, 14).equals(first)).toBe(false);
  });

  it.each([
    ['30 days and one second', 'no', 30 * DAY + 1000, null],
    ['exactly 30 days', 'yes', 30 * DAY, picture],
  ])('an entry last used %s ago is still returned: %s', async (_case, _returned, age, expected) => {
    const s = setup();
    const key = keyOf('a');
    await s.cache.putBytes(key, picture);
    s.clock.advance(age);
    await expect(s.cache.readBytes(key)).resolves.toEqual(expected);
    expect(fs.existsSync(s.entryPath(key))).toBe(expected !== null);
  });

  it.each([
    ['a nonce byte', 5],
    ['a tag byte', 20],
    ['a ciphertext byte', 31],
    ['the last byte', -1],
  ])('an entry with %s changed fails authentication and is deleted', async (_case, offset) => {
    const s = setup();
    const key = keyOf('a');
    await s.cache.putBytes(key, picture);
    const file = fs.readFileSync(s.entryPath(key));
    const at = offset < 0 ? file.length + offset : offset;
    file[at] ^= 0x01;
    fs.writeFileSync(s.entryPath(key), file);
    await expect(s.cache.readBytes(key)).resolves.toBeNull();
    expect(fs.existsSync(s.entryPath(key))).toBe(false);
  });

  it.each([
    ['a nonce length of 0', (file: Buffer) => Buffer.concat([Buffer.from([1, 0]), file.subarray(2)])],
    ['a length of exactly N + 18', (file: Buffer) => file.subarray(0, 12 + 18)],
    ['another format version', (file: Buffer) => Buffer.concat([Buffer.from([2]), file.subarray(1)])],
    ['two bytes', () => Buffer.from([1, 12])],
  ])('a file with %s is deleted as corrupt', async (_case, damage) => {
    const s = setup();
    const key = keyOf('a');
    await s.cache.putBytes(key, picture);
    fs.writeFileSync(s.entryPath(key), damage(fs.readFileSync(s.entryPath(key))));
    await expect(s.cache.readBytes(key)).resolves.toBeNull();
    expect(fs.existsSync(s.entryPath(key))).toBe(false);
  });

  it('stores 50 MiB and refuses one byte more, writing nothing', async () => {
    const s = setup();
    await expect(s.cache.putBytes(keyOf('big'), new Uint8Array(52_428_801))).resolves.toBe(false);
    expect(s.entryFiles()).toEqual([]);
    await expect(s.cache.putBytes(keyOf('limit'), new Uint8Array(52_428_800))).resolves.toBe(true);
    expect(s.entryFiles()).toHaveLength(1);
  });

  it('refuses empty bytes', async () => {
    await expect(setup().cache.putBytes(keyOf('a'), new Uint8Array(0))).resolves.toBe(false);
  });

  it('keeps 300 entries: the least recently used goes, and a recent read keeps an old entry', async () => {
    const s = setup();
    for (let i = 0; i < 300; i += 1) {
      await s.cache.putBytes(keyOf(`p-${i}`), picture);
      s.clock.advance(1000);
    }
    await expect(s.cache.readBytes(keyOf('p-0'))).resolves.toEqual(picture);
    await s.cache.putBytes(keyOf('p-300'), picture);
    const names = new Set(s.entryFiles());
    expect(names.size).toBe(300);
    expect(names.has(`${keyOf('p-0').cacheKey}.bin`)).toBe(true);
    expect(names.has(`${keyOf('p-1').cacheKey}.bin`)).toBe(false);
  });

  it('counts an entry file the index does not know as the oldest', async () => {
    const s = setup();
    for (let i = 0; i < 300; i += 1) await s.cache.putBytes(keyOf(`p-${i}`), picture);
    const stray = path.join(s.dir, EncryptedMessageMediaCache.directory, `${keyOf('stray').cacheKey}.bin`);
    fs.copyFileSync(s.entryPath(keyOf('p-0')), stray);
    fs.writeFileSync(`${stray.slice(0, -4)}.bin.tmp-12`, 'partial');
    await s.cache.putBytes(keyOf('p-300'), picture);
    expect(fs.existsSync(stray)).toBe(false);
    expect(s.entryFiles().filter((name) => name.endsWith('.bin'))).toHaveLength(300);
  });

  it('clearAll empties the cache and keeps the key', async () => {
    const s = setup();
    await s.cache.putBytes(keyOf('a'), picture);
    const key = s.keys.values.get(MessageStoreKeyNames.mediaCache);
    await s.cache.clearAll();
    expect(s.entryFiles()).toEqual([]);
    await expect(s.cache.readBytes(keyOf('a'))).resolves.toBeNull();
    await s.cache.putBytes(keyOf('b'), picture);
    expect(s.keys.values.get(MessageStoreKeyNames.mediaCache)).toBe(key);
  });
});

/** WebCrypto with its key imports counted. */
function countingSubtle() {
  const native = globalThis.crypto.subtle;
  const importKey = jest.fn((...args: Parameters<MediaEntrySubtle['importKey']>) =>
    native.importKey(...args),
  );
  const subtle: MediaEntrySubtle = {
    importKey,
    encrypt: (...args) => native.encrypt(...args),
    decrypt: (...args) => native.decrypt(...args),
  };
  return { subtle, importKey };
}

describe('the cipher', () => {
  const key = new Uint8Array(32).map((_, i) => i * 7 + 1);
  const nonce = new Uint8Array(12).map((_, i) => 200 - i);
  const aad = new TextEncoder().encode('media-v1-abc');

  it('WebCrypto and the script cipher seal alike and open each other', async () => {
    const [native, script] = await Promise.all([webCrypto.forKey(key), scriptMediaEntryCipher.forKey(key)]);
    const sealedNatively = await native.seal(nonce, picture, aad);
    const sealedInScript = await script.seal(nonce, picture, aad);
    expect(sealedNatively).toEqual(sealedInScript);
    expect(sealedNatively).toHaveLength(picture.length + 16);
    await expect(native.open(nonce, sealedInScript, aad)).resolves.toEqual(picture);
    await expect(script.open(nonce, sealedNatively, aad)).resolves.toEqual(picture);
  });

  const otherKey = key.map((byte) => byte ^ 0xff);
  const failures: [string, (sealed: Uint8Array) => [Uint8Array, Uint8Array, Uint8Array]][] = [
    ['a changed ciphertext byte', (sealed) => [key, sealed.map((b, i) => (i === 0 ? b ^ 1 : b)), aad]],
    [
      'a changed tag byte',
      (sealed) => [key, sealed.map((b, i) => (i === sealed.length - 1 ? b ^ 1 : b)), aad],
    ],
    ['another key', (sealed) => [otherKey, sealed, aad]],
    ['other associated data', (sealed) => [key, sealed, new TextEncoder().encode('media-v1-abd')]],
  ];
  it.each(
    ciphers.flatMap(([name, cipher]) =>
      failures.map(([what, change]) => [name, what, cipher, change] as const),
    ),
  )('%s refuses to open with %s', async (_name, _what, cipher, change) => {
    const sealed = await (await cipher.forKey(key)).seal(nonce, picture, aad);
    const [openKey, bytes, data] = change(sealed);
    await expect((await cipher.forKey(openKey)).open(nonce, bytes, data)).rejects.toThrow();
  });

  it.each([
    ['the script cipher', 'WebCrypto', scriptMediaEntryCipher, webCrypto],
    ['WebCrypto', 'the script cipher', webCrypto, scriptMediaEntryCipher],
  ])('an entry stored with %s reads back with %s', async (_from, _to, writer, reader) => {
    const s = setup(undefined, writer);
    const key = keyOf('c-1/u-1/shared.webp');
    await s.cache.putBytes(key, picture);
    await expect(s.reopen(reader).readBytes(key)).resolves.toEqual(picture);
  });

  it('imports the key once for many entries, and again only after the cache is cleared', async () => {
    const { subtle, importKey } = countingSubtle();
    const s = setup(undefined, webCryptoMediaEntryCipher(subtle));
    await Promise.all([s.cache.putBytes(keyOf('a'), picture), s.cache.putBytes(keyOf('b'), picture)]);
    await expect(s.cache.readBytes(keyOf('a'))).resolves.toEqual(picture);
    expect(importKey).toHaveBeenCalledTimes(1);

    await s.cache.clearAll();
    await s.cache.putBytes(keyOf('c'), picture);
    await expect(s.cache.readBytes(keyOf('c'))).resolves.toEqual(picture);
    expect(importKey).toHaveBeenCalledTimes(2);
  });

  it('a key import that fails is not kept: the next use imports again', async () => {
    const { subtle, importKey } = countingSubtle();
    importKey.mockRejectedValueOnce(new Error('not now'));
    const s = setup(undefined, webCryptoMediaEntryCipher(subtle));
    await expect(s.cache.putBytes(keyOf('a'), picture)).resolves.toBe(false);
    await expect(s.cache.putBytes(keyOf('a'), picture)).resolves.toBe(true);
    await expect(s.cache.readBytes(keyOf('a'))).resolves.toEqual(picture);
    expect(importKey).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['no crypto at all', 'script', null],
    ['crypto without subtle (random bytes only)', 'script', { getRandomValues: () => undefined }],
    [
      'a subtle missing decrypt',
      'script',
      { subtle: { importKey: () => undefined, encrypt: () => undefined } },
    ],
    ['WebCrypto', 'native', globalThis.crypto],
  ])('the platform cipher with %s is the %s one', async (_case, expected, crypto) => {
    const chosen = platformMediaEntryCipher(crypto as Parameters<typeof platformMediaEntryCipher>[0]);
    expect(chosen === scriptMediaEntryCipher ? 'script' : 'native').toBe(expected);
    const sealed = await (await chosen.forKey(key)).seal(nonce, picture, aad);
    await expect((await scriptMediaEntryCipher.forKey(key)).open(nonce, sealed, aad)).resolves.toEqual(
      picture,
    );
  });
});

describe('the key', () => {
  it.each([
    ['31 bytes', Buffer.alloc(31, 7).toString('base64url')],
    ['text that is not base64url', 'not a key!'],
  ])('a stored key of %s costs the cache: it is emptied and re-keyed', async (_case, stored) => {
    const s = setup();
    await s.cache.putBytes(keyOf('a'), picture);
    s.keys.values.set(MessageStoreKeyNames.mediaCache, stored);
    const again = s.reopen();
    await expect(again.readBytes(keyOf('a'))).resolves.toBeNull();
    expect(s.entryFiles()).toEqual([]);
    const fresh = s.keys.values.get(MessageStoreKeyNames.mediaCache)!;
    expect(fresh).toHaveLength(44);
    expect(decodeBase64Url(fresh)).toHaveLength(32);
  });

  it('a key store that cannot be read gives none and keeps the entries and the key', async () => {
    const s = setup();
    await s.cache.putBytes(keyOf('a'), picture);
    const key = s.keys.values.get(MessageStoreKeyNames.mediaCache);
    const again = s.reopen();
    s.keys.failNext('get');
    await expect(again.readBytes(keyOf('a'))).resolves.toBeNull();
    expect(fs.existsSync(s.entryPath(keyOf('a')))).toBe(true);
    s.keys.failNext('get');
    await expect(again.putBytes(keyOf('b'), picture)).resolves.toBe(false);
    expect(s.keys.values.get(MessageStoreKeyNames.mediaCache)).toBe(key);
    await expect(again.readBytes(keyOf('a'))).resolves.toEqual(picture);
  });
});

describe('downloads', () => {
  it('fetches a signed URL of the stand-in once and stores what it served', async () => {
    const { backend, client, signIn } = createTestBackend();
    const ana = backend.seedUser({ email: 'ana@students.brenmoor.edu', password: 'secret-1' });
    await signIn('ana@students.brenmoor.edu', 'secret-1');
    const { id } = messagingOf(backend).createConversation({ type: 'direct', members: [{ userId: ana }] });
    const objectPath = `${id}/${ana}/k-1-photo.webp`;
    backend.storage.putObject('chat_attachments', objectPath, picture, 'image/webp');
    const s = setup((url, init) => backend.fetch(url, init));
    const key = keyOf(objectPath);
    const signed = async () => {
      const { data, error } = await client.storage.from('chat_attachments').createSignedUrl(objectPath, 3600);
      if (error) throw error;
      return data.signedUrl;
    };
    await s.cache.prefetch(key, signed);
    await expect(s.cache.readBytes(key)).resolves.toEqual(picture);
  });

  it('makes one request for two prefetches of one key, and none once the entry exists', async () => {
    const s = setup();
    const held = s.storage.hold();
    const resolveUrl = async () => 'https://storage.example/a';
    const first = s.cache.prefetch(keyOf('a'), resolveUrl);
    const second = s.cache.prefetch(keyOf('a'), resolveUrl);
    await eventually(() => expect(s.storage.requests).toHaveLength(1));
    held.release({ status: 200, body: picture });
    await Promise.all([first, second]);
    await s.cache.prefetch(keyOf('a'), resolveUrl);
    expect(s.storage.requests).toHaveLength(1);
    await expect(s.cache.readBytes(keyOf('a'))).resolves.toEqual(picture);
  });

  it.each([
    ['404', 1, false, { status: 404 }],
    ['400', 1, false, { status: 400 }],
    ['403', 2, true, { status: 403 }],
    ['401', 2, true, { status: 401 }],
    ['503', 2, true, { status: 503 }],
    ['a lost connection', 2, true, 'fail' as const],
    ['an empty body', 1, false, { status: 200, body: new Uint8Array(0) }],
  ])('a first answer of %s makes %s request(s); stored: %s', async (_case, requests, stored, reply) => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const s = setup();
    s.storage.reply(reply);
    let resolved = 0;
    const done = s.cache.prefetch(
      keyOf('a'),
      async () => `https://storage.example/a?attempt=${(resolved += 1)}`,
    );
    await eventually(() => expect(s.storage.requests).toHaveLength(1));
    if (requests === 2) {
      await eventually(async () => {
        await jest.advanceTimersByTimeAsync(0);
        expect(jest.getTimerCount()).toBe(1);
      });
      await jest.advanceTimersByTimeAsync(249);
      expect(s.storage.requests).toHaveLength(1);
      await jest.advanceTimersByTimeAsync(1);
      await eventually(() =>
        expect(s.storage.requests).toEqual([
          'https://storage.example/a?attempt=1',
          'https://storage.example/a?attempt=2',
        ]),
      );
    }
    await done;
    expect(s.storage.requests).toHaveLength(requests);
    await expect(s.cache.readBytes(keyOf('a'))).resolves.toEqual(stored ? picture : null);
  });

  it('gives up after the second failure', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const s = setup();
    s.storage.reply({ status: 500 }, { status: 403 });
    const done = s.cache.prefetch(keyOf('a'), async () => 'https://storage.example/a');
    await eventually(async () => {
      await jest.advanceTimersByTimeAsync(250);
      expect(s.storage.requests).toHaveLength(2);
    });
    await done;
    expect(s.entryFiles()).toEqual([]);
  });

  it('a request that does not answer within 10 s counts as a transient failure', async () => {
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    const s = setup();
    s.storage.reply('hang');
    const done = s.cache.prefetch(keyOf('a'), async () => 'https://storage.example/a');
    await eventually(() => expect(s.storage.requests).toHaveLength(1));
    await jest.advanceTimersByTimeAsync(10_000);
    await jest.advanceTimersByTimeAsync(250);
    await eventually(() => expect(s.storage.requests).toHaveLength(2));
    await done;
    await expect(s.cache.readBytes(keyOf('a'))).resolves.toEqual(picture);
  });

  it('cancels a download that hangs when the cache is cleared, without waiting for its time-out', async () => {
    const s = setup();
    s.storage.reply('hang');
    let ended = false;
    const done = s.cache
      .prefetch(keyOf('a'), async () => 'https://storage.example/a')
      .finally(() => {
        ended = true;
      });
    await eventually(() => expect(s.storage.requests).toHaveLength(1));
    await s.cache.clearAll();
    await eventually(() => expect(ended).toBe(true));
    await done;
    expect(s.storage.requests).toHaveLength(1);
    expect(s.entryFiles()).toEqual([]);
  });

  it.each([
    ['clearAll', (cache: EncryptedMessageMediaCache) => cache.clearAll()],
    ['dispose', (cache: EncryptedMessageMediaCache) => cache.dispose()],
  ])('%s during a download: the download ends without storing', async (_case, stop) => {
    const s = setup();
    const held = s.storage.hold();
    const done = s.cache.prefetch(keyOf('a'), async () => 'https://storage.example/a');
    await eventually(() => expect(s.storage.requests).toHaveLength(1));
    await stop(s.cache);
    held.release({ status: 200, body: picture });
    await done;
    expect(s.entryFiles()).toEqual([]);
  });

  it.each([
    ['a declared 60 MiB', { chunks: 60, chunkBytes: 1_048_576, contentLength: 62_914_560 }, 0],
    ['60 MiB sent without a length', { chunks: 60, chunkBytes: 1_048_576 }, 51],
  ])(
    'refuses %s by its size, reading no more than it must, and does not try again',
    async (_label, body, read) => {
      const s = setup();
      s.storage.reply({ status: 200, ...body });
      await s.cache.prefetch(keyOf('huge'), async () => 'https://storage.example/huge');
      expect(s.storage.requests).toHaveLength(1);
      expect(s.storage.chunksRead).toBeLessThanOrEqual(read);
      expect(s.entryFiles()).toEqual([]);
    },
  );

  it('after dispose: nothing is read, written or downloaded', async () => {
    const s = setup();
    await s.cache.putBytes(keyOf('a'), picture);
    await s.cache.dispose();
    await expect(s.cache.readBytes(keyOf('a'))).resolves.toBeNull();
    await expect(s.cache.putBytes(keyOf('b'), picture)).resolves.toBe(false);
    await s.cache.prefetch(keyOf('c'), async () => 'https://storage.example/c');
    expect(s.storage.requests).toEqual([]);
  });
});
