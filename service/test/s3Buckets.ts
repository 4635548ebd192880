/**
 * The S3 pass of the service tests: with STORAGE=s3 (and the S3_* settings of a store, as `.ci/services.sh`
 * exports them), every test service keeps its photos and clips in a fresh bucket of that store, made here
 * through CreateBucket, as an operator would make one. Without STORAGE=s3 the tests keep them on disk.
 */
import { randomBytes } from 'node:crypto';
import type { Settings } from '../src/settings';
import { settingsFromEnv } from '../src/settings';

export const testsOnS3 = process.env.STORAGE === 's3';

type S3Settings = Pick<
  Settings,
  | 'storage'
  | 's3Endpoint'
  | 's3Bucket'
  | 's3Region'
  | 's3AccessKeyId'
  | 's3SecretAccessKey'
  | 's3ForcePathStyle'
  | 's3PublicEndpoint'
>;

/** The S3 settings the environment names (STORAGE=s3 and S3_*). */
export function s3FromEnv(): S3Settings {
  const env = settingsFromEnv({ ...process.env, STORAGE: 's3' });
  return {
    storage: 's3',
    s3Endpoint: env.s3Endpoint,
    s3Bucket: env.s3Bucket,
    s3Region: env.s3Region,
    s3AccessKeyId: env.s3AccessKeyId,
    s3SecretAccessKey: env.s3SecretAccessKey,
    s3ForcePathStyle: env.s3ForcePathStyle,
    s3PublicEndpoint: env.s3PublicEndpoint,
  };
}

/** Makes the bucket on the store the settings name; one that is already there (and ours) is fine. */
export async function createBucket(settings: S3Settings, bucket: string): Promise<void> {
  const { BucketAlreadyOwnedByYou, CreateBucketCommand, S3Client } = await import('@aws-sdk/client-s3');
  const client = new S3Client({
    endpoint: settings.s3Endpoint || undefined,
    region: settings.s3Region,
    forcePathStyle: settings.s3ForcePathStyle,
    requestChecksumCalculation: 'WHEN_REQUIRED',
    responseChecksumValidation: 'WHEN_REQUIRED',
    credentials: { accessKeyId: settings.s3AccessKeyId, secretAccessKey: settings.s3SecretAccessKey },
  });
  try {
    await client.send(new CreateBucketCommand({ Bucket: bucket }));
  } catch (error) {
    if (!(error instanceof BucketAlreadyOwnedByYou)) throw error;
  } finally {
    client.destroy();
  }
}

/** The store settings of one test service: none on disk; on S3 a bucket of its own. */
export async function storeForTestService(): Promise<Partial<Settings>> {
  if (!testsOnS3) return {};
  const settings = s3FromEnv();
  const bucket = `vextora-test-${process.pid}-${randomBytes(6).toString('hex')}`;
  await createBucket(settings, bucket);
  return { ...settings, s3Bucket: bucket };
}

/** The store settings of a test service as the environment of a service process: none for the disk store. */
export function storeEnv(store: Partial<Settings>): Record<string, string> {
  if (store.storage !== 's3') return {};
  return {
    STORAGE: 's3',
    S3_ENDPOINT: store.s3Endpoint ?? '',
    S3_BUCKET: store.s3Bucket ?? '',
    S3_REGION: store.s3Region ?? '',
    S3_ACCESS_KEY_ID: store.s3AccessKeyId ?? '',
    S3_SECRET_ACCESS_KEY: store.s3SecretAccessKey ?? '',
    S3_FORCE_PATH_STYLE: store.s3ForcePathStyle ? 'true' : 'false',
    S3_PUBLIC_ENDPOINT: store.s3PublicEndpoint ?? '',
  };
}
