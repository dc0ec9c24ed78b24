import type { Readable } from 'node:stream';
import type { PictureBucketConfig } from '../config.js';

/** A stored picture as it is served. */
export interface StoredObject {
  body: Readable;
  bytes: number;
  /** An entity tag of the content, quoted, when the store keeps one. */
  etag: string | undefined;
  modified: Date | undefined;
}

/**
 * Where picture bytes are kept, by key: the picture's path, such as
 * `pictures/head/ab/cdef….jpg`. The disk store keeps them in the data folder, the bucket store
 * in an S3-compatible bucket that every host shares. Keys are checked by the picture store
 * before they get here.
 */
export interface PictureObjects {
  /** What the pictures are kept in, for operators ("the folder …", "the bucket …"). */
  readonly where: string;
  /** The data folder's `pictures/` folder when the pictures are files there. */
  readonly folder: string | undefined;
  /** Fails when the store cannot be reached, so a misconfigured service does not start. */
  check(): Promise<void>;
  put(key: string, bytes: Uint8Array): Promise<void>;
  /** The picture, or undefined when there is none under the key. */
  get(key: string): Promise<StoredObject | undefined>;
  /** Whether there is a picture under the key. */
  has(key: string): Promise<boolean>;
  /** Removes the picture; one that is not there is no error. */
  delete(key: string): Promise<void>;
  /** Every key in the store (its order is the store's). */
  keys(): AsyncIterable<string>;
  /** Lets go of connections; the store is not used afterwards. */
  close(): void;
}

/** A bucket as operators read it in messages. */
export const bucketWhere = (bucket: PictureBucketConfig): string =>
  `the bucket ${bucket.bucket}${bucket.endpoint ? ` at ${bucket.endpoint}` : ''}`;
