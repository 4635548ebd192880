/**
 * What the build compresses ahead and the service sends compressed: shared by the build's precompress step and
 * the service's file serving, so both agree on which files have copies and what the copies are called.
 */

/** The kinds of file worth compressing; images, video and fonts are compressed already. */
export const compressibleExtensions: ReadonlySet<string> = new Set([
  '.html',
  '.js',
  '.mjs',
  '.css',
  '.json',
  '.webmanifest',
  '.svg',
  '.txt',
  '.xml',
  '.ico',
  '.map',
  '.wasm',
]);

export type ContentEncoding = 'br' | 'gzip';

/** The encodings the service sends, in its order of preference, and the suffix of each precompressed copy. */
export const contentEncodings: ReadonlyArray<{ name: ContentEncoding; suffix: string }> = [
  { name: 'br', suffix: '.br' },
  { name: 'gzip', suffix: '.gz' },
];

/**
 * The encoding to send, of those offered (in the service's order of preference), by the request's
 * Accept-Encoding: the one the client weighs highest, ties going to the earlier one. `q=0` refuses an
 * encoding, and `*` stands for any not named. Null means the plain bytes.
 */
export function chooseEncoding(
  acceptEncoding: string | undefined | null,
  offered: readonly ContentEncoding[],
): ContentEncoding | null {
  if (!acceptEncoding) return null;
  const weights = new Map<string, number>();
  for (const part of acceptEncoding.split(',')) {
    const [token = '', ...params] = part.split(';');
    const name = token.trim().toLowerCase();
    if (name === '') continue;
    let weight = 1;
    for (const param of params) {
      const [key = '', value = ''] = param.split('=');
      if (key.trim().toLowerCase() === 'q')
        weight = /^\s*(?:0(?:\.\d{0,3})?|1(?:\.0{0,3})?)\s*$/.test(value) ? Number(value) : 0;
    }
    weights.set(name, Math.max(weights.get(name) ?? 0, weight));
  }
  let best: ContentEncoding | null = null;
  let bestWeight = 0;
  for (const encoding of offered) {
    const weight = weights.get(encoding) ?? weights.get('*') ?? 0;
    if (weight > bestWeight) {
      best = encoding;
      bestWeight = weight;
    }
  }
  return best;
}
