/**
 * Brotli and gzip copies of the built app's text files, made once at build time at the strongest settings, so
 * the service sends them as they are (`name.br`, `name.gz` beside `name`) instead of compressing on every
 * request. A copy is kept only where it is smaller than the file. Run by the Vite build (the plugin below), so
 * every `vite build` of an app the service serves leaves them, `npm run build` and the browser tests' builds alike.
 */
import { readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { extname, join, resolve } from 'node:path';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import type { Plugin } from 'vite';
import {
  type ContentEncoding,
  compressibleExtensions,
  contentEncodings,
} from '../service/src/http/compressible.ts';

/** Files smaller than this gain too little to be worth a second and third copy. */
const minimumBytes = 512;

const compressors: Record<ContentEncoding, (data: Buffer) => Buffer> = {
  br: (data) => brotliCompressSync(data, brotliOptions(data)),
  gzip: (data) => gzipSync(data, { level: 9 }),
};

function brotliOptions(data: Buffer) {
  return {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY,
      [constants.BROTLI_PARAM_MODE]: constants.BROTLI_MODE_TEXT,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  };
}

function filesUnder(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) => {
    const path = join(dir, entry.name);
    return entry.isDirectory() ? filesUnder(path) : [path];
  });
}

export interface PrecompressSummary {
  files: number;
  bytes: { plain: number; gzip: number; br: number };
}

/**
 * Writes the compressed copies of every compressible file under `dir` (and removes stale ones that no longer
 * pay). The summary adds up, over those files, the bytes a client gets without compression, with gzip and
 * with brotli (a file without a copy counts at its own size).
 */
export function precompressDir(dir: string): PrecompressSummary {
  const summary: PrecompressSummary = { files: 0, bytes: { plain: 0, gzip: 0, br: 0 } };
  for (const file of filesUnder(dir)) {
    if (!compressibleExtensions.has(extname(file)) || statSync(file).size < minimumBytes) continue;
    const data = readFileSync(file);
    summary.files++;
    summary.bytes.plain += data.length;
    for (const encoding of contentEncodings) {
      const compressed = compressors[encoding.name](data);
      const target = file + encoding.suffix;
      if (compressed.length < data.length) writeFileSync(target, compressed);
      else rmSync(target, { force: true });
      summary.bytes[encoding.name] += Math.min(compressed.length, data.length);
    }
  }
  return summary;
}

/** The Vite plugin: compresses the output folder once the build has written it. */
export function precompress(): Plugin {
  let outDir = '';
  return {
    name: 'vextora-precompress',
    apply: 'build',
    configResolved(config) {
      outDir = resolve(config.root, config.build.outDir);
    },
    closeBundle() {
      const { files, bytes } = precompressDir(outDir);
      const kB = (n: number) => `${(n / 1024).toFixed(1)} kB`;
      this.info(
        `precompressed ${files} files: ${kB(bytes.plain)} plain, ${kB(bytes.gzip)} gzip, ${kB(bytes.br)} brotli`,
      );
    },
  };
}
