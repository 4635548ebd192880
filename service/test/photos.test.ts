/**
 * Uploaded photos: taken by what their header says (format and size), not by their first bytes alone, and
 * stored turned upright without their metadata, the place they were taken above all.
 */
import { crc32 } from 'node:zlib';
import sharp, { type Sharp } from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { heldWorker, imageForm, json, png, startTestService, type TestService } from './helpers';

/**
 * One service, one account and its token serve the whole file, so the uploads of all its tests add
 * up on a single user.
 */
let t: TestService;
let token: string;
beforeAll(async () => {
  // The shared account would run into a low hourly upload limit partway through the file and get
  // refusals that have nothing to do with the photo, so the limit is set far above the number of
  // uploads made here.
  t = await startTestService({ uploadsPerHour: 1000, ...heldWorker });
  ({ token } = await t.user());
});
afterAll(() => t.dispose());

type Format = 'png' | 'jpeg' | 'webp';
/**
 * Each pair is spread into imageForm after the bytes, so the order has to stay type first, then
 * name.
 */
const types: Record<Format, [type: string, name: string]> = {
  png: ['image/png', 'image.png'],
  jpeg: ['image/jpeg', 'image.jpg'],
  webp: ['image/webp', 'image.webp'],
};

/** A plain photo of the size, in the format. */
const made = (width: number, height: number, format: Format = 'png', also = (image: Sharp) => image) =>
  also(sharp({ create: { width, height, channels: 3, background: '#ff6b35' } }))
    .toFormat(format)
    .toBuffer();

/**
 * The format only picks the declared type and file name; the bytes go out as they are. The refusal
 * tests leave it at the default, so their JPEG, WebP and GIF bytes travel as image/png and the
 * answer has to come from the content.
 */
const upload = (bytes: Uint8Array, format: Format = 'png') =>
  t.request('upload', {
    method: 'POST',
    token,
    body: imageForm(new Uint8Array(bytes), ...types[format]),
  });

/** What the service stored for an accepted upload, read back through its address. */
async function storedOf(answer: Response): Promise<Buffer> {
  expect(answer.status).toBe(201);
  const { url } = await json<{ url: string }>(answer);
  // Only the path of the stored address is used, so the read goes through the test's own request
  // helper with the uploader's token.
  const read = await t.request(new URL(url).pathname, { token });
  expect(read.status).toBe(200);
  return Buffer.from(await read.arrayBuffer());
}

/** A PNG whose header claims the size, with nothing behind it to decode. */
function pngClaiming(width: number, height: number): Buffer {
  // Buffer.from copies the bytes, so the shared sample image stays intact for the other tests.
  const bytes = Buffer.from(png);
  // In a PNG the 8 signature bytes, the chunk length and the chunk type come first, which puts the
  // width at byte 16 and the height at byte 20, both big-endian.
  bytes.writeUInt32BE(width, 16);
  bytes.writeUInt32BE(height, 20);
  // The header chunk's check sum covers its type and data: bytes 12 to 29.
  bytes.writeUInt32BE(crc32(bytes.subarray(12, 29)), 29);
  // With a matching check sum the claimed size is the only thing out of order in the header; a
  // wrong one is refused as damaged, as a later test shows.
  return bytes;
}

describe('the size a photo may have', () => {
  // These sizes sit on the limits themselves: 8192 on one side with a tiny other side, and 8000 ×
  // 5000 = 40,000,000 pixels with both sides below 8192.
  it.each([
    ['one pixel', 1, 1],
    ['8192 pixels wide', 8192, 2],
    ['8192 pixels high', 2, 8192],
    ['exactly 40 megapixels', 8000, 5000],
  ])('takes %s', async (_what, width, height) => {
    const stored = await storedOf(await upload(await made(width, height)));
    expect(await sharp(stored).metadata()).toMatchObject({ format: 'png', width, height });
  });

  // Each row breaks one limit only: 8000 × 5001 is 40,008,000 pixels and 6400 × 6400 is
  // 40,960,000, both with sides under 8192. The claimed sizes have no matching picture data, so
  // getting the size message shows that the header is judged before the pixels are decoded.
  it.each([
    ['8193 pixels wide', made(8193, 1), 'The image must be 1 to 8192 pixels on each side'],
    ['8193 pixels high', made(1, 8193, 'jpeg'), 'The image must be 1 to 8192 pixels on each side'],
    ['over 40 megapixels', made(8000, 5001, 'webp'), 'The image must be at most 40 megapixels'],
    [
      'a header claiming 9000 pixels wide',
      pngClaiming(9000, 10),
      'The image must be 1 to 8192 pixels on each side',
    ],
    ['a header claiming 6400 × 6400', pngClaiming(6400, 6400), 'The image must be at most 40 megapixels'],
  ])('refuses %s with a 400 that says why', async (_what, bytes, error) => {
    // Rows hold either a Buffer or the promise of one; await accepts both.
    const answer = await upload(await bytes);
    expect(answer.status).toBe(400);
    expect(await json(answer)).toEqual({ error });
  });
});

