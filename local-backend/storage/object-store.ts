/*
 * Keeps stored objects in a single in-memory map under a key made of bucket and path, stamped by
 * the clock given to the constructor.
 */
import { randomUUID } from 'node:crypto';

import type { StoredObject } from '../types';

export interface ObjectInput {
  bytes: Uint8Array;
  contentType: string;
  cacheControl: string;
  owner: string | null;
}

/** Objects by bucket and normalised path, in memory. */
export class ObjectStore {
  private readonly _objects = new Map<string, StoredObject>();

  constructor(private readonly _now: () => number) {}

  /**
   * The path is used as given: "a//b" and "a/b" would be two objects, so callers normalise first.
   */
  put(bucket: string, path: string, input: ObjectInput): StoredObject {
    const key = this._key(bucket, path);
    const existing = this._objects.get(key);
    const now = this._now();
    // Overwriting keeps the id and creation time of the object already there; only updatedAt moves
    // on.
    const stored: StoredObject = {
      bucket,
      path,
      bytes: input.bytes.slice(),
      contentType: input.contentType,
      cacheControl: input.cacheControl,
      owner: input.owner,
      id: existing?.id ?? randomUUID(),
      createdAt: existing?.createdAt ?? now,
      updatedAt: now,
    };
    this._objects.set(key, stored);
    return stored;
  }

  get(bucket: string, path: string): StoredObject | undefined {
    return this._objects.get(this._key(bucket, path));
  }

  remove(bucket: string, path: string): StoredObject | undefined {
    const key = this._key(bucket, path);
    const found = this._objects.get(key);
    this._objects.delete(key);
    return found;
  }

  /** Every object of the bucket, in no particular order. */
  inBucket(bucket: string): StoredObject[] {
    return [...this._objects.values()].filter((object) => object.bucket === bucket);
  }

  private _key(bucket: string, path: string): string {
    // isValidBucketName allows no slash, so for names that pass it the first slash ends the bucket
    // and two pairs cannot share a key.
    return `${bucket}/${path}`;
  }
}
