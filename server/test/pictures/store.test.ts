/*
 * Checks which bytes count as a JPEG, how the picture store saves, serves and removes them, and
 * that a service refuses to start without its bucket. A picture goes in through save or
 * saveBase64, which answers either a path or an error code, and comes back over HTTP at that same
 * path. The store tests run once for each kind of store and compare whole listings, so each test
 * needs to begin with an empty store.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { Code } from '@tavrin/protocol';
import { describe, expect, it } from 'vitest';
import { isJpeg } from '../../src/pictures/jpeg.js';
import { startTestBucket, testPictureStores } from '../helpers/bucket.js';
import { createTestApp, useTestApp } from '../helpers/app.js';
import { storedPictures } from './pictures.fixture.js';

/** The smallest shape the check looks at: SOI, a marker, some bytes, EOI. */
const jpeg = (body = 'picture') =>
  Buffer.concat([
    Buffer.from([0xff, 0xd8, 0xff, 0xe0]),
    Buffer.from(body),
    Buffer.from([0xff, 0xd9]),
  ]);

describe('JPEG check', () => {
  // The padded case shows that zeros after the end marker do no harm. The case without an end
  // marker loses just its last byte, so it stops at 0xff.
  it.each([
    ['a JPEG', jpeg(), true],
    ['a JPEG padded with zeros after EOI', Buffer.concat([jpeg(), Buffer.alloc(3)]), true],
    ['a PNG', Buffer.from('89504e470d0a1a0a0000', 'hex'), false],
    ['no end marker', jpeg().subarray(0, -1), false],
    ['empty', Buffer.alloc(0), false],
  ])('%s → %s', (_name, bytes, expected) => {
    expect(isJpeg(bytes)).toBe(expected);
  });
});

describe.each(testPictureStores())('picture store on %s', (kind) => {
  // The low limit lets a small body exceed it: 1000 letters plus six marker bytes make 1006, which
  // the too large case below relies on.
  const t = useTestApp({ pictures: kind, config: { pictureMaxBytes: 1000 } });

  it('stores a JPEG under a random name and serves it as image/jpeg', async () => {
    const { pictures } = t.current.services;
    const saved = await pictures.saveBase64('receipt', jpeg().toString('base64'));
    // A refused picture comes back as { code } and does not throw. This check narrows the type for
    // the lines below and puts the code into the failure message.
    if (!('path' in saved)) throw new Error(`not saved: ${saved.code}`);
    expect(saved.path).toMatch(/^pictures\/receipt\/[0-9a-f]{2}\/[0-9a-f]{30}\.jpg$/);
    // The same bytes, this time with a data URL prefix, must be accepted and get another path. The
    // name therefore cannot be derived from the content.
    const other = await pictures.saveBase64(
      'receipt',
      `data:image/jpeg;base64,${jpeg().toString('base64')}`,
    );
    expect(other).not.toEqual(saved);
    const response = await t.current.app.inject({ method: 'GET', url: `/${saved.path}` });
    expect(response.statusCode).toBe(200);
    expect(response.headers['content-type']).toBe('image/jpeg');
    expect(response.rawPayload).toEqual(jpeg());
    expect(pictures.pictureUrl(saved.path)).toBe(`http://127.0.0.1:8080/${saved.path}`);
    expect(await storedPictures(t.current)).toEqual(
      [saved.path, (other as { path: string }).path].sort(),
    );
    // Both pictures hold identical bytes, so removing one by its path must leave the other in
    // place.
    await pictures.remove(saved.path);
    expect(await storedPictures(t.current)).toEqual([(other as { path: string }).path]);
    expect((await t.current.app.inject({ method: 'GET', url: `/${saved.path}` })).statusCode).toBe(
      404,
    );
  });

  it.each([
    ['not base64', '@@@', Code.BAD_PICTURE],
    ['not a JPEG', Buffer.from('GIF89a....').toString('base64'), Code.BAD_PICTURE],
    ['too large', jpeg('x'.repeat(1000)).toString('base64'), Code.PICTURE_TOO_LARGE],
  ])('refuses %s', async (_name, text, code) => {
    expect(await t.current.services.pictures.saveBase64('receipt', text)).toEqual({ code });
  });

  it('answers 304 to a request naming the picture’s entity tag', async () => {
    const saved = await t.current.services.pictures.save('receipt', jpeg());
    if (!('path' in saved)) throw new Error(`not saved: ${saved.code}`);
    const first = await t.current.app.inject({ method: 'GET', url: `/${saved.path}` });
    const etag = String(first.headers.etag);
    // String() turns a missing header into the text 'undefined', which would otherwise be sent on
    // as if it were a tag.
    expect(etag).not.toBe('undefined');
    const again = await t.current.app.inject({
      method: 'GET',
      url: `/${saved.path}`,
      headers: { 'if-none-match': etag },
    });
    expect([again.statusCode, again.body]).toEqual([304, '']);
  });

  it('lists nothing and lets no path out of the picture folder', async () => {
    const { objects } = t.current.services.pictures;
    // These are the files the URLs below try to reach: one outside the picture folder, and one
    // inside it that is no picture.
    writeFileSync(join(t.current.dataDir, 'secret.jpg'), 'secret');
    await objects.put('pictures/notes.txt', Buffer.from('notes'));
    // In a bucket, a key outside the picture paths is not served either.
    if (kind === 's3') await objects.put('secret.jpg', Buffer.from('secret'));
    // The dots and the slash are also tried percent-encoded, because a check of the raw text alone
    // would not recognise them as a step upwards.
    for (const url of [
      '/pictures/',
      '/pictures/receipt/',
      '/pictures/../secret.jpg',
      '/pictures/%2e%2e/secret.jpg',
      '/pictures/..%2fsecret.jpg',
      '/pictures/notes.txt',
      '/pictures/../tavrin.db',
    ]) {
      const response = await t.current.app.inject({ method: 'GET', url });
      // Either status counts as a refusal; the second argument names the URL when a case fails.
      expect([403, 404], url).toContain(response.statusCode);
      expect(response.body).not.toContain('secret');
      expect(response.body).not.toContain('notes');
    }
  });

  it('refuses a category that is not a plain folder name', async () => {
    // A bad category rejects the promise, whereas a bad picture resolves to { code }. The two
    // checks that follow make sure nothing was written before the refusal.
    await expect(t.current.services.pictures.save('../x', jpeg())).rejects.toThrow();
    expect(existsSync(join(t.current.dataDir, 'x'))).toBe(false);
    expect(await storedPictures(t.current)).toEqual([]);
  });
});

describe.runIf(testPictureStores().includes('s3'))(
  'a service with its pictures in a bucket',
  () => {
    it('does not start when the bucket cannot be reached', async () => {
      const bucket = await startTestBucket();
      try {
        // The server itself is running and only the bucket name is wrong, so the failure is its
        // 404 answer and not a refused connection.
        const missing = { ...bucket.config, bucket: 'no-such-bucket' };
        await expect(
          createTestApp({ config: { pictureBucket: missing }, env: bucket.env }),
        ).rejects.toThrow(
          /^pictures: the bucket no-such-bucket at http:\/\/127\.0\.0\.1:\d+ cannot be reached \(404\)$/,
        );
      } finally {
        await bucket.close();
      }
    });
  },
);
