import type { Config } from '../config.js';
import { DiskObjects } from './disk-objects.js';
import type { PictureObjects } from './objects.js';

/**
 * The picture store the settings name: a bucket when `TAVRIN_PICTURES_S3_BUCKET` is set,
 * otherwise the data folder. The S3 client loads only then, so a service on disk starts
 * without it.
 */
export async function openPictureObjects(
  config: Pick<Config, 'dataDir' | 'pictureBucket'>,
  env: Readonly<Record<string, string | undefined>>,
): Promise<PictureObjects> {
  if (!config.pictureBucket) return new DiskObjects(config.dataDir);
  const { S3Objects } = await import('./s3-objects.js');
  return new S3Objects(config.pictureBucket, env);
}
