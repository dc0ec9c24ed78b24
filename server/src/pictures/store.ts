import { randomBytes } from 'node:crypto';
import { Code } from '@tavrin/protocol';
import type { Clock } from '../core/clock.js';
import { decodePictureText, isJpeg } from './jpeg.js';
import type { PictureLinks } from './links.js';
import type { PictureObjects, StoredObject } from './objects.js';

type RefusedPicture = typeof Code.BAD_PICTURE | typeof Code.PICTURE_TOO_LARGE;

export type SaveResult = { path: string; bytes: number } | { code: RefusedPicture };

export interface PictureStoreOptions {
  /** Where the bytes are kept: the data folder's `pictures/`, or a bucket. */
  objects: PictureObjects;
  /** Base URL of the service (ends with "/"); picture paths are relative to it. */
  publicUrl: string;
  maxBytes: number;
  /** Signs the addresses of private pictures (the certificates), with the time they are asked. */
  links: PictureLinks;
  clock: Clock;
}

/** Pictures in these folders are personal data: served only through signed addresses. */
export const PRIVATE_CATEGORIES: ReadonlySet<string> = new Set(['certificates']);

/** A category names the folder a picture goes to: short, lower-case, no path characters. */
const CATEGORY = /^[a-z0-9_-]{1,32}$/;
/** The paths this store hands out, and the only ones it will remove or serve. */
const PICTURE_PATH = /^pictures\/[a-z0-9_-]{1,32}\/[0-9a-f]{2}\/[0-9a-f]{30}\.jpg$/;

export const isPicturePath = (path: string): boolean => PICTURE_PATH.test(path);

/**
 * JPEG pictures under random names, served at `GET /pictures/...`. A saved picture is known by
 * its path relative to the service base URL, such as `pictures/head/ab/cdef....jpg`, which is
 * also its key in the object store.
 */
export class PictureStore {
  constructor(private readonly options: PictureStoreOptions) {}

  get objects(): PictureObjects {
    return this.options.objects;
  }

  /** Checks and stores a picture sent as base64 text. */
  async saveBase64(category: string, text: string): Promise<SaveResult> {
    const bytes = this.checkBase64(text);
    if ('code' in bytes) return bytes;
    return this.save(category, bytes);
  }

  /**
   * The JPEG bytes of a picture sent as base64 text, checked as `save` checks them, without
   * storing anything (a caller that must reserve a quota first stores them with `putAt`).
   */
  checkBase64(text: string): Uint8Array | { code: RefusedPicture } {
    // 4 base64 characters carry 3 bytes: refuse an oversized text before decoding it.
    if (text.length > (this.options.maxBytes / 3) * 4 + 1024)
      return { code: Code.PICTURE_TOO_LARGE };
    const bytes = decodePictureText(text);
    if (!bytes) return { code: Code.BAD_PICTURE };
    return this.checkBytes(bytes) ?? bytes;
  }

  /** Checks and stores JPEG bytes. */
  async save(category: string, bytes: Uint8Array): Promise<SaveResult> {
    const refused = this.checkBytes(bytes);
    if (refused) return refused;
    const path = this.newPath(category);
    await this.objects.put(path, bytes);
    return { path, bytes: bytes.length };
  }

  /** A new random path of a picture of the category, where `putAt` stores checked bytes. */
  newPath(category: string): string {
    if (!CATEGORY.test(category)) throw new Error(`bad picture category "${category}"`);
    const name = randomBytes(16).toString('hex');
    return `pictures/${category}/${name.slice(0, 2)}/${name.slice(2)}.jpg`;
  }

  /** Stores bytes `checkBase64` answered at a path `newPath` made. */
  async putAt(path: string, bytes: Uint8Array): Promise<void> {
    if (!PICTURE_PATH.test(path)) throw new Error(`not a picture path: "${path}"`);
    await this.objects.put(path, bytes);
  }

  private checkBytes(bytes: Uint8Array): { code: RefusedPicture } | undefined {
    if (bytes.length > this.options.maxBytes) return { code: Code.PICTURE_TOO_LARGE };
    if (!isJpeg(bytes)) return { code: Code.BAD_PICTURE };
    return undefined;
  }

  /** Removes a picture this store handed out; other paths are ignored. */
  async remove(path: string): Promise<void> {
    if (!PICTURE_PATH.test(path)) return;
    await this.objects.delete(path);
  }

  /**
   * The complete address of a stored picture ("" stays ""); a private picture's address is
   * signed and expires.
   */
  pictureUrl(path: string): string {
    if (path === '') return '';
    const address = this.isPrivate(path) ? this.links.sign(path, this.options.clock.now()) : path;
    return this.options.publicUrl + address;
  }

  /** Whether a picture path (as stored, `pictures/<category>/…`) is a private picture's. */
  isPrivate(path: string): boolean {
    const category = /^pictures\/([^/]+)\//.exec(path)?.[1];
    return category !== undefined && PRIVATE_CATEGORIES.has(category);
  }

  get links(): PictureLinks {
    return this.options.links;
  }

  /** The picture to serve at a path this store hands out; undefined for any other path. */
  async open(path: string): Promise<StoredObject | undefined> {
    return PICTURE_PATH.test(path) ? this.objects.get(path) : undefined;
  }
}
