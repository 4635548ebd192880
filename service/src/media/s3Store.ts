/**
 * The object store in an S3-compatible bucket, for deployments where several processes share the files. The
 * bucket is the operator's to make; `check` refuses to start without it. Checksums are sent and checked only
 * where S3 requires them, since stores other than AWS refuse the streamed-checksum upload the client would
 * otherwise send; and keys are deleted one by one, since the batch delete always carries a checksum. Signed
 * addresses are made for the public endpoint when there is one, so that phones reach the host the signature
 * names. The client's modules are imported here, when a store is made, and not at the top of the file: the
 * service's build puts this file into its one bundle, where a static import would load them on every start.
 */
import { createReadStream } from 'node:fs';
import { stat } from 'node:fs/promises';
import { Readable } from 'node:stream';
import type { S3ClientConfig } from '@aws-sdk/client-s3';
import type { ObjectStore } from './objectStore';

export interface S3StoreOptions {
  /** Empty means AWS's endpoint for the region. */
  endpoint: string;
  bucket: string;
  region: string;
  accessKeyId: string;
  secretAccessKey: string;
  forcePathStyle: boolean;
  /** The endpoint phones reach, when it is not the one the service talks to; empty means the same. */
  publicEndpoint: string;
  /** How long the check at start waits for the store's answer. */
  checkTimeoutMs?: number;
  /** How long a call may go without a byte either way before it fails; tests shorten it. */
  silenceMs?: number;
}

/**
 * How long a call to the store may go without a byte sent or received before it fails. Long enough for a slow
 * store writing a large clip; short enough that a render step fails and is retried by the queue rather than
 * holding its worker's place until the queue gives up on it. It bounds silence, not the whole call, so a long
 * download that keeps arriving is never cut; one whose reader stops reading for as long is cut, as S3 itself
 * does, and a player resumes it with a range.
 */
const STORE_SILENCE_MS = 30_000;

export async function createS3Store(options: S3StoreOptions): Promise<ObjectStore> {
  const {
    DeleteObjectCommand,
    GetObjectCommand,
    HeadBucketCommand,
    HeadObjectCommand,
    PutObjectCommand,
    S3Client,
    S3ServiceException,
  } = await import('@aws-sdk/client-s3');
  const { getSignedUrl } = await import('@aws-sdk/s3-request-presigner');

  /** A store's answer that the object (or bucket) is not there, which S3 spells several ways. */
  const isMissing = (error: unknown) =>
    error instanceof S3ServiceException &&
    (error.$metadata.httpStatusCode === 404 ||
      error.name === 'NoSuchKey' ||
      error.name === 'NotFound' ||
      error.name === 'NoSuchBucket');

  const config = (endpoint: string): S3ClientConfig => ({
    region: options.region,
    forcePathStyle: options.forcePathStyle,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    // A store that does not answer, or stops answering midway, fails the call (and the start) rather than
    // holding a request or a render. The handler's socketTimeout is its inactivity limit (its requestTimeout is
    // a limit on the whole call and only warns); there is no limit on a whole call, since a clip's stream lasts
    // as long as its download. A silent call is tried twice, so it fails after twice the silence.
    maxAttempts: 2,
    requestHandler: { connectionTimeout: 5000, socketTimeout: options.silenceMs ?? STORE_SILENCE_MS },
    ...(endpoint ? { endpoint } : {}),
    ...(options.accessKeyId
      ? { credentials: { accessKeyId: options.accessKeyId, secretAccessKey: options.secretAccessKey } }
      : {}),
  });
  const client = new S3Client(config(options.endpoint));
  const signer =
    options.publicEndpoint && options.publicEndpoint !== options.endpoint
      ? new S3Client(config(options.publicEndpoint))
      : client;
  const Bucket = options.bucket;
  const where = `bucket "${Bucket}" at ${options.endpoint || `AWS (${options.region})`}`;

  return {
    kind: 's3',
    async put(key, body, contentType) {
      if ('bytes' in body) {
        await client.send(
          new PutObjectCommand({
            Bucket,
            Key: key,
            Body: body.bytes,
            ContentType: contentType,
            ContentLength: body.bytes.length,
          }),
        );
        return;
      }
      // Streamed from disk with its length known, so the file is never read whole.
      const { size } = await stat(body.file);
      await client.send(
        new PutObjectCommand({
          Bucket,
          Key: key,
          Body: createReadStream(body.file),
          ContentType: contentType,
          ContentLength: size,
        }),
      );
    },
    async head(key) {
      try {
        const found = await client.send(new HeadObjectCommand({ Bucket, Key: key }));
        return {
          size: found.ContentLength ?? 0,
          contentType: found.ContentType ?? 'application/octet-stream',
        };
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async get(key, range) {
      try {
        const found = await client.send(
          new GetObjectCommand({
            Bucket,
            Key: key,
            ...(range ? { Range: `bytes=${range.start}-${range.end}` } : {}),
          }),
        );
        if (!(found.Body instanceof Readable)) throw new Error(`no stream in the answer for ${key}`);
        return found.Body;
      } catch (error) {
        if (isMissing(error)) return null;
        throw error;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: key }));
    },
    signedGetUrl(key, seconds) {
      // Signature version 4 takes a week at the most.
      return getSignedUrl(signer, new GetObjectCommand({ Bucket, Key: key }), {
        expiresIn: Math.min(Math.max(1, Math.floor(seconds)), 7 * 24 * 3600),
      });
    },
    async check() {
      try {
        // A store that takes the connection and never answers would otherwise hold the start for ever.
        await client.send(new HeadBucketCommand({ Bucket }), {
          abortSignal: AbortSignal.timeout(options.checkTimeoutMs ?? 10_000),
        });
      } catch (error) {
        if (isMissing(error)) throw new Error(`the ${where} does not exist; create it before starting`);
        if (error instanceof S3ServiceException) {
          throw new Error(
            `the ${where} refused the service (${error.$metadata.httpStatusCode ?? ''} ${error.name}); check S3_ACCESS_KEY_ID and S3_SECRET_ACCESS_KEY`,
          );
        }
        const reason =
          (error as Error).name === 'AbortError' ? 'no answer in time' : (error as Error).message;
        throw new Error(`cannot reach the object store for ${where}: ${reason}`);
      }
    },
    close() {
      client.destroy();
      if (signer !== client) signer.destroy();
    },
  };
}