describe('what a photo must be', () => {
  // Noise, so that half the file is half the picture.
  const noise = { type: 'gaussian', mean: 128, sigma: 60 } as const;
  const gif = Buffer.from('R0lGODlhAQABAIAAAP///wAAACH5BAEAAAAALAAAAAABAAEAAAICRAEAOw==', 'base64');

  // The two messages mark two stages. Bytes recognised as a known format that then fail to decode
  // are damaged, while the others are an unsupported kind. WebP is itself a RIFF container, so the
  // last row has the right first four bytes and differs only in the form type at byte 8.
  it.each([
    [
      'a PNG signature before other bytes',
      Buffer.concat([png.subarray(0, 8), Buffer.alloc(256, 7)]),
      'The image is damaged or incomplete',
    ],
    [
      'a JPEG cut off halfway',
      sharp({ create: { width: 64, height: 64, channels: 3, background: '#808080', noise } })
        .jpeg()
        .toBuffer()
        .then((whole) => whole.subarray(0, whole.length / 2)),
      'The image is damaged or incomplete',
    ],
    [
      'a PNG with a broken header check sum',
      Buffer.concat([png.subarray(0, 29), Buffer.alloc(4), png.subarray(33)]),
      'The image is damaged or incomplete',
    ],
    ['a GIF', gif, 'Only PNG, JPEG and WebP images can be uploaded'],
    [
      'a RIFF that is no WebP',
      Buffer.concat([Buffer.from('RIFF'), Buffer.alloc(4), Buffer.from('WAVEfmt '), Buffer.alloc(64)]),
      'Only PNG, JPEG and WebP images can be uploaded',
    ],
  ])('refuses %s with a 400 that says why', async (_what, bytes, error) => {
    const answer = await upload(await bytes);
    expect(answer.status).toBe(400);
    expect(await json(answer)).toEqual({ error });
  });
});

describe('what is stored', () => {
  /** A 3 × 2 photo taken sideways, as a phone stores one: turned by its orientation tag, with a GPS place. */
  const fromPhone = (format: Format) =>
    made(3, 2, format, (image) =>
      image
        .withMetadata({ orientation: 6 })
        .withExif({ IFD3: { GPSMapDatum: 'WGS-84', GPSLatitudeRef: 'N', GPSLatitude: '51/1 30/1 0/1' } }),
    );

  it.each<Format>(['jpeg', 'png', 'webp'])(
    'a %s keeps no EXIF, so no place, and is stored upright',
    async (format) => {
      const sent = await fromPhone(format);
      // The sample is checked first: if it carried no tag or place, their absence after the upload
      // would prove nothing.
      expect(await sharp(sent).metadata()).toMatchObject({ orientation: 6, width: 3, height: 2 });
      expect(sent.includes('WGS-84')).toBe(true);

      const stored = await storedOf(await upload(sent, format));
      const kept = await sharp(stored).metadata();
      // The reported size is that of the pixels as stored, so 3 × 2 becoming 2 × 3 with no
      // orientation tag left means the pixels themselves were turned.
      expect(kept).toMatchObject({ format, width: 2, height: 3 });
      expect(kept.exif).toBeUndefined();
      expect(kept.orientation).toBeUndefined();
      // Searching the raw bytes also finds the text if it survives somewhere the metadata reader
      // does not report.
      expect(stored.includes('WGS-84')).toBe(false);
    },
  );

  it('keeps the colour profile, so the colours stay as they were', async () => {
    // Pixel values mean a colour only together with their profile, so this piece of metadata has
    // to survive the removal tested above.
    const sent = await made(4, 4, 'jpeg', (image) => image.withIccProfile('p3'));
    const stored = await storedOf(await upload(sent, 'jpeg'));
    expect((await sharp(stored).metadata()).hasProfile).toBe(true);
  });
});
