/**
 * Picks the object store the settings name and checks it can be used before the service starts, so a
 * missing bucket or an unreachable store stops the start with one line instead of failing the first upload.
 * The S3 client (over 20 MB of modules) is loaded only when STORAGE=s3.
 */
import { createFsStore } from './fsStore';
import type { ObjectStore } from './objectStore';
import { createS3Store } from './s3Store';

export interface StoreSettings {
  storage: 'fs' | 's3';
  dataDir: string;
  s3Endpoint: string;
  s3Bucket: string;
  s3Region: string;
  s3AccessKeyId: string;
  s3SecretAccessKey: string;
  s3ForcePathStyle: boolean;
  s3PublicEndpoint: string;
}

/** A store that cannot be used; its message is the one line the start stops with. */
export class StoreError extends Error {}

export async function openObjectStore(
  settings: StoreSettings,
  ownSignedUrl: (key: string, seconds: number) => string,
): Promise<ObjectStore> {
  let store: ObjectStore;
  if (settings.storage === 's3') {
    store = await createS3Store({
      endpoint: settings.s3Endpoint,
      bucket: settings.s3Bucket,
      region: settings.s3Region,
      accessKeyId: settings.s3AccessKeyId,
      secretAccessKey: settings.s3SecretAccessKey,
      forcePathStyle: settings.s3ForcePathStyle,
      publicEndpoint: settings.s3PublicEndpoint,
    });
  } else {
    store = createFsStore(settings.dataDir, ownSignedUrl);
  }
  try {
    await store.check();
  } catch (error) {
    store.close();
    throw new StoreError(`storage (${store.kind}): ${(error as Error).message}`);
  }
  return store;
}

/**
 * The origin a browser fetches stored media from when it is not the service: the public endpoint (or the
 * endpoint), with the bucket in the host name unless the store uses paths. Null on disk.
 */
export function mediaOriginOf(settings: StoreSettings): string | null {
  if (settings.storage !== 's3') return null;
  const base =
    settings.s3PublicEndpoint || settings.s3Endpoint || `https://s3.${settings.s3Region}.amazonaws.com`;
  const url = new URL(base);
  if (!settings.s3ForcePathStyle) url.hostname = `${settings.s3Bucket}.${url.hostname}`;
  return url.origin;
}
