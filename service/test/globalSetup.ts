/**
 * Made once for the whole run: on the S3 pass, the bucket S3_BUCKET names, for the tests that start the service
 * as a process; and the service's published OpenAPI document, which every test file's answers are checked
 * against (see `documentedAnswers.ts`).
 */
import type { TestProject } from 'vitest/node';
import { createBucket, s3FromEnv, testsOnS3 } from './s3Buckets';

declare module 'vitest' {
  export interface ProvidedContext {
    /** The text of /api/openapi.json as the service serves it. */
    apiDocument: string;
  }
}

async function publishedDocument(): Promise<string> {
  // Imported here, after the bucket exists, since the helpers start the service on the store the run uses.
  const { startTestService } = await import('./helpers');
  const service = await startTestService();
  try {
    const response = await service.request('openapi.json');
    if (response.status !== 200) throw new Error(`/api/openapi.json answered ${response.status}`);
    return await response.text();
  } finally {
    await service.dispose();
  }
}

export default async function setup(project: TestProject): Promise<void> {
  if (testsOnS3) {
    const settings = s3FromEnv();
    await createBucket(settings, settings.s3Bucket);
  }
  project.provide('apiDocument', await publishedDocument());
}
