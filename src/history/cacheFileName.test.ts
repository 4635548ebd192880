/*
 * Checks the exact cache file name made from ordinary and hostile ids, and that the platform's own
 * name check accepts each result.
 */
import { describe, expect, it } from 'vitest';
import { checkCacheFileName } from '../platform/files/types';
import { cacheFileName } from './cacheFileName';

describe('cacheFileName', () => {
  // One replaced character gives one "_", so "../../" becomes six. The emoji is two UTF-16 units
  // but a single match under the pattern's u flag, hence one "_".
  it.each([
    [
      'a service id',
      '3f2b8c1e-9a4d-4e2f-8b1a-0c9d8e7f6a5b',
      'vextora-3f2b8c1e-9a4d-4e2f-8b1a-0c9d8e7f6a5b.mp4',
    ],
    ['letters, digits, "-" and "_" stay', 'Gen_42-x', 'vextora-Gen_42-x.mp4'],
    ['a climb out of the cache', '../../etc/passwd', 'vextora-______etc_passwd.mp4'],
    ['the folder above alone', '..', 'vextora-__.mp4'],
    ['a Windows path', 'C:\\Users\\me', 'vextora-C__Users_me.mp4'],
    ['an absolute path', '/data/app.db', 'vextora-_data_app_db.mp4'],
    ['a NUL', 'a\u0000b', 'vextora-a_b.mp4'],
    ['blanks and line breaks', 'a b\nc', 'vextora-a_b_c.mp4'],
    ['encoded dots and slashes', '%2e%2e%2f', 'vextora-_2e_2e_2f.mp4'],
    ['letters of other scripts', '视频', 'vextora-__.mp4'],
    ['an emoji, one character', '😀', 'vextora-_.mp4'],
  ])('%s: %j downloads to %j', (_case, id, expected) => {
    const name = cacheFileName(id);
    expect(name).toBe(expected);
    expect(() => checkCacheFileName(name)).not.toThrow();
  });
});
