import { createRequire } from 'node:module';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { PictureBucketConfig } from '../../src/config.js';

/** Where a test app keeps its pictures: the data folder, or a bucket on a local S3 server. */
export type PictureStoreKind = 'disk' | 's3';

/** The credentials the local server (s3rver) takes by default; nothing secret. */
const TEST_CREDENTIALS = { AWS_ACCESS_KEY_ID: 'S3RVER', AWS_SECRET_ACCESS_KEY: 'S3RVER' };

let s3Available: boolean | undefined;

function hasLocalS3(): boolean {
  if (s3Available === undefined) {
    try {
      createRequire(import.meta.url).resolve('s3rver');
      s3Available = true;
    } catch {
      s3Available = false;
      console.warn(
        'The local S3 server (the s3rver package) is not installed: the picture tests run on ' +
          'the disk store alone. `npm ci` installs it.',
      );
    }
  }
  return s3Available;
}

/** The picture stores of this run: the disk always, a bucket when the local S3 server is there. */
export function testPictureStores(): PictureStoreKind[] {
  return hasLocalS3() ? ['disk', 's3'] : ['disk'];
}

export interface TestBucket {
  config: PictureBucketConfig;
  /** The environment the service finds its credentials in. */
  env: Record<string, string>;
  close(): Promise<void>;
}

/** A local S3-compatible server on a free loopback port with one empty bucket. */
export async function startTestBucket(): Promise<TestBucket> {
  const { default: S3rver } = await import('s3rver');
  const directory = mkdtempSync(join(tmpdir(), 'tavrin-s3-'));
  const bucket = 'tavrin-pictures';
  const server = new S3rver({
    address: '127.0.0.1',
    port: 0,
    silent: true,
    directory,
    configureBuckets: [{ name: bucket }],
  });
  const { port } = await server.run();
  return {
    config: { bucket, endpoint: `http://127.0.0.1:${port}`, region: undefined, pathStyle: true },
    env: { ...TEST_CREDENTIALS },
    async close() {
      await server.close();
      rmSync(directory, { recursive: true, force: true });
    },
  };
}
