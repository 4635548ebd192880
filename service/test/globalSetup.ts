/** On the S3 pass, the bucket S3_BUCKET names is made first, for the tests that start the service as a process. */
import { createBucket, s3FromEnv, testsOnS3 } from './s3Buckets';

export default async function setup(): Promise<void> {
  if (!testsOnS3) return;
  const settings = s3FromEnv();
  await createBucket(settings, settings.s3Bucket);
}
