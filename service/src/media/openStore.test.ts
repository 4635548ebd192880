/*
 * Checks which origin the settings give for stored media: null for the disk store, otherwise a
 * bare scheme, host and port.
 */
import { describe, expect, it } from 'vitest';
import { defaultSettings } from '../settings';
import { mediaOriginOf } from './openStore';

// With path style the endpoint's host stays as it is; without it the bucket goes in front, so
// `s3.example:8443` becomes `clips.s3.example:8443`. The public endpoint's trailing slash is
// dropped.
describe('mediaOriginOf', () => {
  const s3 = { ...defaultSettings, storage: 's3' as const, s3Bucket: 'clips', s3Region: 'eu-west-1' };
  it.each([
    ['disk', { ...defaultSettings }, null],
    [
      'a path-style endpoint',
      { ...s3, s3Endpoint: 'http://127.0.0.1:9000', s3ForcePathStyle: true },
      'http://127.0.0.1:9000',
    ],
    [
      'the public endpoint over the one the service uses',
      {
        ...s3,
        s3Endpoint: 'http://minio:9000',
        s3PublicEndpoint: 'https://media.example/',
        s3ForcePathStyle: true,
      },
      'https://media.example',
    ],
    [
      'a virtual-host endpoint',
      { ...s3, s3Endpoint: 'https://s3.example:8443' },
      'https://clips.s3.example:8443',
    ],
    ['AWS for the region', s3, 'https://clips.s3.eu-west-1.amazonaws.com'],
  ])('%s', (_what, settings, origin) => {
    expect(mediaOriginOf(settings)).toBe(origin);
  });
});
