/**
 * Where photos and clips are kept: one small interface over the folders of the data directory (`npm start`)
 * and an S3-compatible bucket (deployments). Keys are the service's own names, `uploads/<file>`, `videos/<file>`
 * and `renders/<file>` (a local render until the worker copies it into its video), never anything a client
 * sent. Reads are streams, so no stored file is ever held whole in memory; a missing object reads as `null`,
 * and a store that cannot be reached rejects.
 */
import type { Readable } from 'node:stream';

export interface StoredObject {
  size: number;
  contentType: string;
}

/** Bytes `start` to `end` of an object, both included, as an HTTP range gives them. */
export interface ByteRange {
  start: number;
  end: number;
}

/** What is written: bytes in memory, or a file on this machine (streamed from disk, never read whole). */
export type ObjectBody = { bytes: Uint8Array } | { file: string };

export interface ObjectStore {
  /** `fs` or `s3`, for the start-up line. */
  readonly kind: string;
  /** Stores the object whole or not at all; an existing one under the key is replaced. */
  put(key: string, body: ObjectBody, contentType: string): Promise<void>;
  /** The object's size and type; null when there is none. */
  head(key: string): Promise<StoredObject | null>;
  /** The object's bytes, or the range of them, as a stream; null when there is none. */
  get(key: string, range?: ByteRange): Promise<Readable | null>;
  /** Deletes the object; one that is already gone is no fault. */
  delete(key: string): Promise<void>;
  /** An address that reads the object, with ranges, without a session, for `seconds` at the most. */
  signedGetUrl(key: string, seconds: number): Promise<string>;
  /** Rejects with one clear line when the store cannot be used (unreachable, no such bucket). */
  check(): Promise<void>;
  /** Lets go of connections. */
  close(): void;
}

export const uploadKey = (fileName: string) => `uploads/${fileName}`;
export const videoKey = (fileName: string) => `videos/${fileName}`;
export const renderKey = (jobId: string) => `renders/${jobId}.mp4`;

/** The shape of every key the service makes; the disk store refuses any other, so no key leaves its folder. */
export const objectKeyPattern = /^(?:uploads|videos|renders)\/[0-9a-f-]{36}\.(?:png|jpg|webp|mp4)$/;
