/**
 * The built app's files: precompressed copies made at build time, chosen by Accept-Encoding, with Vary; the
 * plain file where a copy is missing, for a range, or for a client that takes neither; hashed assets cached
 * for a year and everything else revalidated; the security headers on every answer. Over real HTTP, raw, so
 * nothing decompresses on the way.
 */
import { mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { precompressDir } from '../../scripts/precompress';
import { chooseEncoding } from '../src/http/compressible';
import { decodedText, rawRequest, startTestService, type TestService } from './helpers';

let t: TestService;
let app: string;
/**
 * 2,783 bytes of repeated ASCII: big enough to get copies, and repetitive enough to shrink below a
 * quarter as asserted later. One byte per character also lets the range test compare with a string
 * slice. The script is only served, never run.
 */
const script = `${'export const greeting = "hello from the app";\n'.repeat(60)}console.log(greeting);\n`;
const page = `<!doctype html><html><head><title>Vextora</title></head><body>${'<p>splash</p>'.repeat(80)}</body></html>`;
/**
 * Not a real JPEG, which is enough because the expected type goes with the file name. Its length
 * of 4,000 bytes matters to the range test, which asks for a start beyond it.
 */
const photo = Buffer.alloc(4000, 0xab);

beforeAll(async () => {
  app = mkdtempSync(join(tmpdir(), 'vextora-app-'));
  mkdirSync(join(app, 'assets'));
  writeFileSync(join(app, 'index.html'), page);
  writeFileSync(join(app, 'assets', 'index-Ab12Cd_4.js'), script);
  writeFileSync(join(app, 'assets', 'uncopied-Zz99Yy88.js'), script);
  // Only 14 bytes, too small for the build step to keep copies of.
  writeFileSync(join(app, 'assets', 'tiny-Qq11Ww22.js'), 'console.log(1)');
  // Lies in the same directory as the hashed files but has no hash in its name, so the caching
  // test can tell a rule about names from a rule about the directory.
  writeFileSync(join(app, 'assets', 'logo.js'), script);
  writeFileSync(join(app, 'splash.jpeg'), photo);
  // Has to come after all the files are written, since it makes copies of what it finds, and
  // before the removals below, which delete two of those copies.
  precompressDir(app);
  // A build whose copies went missing: the plain file must still answer.
  rmSync(join(app, 'assets', 'uncopied-Zz99Yy88.js.br'));
  rmSync(join(app, 'assets', 'uncopied-Zz99Yy88.js.gz'));
  t = await startTestService({ devMode: false, staticDir: app });
});
// The service stops before its directory is deleted, so it never serves from files that are
// disappearing.
afterAll(async () => {
  await t.dispose();
  rmSync(app, { recursive: true, force: true });
});

const get = (path: string, headers: Record<string, string> = {}, method = 'GET') =>
  rawRequest(`${t.url}${path}`, { headers, method });

describe('encodings', () => {
  // With equal weights brotli wins over gzip, but a higher q comes first: gzip at 0.5 beats br at
  // 0.4. A q of 0 refuses an encoding even beside a wildcard, so "*;q=0.1, br;q=0" leaves gzip. An
  // unreadable q counts as a refusal, and no header at all gets the plain file.
  it.each([
    ['gzip, deflate, br, zstd', 'br'],
    ['gzip', 'gzip'],
    ['br;q=0, gzip', 'gzip'],
    ['gzip;q=0.5, br;q=0.4', 'gzip'],
    ['BR', 'br'],
    ['*', 'br'],
    ['*;q=0.1, br;q=0', 'gzip'],
    ['identity', undefined],
    ['br;q=0, gzip;q=0', undefined],
    ['br;q=nonsense', undefined],
    [undefined, undefined],
  ])('Accept-Encoding %s gets %s', async (accept, encoding) => {
    const answer = await get(
      '/assets/index-Ab12Cd_4.js',
      accept === undefined ? {} : { 'Accept-Encoding': accept },
    );
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBe(encoding);
    // Expected on the plain answer too: without it a shared cache could store one form and hand it
    // to a client that asked for another.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.headers['content-type']).toBe('text/javascript; charset=utf-8');
    // The length has to be that of the bytes sent, not of the original file; a client given the
    // larger number would wait for bytes that never come.
    expect(Number(answer.headers['content-length'])).toBe(answer.body.length);
    expect(decodedText(answer)).toBe(script);
    if (encoding) expect(answer.body.length).toBeLessThan(Buffer.byteLength(script) / 4);
  });

  it('sends the page itself precompressed', async () => {
    const answer = await get('/', { 'Accept-Encoding': 'gzip, br' });
    expect(answer.headers['content-encoding']).toBe('br');
    expect(answer.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(decodedText(answer)).toBe(page);
  });

  it.each([
    ['a file whose copies are missing', '/assets/uncopied-Zz99Yy88.js', script],
    ['a file too small to have copies', '/assets/tiny-Qq11Ww22.js', 'console.log(1)'],
  ])('falls back to the plain bytes for %s', async (_what, path, text) => {
    const answer = await get(path, { 'Accept-Encoding': 'br, gzip' });
    expect(answer.status).toBe(200);
    expect(answer.headers['content-encoding']).toBeUndefined();
    // Vary stays although there is only the plain form to send, unlike for the image below, whose
    // type is never compressed.
    expect(answer.headers.vary).toBe('Accept-Encoding');
    expect(answer.body.toString()).toBe(text);
  });

  it('leaves an image alone: no copy, no Vary', async () => {
    const answer = await get('/splash.jpeg', { 'Accept-Encoding': 'br, gzip' });
    expect(answer.headers['content-type']).toBe('image/jpeg');
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers.vary).toBeUndefined();
    expect(answer.body.equals(photo)).toBe(true);
  });

  it('answers HEAD with the headers of the copy GET would send, and no body', async () => {
    // Both requests accept the same encoding, so the HEAD answer has to announce the length of the
    // gzip copy while sending no body.
    const [head, full] = await Promise.all([
      get('/assets/index-Ab12Cd_4.js', { 'Accept-Encoding': 'gzip' }, 'HEAD'),
      get('/assets/index-Ab12Cd_4.js', { 'Accept-Encoding': 'gzip' }),
    ]);
    expect(head.status).toBe(200);
    expect(head.body.length).toBe(0);
    for (const name of ['content-encoding', 'content-length', 'content-type', 'vary', 'cache-control'])
      expect(head.headers[name]).toBe(full.headers[name]);
  });

  it('serves a range of the plain file even to a client that takes brotli', async () => {
    // Both ends of a byte range are included, so 7-12 is six bytes, the same as slice(7, 13): the
    // word const and the space after it. The positions and the total of 2,783 refer to the plain
    // file, so a compressed copy could not serve them.
    const answer = await get('/assets/index-Ab12Cd_4.js', { 'Accept-Encoding': 'br', Range: 'bytes=7-12' });
    expect(answer.status).toBe(206);
    expect(answer.headers['content-encoding']).toBeUndefined();
    expect(answer.headers['content-range']).toBe(`bytes 7-12/${Buffer.byteLength(script)}`);
    expect(answer.body.toString()).toBe(script.slice(7, 13));
    // The photo ends at byte 3,999, so a range starting at 5,000 has nothing to send and gets 416.
    expect((await get('/splash.jpeg', { Range: 'bytes=5000-' })).status).toBe(416);
  });

  // Calls the chooser directly with a list of existing copies. Null means that none of them is
  // acceptable and the plain file is to be sent.
  it('chooses among the copies that exist only', () => {
    expect(chooseEncoding('br, gzip', ['gzip'])).toBe('gzip');
    expect(chooseEncoding('br', ['gzip'])).toBeNull();
  });
});

describe('caching', () => {
  // The first value is 365 days in seconds. It suits only names with a hash, because changed
  // content gets a new name there; the other names stay the same across builds and have to be
  // checked again each time.
  it.each([
    ['/assets/index-Ab12Cd_4.js', 'public, max-age=31536000, immutable'],
    ['/', 'no-cache'],
    ['/index.html', 'no-cache'],
    ['/splash.jpeg', 'no-cache'],
    ['/assets/logo.js', 'no-cache'],
  ])('%s: %s', async (path, caching) => {
    // Asked for plain and with brotli, because the compressed copy has to carry the same caching
    // rule as the file it stands in for.
    for (const accept of [{}, { 'Accept-Encoding': 'br' }] as Record<string, string>[]) {
      expect((await get(path, accept)).headers['cache-control']).toBe(caching);
    }
  });
});

describe('security headers', () => {
  // The last path names no file, so the headers are checked on that answer as well; the status is
  // left out of this test.
  it.each(['/', '/assets/index-Ab12Cd_4.js', '/assets/uncopied-Zz99Yy88.js', '/splash.jpeg', '/nope.js'])(
    'stay on %s, compressed or not',
    async (path) => {
      for (const accept of [{}, { 'Accept-Encoding': 'br, gzip' }] as Record<string, string>[]) {
        const answer = await get(path, accept);
        expect(answer.headers['content-security-policy']).toContain("frame-ancestors 'none'");
        expect(answer.headers['x-content-type-options']).toBe('nosniff');
        expect(answer.headers['referrer-policy']).toBe('no-referrer');
      }
    },
  );
});

describe('the build step', () => {
  it('keeps a copy only of text files big enough to gain', () => {
    const files = ['index.html', 'assets/index-Ab12Cd_4.js', 'assets/tiny-Qq11Ww22.js', 'splash.jpeg'];
    // Gives a pair for each file, brotli first and then gzip. Reading a missing copy throws and
    // counts as false, and so does an empty copy. The file whose copies the setup removed is not
    // in the list, since it would say nothing about the build step.
    const copies = files.map((file) =>
      ['.br', '.gz'].map((suffix) => {
        try {
          return readFileSync(join(app, file + suffix)).length > 0;
        } catch {
          return false;
        }
      }),
    );
    expect(copies).toEqual([
      [true, true],
      [true, true],
      [false, false],
      [false, false],
    ]);
  });
});
