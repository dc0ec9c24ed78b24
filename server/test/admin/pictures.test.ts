/*
 * Copies pictures from a data folder into a test bucket and compares both sides by key and by
 * content. The helper runs the command with its own configuration, so the app's data folder is the
 * source while the bucket's settings and credentials come from the test bucket. A second run shows
 * that pictures already copied are skipped.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { pictureCommands } from '../../src/admin/pictures.js';
import { loadConfig } from '../../src/config.js';
import { S3Objects } from '../../src/pictures/s3-objects.js';
import { startTestBucket, testPictureStores, type TestBucket } from '../helpers/bucket.js';
import { useTestApp } from '../helpers/app.js';
import { storedPictures } from '../pictures/pictures.fixture.js';
import { jpeg } from '../tasks/tasks.fixture.js';

/**
 * Without a bucket both the settings and the environment stay empty, which is how the refusal is
 * provoked.
 */
async function run(dataDir: string, bucket: TestBucket | undefined) {
  const out: string[] = [];
  const err: string[] = [];
  const settings = bucket
    ? {
        TAVRIN_PICTURES_S3_BUCKET: bucket.config.bucket,
        TAVRIN_PICTURES_S3_ENDPOINT: bucket.config.endpoint!,
        TAVRIN_PICTURES_S3_PATH_STYLE: '1',
      }
    : {};
  const code = await pictureCommands[0]!.run([], {
    config: loadConfig({ TAVRIN_DATA_DIR: dataDir, ...settings }),
    env: bucket?.env ?? {},
    print: (l) => out.push(l),
    error: (l) => err.push(l),
  });
  return { code, out, err };
}

// Runs only where the picture stores under test include s3, since these tests start a bucket.
describe.runIf(testPictureStores().includes('s3'))('copying the pictures into a bucket', () => {
  const t = useTestApp();
  let bucket: TestBucket | undefined;
  // Each test starts its own bucket; the optional call covers a test that failed before it had
  // one.
  afterEach(() => bucket?.close());

  it('copies every picture under its own path once, and leaves the files', async () => {
    const { pictures } = t.current.services;
    // The different fills make three different pictures, spread over two categories.
    for (const fill of [1, 2, 3])
      await pictures.saveBase64(fill === 3 ? 'head' : 'tasks', jpeg(fill));
    const paths = await storedPictures(t.current);
    bucket = await startTestBucket();
    expect(await run(t.current.dataDir, bucket)).toMatchObject({
      code: 0,
      err: [],
      out: [
        expect.stringMatching(
          /^3 pictures copied from the folder .+ to the bucket tavrin-pictures at http:\/\/127\.0\.0\.1:\d+, 0 were there already$/,
        ),
        expect.any(String),
      ],
    });
    const objects = new S3Objects(bucket.config, bucket.env);
    try {
      const copied: string[] = [];
      for await (const key of objects.keys()) copied.push(key);
      // Sorted because the comparison with the stored paths depends on order.
      expect(copied.sort()).toEqual(paths);
      const object = await objects.get(paths[0]!);
      // The body arrives as a stream of chunks, joined here to compare byte for byte with the file
      // on disk.
      expect(Buffer.from(await object!.body.toArray().then((c) => Buffer.concat(c)))).toEqual(
        readFileSync(join(t.current.dataDir, paths[0]!)),
      );
    } finally {
      objects.close();
    }
    // The source files must still be there after the copy.
    expect(await storedPictures(t.current)).toEqual(paths);
    // Run again (a host still on disk saved more meanwhile): only what is missing goes.
    await pictures.saveBase64('tasks', jpeg(4));
    // Four pictures are now on disk and three in the bucket, so one is copied and three are
    // counted as present.
    expect((await run(t.current.dataDir, bucket)).out[0]).toMatch(
      /^1 pictures copied .+, 3 were there already$/,
    );
  });

  it('refuses without a bucket, and fails on one it cannot reach', async () => {
    // A missing setting exits with 2, whereas a configured bucket that fails exits with 1.
    expect(await run(t.current.dataDir, undefined)).toMatchObject({
      code: 2,
      err: [expect.stringContaining('TAVRIN_PICTURES_S3_BUCKET')],
    });
    bucket = await startTestBucket();
    // The endpoint stays that of the running bucket and only the name is wrong, so the 404 is a
    // real answer from the server.
    const unreachable = { ...bucket, config: { ...bucket.config, bucket: 'no-such-bucket' } };
    expect(await run(t.current.dataDir, unreachable)).toMatchObject({
      code: 1,
      err: [
        expect.stringMatching(
          /^pictures: the bucket no-such-bucket at .+ cannot be reached \(404\)$/,
        ),
      ],
    });
  });
});
