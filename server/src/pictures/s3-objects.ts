import type { Readable } from 'node:stream';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  PutObjectCommand,
  S3Client,
  S3ServiceException,
} from '@aws-sdk/client-s3';
import type { PictureBucketConfig } from '../config.js';
import { bucketWhere, type PictureObjects, type StoredObject } from './objects.js';
import { silenceSdkNodeNotice } from './sdk-notice.js';

type Env = Readonly<Record<string, string | undefined>>;

/**
 * Pictures in an S3-compatible bucket, each object at its key. Credentials come from the
 * SDK's own provider chain (`AWS_ACCESS_KEY_ID`/`AWS_SECRET_ACCESS_KEY`, `AWS_PROFILE` and
 * the shared files, web identity, the container's or instance's role); the service's own
 * settings never hold a key.
 */
export class S3Objects implements PictureObjects {
  readonly folder = undefined;
  readonly where: string;
  private readonly client: S3Client;
  private readonly bucket: string;

  constructor(config: PictureBucketConfig, env: Env = process.env) {
    this.bucket = config.bucket;
    this.where = bucketWhere(config);
    const keyId = env.AWS_ACCESS_KEY_ID;
    const secret = env.AWS_SECRET_ACCESS_KEY;
    silenceSdkNodeNotice();
    this.client = new S3Client({
      ...(config.endpoint ? { endpoint: config.endpoint } : {}),
      region: config.region ?? env.AWS_REGION ?? 'us-east-1',
      forcePathStyle: config.pathStyle,
      // The environment the service was started with is the chain's first link; passing it on
      // keeps a service built with another environment (an operator command) on its own.
      ...(keyId && secret
        ? {
            credentials: {
              accessKeyId: keyId,
              secretAccessKey: secret,
              ...(env.AWS_SESSION_TOKEN ? { sessionToken: env.AWS_SESSION_TOKEN } : {}),
            },
          }
        : {}),
      // Checksums only where the API asks for one: S3-compatible servers differ in which of
      // the newer checksum forms they take, and every write is a small whole picture.
      requestChecksumCalculation: 'WHEN_REQUIRED',
      responseChecksumValidation: 'WHEN_REQUIRED',
      // A served picture holds its connection to the store until the phone has read it, so a
      // few slow phones must not use up the SDK's default of 50; an unreachable store fails
      // fast. No idle timeout: a phone reading slowly pauses the stream from the store.
      requestHandler: {
        connectionTimeout: 5000,
        httpAgent: { maxSockets: 512 },
        httpsAgent: { maxSockets: 512 },
      },
    });
  }

  async check(): Promise<void> {
    try {
      await this.client.send(new HeadBucketCommand({ Bucket: this.bucket }));
    } catch (error) {
      const status = error instanceof S3ServiceException ? error.$metadata.httpStatusCode : '';
      const why = error instanceof Error ? error.message || error.name : String(error);
      throw new Error(`pictures: ${this.where} cannot be reached (${status || why})`, {
        cause: error,
      });
    }
  }

  async put(key: string, bytes: Uint8Array): Promise<void> {
    await this.client.send(
      new PutObjectCommand({
        Bucket: this.bucket,
        Key: key,
        Body: bytes,
        ContentLength: bytes.length,
        ContentType: 'image/jpeg',
      }),
    );
  }

  async get(key: string): Promise<StoredObject | undefined> {
    try {
      const answer = await this.client.send(
        new GetObjectCommand({ Bucket: this.bucket, Key: key }),
      );
      return {
        body: answer.Body as Readable,
        bytes: answer.ContentLength ?? 0,
        etag: answer.ETag,
        modified: answer.LastModified,
      };
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
        return undefined;
      throw error;
    }
  }

  async has(key: string): Promise<boolean> {
    try {
      await this.client.send(new HeadObjectCommand({ Bucket: this.bucket, Key: key }));
      return true;
    } catch (error) {
      if (error instanceof S3ServiceException && error.$metadata.httpStatusCode === 404)
        return false;
      throw error;
    }
  }

  async delete(key: string): Promise<void> {
    await this.client.send(new DeleteObjectCommand({ Bucket: this.bucket, Key: key }));
  }

  async *keys(): AsyncIterable<string> {
    let token: string | undefined;
    do {
      const page = await this.client.send(
        new ListObjectsV2Command({
          Bucket: this.bucket,
          Prefix: 'pictures/',
          ContinuationToken: token,
        }),
      );
      for (const object of page.Contents ?? []) if (object.Key) yield object.Key;
      token = page.IsTruncated ? page.NextContinuationToken : undefined;
    } while (token);
  }

  close(): void {
    this.client.destroy();
  }
}
